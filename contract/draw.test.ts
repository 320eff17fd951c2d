/*
 * Checks the draw module against fixed round and spin vectors, tampered copies of them, and the
 * figures and Python check in docs/draw.md. roundProof and gameProof fill a vector out to a full
 * proof, which the module recomputes through the injected hash. The later tests cover ordering,
 * even chances and weights with fixed seeds and labels, so their counts repeat from run to run.
 */
import { spawnSync } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkGameProof, checkProof, drawWeighted, drawWinners, indexStream, roundMembers, sortIds, type DrawHash, type DrawProof, type GameProof } from './draw';
import { GAME_VECTORS, ROUND_VECTORS } from './drawVectors';

const hash: DrawHash = {
  sha256: async (d) => new Uint8Array(createHash('sha256').update(d).digest()),
  hmacSha256: async (k, d) => new Uint8Array(createHmac('sha256', k).update(d).digest()),
};
const SEED = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
/**
 * As Numbers all five ids would round to 1000000000000000000, so ordering them needs more than
 * double precision.
 */
const MEMBERS = ['1000000000000000005', '1000000000000000001', '1000000000000000004', '1000000000000000002', '1000000000000000003'];

const roundProof = (v: (typeof ROUND_VECTORS)[number]): DrawProof => ({ ...v, members: [...v.members], winners: [...v.winners], campaignId: v.roundId.split('-')[0], round: 0, drawnTime: '2026-12-24 10:00:00' });
const gameProof = (v: (typeof GAME_VECTORS)[number]): GameProof => ({
  ...v,
  labels: [...v.labels],
  weights: [...v.weights],
  proofId: `${v.game}-${v.userId}-${v.spinNo}`,
  time: '2026-12-24 10:00:00',
  committedTime: null,
  shareId: '',
});
/**
 * Swaps the last digit for one that surely differs (ef becomes e0, e0 becomes e1), so the result
 * keeps its length and stays valid hex.
 */
const otherHex = (hex: string) => hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');

const doc = readFileSync(new URL('../docs/draw.md', import.meta.url), 'utf8');
const block = (lang: string) => doc.match(new RegExp('```' + lang + '\\n([\\s\\S]*?)```'))?.[1] ?? '';

describe('known answers', () => {
  it.each(ROUND_VECTORS)('round $roundId under version $version draws $winners', async (v) => {
    const paid = v.members.filter((m) => !m.startsWith('mall-'));
    // Version 2 gets the paid ids reversed and without mall places, so roundMembers must both
    // restore the order and refill up to size; otherwise the whole list is only sorted.
    const members = v.version === 2 ? roundMembers([...paid].reverse(), v.size ?? 0) : sortIds(v.members);
    expect(members).toEqual(v.members);
    expect(await drawWinners(hash, v.seed!, v.roundId, members, v.luckyNum, v.version === 2)).toEqual(v.winners);
    expect(await checkProof(hash, roundProof(v))).toEqual({ digestOk: true, membersOk: true, computed: v.winners, winnersOk: true, ok: true });
  });

  it.each(GAME_VECTORS)('$game spin $spinNo of user $userId under version $version draws $outcome', async (v) => {
    expect(await drawWeighted(hash, v.seed, `${v.game}:${v.userId}:${v.spinNo}`, v.weights)).toBe(v.outcome);
    expect(await checkGameProof(hash, gameProof(v))).toEqual({ digestOk: true, computed: v.outcome, outcomeOk: true, ok: true });
  });

  // A new round vector needs at least two winners and one loser: reversing a single winner would
  // change nothing, and the last case needs a member who did not win.
  const roundTampers: Array<[string, (p: DrawProof) => DrawProof]> = [
    ['seed', (p) => ({ ...p, seed: otherHex(p.seed!) })],
    ['digest', (p) => ({ ...p, digest: otherHex(p.digest) })],
    ['label', (p) => ({ ...p, roundId: `${p.campaignId}-9` })],
    ['outcome', (p) => ({ ...p, winners: [...p.winners].reverse() })],
    ['winner for a loser', (p) => ({ ...p, winners: [p.winners[0], p.members.find((m) => !p.winners.includes(m))!] })],
  ];
  it.each(ROUND_VECTORS.flatMap((v) => roundTampers.map(([what, tamper]) => ({ what, v, tamper }))))('round $v.roundId (version $v.version) with its $what changed is refused', async ({ v, tamper }) => {
    expect((await checkProof(hash, tamper(roundProof(v)))).ok).toBe(false);
  });

  // The outcome moves to the next index and wraps, so with four weights 3 becomes 0; a vector with
  // a single weight would come back unchanged.
  const gameTampers: Array<[string, (p: GameProof) => GameProof]> = [
    ['seed', (p) => ({ ...p, seed: otherHex(p.seed) })],
    ['digest', (p) => ({ ...p, digest: otherHex(p.digest) })],
    ['label', (p) => ({ ...p, spinNo: p.spinNo + 1 })],
    ['outcome', (p) => ({ ...p, outcome: (p.outcome + 1) % p.weights.length })],
  ];
  it.each(GAME_VECTORS.flatMap((v) => gameTampers.map(([what, tamper]) => ({ what, v, tamper }))))('$v.game spin (version $v.version) with its $what changed is refused', async ({ v, tamper }) => {
    expect((await checkGameProof(hash, tamper(gameProof(v)))).ok).toBe(false);
  });

  it('under version 2 the size, the winners, the entries and the mall places are covered too', async () => {
    // Picked by position: the second and third round vectors must stay version 2, and the second
    // must have room for mall-4 as its next place.
    const [, open, full] = ROUND_VECTORS.map(roundProof);
    const spin = gameProof(GAME_VECTORS[1]);
    // Each of these keeps the recomputation consistent; only the commitment or the member rule can refuse it.
    expect(await checkProof(hash, { ...open, size: 7, members: [...open.members, 'mall-4'] })).toMatchObject({ digestOk: false, ok: false });
    // Winners come out one after another, so a draw for one gives the first winner of the longer
    // draw and winnersOk holds; only the digest notices the smaller luckyNum.
    expect(await checkProof(hash, { ...full, luckyNum: 1, winners: full.winners.slice(0, 1) })).toMatchObject({ digestOk: false, winnersOk: true, ok: false });
    const moved = [open.members[3], ...open.members.filter((_, i) => i !== 3)];
    // The winners are redrawn from the moved order, and the digest still matches, so membersOk is
    // what refuses a reordered list.
    expect(await checkProof(hash, { ...open, members: moved, winners: await drawWinners(hash, open.seed!, open.roundId, moved, 2, true) })).toMatchObject({ digestOk: true, membersOk: false, ok: false });
    const swapped = [spin.labels[3], spin.labels[1], spin.labels[2], spin.labels[0]];
    // The outcome is an index, so swapping labels leaves it correct while changing which label it
    // points to.
    expect(await checkGameProof(hash, { ...spin, labels: swapped })).toMatchObject({ digestOk: false, outcomeOk: true, ok: false });
    expect(await checkGameProof(hash, { ...spin, weights: [1, 0, 2, 7] })).toMatchObject({ digestOk: false, ok: false });
  });

  it('are the figures docs/draw.md publishes', () => {
    expect(JSON.parse(block('json'))).toEqual({ rounds: ROUND_VECTORS, spins: GAME_VECTORS });
  });

  // When python3 cannot be started, spawnSync returns a null status instead of throwing, and the
  // test is skipped.
  const python = spawnSync('python3', ['--version']).status === 0;
  it.skipIf(!python)('are accepted by the Python check of docs/draw.md, which refuses them tampered', () => {
    // Runs after the documented code in one script, so that block must import json and define
    // check_round and check_spin.
    const harness = `
import sys
v = json.load(sys.stdin)
ok = [check_round(p) for p in v['rounds']] + [check_spin(p) for p in v['spins']]
bad = [check_round({**p, 'seed': p['seed'][::-1]}) for p in v['rounds']] + [check_spin({**p, 'outcome': p['outcome'] + 1}) for p in v['spins']]
print(json.dumps([ok, bad]))`;
    const run = spawnSync('python3', ['-c', block('python') + harness], { input: block('json'), encoding: 'utf8', timeout: 20_000 });
    // Compared before stdout is parsed, so a Python traceback shows up as the failure.
    expect(run.stderr).toBe('');
    // Six is the number of round and spin vectors together and changes when one is added.
    expect(JSON.parse(run.stdout)).toEqual([Array(6).fill(true), Array(6).fill(false)]);
  }, 30_000);
});

describe('the checkable draw', () => {
  it('does not depend on the order the members arrive in, and sorts ids as numbers', async () => {
    const a = await drawWinners(hash, SEED, '7-0', MEMBERS, 2);
    expect(await drawWinners(hash, SEED, '7-0', [...MEMBERS].reverse(), 2)).toEqual(a);
    // Sorted as text these would come out as 10, 100, 11, 9.
    expect(sortIds(['10', '9', '100', '11'])).toEqual(['9', '10', '11', '100']);
    expect(roundMembers(['10', '9'], 4)).toEqual(['9', '10', 'mall-1', 'mall-2']);
  });

  it('gives every index the same chance (rejection sampling over 100k draws among 3)', async () => {
    const next = indexStream(hash, Buffer.from(SEED, 'hex'), 'bias');
    const seen = [0, 0, 0];
    for (let i = 0; i < 100_000; i++) seen[await next(3)]++;
    // Chi-square with 2 degrees of freedom stays under 13.8 with probability 0.999.
    const chi = seen.reduce((s, n) => s + (n - 100_000 / 3) ** 2 / (100_000 / 3), 0);
    // Counts of 33433, 33233 and 33334 would give about 0.6.
    expect(chi).toBeLessThan(13.8);
  });

  it('keeps configured weights: 1 : 2 : 7, and never an entry of weight 0', async () => {
    const seen = [0, 0, 0, 0];
    // Each pass needs its own label, since the same seed and label give the same entry again.
    for (let i = 0; i < 20_000; i++) seen[await drawWeighted(hash, SEED, `spin:${i}`, [1, 0, 2, 7])]++;
    expect(seen[1]).toBe(0);
    // One decimal place allows a difference under 0.05, so this share may lie between 0.05 and
    // 0.15.
    expect(seen[0] / 20_000).toBeCloseTo(0.1, 1);
    expect(seen[2] / 20_000).toBeCloseTo(0.2, 1);
    expect(seen[3] / 20_000).toBeCloseTo(0.7, 1);
  });

  it('refuses a proof without a seed or with weights that cannot be drawn', async () => {
    const p = roundProof(ROUND_VECTORS[0]);
    expect((await checkProof(hash, { ...p, seed: null })).ok).toBe(false);
    expect((await checkProof(hash, { ...roundProof(ROUND_VECTORS[1]), size: null })).ok).toBe(false);
    expect((await checkGameProof(hash, { ...gameProof(GAME_VECTORS[1]), weights: [0, 0, 0, 0] })).ok).toBe(false);
    expect((await checkGameProof(hash, { ...gameProof(GAME_VECTORS[1]), weights: [1, 2] })).ok).toBe(false);
  });
});
