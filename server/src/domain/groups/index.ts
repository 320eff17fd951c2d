// What other domains may use of groups; everything else in this folder is its own business.
export { currentDigest, drawRound, ensureCommitment, nodeDrawHash } from './commitment';
export { finishRound, setGroupMembers, settleUnformed } from './rounds';
