// What the console takes from the domains that own the tables it changes, in one place.
export { recordAudit, type Actor } from '../audit/index';
export {
  bannerList,
  campaignCategories,
  consoleSettings,
  deleteBanner,
  docList,
  insertBanner,
  insertCategory,
  insertDoc,
  insertProduct,
  productPage,
  updateBanner,
  updateCategory,
  updateDoc,
  updateProduct,
  updateSetting,
  type BannerFields,
  type CategoryFields,
  type DocFields,
  type ProductFields,
} from '../content/index';
export { storePicture, storeVideo, VIDEO_MAX_BYTES } from '../files/index';
export { adminCampaignById, consoleCampaignPage, copyCampaign, insertCampaign, updateCampaign, type CampaignFields, type ConsoleCampaignFilter } from '../groups/index';
export { closeCampaignNow } from '../settlement/index';
export { moneyTx } from '../tx';
export { poolCoins, setPool, updateWheelPrize, wheelPrizeList, type WheelPrizeFields } from '../games/index';
export { couponList, insertCoupon, updateCoupon, withdrawCoupon, type CouponFields } from '../wallet/index';
export { answerAdvice, consoleAdvicePage, markAdviceRead, type ConsoleAdviceFilter } from '../feedback/index';
export { approveApplication, consoleApplicationPage, refuseApplication, type ConsoleRecoFilter } from '../recruitment/index';
