/**
 * The wheel and the red-packet bomb, decided on the server: what a spin or a detonation costs, what
 * it may draw, where the prize goes, and that every account and the pool end where their ledgers say.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeUser } from './helpers';
import { checkGameProof, type GameProof } from '../../contract/draw';
import { nodeDrawHash } from '../src/domain/groups/commitment';
import { buyer, campaign, clockedServer, db, order, pay } from './payments.support';

let app: FastifyInstance;
// A new server for each test, so wheel entries, pool and users set up by one test do not reach the
// next.
beforeEach(async () => {
  ({ app } = await clockedServer());
});
afterEach(async () => {
  await app?.close();
});

type User = { id: string; token: string };

/**
 * `userId` defaults to the token's owner; passing another id makes a request on someone else's
 * behalf, which the tests expect to be refused.
 */
const spin = (u: User, userId = u.id) => call(app, 'GET', '/app/api/turnTable/turn', { token: u.token, query: { userId } });
const detonate = (u: User, userId = u.id) => call(app, 'GET', '/app/api/redBomb/turn', { token: u.token, query: { userId } });
const wheel = (entries: Array<Record<string, unknown>>) => call(app, 'POST', '/__test/games/wheel', { body: { entries } });
const bomb = (body: Record<string, unknown>) => call(app, 'POST', '/__test/games/redBomb', { body });
/**
 * Hands a user detonations directly, without the group-buy win that otherwise grants one.
 */
const detonations = (u: User, count: number) => call(app, 'POST', '/__test/games/detonations', { body: { userId: u.id, count } });

/**
 * Goods are obtained by creating a campaign and taking the goods id from its answer. The returned
 * name repeats the one sent, so both literals must change together.
 */
async function goodsSpu(): Promise<{ id: string; name: string }> {
  const c = await call(app, 'POST', '/__test/campaigns', { body: { name: '蓝豚保温杯', salesPrice: 88 } });
  return { id: c.data.goodsSpuId, name: '蓝豚保温杯' };
}

/** Every account of these users against its ledger, in fen: what it held at the start plus its rows. */
async function expectLedgerBalanced(users: Array<User & { openingCoinFen: number }>) {
  // Coins are checked against an opening amount plus the ledger, but the balance against the
  // ledger alone, so users passed here must start with a zero balance or have it recorded in the
  // ledger.
  for (const u of users) {
    const row = await db(app).selectFrom('wx_user').select(['lantu_coin', 'lantu_coin_rem', 'balance_fen']).where('id', '=', u.id).executeTakeFirstOrThrow();
    const rows = await db(app).selectFrom('wallet_log').select(['account', 'change_fen']).where('user_id', '=', u.id).execute();
    const sum = (account: string) => rows.filter((r) => r.account === account).reduce((s, r) => s + Number(r.change_fen), 0);
    const coinFen = Number(row.lantu_coin) * 100 + Number(row.lantu_coin_rem);
    expect({ coins: coinFen, balance: Number(row.balance_fen) }).toEqual({ coins: u.openingCoinFen + sum('lantu'), balance: sum('balance') });
    // Equality with the ledger would also hold for an overdrawn account, so a negative holding is
    // ruled out separately.
    expect(coinFen).toBeGreaterThanOrEqual(0);
  }
}

/**
 * The opening coins are set without a ledger row. They travel with the user, in hundredths, so
 * that `expectLedgerBalanced` can add them back.
 */
const user = async (lantuCoin = 0) => ({ ...(await makeUser(app, { lantuCoin })), openingCoinFen: lantuCoin * 100 });

/**
 * All weights are 0, so this list as it stands can draw nothing; tests override the weights. The
 * no-win entry is deliberately not last here, which lets a test see the server move it. The goods
 * entry has no name or goods id until a test fills them in.
 */
const ENTRIES = [
  { type: 1, name: '5元现金券', money: '5', color: '#FFF4D6', weight: 0 },
  { type: 0, name: '未中奖', color: '#FFD36E', weight: 0, noWin: 1 },
  { type: 2, name: '5个豚币', money: '5', color: '#FFD36E', weight: 0 },
  { type: 3, name: '', money: '0', color: '#FFF4D6', weight: 0 },
  { type: 4, name: '神秘好礼', color: '#FFD36E', weight: 0 },
];

/** The entries above with only the one at `drawn` (in the listed order) able to come up. */
async function wheelLandingOn(name: string) {
  const spu = await goodsSpu();
  const listed = ENTRIES.map((e) => (e.type === 3 ? { ...e, name: spu.name, money: '88', goodsSpuId: spu.id } : e)).map((e) => ({ ...e, weight: e.name === name || (name === '商品' && e.type === 3) ? 1 : 0 }));
  const r = await wheel(listed);
  expect(r.code).toBe(200);
  return { spu, list: r.data as Array<{ id: string; name: string; type: number }> };
}

describe('the wheel', () => {
  it('lists its entries in sector order with the no-win entry last, money in yuan or coins', async () => {
    const spu = await goodsSpu();
    await wheel(ENTRIES.map((e) => (e.type === 3 ? { ...e, name: spu.name, money: '12.5', goodsSpuId: spu.id } : e)));
    const u = await user();
    const r = await call(app, 'GET', '/app/api/turnTable', { token: u.token });
    expect(r.code).toBe(200);
    // The no-win entry was listed second and comes back last, moving the later ones up. Entries
    // without money answer 0, and those without goods answer an empty id.
    expect(r.data.map((e: Record<string, unknown>) => [e.type, e.name, e.money, e.color, e.goodsSpuId])).toEqual([
      [1, '5元现金券', 5, '#FFF4D6', ''],
      [2, '5个豚币', 5, '#FFD36E', ''],
      [3, spu.name, 12.5, '#FFF4D6', spu.id],
      [4, '神秘好礼', 0, '#FFD36E', ''],
      [0, '未中奖', 0, '#FFD36E', ''],
    ]);
  });

  // `index` is the position in the server's order, not in `ENTRIES`: the coin prize is listed
  // third but sits at 1 once the no-win entry has moved to the end.
  it.each<[string, string, number, boolean]>([
    ['a coupon prize issues the coupon', '5元现金券', 0, true],
    ['a coin prize credits its coins', '5个豚币', 1, true],
    ['a goods prize waits to be claimed or given up', '商品', 2, true],
    ['a named entry is a win of nothing to hand over', '神秘好礼', 3, true],
    ['the no-win entry is no win, at the last position', '未中奖', 4, false],
  ])('%s', async (_what, name, index, lottery) => {
    const { spu } = await wheelLandingOn(name);
    const u = await user(3);
    const r = await spin(u);
    expect(r).toMatchObject({ code: 200, data: { lottery, index } });
    // A spin costs one coin: 3 - 1 = 2, and the coin prize adds 5 to make 7.
    const coinsAfter = name === '5个豚币' ? 7 : 2;
    expect(r.data.lantuCoin).toBe(coinsAfter);

    const draw = await db(app).selectFrom('turntable_draw').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow();
    // Goods stay open at status 0 until the winner decides; the other results are settled at once
    // with status 1.
    expect(draw).toMatchObject({ user_id: u.id, status: name === '商品' ? 0 : 1, goods_spu_id: name === '商品' ? spu.id : null });
    const coupons = await db(app).selectFrom('coupon_user').select(['money_fen', 'status']).where('user_id', '=', u.id).execute();
    expect(coupons).toEqual(name === '5元现金券' ? [{ money_fen: 500, status: 0 }] : []);
    const ledger = await db(app).selectFrom('wallet_log').select(['change_fen', 'reason']).where('user_id', '=', u.id).orderBy('change_fen').execute();
    // Sorted by amount, the cost of -100 comes before a prize of +500. Cost and prize are two
    // rows, not one net change of +400.
    expect(ledger).toEqual([{ change_fen: -100, reason: 'pay' }, ...(name === '5个豚币' ? [{ change_fen: 500, reason: 'reward' }] : [])]);
    await expectLedgerBalanced([u]);
  });

  it('a goods prize from a spin is given up by its record, and only by its winner', async () => {
    const { spu } = await wheelLandingOn('商品');
    const [u, other] = [await user(2), await user(2)];
    const won = (await spin(u)).data;
    // Each caller sends their own id, so a refusal has to come from who owns the draw record, not
    // from a `userId` that disagrees with the token.
    const giveUp = (who: User) => call(app, 'PUT', '/app/api/turnTable', { token: who.token, body: { userId: who.id, infoId: won.id, goodsSpuId: spu.id, status: 2, lottery: 1 } });
    // The other user tries first, while the prize is still open, and the winner can still give it
    // up afterwards.
    expect(await giveUp(other)).toEqual({ code: 403, msg: '无权访问他人的数据', data: null });
    expect(await giveUp(u)).toEqual({ code: 200, msg: '已放弃奖励', data: true });
    expect(await db(app).selectFrom('turntable_draw').select('status').where('id', '=', won.id).executeTakeFirstOrThrow()).toEqual({ status: 2 });
  });

  it.each<[string, number]>([
    ['no coin', 0],
    ['coins in hundredths below one', 0],
  ])('refuses a spin with %s and changes nothing', async (what, coins) => {
    await wheelLandingOn('5个豚币');
    const u = await user(coins);
    // Leaves 0 whole coins and 99 hundredths, one short of the 100 that a spin costs. Written
    // straight to the account, so no ledger row exists before the spin.
    if (what.startsWith('coins in')) await db(app).updateTable('wx_user').set({ lantu_coin_rem: 99 }).where('id', '=', u.id).execute();
    expect(await spin(u)).toEqual({ code: 400, msg: '豚币不足', data: null });
    expect(await db(app).selectFrom('wallet_log').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(await db(app).selectFrom('turntable_draw').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('spins only for the token’s user, and refuses while nothing can be drawn', async () => {
    await wheelLandingOn('5个豚币');
    const [u, other] = [await user(5), await user(5)];
    // Both users hold enough coins, so this refusal is about identity and not about funds.
    expect(await spin(u, other.id)).toEqual({ code: 403, msg: '无权访问他人的数据', data: null });
    expect((await call(app, 'GET', '/app/api/turnTable/turn', {})).code).toBe(401);
    // Replaces the drawable wheel with one whose weights are all 0.
    await wheel(ENTRIES);
    expect(await spin(u)).toEqual({ code: 400, msg: '活动太火爆了，暂无奖励~', data: null });
    await expectLedgerBalanced([u, other]);
  });

  it('draws by the configured weights: 1 to 3, and never an entry of weight 0', async () => {
    await wheel([
      { type: 2, name: '1个豚币', money: '1', color: '#FFF4D6', weight: 1 },
      { type: 2, name: '2个豚币', money: '2', color: '#FFD36E', weight: 0 },
      { type: 0, name: '未中奖', color: '#FFD36E', weight: 3, noWin: 1 },
    ]);
    // 400 coins cover all 400 spins even if none of them wins.
    const u = await user(400);
    const seen = [0, 0, 0];
    // The no-win entry is already listed last, so the answered index matches the position in the
    // list above.
    for (let i = 0; i < 400; i++) seen[(await spin(u)).data.index]++;
    // A quarter of 400 is 100 with a standard deviation near 8.7; 60..140 is beyond four and a half.
    expect(seen[1]).toBe(0);
    expect(seen[0]).toBeGreaterThan(60);
    expect(seen[0]).toBeLessThan(140);
    // Together with the zero at position 1, this shows that every spin landed on one of the two
    // weighted entries.
    expect(seen[0] + seen[2]).toBe(400);
    await expectLedgerBalanced([u]);
  });
});

describe('the red-packet bomb', () => {
  // The pool is a single row held in fen; `paidOut` adds up its log in the same unit, so the two
  // can be summed directly.
  const pool = async () => Number((await db(app).selectFrom('red_bomb_pool').select('sum_fen').executeTakeFirstOrThrow()).sum_fen);
  const paidOut = async () => (await db(app).selectFrom('red_bomb_log').select('money_fen').execute()).reduce((s, r) => s + Number(r.money_fen), 0);

  // The columns are a label, the one packet in the pool and the expected answer. A packet of
  // nothing is configured as type 0 but answered as type -1.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['coins', { type: 2, money: '8', weight: 1 }, { lottery: true, redBomb: { money: 8, type: 2 } }],
    ['a coupon', { type: 1, money: '5', weight: 1 }, { lottery: true, redBomb: { money: 5, type: 1 } }],
    ['nothing', { type: 0, weight: 1 }, { lottery: false, redBomb: { money: 0, type: -1 } }],
  ])('a detonation drawing %s pays it out of the pool and spends one detonation', async (what, packet, outcome) => {
    await bomb({ sumMoney: '100', packets: [packet] });
    const u = await user();
    await detonations(u, 2);
    const r = await detonate(u);
    expect(r).toEqual({ code: 200, msg: '操作成功', data: { ...outcome, redBombNum: 1 } });
    expect((await call(app, 'GET', '/app/api/wxuser', { token: u.token, query: { id: u.id } })).data.redBombNum).toBe(1);
    // The packet of nothing carries no `money`, and converting that would give NaN, hence the
    // explicit 0. For the coins packet it is 8 * 100 = 800, leaving 10000 - 800 = 9200 in the
    // pool, shown as 92.
    const valueFen = what === 'nothing' ? 0 : Number(packet.money) * 100;
    expect(await pool()).toBe(10000 - valueFen);
    expect((await call(app, 'GET', '/app/api/redBomb', { token: u.token })).data).toEqual({ sumMoney: 100 - valueFen / 100 });
    const coupons = await db(app).selectFrom('coupon_user').select('money_fen').where('user_id', '=', u.id).execute();
    expect(coupons).toEqual(what === 'a coupon' ? [{ money_fen: 500 }] : []);
    await expectLedgerBalanced([u]);
  });

  // Each case lacks exactly one thing: three detonations against an empty pool, then a pool of 100
  // with no detonation left.
  it.each<[string, string, number, string]>([
    ['an empty pool', '0', 3, '活动太火爆了，暂无奖励~'],
    ['no detonation left', '100', 0, '您的可用次数不足~'],
  ])('refuses a detonation with %s and changes nothing', async (_what, sumMoney, count, msg) => {
    await bomb({ sumMoney, packets: [{ type: 2, money: '1', weight: 1 }] });
    const u = await user();
    await detonations(u, count);
    expect(await detonate(u)).toEqual({ code: 400, msg, data: null });
    // The number of detonations must be what it was before, so the refusal for an empty pool costs
    // the user nothing.
    expect((await db(app).selectFrom('wx_user').select('red_bomb_num').where('id', '=', u.id).executeTakeFirstOrThrow()).red_bomb_num).toBe(count);
    expect(await paidOut()).toBe(0);
  });

  it('never draws a packet the pool cannot pay for in full; the pool ends where its log says', async () => {
    // The pool holds 500 fen. The packet of 8 can never be paid and must be left out despite its
    // weight of 1000; the 3 can be paid once, after which 200 is left.
    await bomb({ sumMoney: '5', packets: [{ type: 2, money: '3', weight: 5 }, { type: 1, money: '8', weight: 1000 }, { type: 0, weight: 1 }] });
    const u = await user();
    await detonations(u, 10);
    const got = [];
    let changed = 0;
    // With the 8 left out, the 3 comes up five times in six. The checks below need it within the
    // first nine calls; missing it throughout has a chance of (1/6)^9, about one in ten million.
    for (let i = 0; i < 10; i++) {
      const r = await detonate(u);
      // Once the pool cannot pay the packet of 3, the seed committed with it is not drawn: that
      // detonation is refused unspent, once, and the next one is committed without the packet.
      if (r.code !== 200) expect(r).toEqual({ code: 400, msg: '奖项已更新，请重新抽奖', data: null });
      if (r.code !== 200) changed++;
      else got.push(r.data.redBomb);
    }
    expect(changed).toBe(1);
    expect(got.filter((p) => p.type === 1)).toEqual([]);
    expect(got.filter((p) => p.type === 2)).toEqual([{ money: 3, type: 2 }]);
    // Of ten calls one was refused unspent, so nine detonations were used and one remains.
    expect((await db(app).selectFrom('wx_user').select('red_bomb_num').where('id', '=', u.id).executeTakeFirstOrThrow()).red_bomb_num).toBe(1);
    expect(await pool()).toBe(200);
    // What is left and what was paid must add up to the start: 200 + 300 = 500.
    expect((await pool()) + (await paidOut())).toBe(500);
    await expectLedgerBalanced([u]);
  });

  it('detonates only for the token’s user', async () => {
    await bomb({ sumMoney: '100', packets: [{ type: 2, money: '1', weight: 1 }] });
    const [u, other] = [await user(), await user()];
    // The detonation belongs to the user being named, so a server that trusted the query would
    // have one to spend.
    await detonations(other, 1);
    expect(await detonate(u, other.id)).toEqual({ code: 403, msg: '无权访问他人的数据', data: null });
    expect(await paidOut()).toBe(0);
  });

  it('a won paid-area group-buy grants its winner one detonation; losers and welfare wins none', async () => {
    const paid = await campaign(app, { ceilNum: 2, luckyNum: 1, salesPrice: 1 });
    // A group of one, so c's own payment fills it and c is certain to win. That isolates the
    // welfare rule: c wins and still gets no detonation.
    const welfare = await campaign(app, { ceilNum: 1, luckyNum: 1, salesPrice: 1, welfare: 1 });
    const [a, b, c] = await Promise.all([buyer(app, 10), buyer(app, 10), buyer(app, 10)]);
    for (const u of [a, b]) expect((await pay(app, u, await order(app, u, paid.id), { balance: '1.00', paymentWay: 1 })).code).toBe(200);
    expect((await pay(app, c, await order(app, c, welfare.id), { balance: '1.00', paymentWay: 1 })).code).toBe(200);

    const rows = await db(app).selectFrom('order_info').select(['user_id', 'lucky_status']).where('info_id', 'in', [paid.id, welfare.id]).execute();
    const bombs = await db(app).selectFrom('wx_user').select(['id', 'red_bomb_num']).where('id', 'in', [a.id, b.id, c.id]).execute();
    const won = (id: string) => rows.find((r) => r.user_id === id)?.lucky_status === 1;
    expect(won(c.id)).toBe(true);
    // Either a or b may win, so the expected grant is worked out from the stored result. Both
    // lists are sorted because the query sets no row order.
    expect(bombs.map((r) => [r.id, r.red_bomb_num]).sort()).toEqual(
      [a, b, c].map((u) => [u.id, u !== c && won(u.id) ? 1 : 0]).sort(),
    );
    // Guards against a run in which nobody won, where the comparison above would agree on zeros.
    expect(bombs.reduce((s, r) => s + r.red_bomb_num, 0)).toBe(1);
  });
});

describe('spins and detonations anyone can check', () => {
  // Shows the commitment for the user's coming draw: its digest, labels and weights, but not the
  // draw's result.
  const next = (u: User, game: string) => call(app, 'GET', '/app/api/draw/game/next', { token: u.token, query: { game } });
  // Leaving out the user sends no token, which is how the tests ask as an anonymous reader.
  const proof = (id: string, u?: User) => call(app, 'GET', `/app/api/draw/game/${id}`, u ? { token: u.token } : {});
  const shared = (id: string) => call(app, 'GET', `/app/api/draw/shared/${id}`);
  const coinFen = async (u: User) => {
    const r = await db(app).selectFrom('wx_user').select(['lantu_coin', 'lantu_coin_rem']).where('id', '=', u.id).executeTakeFirstOrThrow();
    return Number(r.lantu_coin) * 100 + Number(r.lantu_coin_rem);
  };

  it('draws each spin from the seed and entries committed before it, and publishes a proof the check accepts', async () => {
    await wheel(ENTRIES.map((e) => ({ ...e, weight: 1 })));
    const u = await user(5);
    // Read before the spin, so that the digest and entries can be compared with what the proof
    // later reveals.
    const before = await next(u, 'wheel');
    expect(before).toMatchObject({ code: 200, data: { version: 2, spinNo: 0, digest: expect.stringMatching(/^[0-9a-f]{64}$/), weights: [1, 1, 1, 1, 1] } });
    // Labels follow the server's entry order. The goods entry has an empty name here, so its label
    // is just the bracketed kind.
    expect(before.data.labels).toEqual(['5元现金券', '5个豚币', '（商品）', '神秘好礼', '未中奖']);
    const r = await spin(u);
    expect(r.code).toBe(200);
    // A proof is addressed by game, user id and spin number, counted from 0.
    const p = (await proof(`wheel-${u.id}-0`, u)).data as GameProof;
    expect(p).toMatchObject({ version: 2, digest: before.data.digest, labels: before.data.labels, weights: before.data.weights, outcome: r.data.index, spinNo: 0 });
    expect(await checkGameProof(nodeDrawHash, p)).toMatchObject({ ok: true });
    // Shifts the outcome by one and wraps around, so it remains a valid position and the check has
    // to reject it for being the wrong one.
    expect((await checkGameProof(nodeDrawHash, { ...p, outcome: (p.outcome + 1) % p.weights.length })).ok).toBe(false);
    // The next spin has a seed of its own, committed now.
    expect((await next(u, 'wheel')).data).toMatchObject({ spinNo: 1 });
    expect((await next(u, 'wheel')).data.digest).not.toBe(before.data.digest);
  });

  it('a spin’s proof is its owner’s; anyone else reads it only under its shared id', async () => {
    await wheel(ENTRIES.map((e) => ({ ...e, weight: 1 })));
    const [u, other] = [await user(5), await user(5)];
    expect((await spin(u)).code).toBe(200);
    const own = await proof(`wheel-${u.id}-0`, u);
    expect(own.data.shareId).toMatch(/^[0-9a-f]{32}$/);
    // Another user gets the same answer as for a record that does not exist, so the reply does not
    // reveal that the spin took place.
    expect(await proof(`wheel-${u.id}-0`, other)).toMatchObject({ code: 404, msg: '开奖记录不存在' });
    expect((await proof(`wheel-${u.id}-0`)).code).toBe(401);
    // The shared route needs no token and answers exactly what the owner sees.
    expect(await shared(own.data.shareId)).toEqual(own);
    // A well-formed but unknown id is not found, while the owner's kind of id in the next check is
    // rejected as a bad request. The shared route therefore cannot be used with guessable ids.
    expect(await shared('0'.repeat(32))).toMatchObject({ code: 404, msg: '开奖记录不存在' });
    expect((await shared(`wheel-${u.id}-0`)).code).toBe(400);
  }, 20_000);

  it('a spin after the wheel changed is refused unspent, and the new entries are committed before the next', async () => {
    await wheel(ENTRIES.map((e) => ({ ...e, weight: 1 })));
    const u = await user(5);
    // Asking for the next draw fixes the present entries under a digest, which the changes below
    // then contradict.
    const before = (await next(u, 'wheel')).data;
    // The value behind a name is committed too.
    await wheel(ENTRIES.map((e) => ({ ...e, weight: 1, money: e.type === 2 ? '50' : e.money })));
    expect(await spin(u)).toEqual({ code: 400, msg: '奖项已更新，请重新抽奖', data: null });
    // The name still says 5 while the prize is worth 50, so the label spells out the real value.
    // This also reads the commitment that stands after the first refusal, which the next change
    // contradicts again.
    expect((await next(u, 'wheel')).data.labels[1]).toBe('5个豚币（50个豚币）');
    // The operator, knowing the seed, makes the sector it will land on the only one worth having.
    await wheel(ENTRIES.map((e) => ({ ...e, weight: e.type === 2 ? 6 : 1 })));
    expect(await spin(u)).toEqual({ code: 400, msg: '奖项已更新，请重新抽奖', data: null });
    // Two refusals and still the opening 5 coins, 500 hundredths, with no proof recorded for
    // either attempt.
    expect(await coinFen(u)).toBe(500);
    expect(await db(app).selectFrom('game_proof').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    const after = (await next(u, 'wheel')).data;
    // The spin number is still 0 because neither refused attempt counted; the weight of 6 sits at
    // the coin entry's position, 1.
    expect(after).toMatchObject({ version: 2, spinNo: 0, weights: [1, 6, 1, 1, 1] });
    expect(after.digest).not.toBe(before.digest);
    // The entries now match the commitment, so the same request that was refused twice goes
    // through.
    expect((await spin(u)).code).toBe(200);
    const p = (await proof(`wheel-${u.id}-0`, u)).data as GameProof;
    expect(p).toMatchObject({ digest: after.digest, weights: after.weights });
    expect(await checkGameProof(nodeDrawHash, p)).toMatchObject({ ok: true });
  }, 20_000);

  it('a refused spin draws nothing and keeps the commitment; a detonation has its proof too', async () => {
    await wheel(ENTRIES.map((e) => ({ ...e, weight: 1 })));
    const u = await user(0);
    const before = (await next(u, 'wheel')).data;
    expect(await spin(u)).toMatchObject({ code: 400, msg: '豚币不足' });
    // The whole commitment is compared, digest included: a user cannot get a different seed by
    // sending spins that are bound to fail.
    expect((await next(u, 'wheel')).data).toEqual(before);

    await bomb({ sumMoney: '100', packets: [{ type: 2, money: '8', weight: 1 }, { type: 0, weight: 3 }] });
    await detonations(u, 1);
    const r = await detonate(u);
    expect(r.code).toBe(200);
    const p = (await proof(`bomb-${u.id}-0`, u)).data as GameProof;
    // Either packet may come up, so the expected label is chosen from the answer the user was
    // given.
    expect(p.labels[p.outcome]).toBe(r.data.lottery ? '8个豚币' : '未中奖');
    expect(await checkGameProof(nodeDrawHash, p)).toMatchObject({ ok: true, digestOk: true });
    // Only one detonation was made, numbered 0, so number 1 has no proof yet.
    expect(await proof(`bomb-${u.id}-1`, u)).toMatchObject({ code: 404, msg: '开奖记录不存在' });
  });

  it('a seed committed under the seed-alone rule is drawn and verifies by that rule', async () => {
    await wheel(ENTRIES.map((e) => ({ ...e, weight: 1 })));
    const u = await user(5);
    const seed = 'ab'.repeat(32);
    // Plants a version 1 commitment by hand. Its digest is the SHA-256 of the 32 seed bytes, not
    // of their hex text, and it carries no labels or weights because that rule commits to the seed
    // alone.
    await db(app)
      .insertInto('game_commit')
      .values({ id: `wheel-${u.id}`, user_id: u.id, game: 'wheel', spin_no: 3, version: 1, seed_hex: seed, digest_hex: createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'), labels: null, weights: null, create_time: 0 })
      .execute();
    // The planted commitment is kept and shown, not replaced by a new one, and its null labels and
    // weights are answered as empty lists.
    expect((await next(u, 'wheel')).data).toMatchObject({ version: 1, spinNo: 3, labels: [], weights: [] });
    expect((await spin(u)).code).toBe(200);
    // The planted row starts at spin 3, so the proof is filed under that number and the next
    // commitment is for spin 4.
    const p = (await proof(`wheel-${u.id}-3`, u)).data as GameProof;
    expect(p).toMatchObject({ version: 1, seed });
    expect(await checkGameProof(nodeDrawHash, p)).toMatchObject({ ok: true });
    // The spin after it is committed under the current rule.
    expect((await next(u, 'wheel')).data).toMatchObject({ version: 2, spinNo: 4 });
  }, 20_000);
});
