/*
 * Runs the draw proof screen against a faked backend. The proofs are computed with the contract's
 * own draw functions, so a true proof holds by calculation and a false one differs from it by a
 * chosen field. A reply has to be registered before the page starts, because the page asks for its
 * proof on load; the flush that follows lets both the request and the asynchronous check finish
 * before the verdict is read.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../host/fake/harness';
import type { FakeCall } from '../../host/fake';
import { drawWeighted, drawWinners, gameLabelOf, sortIds, type DrawHash, type DrawProof, type GameProof } from '../../../contract/draw';
import type drawProof from './drawProof';

const hash: DrawHash = {
  sha256: async (d) => new Uint8Array(createHash('sha256').update(d).digest()),
  hmacSha256: async (k, d) => new Uint8Array(createHmac('sha256', k).update(d).digest()),
};
const SEED = 'ab'.repeat(32);
/**
 * Order ids stay strings: at 19 digits they exceed what a number holds exactly, and these four
 * would all round to the same value.
 */
const MEMBERS = ['1000000000000000011', '1000000000000000012', '1000000000000000013', '1000000000000000014'];
const PATH = 'app/api/draw/proof/7-0';

/**
 * The digest covers the 32 bytes the hex seed decodes to, not its 64 characters. The two winners
 * drawn match luckyNum.
 */
async function drawn(): Promise<DrawProof> {
  return {
    roundId: '7-0', campaignId: '7', round: 0, luckyNum: 2, drawnTime: '2026-12-24 10:00:00',
    digest: createHash('sha256').update(Buffer.from(SEED, 'hex')).digest('hex'),
    seed: SEED, members: sortIds(MEMBERS), winners: await drawWinners(hash, SEED, '7-0', MEMBERS, 2),
  };
}

async function open(reply: unknown | ((c: FakeCall) => unknown)) {
  const t = createTestClient();
  t.fake.on(PATH, reply);
  const page = await t.start<ReturnType<typeof drawProof>>('subPackages/index/drawProof', { id: '7-0' });
  await t.flush();
  return { t, page };
}

describe('the draw proof screen', () => {
  it('recomputes a true proof on the phone and says "验证通过"', async () => {
    const { page } = await open({ code: 200, msg: 'ok', data: await drawn() });
    expect(page.data.loading).toBe(false);
    expect(page.verdict()).toEqual({ ok: true, text: '验证通过', reasons: [] });
  });

  // Each row spoils one field, so exactly one reason is expected. With four members and two
  // winners a loser can always be found for the swap.
  it.each([
    ['a winner swapped for a loser', (p: DrawProof) => ({ ...p, winners: [p.winners[0], p.members.find((m) => !p.winners.includes(m))!] }), ['公布的中签订单与本机计算结果不符']],
    ['a seed that is not the committed one', (p: DrawProof) => ({ ...p, digest: '0'.repeat(64) }), ['公布的种子与开奖前的承诺不符']],
  ])('refuses %s and says why', async (_, tamper, reasons) => {
    const { page } = await open({ code: 200, msg: 'ok', data: tamper(await drawn()) });
    expect(page.verdict()).toEqual({ ok: false, text: '验证未通过', reasons });
  });

  // Without a seed the page skips the check, so the verdict stays null instead of reporting a
  // failure.
  it('before the draw shows the commitment alone', async () => {
    const p = await drawn();
    const { page } = await open({ code: 200, msg: 'ok', data: { ...p, seed: null, members: [], winners: [], drawnTime: null } });
    expect(page.verdict()).toBeNull();
    expect(page.data.proof?.digest).toBe(p.digest);
  });

  it('a refused or lost reply ends the loading with a retry that loads it', async () => {
    const { t, page } = await open({ code: 404, msg: '开奖记录不存在', data: null });
    expect(page.data).toMatchObject({ loading: false, failed: true });
    expect(t.fake.toasts.at(-1)?.title).toBe('开奖记录不存在');

    // This handler fails the call and returns no reply, so the page's unreachable listener ends
    // the loading, not the code after the request.
    const lost = await open((c: FakeCall) => void c.fail());
    expect(lost.page.data).toMatchObject({ loading: false, failed: true });
    lost.t.fake.on(PATH, { code: 200, msg: 'ok', data: await drawn() });
    lost.page.retry();
    await lost.t.flush();
    expect(lost.page.verdict()?.text).toBe('验证通过');
  });

  it('checks a spin of the wheel against its weights, and refuses an outcome the seed did not draw', async () => {
    const weights = [1, 0, 3, 6];
    const outcome = await drawWeighted(hash, SEED, gameLabelOf('wheel', '9', 4), weights);
    const spin: GameProof = {
      proofId: 'wheel-9-4', game: 'wheel', userId: '9', spinNo: 4, seed: SEED, weights, outcome, time: '2026-12-24 10:00:00',
      digest: createHash('sha256').update(Buffer.from(SEED, 'hex')).digest('hex'), labels: ['5元现金券', '未中奖', '5个豚币', '神秘好礼'],
    };
    const t = createTestClient();
    t.fake.on('app/api/draw/game/wheel-9-4', { code: 200, msg: 'ok', data: spin });
    // Adding one modulo 4 gives a different position still in range: 3 becomes 0, for example.
    t.fake.on('app/api/draw/game/wheel-9-5', { code: 200, msg: 'ok', data: { ...spin, proofId: 'wheel-9-5', outcome: (outcome + 1) % 4 } });
    const ok = await t.start<ReturnType<typeof drawProof>>('subPackages/index/drawProof', { id: 'wheel-9-4' });
    await t.flush();
    expect(ok.verdict()?.text).toBe('验证通过');
    // spinNo counts from 0, so 4 is shown as the fifth spin.
    expect(ok.gameTitle()).toBe('幸运大转盘 · 第 5 次');
    const bad = await t.start<ReturnType<typeof drawProof>>('subPackages/index/drawProof', { id: 'wheel-9-5' });
    await t.flush();
    expect(bad.verdict()).toEqual({ ok: false, text: '验证未通过', reasons: ['公布的开奖结果与本机计算结果不符'] });
  });
});
