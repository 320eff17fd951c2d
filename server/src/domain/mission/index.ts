// What other domains may use of mission; everything else in this folder is its own business.
export { countEffectiveMember } from './members';
