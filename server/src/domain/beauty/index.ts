// What other domains may use of beauty; everything else in this folder is its own business.
export { claimTest } from './faceTest';
