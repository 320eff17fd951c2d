// What other domains may use of wallet; everything else in this folder is its own business.
export { confirmTopup, creditTopup, openTopupsSince, topupSigned } from './recharge';
export { couponList, insertCoupon, updateCoupon, withdrawCoupon, type CouponFields } from './couponWrites';
export { approveWithdrawal, refuseWithdrawal, withdrawalHistory, withdrawalQueue } from './payouts';
export { endTransfer, keepPackage, openTransfers } from './payouts';
