/*
 * Drives the order list and the completion of a group with coins through the HTTP routes of a
 * server started afresh for each test. Orders are inserted straight into the table, so a test can
 * begin with paid, unpaid or drawn ones without going through payment. The routes are then called
 * with a user's token, and the outcome is read both from the reply and from the database: coins,
 * group fill, ledger and draw result. Order amounts are stored in fen and answered in yuan.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { domainDb as groupDb } from '../src/domain/db';
import { call, makeUser, testServer } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(async () => {
  await app.close();
});

type User = Awaited<ReturnType<typeof makeUser>>;
let seq = 0;

async function campaign(fields: Record<string, unknown> = {}): Promise<{ id: string; goodsSpuId: string }> {
  const r = await call(app, 'POST', '/__test/campaigns', { body: { ceilNum: 5, currentNum: 2, ...fields } });
  return { id: r.data.id, goodsSpuId: r.data.goodsSpuId };
}

/** An order as the cashier would leave it; written straight to the table. */
async function order(u: User, c: { id: string; goodsSpuId: string }, fields: Record<string, unknown> = {}): Promise<string> {
  seq += 1;
  // Built as a BigInt and kept as a string: at this size neighbouring integers are no longer
  // distinct as a Number, so seq 1 and seq 2 would give the same id.
  const id = String(1000000000000000000n + BigInt(seq));
  await app.mall.db
    .insertInto('order_info')
    .values({ id, user_id: u.id, info_id: c.id, goods_spu_id: c.goodsSpuId, order_type: 0, is_pay: '1', status: '1', payment_price_fen: 9900, create_time: 1_700_000_000_000 + seq * 1000, lucky_status: 0, ...fields })
    .execute();
  return id;
}

const coins = async (u: User) => (await app.mall.db.selectFrom('wx_user').select('lantu_coin').where('id', '=', u.id).executeTakeFirstOrThrow()).lantu_coin;
const fill = async (id: string) => (await app.mall.db.selectFrom('team_info').select('current_num').where('id', '=', id).executeTakeFirstOrThrow()).current_num;

describe('orderinfo/page', () => {
  it("lists the user's orders of a campaign, newest first, with the figures the detail screen shows", async () => {
    const [u, other] = [await makeUser(app), await makeUser(app)];
    const [c, d] = [await campaign(), await campaign()];
    const older = await order(u, c, { is_pay: '0', status: '0' });
    const newer = await order(u, c, { coupon_money_fen: 500, extra_lantu: 200, payment_way: 4 });
    // Two orders that must stay out of the list: the same user in another campaign, and another
    // user in the same campaign.
    await order(u, d);
    await order(other, c);
    const r = await call(app, 'GET', '/app/api/orderinfo/page', { token: u.token, query: { infoId: c.id, orderType: '0', descs: 'create_time', userId: u.id } });
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ total: 2, current: 1, pages: 1 });
    expect(r.data.records.map((o: { id: string }) => o.id)).toEqual([newer, older]);
    // Fen become yuan (500 to 5, 9900 to 99) and the codes become strings, while the coins stay a
    // plain 200.
    expect(r.data.records[0]).toMatchObject({ isPay: '1', status: '1', couponMoney: 5, extraLantu: 200, paymentWay: '4', paymentPrice: 99, userId: u.id });
  });

  it('filters and pages as the order lists ask', async () => {
    const u = await makeUser(app);
    const c = await campaign();
    // i % 3 gives four orders to each lucky status, so status 1 at two per page makes two pages,
    // and page 2 is full.
    for (let i = 0; i < 12; i++) await order(u, c, { lucky_status: i % 3 });
    const r = await call(app, 'GET', '/app/api/orderinfo/page', { token: u.token, query: { orderType: '0', isPay: '1', luckyStatus: '1', size: '2', current: '2', descs: 'create_time' } });
    expect(r.data).toMatchObject({ total: 4, pages: 2, current: 2 });
    expect(r.data.records).toHaveLength(2);
    expect(r.data.records.every((o: { luckyStatus: string }) => o.luckyStatus === '1')).toBe(true);
  });

  // The sort column and the campaign id carry SQL fragments, which must be answered with 400
  // rather than used to sort or filter.
  it.each([
    ["another user's id", { userId: '1000000000000000999' }, 403],
    ['a column outside the sort list', { descs: 'user_id;drop table order_info' }, 400],
    ['a malformed campaign id', { infoId: "1' or '1'='1" }, 400],
  ])('refuses %s', async (_label, query, code) => {
    const u = await makeUser(app);
    expect((await call(app, 'GET', '/app/api/orderinfo/page', { token: u.token, query })).code).toBe(code);
  });
});

describe('orderinfo/extra', () => {
  it('takes the coins the mall asks, fills the group and records the coins on the order', async () => {
    const u = await makeUser(app, { lantuCoin: 500 });
    const c = await campaign();
    const id = await order(u, c);
    // The client offers 1 coin, yet 200 are taken: 500 - 200 leaves the 300 expected below.
    const r = await call(app, 'GET', '/app/api/orderinfo/extra', { token: u.token, query: { id, extraLantu: '1' } });
    expect(r).toMatchObject({ code: 200 });
    // The group is drawn among the mall's places too: a lost draw brings its consolation coins on top.
    const drawn = await groupDb(app.mall.db).selectFrom('order_info').select(['lucky_status', 'reward_lantu']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(await coins(u)).toBe(300 + (drawn.lucky_status === 2 ? Number(drawn.reward_lantu) : 0));
    // One order takes the group from 2 to its ceiling of 5, not to 3.
    expect(await fill(c.id)).toBe(5);
    const o = await call(app, 'GET', `/app/api/orderinfo/${id}`, { token: u.token });
    expect(o.data.extraLantu).toBe(200);
  });

  // 199 is one coin under the price of 200. The other rows have coins enough and break one
  // condition each: payment, draw status, free places or campaign time.
  it.each([
    ['too few coins', { lantuCoin: 199 }, {}, {}, 400, '豚币不足'],
    ['an unpaid order', { lantuCoin: 500 }, {}, { is_pay: '0', status: '0' }, 400, '该订单不能立即成团'],
    ['a drawn order', { lantuCoin: 500 }, {}, { lucky_status: 1 }, 400, '该订单不能立即成团'],
    ['a full group', { lantuCoin: 500 }, { currentNum: 5 }, {}, 400, '该团已满员，请等待开奖'],
    ['an ended campaign', { lantuCoin: 500 }, { endTime: Date.now() - 1000, beginTime: Date.now() - 86_400_000 }, {}, 400, '该拼团未开始或已结束'],
  ])('refuses %s and changes nothing', async (_label, userFields, campaignFields, orderFields, code, msg) => {
    const u = await makeUser(app, userFields);
    const c = await campaign(campaignFields);
    const id = await order(u, c, orderFields);
    // Read beforehand because the full group starts at 5 and the others at 2.
    const before = await fill(c.id);
    expect(await call(app, 'GET', '/app/api/orderinfo/extra', { token: u.token, query: { id } })).toMatchObject({ code, msg });
    expect(await coins(u)).toBe(userFields.lantuCoin);
    expect(await fill(c.id)).toBe(before);
  });

  it("refuses another user's order", async () => {
    const [u, other] = [await makeUser(app, { lantuCoin: 500 }), await makeUser(app, { lantuCoin: 500 })];
    const id = await order(u, await campaign());
    expect((await call(app, 'GET', '/app/api/orderinfo/extra', { token: other.token, query: { id } })).code).toBe(403);
    expect(await coins(other)).toBe(500);
  });

  it('two members completing the same group at once: one pays, the other keeps the coins, and the group is drawn once', async () => {
    const c = await campaign();
    const [a, b] = [await makeUser(app, { lantuCoin: 500 }), await makeUser(app, { lantuCoin: 500 })];
    const [oa, ob] = [await order(a, c), await order(b, c)];
    // Both users can afford it and the group has room, so the race alone decides who is refused.
    const replies = await Promise.all([
      call(app, 'GET', '/app/api/orderinfo/extra', { token: a.token, query: { id: oa } }),
      call(app, 'GET', '/app/api/orderinfo/extra', { token: b.token, query: { id: ob } }),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    // The draw rewards losers with coins, so the ledger tells who paid the extra coins.
    const extras = await groupDb(app.mall.db).selectFrom('wallet_log').select(['user_id', 'change_fen']).where('reason', '=', 'extra').execute();
    // The ledger counts coins in hundredths, so 200 coins are -20000; a single row shows that just
    // one member was charged.
    expect(extras.map((e) => e.change_fen)).toEqual([-20000]);
    const payer = extras[0].user_id === a.id ? a : b;
    const rewards = await groupDb(app.mall.db).selectFrom('wallet_log').select(['user_id', 'change_fen']).where('reason', '=', 'reward').execute();
    // Adds up one user's consolation coins, dividing by 100 to get from ledger units to whole
    // coins; a user without such rows gets 0.
    const rewardOf = (id: string) => rewards.filter((r) => r.user_id === id).reduce((n, r) => n + r.change_fen / 100, 0);
    expect(await coins(payer)).toBe(300 + rewardOf(payer.id));
    const other = payer === a ? b : a;
    expect(await coins(other)).toBe(500 + rewardOf(other.id));
    expect(await fill(c.id)).toBe(5);
    const drawn = await groupDb(app.mall.db).selectFrom('order_info').select('lucky_status').where('info_id', '=', c.id).execute();
    // Both orders must have left status 0, including that of the member whose request was refused.
    expect(drawn.every((o) => o.lucky_status === 1 || o.lucky_status === 2)).toBe(true);
  });
});
