/*
 * Pins two pure decisions made before navigation: whether a user's welfare count fits the
 * allowance, and which route a banner opens. Both accept loosely typed values, so the rows mix
 * numbers, numeric strings, empty strings and missing fields.
 */
import { describe, expect, it } from 'vitest';
import { bannerTarget, welfareAllowed } from './campaignGate';

describe('welfareAllowed', () => {
  // Welfare 5 against allowance 3 needs three members: 2 − (5 − 3) is 0 and refuses, 3 − (5 − 3)
  // is 1 and passes.
  it.each<[unknown, unknown, unknown, boolean]>([
    // welfare, teamNum, dictNum
    [2, 0, 3, true],
    [3, 0, 3, false],
    [3, 1, 3, true],
    [5, 2, 3, false],
    [5, 3, 3, true],
    [0, 0, '', false],
    [0, 1, '', true],
    ['2', '0', '3', true],
    [undefined, undefined, 3, true],
  ])('welfare %j, team %j, allowance %j → %s', (welfare, team, dict, want) => {
    expect(welfareAllowed(welfare, team, dict)).toBe(want);
  });
});

describe('bannerTarget', () => {
  // A filled url needs jumpType 0; a guide needs an empty url and no infoId, and type 5 has no
  // guide entry.
  it.each<[object, string | null]>([
    [{ id: '7', url: 'a.mp4', jumpType: 0 }, '/subPackages/index/video?id=7'],
    [{ id: '7', url: 'a.mp4', jumpType: 8 }, null],
    [{ id: '7', url: '', jumpType: 8, infoId: '' }, '/subPackages/strategy/recommend'],
    [{ id: '7', jumpType: 9 }, '/subPackages/strategy/question'],
    [{ id: '7', url: '', jumpType: 10 }, '/subPackages/strategy/money'],
    [{ id: '7', url: '', jumpType: 11 }, '/subPackages/strategy/tutorial'],
    [{ id: '7', url: '', jumpType: 12 }, '/subPackages/strategy/about'],
    [{ id: '7', url: '', jumpType: 5 }, null],
    [{ id: '7', url: '', jumpType: 8, infoId: '42' }, null],
    [{ id: '7', url: '', jumpType: 0, infoId: '42' }, '/subPackages/index/lxInfo?id=42'],
    [{ id: '7', url: '', jumpType: 0, infoId: '' }, null],
  ])('%j → %s', (banner, want) => expect(bannerTarget(banner)).toBe(want));
});
