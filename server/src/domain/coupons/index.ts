// What other domains may use of coupons; everything else in this folder is its own business.
export { holdCoupon, issueCoupon, releaseCoupon } from './coupons';
