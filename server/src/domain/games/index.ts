// What other domains may use of games; everything else in this folder is its own business.
export { claimPrize, releaseClaimOf } from './prizes';
export { grantDetonation } from './redBomb';
export { updateWheelPrize, wheelPrizeList, type WheelPrizeFields } from './prizeWrites';
export { poolCoins, setPool } from './poolWrites';
