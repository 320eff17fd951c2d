// What other domains may use of accounts; everything else in this folder is its own business.
export { createUser, findActiveByPhone, openidOf, setOpenid } from './users';
export type { UserRow } from './users';
export { addDetonations, countJoin, startMission } from './counters';
export { waitAfter } from './signInGuard';
