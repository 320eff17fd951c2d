// What other domains may use of content; everything else in this folder is its own business.
export { toGoodsSpu } from './products';
export type { SpuRow } from './products';
export { SETTING_DEFAULTS } from './settings';
export { campaignCategories, insertCategory, insertProduct, productPage, updateCategory, updateProduct, type CategoryFields, type ProductFields } from './catalogueWrites';
export { consoleSettings, updateSetting } from './settingWrites';
export { bannerList, deleteBanner, docList, insertBanner, insertDoc, updateBanner, updateDoc, type BannerFields, type DocFields } from './contentWrites';
