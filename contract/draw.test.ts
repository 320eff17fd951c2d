/*
 * Checks the draw's functions against real SHA-256 and HMAC from node:crypto. A fixed seed and
 * five member ids feed fixed winner lists, order and fairness checks, and a proof that is built
 * with the same functions and then altered. Since nothing random enters, each run sees the same
 * numbers, the statistical tests included.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkProof, digestOf, drawWeighted, drawWinners, indexStream, sortIds, type DrawHash, type DrawProof } from './draw';

const hash: DrawHash = {
  sha256: async (d) => new Uint8Array(createHash('sha256').update(d).digest()),
  hmacSha256: async (k, d) => new Uint8Array(createHmac('sha256', k).update(d).digest()),
};
const SEED = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
/**
 * Listed out of order, so the expected winners also depend on drawWinners sorting them first.
 */
const MEMBERS = ['1000000000000000005', '1000000000000000001', '1000000000000000004', '1000000000000000002', '1000000000000000003'];

describe('the checkable draw', () => {
  // Pinned results, computed by a separate implementation of the algorithm in docs/draw.md: a change
  // to the algorithm would make every published proof fail, so it must show here first.
  it.each([
    { roundId: '42-0', luckyNum: 1, winners: ['1000000000000000002'] },
    { roundId: '42-0', luckyNum: 3, winners: ['1000000000000000002', '1000000000000000001', '1000000000000000004'] },
    { roundId: '42-1', luckyNum: 2, winners: ['1000000000000000005', '1000000000000000003'] },
    { roundId: '42-0', luckyNum: 9, winners: ['1000000000000000002', '1000000000000000001', '1000000000000000004', '1000000000000000005', '1000000000000000003'] },
  ])('$roundId with $luckyNum places draws $winners', async ({ roundId, luckyNum, winners }) => {
    // The last case asks for 9 places among 5 members and gets all 5, since the number of winners
    // is capped at the number of members.
    expect(await drawWinners(hash, SEED, roundId, MEMBERS, luckyNum)).toEqual(winners);
  });

  it('does not depend on the order the members arrive in, and sorts ids as numbers', async () => {
    const a = await drawWinners(hash, SEED, '7-0', MEMBERS, 2);
    expect(await drawWinners(hash, SEED, '7-0', [...MEMBERS].reverse(), 2)).toEqual(a);
    // Plain text order would put "10" and "100" before "9".
    expect(sortIds(['10', '9', '100', '11'])).toEqual(['9', '10', '11', '100']);
  });

  it('gives every index the same chance (rejection sampling over 100k draws among 3)', async () => {
    // One stream serves all the draws; its counter moves on with every hash, so each call reads
    // fresh bytes.
    const next = indexStream(hash, Buffer.from(SEED, 'hex'), 'bias');
    const seen = [0, 0, 0];
    for (let i = 0; i < 100_000; i++) seen[await next(3)]++;
    // Chi-square with 2 degrees of freedom stays under 13.8 with probability 0.999.
    const chi = seen.reduce((s, n) => s + (n - 100_000 / 3) ** 2 / (100_000 / 3), 0);
    expect(chi).toBeLessThan(13.8);
  });

  it('keeps configured weights: 1 : 2 : 7, and never an entry of weight 0', async () => {
    const seen = [0, 0, 0, 0];
    // Each spin needs its own label, because drawWeighted starts a new stream at counter 0 and one
    // label would repeat one result. The weights sum to 10: index 0 picks entry 0, indexes 1 and 2
    // pick entry 2, and 3 to 9 pick entry 3.
    for (let i = 0; i < 20_000; i++) seen[await drawWeighted(hash, SEED, `spin:${i}`, [1, 0, 2, 7])]++;
    expect(seen[1]).toBe(0);
    // One decimal place in toBeCloseTo allows a difference of less than 0.05.
    expect(seen[0] / 20_000).toBeCloseTo(0.1, 1);
    expect(seen[2] / 20_000).toBeCloseTo(0.2, 1);
    expect(seen[3] / 20_000).toBeCloseTo(0.7, 1);
  });

  it('accepts a true proof and refuses a tampered winner list, order or seed', async () => {
    const proof: DrawProof = {
      roundId: '42-0', campaignId: '42', round: 0, digest: await digestOf(hash, SEED), seed: SEED, luckyNum: 3,
      members: sortIds(MEMBERS), winners: await drawWinners(hash, SEED, '42-0', MEMBERS, 3), drawnTime: '2026-12-24 10:00:00',
    };
    expect((await checkProof(hash, proof)).ok).toBe(true);
    // The same three winners with the first two exchanged, which must fail because the order drawn
    // is part of the result.
    const swapped = { ...proof, winners: [proof.winners[1], proof.winners[0], proof.winners[2]] };
    const other = { ...proof, winners: [...proof.winners.slice(0, 2), MEMBERS.find((m) => !proof.winners.includes(m))!] };
    // Still 64 hex characters, so it passes the format check and is refused by the digest
    // comparison.
    const seed = { ...proof, seed: SEED.replace(/^00/, '01') };
    expect(await checkProof(hash, swapped)).toMatchObject({ digestOk: true, winnersOk: false, ok: false });
    expect(await checkProof(hash, other)).toMatchObject({ digestOk: true, winnersOk: false, ok: false });
    expect(await checkProof(hash, seed)).toMatchObject({ digestOk: false, ok: false });
    // Without a seed checkProof answers at once and computes nothing.
    expect((await checkProof(hash, { ...proof, seed: null })).ok).toBe(false);
  });
});
