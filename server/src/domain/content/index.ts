// What other domains may use of content; everything else in this folder is its own business.
export { toGoodsSpu } from './products';
export type { SpuRow } from './products';
export { SETTING_DEFAULTS } from './settings';
