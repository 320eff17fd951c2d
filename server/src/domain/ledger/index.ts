// What other domains may use of ledger; everything else in this folder is its own business.
export { coinFenOf, move } from './moves';
