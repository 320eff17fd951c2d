/*
 * Feeds the proof screen published draw results and checks the verdict it computes for itself.
 * Known-good vectors must pass unchanged, and copies with one thing altered must fail with exactly
 * the listed reasons, in that order. The first group covers group-buy rounds, which `open` loads
 * by round id; the second covers wheel spins, read either by their owner or through a share id.
 * Replies are registered before the screen starts, because it requests its proof while opening.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import type { DrawProof, GameProof } from '../../../contract/draw';
import { GAME_VECTORS, ROUND_VECTORS } from '../../../contract/drawVectors';
import type drawProof from './drawProof';

// The proofs are the known answers of docs/draw.md, computed outside the mall's code: the screen
// must accept them as they are and refuse them changed.
const [V1_ROUND, V2_ROUND] = ROUND_VECTORS;
/**
 * Copies the member and winner arrays, so a proof never shares them with the vectors that the
 * other cases read. The campaign id is the part of the round id before its first dash.
 */
const asRound = (v: (typeof ROUND_VECTORS)[number]): DrawProof => ({
  ...v,
  members: [...v.members],
  winners: [...v.winners],
  campaignId: v.roundId.split('-')[0],
  round: 0,
  drawnTime: '2026-12-24 10:00:00',
});
const WHEEL = GAME_VECTORS[1];
const SHARE = '3f0c8a1e9b7d4c2a6e5f1b0d9c8a7e6f';
/**
 * Builds a valid spin proof from the vector. `over` is spread last, so a case can replace a single
 * field and leave the rest consistent.
 */
const spin = (over: Partial<GameProof> = {}): GameProof => ({
  ...WHEEL,
  labels: [...WHEEL.labels],
  weights: [...WHEEL.weights],
  proofId: `wheel-${WHEEL.userId}-${WHEEL.spinNo}`,
  time: '2026-12-24 10:00:00',
  committedTime: '2026-12-24 09:00:00',
  shareId: SHARE,
  ...over,
});
const roundPath = (p: DrawProof) => `app/api/draw/proof/${p.roundId}`;

/**
 * By default the server answers with the proof itself. A case may pass another envelope, or a
 * function that handles the call and can fail it.
 */
async function open(proof: DrawProof, reply: unknown | ((c: FakeCall) => unknown) = { code: 200, msg: 'ok', data: proof }) {
  const t = createTestClient();
  t.fake.on(roundPath(proof), reply);
  const page = await t.start<ReturnType<typeof drawProof>>('subPackages/index/drawProof', { id: proof.roundId });
  await t.flush();
  return { t, page };
}

describe('the draw proof screen', () => {
  it.each([
    ['committed to the seed alone', V1_ROUND],
    ['committed with its size, winners and the mall’s places', V2_ROUND],
  ])('recomputes a round %s on the phone and says "验证通过"', async (_, v) => {
    const { page } = await open(asRound(v));
    expect(page.data.loading).toBe(false);
    expect(page.verdict()).toEqual({ ok: true, text: '验证通过', reasons: [] });
  });

  it('names the mall’s places as such and marks the winners', async () => {
    const { page } = await open(asRound(V2_ROUND));
    expect(page.memberName('mall-2')).toBe('商城占位 2（mall-2）');
    expect(page.memberName(V2_ROUND.members[0])).toBe(V2_ROUND.members[0]);
    // Filtering the members keeps their order in the round, so this checks both who is marked and
    // that nobody else among them is.
    expect(V2_ROUND.members.filter((m) => page.isWinner(m))).toEqual(['1585461675060891690', 'mall-2']);
  });

  // Each row breaks a different check. Swapping a winner leaves the seed and the order intact, so
  // just the winners differ. Changing the digest breaks the commitment alone. Cutting the size
  // from 6 to 3 breaks the commitment, which covers the size, and the recomputed winners too.
  // Moving mall-1 to the front keeps the same members but breaks the ordering rule, and with it
  // the winners.
  it.each([
    ['a winner swapped for a loser', (p: DrawProof) => ({ ...p, winners: [p.winners[0], p.members.find((m) => !p.winners.includes(m))!] }), ['公布的中签订单与本机计算结果不符']],
    ['a seed that is not the committed one', (p: DrawProof) => ({ ...p, digest: '0'.repeat(64) }), ['公布的种子与开奖前的承诺不符']],
    ['a size other than the committed one', (p: DrawProof) => ({ ...p, size: 3, members: p.members.slice(0, 3), winners: ['1585461675060891690'] }), ['公布的种子与开奖前的承诺不符', '公布的中签订单与本机计算结果不符']],
    ['a mall place moved to the front', (p: DrawProof) => ({ ...p, members: ['mall-1', ...p.members.filter((m) => m !== 'mall-1')] }), ['参团订单的排列不符合开奖规则', '公布的中签订单与本机计算结果不符']],
  ])('refuses %s and says why', async (_, tamper, reasons) => {
    const { page } = await open(tamper(asRound(V2_ROUND)));
    expect(page.verdict()).toEqual({ ok: false, text: '验证未通过', reasons });
  });

  it('before the draw shows the commitment alone', async () => {
    const p = asRound(V2_ROUND);
    // Until the draw there is no seed to compute from, so the verdict is null, neither passed nor
    // failed, while the digest, size and lucky number are already on show.
    const { page } = await open({ ...p, seed: null, members: [], winners: [], drawnTime: null });
    expect(page.verdict()).toBeNull();
    expect(page.data.proof).toMatchObject({ digest: V2_ROUND.digest, size: 6, luckyNum: 2 });
  });

  it('a refused or lost reply ends the loading with a retry that loads it', async () => {
    const p = asRound(V1_ROUND);
    const { t, page } = await open(p, { code: 404, msg: '开奖记录不存在', data: null });
    expect(page.data).toMatchObject({ loading: false, failed: true });
    expect(t.fake.toasts.at(-1)?.title).toBe('开奖记录不存在');

    // `void` makes the handler return undefined, so no envelope is supplied and the call simply
    // fails.
    const lost = await open(p, (c: FakeCall) => void c.fail());
    expect(lost.page.data).toMatchObject({ loading: false, failed: true });
    // Replaces the failing handler on the same client, so the retry asks for the same path and now
    // gets the proof.
    lost.t.fake.on(roundPath(p), { code: 200, msg: 'ok', data: p });
    lost.page.retry();
    await lost.t.flush();
    expect(lost.page.verdict()?.text).toBe('验证通过');
  });
});

describe('a spin’s proof on the screen', () => {
  const ownPath = `app/api/draw/game/wheel-${WHEEL.userId}-${WHEEL.spinNo}`;

  it('reads the owner’s own spin signed in, checks it against its weights and refuses an outcome the seed did not draw', async () => {
    const t = createTestClient();
    t.signIn({ id: WHEEL.userId, phone: '13800138000', shareCode: 'SC0001' });
    const seen: FakeCall[] = [];
    // The comma expression records the call and then returns the reply, which lets the
    // Authorization header be inspected afterwards.
    t.fake.on(ownPath, (c: FakeCall) => (seen.push(c), { code: 200, msg: 'ok', data: spin() }));
    // The outcome is altered while the seed and entries stay valid, so the outcome is the one
    // reason expected below.
    t.fake.on(`app/api/draw/game/wheel-${WHEEL.userId}-9`, { code: 200, msg: 'ok', data: spin({ outcome: 2 }) });
    const ok = await t.start<ReturnType<typeof drawProof>>('subPackages/index/drawProof', { id: `wheel-${WHEEL.userId}-${WHEEL.spinNo}` });
    await t.flush();
    expect(seen[0]?.header?.Authorization).toBe('Bearer test-token');
    expect(ok.verdict()?.text).toBe('验证通过');
    expect(ok.gameTitle()).toBe('幸运大转盘 · 第 3 次');
    const bad = await t.start<ReturnType<typeof drawProof>>('subPackages/index/drawProof', { id: `wheel-${WHEEL.userId}-9` });
    await t.flush();
    expect(bad.verdict()).toEqual({ ok: false, text: '验证未通过', reasons: ['公布的开奖结果与本机计算结果不符'] });
  });

  it('opens a shared proof without signing in, and an own one signed out says to sign in instead of waiting', async () => {
    const t = createTestClient();
    // A share id is looked up under a different path from an own spin's id, and this client never
    // signs in.
    t.fake.on(`app/api/draw/shared/${SHARE}`, { code: 200, msg: 'ok', data: spin() });
    const shared = await t.start<ReturnType<typeof drawProof>>('subPackages/index/drawProof', { id: SHARE });
    await t.flush();
    expect(shared.verdict()?.text).toBe('验证通过');

    // The same signed-out client now asks for an owner's spin. Loading must end in the failed
    // state with a sign-in message, as no proof will arrive.
    const own = await t.start<ReturnType<typeof drawProof>>('subPackages/index/drawProof', { id: `wheel-${WHEEL.userId}-${WHEEL.spinNo}` });
    await t.flush();
    expect(own.data).toMatchObject({ loading: false, failed: true });
    expect(t.fake.toasts.at(-1)?.title).toBe('请先登录');
  });

  it('refuses entries other than the committed ones', async () => {
    const t = createTestClient();
    // The first and fourth labels trade places while the weights stay put. The commitment covers
    // the labels, so the digest no longer matches, yet the drawn outcome still agrees and adds no
    // second reason.
    t.fake.on(`app/api/draw/shared/${SHARE}`, { code: 200, msg: 'ok', data: spin({ labels: [WHEEL.labels[3], WHEEL.labels[1], WHEEL.labels[2], WHEEL.labels[0]] }) });
    const page = await t.start<ReturnType<typeof drawProof>>('subPackages/index/drawProof', { id: SHARE });
    await t.flush();
    expect(page.verdict()).toEqual({ ok: false, text: '验证未通过', reasons: ['公布的种子与开奖前的承诺不符'] });
  });
});
