/*
 * Drives an in-process server through two HTTP reads, a user's paged order feed and the coin
 * ranking, and checks the answers against the database. Orders are either planted through a test
 * route, when an exact state is needed, or bought and paid for, when a real draw is wanted. Two
 * helpers rebuild a user's coins from opposite ends, one from ledger rows and one from the account
 * columns, so a test can demand that they agree. Each test assigns the shared `app` before it
 * calls the helpers, which read that variable at call time, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { coinsToFen, wholeCoinsToFen } from '../../contract/money';
import { move } from '../src/domain/ledger/moves';
import { moneyTx } from '../src/domain/tx';
import { RANKERS } from '../src/seed/rankings';
import { call, makeUser, runJobs, testServer } from './helpers';
import { buyer, campaign, clockedServer, db, order, pay, wallet, type Buyer } from './payments.support';

let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers a test that failed before a server was assigned, so the hook adds no
  // second error.
  await app?.close();
});

/**
 * The caller's `query` is spread last, so a test can override a default such as `size` or add a
 * parameter such as `userId`.
 */
const feed = (u: Buyer, query: Record<string, string> = {}) =>
  call(app, 'GET', '/app/api/orderinfo/infoPage', { token: u.token, query: { size: '10', current: '1', descs: 'create_time', orderType: '0', ...query } });

const ranking = (u: Buyer, query: Record<string, string> = {}) => call(app, 'GET', '/app/api/lantu/rankingList', { token: u.token, query: { size: '20', current: '1', ...query } });

/**
 * Throws on a refused setup, so a bad fixture shows its own message instead of a puzzling mismatch
 * later in the test.
 */
async function testOrder(fields: Record<string, unknown>): Promise<string> {
  const r = await call(app, 'POST', '/__test/orders', { body: fields });
  if (r.code !== 200) throw new Error(`no order: ${r.msg}`);
  return r.data.id;
}

/** The coin ledger of one user in hundredths: every change, and the credits that were gains. */
async function coinLedger(userId: string): Promise<{ net: number; gained: number }> {
  const rows = await db(app).selectFrom('wallet_log').select(['change_fen', 'reason']).where('user_id', '=', userId).where('account', '=', 'lantu').execute();
  const net = rows.reduce((s, r) => s + Number(r.change_fen), 0);
  // Returned coins are credits but not gains. With rows of +321 as a reward and +5000 as a refund,
  // this counts 321.
  const gained = rows.filter((r) => Number(r.change_fen) > 0 && r.reason !== 'refund' && r.reason !== 'release').reduce((s, r) => s + Number(r.change_fen), 0);
  return { net, gained };
}

/** What the coin account holds, in hundredths: the whole coins and the hundredths kept beside them. */
async function coinFen(userId: string): Promise<number> {
  const u = await db(app).selectFrom('wx_user').select(['lantu_coin', 'lantu_coin_rem']).where('id', '=', userId).executeTakeFirstOrThrow();
  return wholeCoinsToFen(Number(u.lantu_coin)) + Number(u.lantu_coin_rem);
}

describe('"app/api/orderinfo/infoPage"', () => {
  it("answers the token's own group-buy orders, newest first, and nobody else's", async () => {
    app = await testServer();
    const c = await campaign(app, { ceilNum: 5 });
    const [a, b] = [await makeUser(app), await makeUser(app)];
    const mine = [];
    // Created oldest first, at 3, 2 and 1 minutes of age, so the newest-first feed must equal
    // `mine` reversed.
    for (const age of [3, 2, 1]) mine.push(await testOrder({ userId: a.id, infoId: c.id, ageMinutes: age }));
    // An order of the other type, which must stay out of the feed: the total below is 3, not 4.
    await testOrder({ userId: a.id, infoId: c.id, orderType: 1 });
    const theirs = await testOrder({ userId: b.id, infoId: c.id });

    // Naming one's own `userId` is allowed. Three orders at two to a page give two pages, and
    // joining both shows that paging neither repeats nor drops an order.
    const first = await feed(a, { size: '2', userId: a.id });
    expect(first).toMatchObject({ code: 200, data: { total: 3, pages: 2, current: 1 } });
    const second = await feed(a, { size: '2', current: '2' });
    const ids = [...first.data.records, ...second.data.records].map((r: { id: string }) => r.id);
    expect(ids).toEqual([...mine].reverse());
    expect([...first.data.records, ...second.data.records].every((r: { userId: string; orderType: string }) => r.userId === a.id && r.orderType === '0')).toBe(true);
    expect((await feed(b)).data.records.map((r: { id: string }) => r.id)).toEqual([theirs]);

    expect(await feed(a, { userId: b.id })).toMatchObject({ code: 403, msg: '无权访问他人的数据', data: null });
    expect(await feed(a, { orderType: '1' })).toMatchObject({ code: 400, msg: '参数 orderType 超出范围' });
    expect(await call(app, 'GET', '/app/api/orderinfo/infoPage')).toMatchObject({ code: 401, msg: '请先登录' });
  });

  // The columns are the planted order fields, the expected campaign state, the state words and the
  // choice. The campaign state follows the order: 1 while unpaid, even once closed, 2 when paid
  // and undrawn, 3 when drawn either way, 4 when finished without a draw.
  it.each<[string, Record<string, number>, number, string, string | undefined]>([
    ['unpaid', { isPay: 0, status: 0 }, 1, '待付款', undefined],
    ['paid and waiting', { isPay: 1, status: 1, luckyStatus: 0 }, 2, '已付款', undefined],
    ['won, no choice yet', { isPay: 1, status: 1, luckyStatus: 1 }, 3, '已付款', undefined],
    ['won and shipped', { isPay: 1, status: 2, luckyStatus: 1, consignment: 0 }, 3, '待收货', '0'],
    ['won and consigned', { isPay: 1, status: 3, luckyStatus: 1, consignment: 1 }, 3, '已完成', '1'],
    ['lost', { isPay: 1, status: 3, luckyStatus: 2 }, 3, '已完成', undefined],
    ['given back, never formed', { isPay: 1, status: 3, luckyStatus: 0 }, 4, '已完成', undefined],
    ['closed unpaid', { isPay: 0, status: 5 }, 1, '已关闭', undefined],
  ])('a %s order: campaign state, state words and the winner’s choice', async (_name, fields, teamStatus, desc, consignment) => {
    app = await testServer();
    const c = await campaign(app, { name: '状态测试杯', ceilNum: 4, currentNum: 1 });
    const u = await makeUser(app);
    await testOrder({ userId: u.id, infoId: c.id, ...fields });
    const [r] = (await feed(u)).data.records;
    // The campaign itself stands at 1 of 4. A drawn order must still show its group as full, 4 of
    // 4, while the other states show the campaign's own count of 1.
    expect(r).toMatchObject({ name: '状态测试杯', statusDesc: desc, teamInfo: { id: c.id, status: teamStatus, ceilNum: 4, currentNum: teamStatus === 3 ? 4 : 1 } });
    expect(r.consignment).toBe(consignment);
    expect(r.teamInfo.picUrls.length).toBeGreaterThan(0);
  });

  it('shows a real draw as drawn, the loser’s coins in the ledger and on the account', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 2, luckyNum: 1, salesPrice: 10 });
    const [a, b] = [await buyer(app, 10), await buyer(app, 10)];
    // Payments run one after another; the second fills the group of two, and the draw has happened
    // by the time the feeds are read.
    for (const u of [a, b]) await pay(app, u, await order(app, u, c.id), { balance: '10.00', paymentWay: 1 });

    const results = await Promise.all([a, b].map(async (u) => (await feed(u)).data.records[0]));
    expect(results.map((r) => r.teamInfo.status)).toEqual([3, 3]);
    // Which buyer wins is not fixed, so the two results are sorted before they are compared.
    expect(results.map((r) => r.luckyStatus).sort()).toEqual(['1', '2']);
    // Both see the full group they were drawn in, although the campaign itself may open another.
    expect(results.map((r) => r.teamInfo.currentNum)).toEqual([2, 2]);

    for (const u of [a, b]) {
      // The winner's 10 is spent, while the loser has it back and also holds coins. Neither
      // started with coins, so the account must equal the ledger's net with no opening amount.
      const won = results.find((r) => r.userId === u.id).luckyStatus === '1';
      expect((await wallet(app, u)).balance).toBe(won ? 0 : 10);
      const { net, gained } = await coinLedger(u.id);
      expect(await coinFen(u.id)).toBe(net);
      expect(gained > 0).toBe(!won);
    }
  });
});

describe('"app/api/lantu/rankingList"', () => {
  it('ranks by coins gained: rewards count, coins given back do not; every account matches its ledger', async () => {
    const s = await clockedServer();
    app = s.app;
    const viewer = await makeUser(app);
    const [a, b] = [await buyer(app, 0, 0), await buyer(app, 0, 80)];
    const now = s.clock.now;
    // For a, 1234 + 500 = 1734 hundredths, which the ranking must show as 17.34.
    await moneyTx(app.mall.db, async (trx) => {
      await move(trx, { userId: a.id, account: 'lantu', changeFen: 1234, reason: 'reward', remark: '未拼中奖励', now });
      await move(trx, { userId: a.id, account: 'lantu', changeFen: 500, reason: 'reward', remark: '未拼中奖励', now });
      await move(trx, { userId: b.id, account: 'lantu', changeFen: 321, reason: 'reward', remark: '未拼中奖励', now });
    });
    // b pays 50 coins into a group that never forms and gets them back: a credit, but no gain.
    const c = await campaign(app, { ceilNum: 5, salesPrice: 50, endTime: now + 60_000 });
    expect((await pay(app, b, await order(app, b, c.id), { lantu: '50.00', paymentWay: 3 })).code).toBe(200);
    // One second past the campaign's end, so the jobs run next find a group that has expired
    // unfilled.
    s.clock.now += 61_000;
    await runJobs(app);
    expect(await coinLedger(b.id)).toEqual({ net: 321, gained: 321 });

    const r = await ranking(viewer);
    expect(r).toMatchObject({ code: 200, data: { total: 2, pages: 1 } });
    // The viewer has gained nothing and is not listed. The group that never formed still counts as
    // one join for b, although its coins came back.
    expect(r.data.records).toEqual([
      { wxUser: { id: a.id, nickName: expect.any(String), headimgUrl: expect.any(String) }, totalBenefit: 17.34, joinNum: 0 },
      { wxUser: { id: b.id, nickName: expect.any(String), headimgUrl: expect.any(String) }, totalBenefit: 3.21, joinNum: 1 },
    ]);
    // Opening coins have no ledger row, so they are added by hand: b holds 8000 + 321 = 8321
    // hundredths.
    for (const [u, startFen] of [[a, 0], [b, 8000]] as const) {
      expect(await coinFen(u.id)).toBe(startFen + (await coinLedger(u.id)).net);
    }
    expect(await call(app, 'GET', '/app/api/lantu/rankingList')).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('the seeded mall has three pages of it, each entry its ledger’s gains', async () => {
    app = await testServer({ seed: true });
    const viewer = await makeUser(app);
    // The rankers fill three pages; the members who lost groups in the seed's history come beside them.
    const first = await ranking(viewer, { current: '1' });
    expect(first.data.pages).toBeGreaterThanOrEqual(3);
    const pages = [first];
    // The page count comes from the first answer, so the loop adapts to however many entries the
    // seed produces.
    for (let current = 2; current <= first.data.pages; current++) pages.push(await ranking(viewer, { current: String(current) }));
    const entries = pages.flatMap((p) => p.data.records);
    expect(entries.length).toBe(pages[0].data.total);
    expect(entries.map((e) => e.wxUser.nickName)).toEqual(expect.arrayContaining(RANKERS));
    const gains = entries.map((e) => e.totalBenefit);
    // Sorts a copy, because sorting in place would reorder `gains` itself and the comparison would
    // always pass.
    expect(gains).toEqual([...gains].sort((x, y) => y - x));
    // Compared in whole hundredths, which avoids comparing fractional coin amounts.
    for (const e of entries) expect(coinsToFen(e.totalBenefit)).toBe((await coinLedger(e.wxUser.id)).gained);
  });
});
