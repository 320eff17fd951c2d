// What other domains may use of consignment; everything else in this folder is its own business.
export { listingFollowsOrder, reserveListing } from './listings';
export { payConsignor } from './payout';
