export { changeCampaign, changeCategory, changeProduct, changeSetting, closeCampaign, createCampaign, createCategory, createProduct, duplicateCampaign } from './changes';
export { adminCampaignById, campaignCategories, consoleCampaignPage, consoleSettings, productPage, storePicture } from './domains';
