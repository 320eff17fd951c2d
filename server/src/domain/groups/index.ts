// What other domains may use of groups; everything else in this folder is its own business.
export { currentDigest, drawRound, ensureCommitment, nodeDrawHash } from './commitment';
export { endCampaignAt, finishRound, setGroupMembers, settleUnformed } from './rounds';
export { adminCampaignById, consoleCampaignPage, copyCampaign, insertCampaign, updateCampaign, type CampaignFields, type ConsoleCampaignFilter } from './campaignWrites';
