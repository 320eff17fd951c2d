// What other domains may use of shipping; everything else in this folder is its own business.
export { markSigned } from './ship';
