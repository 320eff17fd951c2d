/*
 * Follows a won group-buy order through its resale: the winner lists it at a price, and it is then
 * sold, withdrawn or left to expire. Tests call start() for a fresh server with a clock they can
 * move, build their state through the helpers, then compare replies with the database rows. A
 * listing's status goes from 0 on sale to 1 paid, 2 shipped and 3 received, or to 5 withdrawn or 6
 * expired. Most flows end by checking wallets against their ledgers. The last test races real
 * server processes instead.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { toFen, wholeCoinsToFen } from '../../contract/money';
import { call, makeUser, runJobs, type Reply } from './helpers';
import { clockedServer, db } from './payments.support';
import { expectKeptCountsExact } from './keptCounts';
import { callServer, serversOnOneDatabase } from './processes';

const DAY = 86_400_000;

let app: FastifyInstance;
/**
 * Tests move time by changing now on this object, so they must use the one that came with the
 * current app.
 */
let clock: { now: number };
afterEach(async () => {
  await app?.close();
});

/**
 * Must run first in each test that uses app, since the helpers below read app and clock when they
 * are called.
 */
async function start(): Promise<void> {
  ({ app, clock } = await clockedServer());
  // Free delivery to the one province the tests send to.
  await app.mall.db.insertInto('postal_district').values({ id: '1', province_name: '北京市', sort: 1 }).execute();
}

type User = Awaited<ReturnType<typeof makeUser>>;

/** Balance and coins each user had when the test made it, in fen, for the ledger check. */
const opening = new Map<string, { balanceFen: number; coinFen: number }>();

/**
 * Use this rather than makeUser directly when giving a balance: the opening amount noted here is
 * what expectLedgersHold starts from. A balance of 100 is noted as 10000 fen, and coins start at
 * zero.
 */
async function user(fields: { balance?: number; nickName?: string } = {}): Promise<User> {
  const u = await makeUser(app, fields);
  opening.set(u.id, { balanceFen: toFen(fields.balance ?? 0), coinFen: 0 });
  return u;
}

/**
 * The recipient's name tells addresses apart: wonOrder passes its own, so a later check can see
 * that a withdrawn item goes to the winner's address and not to a buyer's.
 */
async function address(u: User, userName = '王五'): Promise<string> {
  const r = await call(app, 'POST', '/app/api/useraddress', {
    token: u.token,
    body: { userId: u.id, userName, telNum: '13912345678', provinceName: '北京市', cityName: '北京市', countyName: '东城区', detailInfo: '长安街 1 号', postalCode: '100010', isDefault: 1 },
  });
  expect(r.code, r.msg).toBe(200);
  return r.data.id;
}

/** A group-buy order the user paid from the balance, in a group of one: drawn at once, and won. */
async function wonOrder(u: User, fields: { salesPrice?: number; consignmentPercent?: number } = {}): Promise<string> {
  // With one place and one lucky member, the only payer fills the group and has to win, so the
  // draw needs no luck or waiting. Fields passed in come last and override these defaults. The
  // default price of 100 is paid from the balance, so the user needs at least that much.
  const c = await call(app, 'POST', '/__test/campaigns', { body: { salesPrice: 100, ceilNum: 1, luckyNum: 1, consignmentPercent: 10, ...fields } });
  const o = await call(app, 'POST', '/app/api/orderinfo', { token: u.token, body: { orderType: 0, infoId: c.data.id, userId: u.id, userAddressId: await address(u, '赵六') } });
  expect(o.code, o.msg).toBe(200);
  const paid = await call(app, 'POST', '/app/api/orderinfo/unifiedOrder', {
    token: u.token,
    body: { id: o.data.id, userId: u.id, paymentWay: 1, lantu: 0, balance: o.data.paymentPrice, weChat: 0 },
  });
  expect(paid.code, paid.msg).toBe(200);
  // An order's consignment is null until the winner chooses, then 1 when consigned or 0 when it is
  // to be delivered. Every case that begins here relies on that null.
  expect(await orderOf(o.data.id)).toMatchObject({ lucky_status: 1, consignment: null });
  return o.data.id;
}

const orderOf = (id: string) => db(app).selectFrom('order_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Returns all rows rather than one, so a test can also assert that a refused save left none or
 * that a repeated save added none.
 */
const listingsOf = (infoId: string) => db(app).selectFrom('goods_con').selectAll().where('info_id', '=', infoId).execute();

/**
 * The price is typed unknown so that tests can send malformed text and bare numbers as well as
 * proper prices.
 */
const save = (u: User, infoId: string, consignmentPrice: unknown) => call(app, 'POST', '/app/api/goodsCon/save', { token: u.token, body: { consignmentPrice, infoId, userId: u.id } });
/**
 * The caller's query is spread last, so it can replace the default newest-first sort as well as
 * add filters.
 */
const page = (u: User, query: Record<string, string>) => call(app, 'GET', '/app/api/goodsCon/page', { token: u.token, query: { size: '10', current: '1', descs: 'create_time', ...query } });

/**
 * Gives back two ids that are easily mixed up: infoId is the won order and listingId is the
 * listing made from it. When a buyer orders, the listing's id is what goes into the request's
 * infoId field.
 */
async function consigned(owner: User, price = '150'): Promise<{ infoId: string; listingId: string }> {
  const infoId = await wonOrder(owner);
  const r = await save(owner, infoId, price);
  expect(r.code, r.msg).toBe(200);
  return { infoId, listingId: r.data.id };
}

/** A buyer's kind-1 order of the listing, unpaid. */
async function buy(buyer: User, listingId: string): Promise<Reply> {
  return call(app, 'POST', '/app/api/orderinfo', { token: buyer.token, body: { orderType: 1, infoId: listingId, userId: buyer.id, userAddressId: await address(buyer) } });
}

/** Every account ended where its opening amount and its ledger rows say, to the fen. */
async function expectLedgersHold(): Promise<void> {
  const rows = await db(app).selectFrom('wx_user').select(['id', 'balance_fen', 'lantu_coin', 'lantu_coin_rem']).execute();
  const logs = await db(app).selectFrom('wallet_log').select(['user_id', 'account', 'change_fen']).execute();
  for (const u of rows) {
    const sum = (account: string) => logs.filter((l) => l.user_id === u.id && l.account === account).reduce((s, l) => s + Number(l.change_fen), 0);
    const open = opening.get(u.id) ?? { balanceFen: 0, coinFen: 0 };
    // Coins are stored as a whole number plus a remainder in fen, so both parts are added before
    // comparing with the ledger.
    expect({ id: u.id, balance: Number(u.balance_fen), coins: wholeCoinsToFen(Number(u.lantu_coin)) + Number(u.lantu_coin_rem) }).toEqual({
      id: u.id,
      balance: open.balanceFen + sum('balance'),
      coins: open.coinFen + sum('lantu'),
    });
  }
  // The lists' kept totals follow every listing, sale, release and expiry.
  await expectKeptCountsExact(app);
}

describe('consigning a won order', () => {
  it('lists it on sale at the price for the set period and marks the order consigned', async () => {
    await start();
    const owner = await user({ balance: 100, nickName: '寄售人甲' });
    const infoId = await wonOrder(owner, { consignmentPercent: 15 });
    const r = await save(owner, infoId, '128.5');
    expect(r).toMatchObject({ code: 200, msg: '寄售成功' });
    expect(r.data).toMatchObject({ infoId, createBy: owner.id, createName: '寄售人甲', nickName: '寄售人甲', consignmentPrice: 128.5, status: 0, shelf: 1 });
    const [row] = await listingsOf(infoId);
    // The campaign's percentage is kept on the listing itself. The buyer's order and the payout
    // stay null until there is a sale.
    expect(row).toMatchObject({ expired_time: clock.now + 7 * DAY, fee_percent: 15, order_id: null, payout_fen: null });
    expect((await orderOf(infoId)).consignment).toBe(1);

    // The market asks for status 0 with shelf 1, while the owner's own list filters by createBy.
    const market = await page(owner, { status: '0', shelf: '1' });
    expect(market.data).toMatchObject({ total: 1, records: [{ id: r.data.id, goodsSpu: { name: '测试拼团商品' } }] });
    expect((await page(owner, { createBy: owner.id, status: '0' })).data.total).toBe(1);
    await expectLedgersHold();
  });

  // Each row holds a description, a function that prepares the order and returns its id, the price
  // to send, and the expected code and message. The order is made by a function because the table
  // is built before any server exists.
  it.each<[string, (owner: User, other: User) => Promise<string>, unknown, number, string]>([
    ["another user's won order", async (_o, other) => wonOrder(other), '99', 403, '无权访问他人的数据'],
    ['a lost order', async (o) => (await call(app, 'POST', '/__test/orders', { body: { userId: o.id, luckyStatus: 2, status: 3 } })).data.id, '99', 400, '该订单未拼中，不能寄售'],
    ['an order whose draw is pending', async (o) => (await call(app, 'POST', '/__test/orders', { body: { userId: o.id, luckyStatus: 0 } })).data.id, '99', 400, '该订单未拼中，不能寄售'],
    ['an order chosen for delivery', async (o) => (await call(app, 'POST', '/__test/orders', { body: { userId: o.id, luckyStatus: 1, consignment: 0 } })).data.id, '99', 400, '该订单已选择收货，不能寄售'],
    ['an order consigned already', async (o) => (await call(app, 'POST', '/__test/orders', { body: { userId: o.id, luckyStatus: 1, consignment: 1 } })).data.id, '99', 400, '该订单已寄售，请勿重复提交'],
    ['an unknown order', async () => '1234567890123456789', '99', 404, '订单不存在'],
    ['the price "abc"', async (o) => wonOrder(o), 'abc', 400, '请输入正确的寄售价格'],
    ['the price "0"', async (o) => wonOrder(o), '0', 400, '请输入正确的寄售价格'],
    ['the price "1.234"', async (o) => wonOrder(o), '1.234', 400, '请输入正确的寄售价格'],
    ['the price 1.234 as a number', async (o) => wonOrder(o), 1.234, 400, '请输入正确的寄售价格'],
    ['the price "12."', async (o) => wonOrder(o), '12.', 400, '请输入正确的寄售价格'],
    ['a negative price', async (o) => wonOrder(o), '-5', 400, '请输入正确的寄售价格'],
  ])('refuses %s and lists nothing', async (_what, orderOfCase, price, code, msg) => {
    await start();
    // Both get 100, just enough for one won order each, whichever of them the case picks.
    const [owner, other] = [await user({ balance: 100 }), await user({ balance: 100 })];
    // The test orders are priced from a campaign.
    await call(app, 'POST', '/__test/campaigns', { body: { salesPrice: 50 } });
    const infoId = await orderOfCase(owner, other);
    // The unknown order has no row, so before is undefined and the optional chaining compares
    // undefined with undefined. For the others, a refusal must leave the earlier choice as it was,
    // be it null, 0 or 1.
    const before = await db(app).selectFrom('order_info').select('consignment').where('id', '=', infoId).executeTakeFirst();
    expect(await save(owner, infoId, price)).toMatchObject({ code, msg });
    expect(await listingsOf(infoId)).toHaveLength(0);
    expect((await db(app).selectFrom('order_info').select('consignment').where('id', '=', infoId).executeTakeFirst())?.consignment).toBe(before?.consignment);
  });

  it('a second save of the same order is refused', async () => {
    await start();
    const owner = await user({ balance: 100 });
    const { infoId } = await consigned(owner);
    // A different price is sent, so this also shows that a second save does not act as a price
    // change.
    expect(await save(owner, infoId, '160')).toMatchObject({ code: 400, msg: '该订单已寄售，请勿重复提交' });
    expect(await listingsOf(infoId)).toHaveLength(1);
  });
});

describe("the owner's changes", () => {
  it('changes the price of a listing on sale; another user is refused both moves with 403', async () => {
    await start();
    const [owner, other] = [await user({ balance: 100 }), await user()];
    const { infoId, listingId } = await consigned(owner);
    const upd = (u: User, consignmentPrice: unknown) => call(app, 'POST', '/app/api/goodsCon/upd', { token: u.token, body: { id: listingId, consignmentPrice } });

    // The stranger's attempts and the malformed price come before the valid change, so the final
    // row also shows that none of them altered the listing or took it off sale.
    expect(await upd(other, '1')).toMatchObject({ code: 403, msg: '无权访问他人的数据' });
    expect(await call(app, 'GET', `/app/api/goodsCon/cancel/${listingId}`, { token: other.token })).toMatchObject({ code: 403, msg: '无权访问他人的数据' });
    expect(await upd(owner, '12.345')).toMatchObject({ code: 400, msg: '请输入正确的寄售价格' });
    expect(await upd(owner, '99.9')).toMatchObject({ code: 200, msg: '修改成功', data: { consignmentPrice: 99.9 } });
    // 99.9 is stored as 9990 fen, and changing the price leaves the listing on the shelf.
    expect((await listingsOf(infoId))[0]).toMatchObject({ consignment_price_fen: 9990, status: 0, shelf: 1 });
    // Naming someone else's listings in the owner's list is refused too.
    expect((await page(other, { createBy: owner.id })).code).toBe(403);
    expect((await page(other, { userId: owner.id })).code).toBe(403);
  });

  it("withdrawing is refused while a buyer's unpaid order holds the listing, and delivers the won order once it is free", async () => {
    await start();
    const [owner, buyer] = [await user({ balance: 100 }), await user({ balance: 500 })];
    const { infoId, listingId } = await consigned(owner);
    const held = await buy(buyer, listingId);
    expect(held.code, held.msg).toBe(200);
    // A function, because the same request is repeated as the state changes: 409 while the buyer's
    // order is open, 200 once it is cancelled, and 400 when the listing is already withdrawn.
    const cancel = () => call(app, 'GET', `/app/api/goodsCon/cancel/${listingId}`, { token: owner.token });
    expect(await cancel()).toMatchObject({ code: 409, msg: '该寄售商品已被他人下单，请稍后再试' });
    // The hold freezes the price too, so it cannot change under a buyer who has ordered but not
    // yet paid.
    expect(await call(app, 'POST', '/app/api/goodsCon/upd', { token: owner.token, body: { id: listingId, consignmentPrice: '1' } })).toMatchObject({ code: 409 });
    expect((await orderOf(infoId)).consignment).toBe(1);

    expect((await call(app, 'PUT', `/app/api/orderinfo/cancel/${held.data.id}`, { token: buyer.token })).code).toBe(200);
    expect(await cancel()).toMatchObject({ code: 200, msg: '取消成功' });
    // Withdrawing changes two rows together: the listing goes to status 5 and off the shelf, and
    // the won order's consignment turns from 1 to 0, with the address given when it was placed.
    expect((await listingsOf(infoId))[0]).toMatchObject({ status: 5, shelf: 0 });
    expect(await orderOf(infoId)).toMatchObject({ consignment: 0, logistics_user_name: '赵六', logistics_address: '北京市北京市东城区长安街 1 号' });
    expect(await cancel()).toMatchObject({ code: 400, msg: '该寄售商品已取消' });
    expect(await buy(buyer, listingId)).toMatchObject({ code: 400, msg: '该寄售商品已下架' });
    // The withdrawn item now ships like any won order chosen for delivery.
    expect((await call(app, 'POST', '/__test/orders/ship', { body: { orderId: infoId } })).code).toBe(200);
    await expectLedgersHold();
  });

  it("a buyer's order past its window lets go of the listing at the next write that needs it, before any job runs", async () => {
    await start();
    const [owner, first, second] = [await user({ balance: 100 }), await user({ balance: 500 }), await user({ balance: 500 })];
    const { infoId, listingId } = await consigned(owner);
    const held = await buy(first, listingId);
    expect(held.code, held.msg).toBe(200);
    expect(await buy(second, listingId)).toMatchObject({ code: 409, msg: '该寄售商品已被他人下单' });
    // 900,000 ms is 15 minutes, which puts the first order past its payment window. No job is run
    // here, so it is the second buyer's purchase that closes the old order and takes the listing
    // over.
    clock.now += 900_000;
    const taken = await buy(second, listingId);
    expect(taken.code, taken.msg).toBe(200);
    expect(await orderOf(held.data.id)).toMatchObject({ status: '5', close_reason: 'expire' });
    // The listing names the order that holds it, now the second buyer's, and stays off the shelf
    // while held.
    expect((await listingsOf(infoId))[0]).toMatchObject({ order_id: taken.data.id, shelf: 0 });
    await expectLedgersHold();
  });
});

describe('expiry', () => {
  it('an unsold listing past its period becomes 6, its order a delivery, and the owner is told once', async () => {
    await start();
    const owner = await user({ balance: 100 });
    const { infoId, listingId } = await consigned(owner);
    // Counts only expired listings the owner has not yet looked at, so it goes from 0 to 1 on
    // expiry and back to 0 after the view call.
    const count = () => call(app, 'GET', '/app/api/goodsCon/count', { token: owner.token, query: { status: '6', userId: owner.id } });
    expect((await count()).data).toEqual({ count: 0 });

    const market = async () => (await page(owner, { status: '0', shelf: '1' })).data;
    expect(await market()).toMatchObject({ total: 1, records: [{ id: listingId }] });
    // This lands exactly on the listing's expired_time, so the checks below also fix the boundary:
    // at that very millisecond it already counts as expired.
    clock.now += 7 * DAY;
    // Expired from that moment on, before the listings job writes it so.
    expect((await count()).data).toEqual({ count: 1 });
    expect(await market()).toMatchObject({ total: 0, records: [] });
    expect((await page(owner, { createBy: owner.id, status: '6' })).data).toMatchObject({ total: 1, records: [{ id: listingId, status: 6, shelf: 0 }] });
    expect(await call(app, 'GET', '/app/api/goodsCon/view', { token: owner.token, query: { status: '6', userId: owner.id } })).toMatchObject({ code: 200 });
    expect((await count()).data).toEqual({ count: 0 });
    expect(await orderOf(infoId)).toMatchObject({ consignment: 0, status: '1' });
    // Seen before the job ran, and not news again after it.
    await runJobs(app);
    expect((await count()).data).toEqual({ count: 0 });
    // The count is private: a new user who names the owner's id in the query is refused.
    expect((await call(app, 'GET', '/app/api/goodsCon/count', { token: (await user()).token, query: { status: '6', userId: owner.id } })).code).toBe(403);
    expect((await call(app, 'POST', '/__test/orders/ship', { body: { orderId: infoId } })).code).toBe(200);
  });

  it("a listing held by a buyer's open order past its period stays held, and is sold when paid", async () => {
    await start();
    const [owner, buyer] = [await user({ balance: 100 }), await user({ balance: 500 })];
    const { infoId, listingId } = await consigned(owner);
    // The buyer orders one minute before the period ends. Moving on by 120,000 ms then puts the
    // clock one minute past the end, but only two minutes into the buyer's 15-minute window, so
    // the hold is still valid.
    clock.now += 7 * DAY - 60_000;
    const held = await buy(buyer, listingId);
    expect(held.code, held.msg).toBe(200);
    clock.now += 120_000;
    // Status 0 with shelf 0 means unsold but held, which is neither open to other buyers nor
    // expired.
    expect((await page(owner, { createBy: owner.id })).data.records[0]).toMatchObject({ status: 0, shelf: 0 });
    const paid = await call(app, 'POST', '/app/api/orderinfo/unifiedOrder', { token: buyer.token, body: { id: held.data.id, paymentWay: 1, lantu: 0, balance: held.data.paymentPrice, weChat: 0 } });
    expect(paid.code, paid.msg).toBe(200);
    expect((await page(owner, { createBy: owner.id })).data.records[0]).toMatchObject({ status: 1, shelf: 0 });
    // The won order stays consigned after the sale. Had the expiry applied, this would be 0 and
    // the winner would be sent an item somebody else had bought.
    expect((await orderOf(infoId)).consignment).toBe(1);
  });
});

describe('the sale', () => {
  it("pays the consignor the price less the campaign's percentage, once, when the buyer has the item; every account matches its ledger", async () => {
    await start();
    const [owner, buyer] = [await user({ balance: 100 }), await user({ balance: 500 })];
    const infoId = await wonOrder(owner, { consignmentPercent: 15 });
    const listingId = (await save(owner, infoId, '123.45')).data.id;
    const bought = await buy(buyer, listingId);
    expect(bought.data.paymentPrice).toBe(123.45);
    const pay = await call(app, 'POST', '/app/api/orderinfo/unifiedOrder', { token: buyer.token, body: { id: bought.data.id, paymentWay: 1, lantu: 0, balance: '123.45', weChat: 0 } });
    expect(pay.code, pay.msg).toBe(200);
    expect((await page(owner, { createBy: owner.id, status: '1' })).data.total).toBe(1);

    expect((await call(app, 'POST', '/__test/orders/ship', { body: { orderId: bought.data.id } })).code).toBe(200);
    expect((await page(owner, { createBy: owner.id, status: '2' })).data.total).toBe(1);
    // Read after the payment and the shipping but before the receipt, so the difference measured
    // below is the payout alone.
    const balanceBefore = Number((await db(app).selectFrom('wx_user').select('balance_fen').where('id', '=', owner.id).executeTakeFirstOrThrow()).balance_fen);

    const receive = () => call(app, 'PUT', `/app/api/orderinfo/receive/${bought.data.id}`, { token: buyer.token });
    // Three confirmations at once stand for a repeated tap. Their order is not fixed, hence the
    // sort, and only one may succeed, or the consignor would be paid more than once.
    const replies = await Promise.all([receive(), receive(), receive()]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400, 400]);
    // 12345 fen less 15 % (1851.75, the fee rounded down to 1851).
    const sale = await db(app).selectFrom('wallet_log').selectAll().where('reason', '=', 'sale').execute();
    // Comparing the whole array, not searching it, also proves there is exactly one sale row.
    expect(sale).toEqual([expect.objectContaining({ user_id: owner.id, account: 'balance', change_fen: 10494, order_id: bought.data.id })]);
    const owned = await db(app).selectFrom('wx_user').select('balance_fen').where('id', '=', owner.id).executeTakeFirstOrThrow();
    expect(Number(owned.balance_fen)).toBe(balanceBefore + 10494);
    expect((await listingsOf(infoId))[0]).toMatchObject({ status: 3, shelf: 0, payout_fen: 10494 });
    expect((await page(owner, { createBy: owner.id, status: '3' })).data.total).toBe(1);
    await expectLedgersHold();
  });

  it('completing a purchase that bought no listing pays nobody', async () => {
    await start();
    const u = await user();
    await call(app, 'POST', '/__test/campaigns', { body: { salesPrice: 50 } });
    const o = await call(app, 'POST', '/__test/orders', { body: { userId: u.id, orderType: 2, status: 2 } });
    expect((await call(app, 'PUT', `/app/api/orderinfo/receive/${o.data.id}`, { token: u.token })).code).toBe(200);
    // The ledger must be empty for everybody, so a payout to a wrong account would be caught as
    // well.
    expect(await db(app).selectFrom('wallet_log').selectAll().execute()).toEqual([]);
  });
});

describe('the lists', () => {
  it('filter by category, state and shelf, and sort by price; an unknown sort is refused', async () => {
    await start();
    const owner = await user({ balance: 1000 });
    const viewer = await user();
    const ids: string[] = [];
    // Each listing is awaited before the next, which fixes the creation order: ids[0] costs 30,
    // ids[1] costs 10 and ids[2] costs 20. The checks below depend on it. The owner's 1000 covers
    // the three orders of 100.
    for (const price of ['30', '10', '20']) ids.push((await consigned(owner, price)).listingId);
    const cat = '4000000000000000001';
    // Category and state are set straight in the table, giving the 30 and 10 listings a shared
    // category and making the 20 one sold, without going through a purchase.
    await db(app).updateTable('goods_con').set({ consignment_category: cat }).where('id', 'in', [ids[0], ids[1]]).execute();
    await db(app).updateTable('goods_con').set({ status: 1, shelf: 0 }).where('id', '=', ids[2]).execute();

    const prices = (r: Reply) => r.data.records.map((x: { consignmentPrice: number }) => x.consignmentPrice);
    expect(prices(await page(viewer, { consignmentCategory: cat, status: '0', userId: viewer.id, descs: 'consignment_price' }))).toEqual([30, 10]);
    // descs is blanked here because the page helper would otherwise still send its create_time
    // sort next to ascs.
    expect(prices(await page(viewer, { consignmentCategory: cat, ascs: 'consignment_price', descs: '' }))).toEqual([10, 30]);
    expect(prices(await page(viewer, { status: '1', shelf: '0' }))).toEqual([20]);
    // The reverse of the order in which the loop made them, so newest first.
    expect(prices(await page(viewer, { descs: 'create_time' }))).toEqual([20, 10, 30]);
    // A sort must name a column the list supports: consignment_price works above, while price is
    // turned down and not ignored.
    expect(await page(viewer, { descs: 'price' })).toMatchObject({ code: 400, msg: '不支持按 price 排序' });
  });
});

/* ------------------------------------------------------------ racing through two server processes */

describe('two servers on one database', () => {
  it('racing saves of one won order, split over both, make one listing', async () => {
    // These are separate processes with their own database, so app, clock and the helpers built on
    // them play no part here.
    const cluster = await serversOnOneDatabase('consign-race-', 2);
    try {
      await cluster.start();
      const [a, b] = cluster.ports;
      const http = (port: number, method: string, path: string, token: string | null, body?: unknown) => callServer(port, method, path, { body, token: token ?? undefined });

      const made = await http(a, 'POST', '__test/users', null, {});
      const { user: owner, token } = made.data as { user: { id: string }; token: string };
      // The campaign is made through b and the order through a, so a must already see b's write in
      // the shared database.
      await http(b, 'POST', '__test/campaigns', null, { salesPrice: 100 });
      const o = await http(a, 'POST', '__test/orders', null, { userId: owner.id, luckyStatus: 1 });
      expect(o.data).toMatchObject({ luckyStatus: '1', isPay: '1' });

      // Sixteen saves start together, even ones through a and odd ones through b, with prices from
      // 100 to 115. No lock inside one process could keep them apart.
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) => http(cluster.ports[i % 2], 'POST', 'app/api/goodsCon/save', token, { consignmentPrice: String(100 + i), infoId: o.data.id, userId: owner.id })),
      );
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      // All fifteen losers must get the ordinary refusal for an order already consigned, not a
      // database error.
      expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(15).fill('该订单已寄售，请勿重复提交'));
      // Both servers are asked, so the single listing must be visible through the one that did not
      // write it as well.
      for (const port of cluster.ports) {
        const mine = await http(port, 'GET', `app/api/goodsCon/page?createBy=${owner.id}&size=10&current=1`, token);
        expect(mine.data.total).toBe(1);
      }
    } finally {
      // Runs even when an assertion fails, so no server process is left behind.
      await cluster.stop();
    }
  }, 90_000);
});
