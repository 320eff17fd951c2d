// Moved to the storefront and content domains; this name stays only while older importers move over.
export { campaignStatus, toGroupBuyInfo, withProducts, type CampaignRow } from './domain/storefront/campaigns';
export { toGoodsSpu, type SpuRow } from './domain/content/products';
