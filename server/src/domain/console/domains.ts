// What the console takes from the domains that own the tables it changes, in one place.
export { recordAudit, type Actor } from '../audit/index';
export { campaignCategories, insertCategory, insertProduct, productPage, updateCategory, updateProduct, type CategoryFields, type ProductFields } from '../content/catalogueWrites';
export { consoleSettings, updateSetting } from '../content/settingWrites';
export { bannerList, deleteBanner, docList, insertBanner, insertDoc, updateBanner, updateDoc, type BannerFields, type DocFields } from '../content/contentWrites';
export { storePicture } from '../content/files';
export { adminCampaignById, consoleCampaignPage, copyCampaign, insertCampaign, updateCampaign, type CampaignFields, type ConsoleCampaignFilter } from '../storefront/campaignWrites';
export { closeCampaignNow } from '../groups/closing';
export { moneyTx } from '../tx';
export { updateWheelPrize, wheelPrizeList, type WheelPrizeFields } from '../games/prizeWrites';
export { couponList, insertCoupon, updateCoupon, withdrawCoupon, type CouponFields } from '../wallet/couponWrites';
export { poolCoins, setPool } from '../games/poolWrites';
