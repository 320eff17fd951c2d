// What other domains and the jobs may use of consignment; everything else in this folder is its own business.
export { freshenListings } from './consign';
export { listingFollowsOrder, reserveListing } from './listings';
export { payConsignor } from './payout';
