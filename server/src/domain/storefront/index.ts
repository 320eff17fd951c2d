// What other domains may use of storefront; everything else in this folder is its own business.
export { campaignStatus, keptCampaignCount, withProducts } from './campaigns';
