// What other domains and the jobs may use of settlement; everything else in this folder is its own business.
export { asOfNow, closeIfLapsed, closeLapsedOf, hasLapsed, sweep, windowSeconds } from './expiry';
export { closeCampaignNow } from './closing';
export { unifiedOrder } from './pay';
export { newPrepay, signedByUs } from './sandbox';
export { payerOf, wechatParam } from './wechat/prepay';
export { closeAtWechatBeforeCancel, queryOnReturn, reconcileWechat } from './wechat/reconcile';
export { bindOpenid } from './wechat/bind';
