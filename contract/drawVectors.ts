/**
 * Known answers of the checkable draw, computed once by the Python check in docs/draw.md (which
 * carries the same figures): every implementation of the algorithm must give exactly these.
 */
import type { DrawProof, GameProof } from './draw';

/**
 * Under version 1 the digest ignores `size`, which is why null is right there. The winners follow
 * from the shrinking list: five members in the first entry, and '…002' is index 1; of the four
 * left '…001' is index 0; of the three left '…004' is index 1. The second entry has three paid ids
 * for size 6, so `roundMembers` adds mall-1 to mall-3, and one of its two wins goes to nobody.
 */
export const ROUND_VECTORS: ReadonlyArray<Pick<DrawProof, 'version' | 'roundId' | 'size' | 'luckyNum' | 'seed' | 'digest' | 'members' | 'winners'>> = [
  {
    version: 1,
    roundId: '42-0',
    size: null,
    luckyNum: 3,
    seed: '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff',
    digest: '4773d12e2371bb935b9a0f5439b4a1c3ad3f2414b86980f8418d1cfabdfadfef',
    members: ['1000000000000000001', '1000000000000000002', '1000000000000000003', '1000000000000000004', '1000000000000000005'],
    winners: ['1000000000000000002', '1000000000000000001', '1000000000000000004'],
  },
  {
    version: 2,
    roundId: '1585461675060891649-0',
    size: 6,
    luckyNum: 2,
    seed: '7f3c9e1d5b2a48607c91e3f5a7b9d1c3e5f70819a2b4c6d8e0f1a3b5c7d9e1f3',
    digest: 'e07b5a1a38a80b75ee1567335a8209e80ffaf5750862ea4e0e452398524c84ae',
    members: ['1585461675060891655', '1585461675060891690', '1585461675060891701', 'mall-1', 'mall-2', 'mall-3'],
    winners: ['mall-2', '1585461675060891690'],
  },
  {
    version: 2,
    roundId: '7-0',
    size: 4,
    luckyNum: 2,
    seed: 'abababababababababababababababababababababababababababababababab',
    digest: '9d5ff1f9e458953ddeae225dedd669ba7677407407cde436bf9a1c2062b735b1',
    members: ['1000000000000000001', '1000000000000000002', '1000000000000000004', '1000000000000000005'],
    winners: ['1000000000000000005', '1000000000000000004'],
  },
];

/**
 * The weights 1, 0, 3, 6 sum to 10, so `drawWeighted` maps a drawn 0 to entry 0, 1 to 3 to entry 2
 * and 4 to 9 to entry 3; entry 1 can't come up. Outcome 3 therefore means a draw of at least 4.
 * Under version 2 the labels are hashed too, so editing even one character of a label changes the
 * digest, while the version 1 digest depends on the seed alone.
 */
export const GAME_VECTORS: ReadonlyArray<Pick<GameProof, 'version' | 'game' | 'userId' | 'spinNo' | 'labels' | 'weights' | 'seed' | 'digest' | 'outcome'>> = [
  {
    version: 1,
    game: 'wheel',
    userId: '9',
    spinNo: 4,
    labels: ['5元现金券', '未中奖', '5个豚币', '神秘好礼'],
    weights: [1, 0, 3, 6],
    seed: 'abababababababababababababababababababababababababababababababab',
    digest: '9a2db2e23f1504cd056606553ac049c5e718e8f9ce9233876df1a7a1821af885',
    outcome: 3,
  },
  {
    version: 2,
    game: 'wheel',
    userId: '1585461675060891650',
    spinNo: 2,
    labels: ['5元现金券', '未中奖', '5个豚币', '神秘好礼'],
    weights: [1, 0, 3, 6],
    seed: '7f3c9e1d5b2a48607c91e3f5a7b9d1c3e5f70819a2b4c6d8e0f1a3b5c7d9e1f3',
    digest: 'a95e9413d54b7b9acf936a6b73e35d1063488cc3e242c170a5b37a14b91f7d25',
    outcome: 0,
  },
  {
    version: 2,
    game: 'bomb',
    userId: '1585461675060891650',
    spinNo: 0,
    labels: ['未中奖', '3个豚币', '5元现金券'],
    weights: [5, 3, 2],
    seed: '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff',
    digest: '1a5f1f444de2db4b44e81aaea6758577612b8f46e28441a394a55967f847bf34',
    outcome: 0,
  },
];
