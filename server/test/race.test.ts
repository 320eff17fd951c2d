/**
 * Two server processes on one database, as the demo mall runs beside its dispatch desk and as
 * production runs several servers: orders, payments, code checks and receipts racing across them
 * still take a listing, a coupon, a purchase or a group's last place once, and every account ends
 * where its ledger says. One SQLite file by default; a fresh PostgreSQL database beside
 * TEST_DATABASE_URL when that is set.
 */
import type { ChildProcess } from 'node:child_process';
import { randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePorts, callServer, spawnServer, stopServers, type Reply } from './processes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/connect';
import { domainDb } from '../src/domain/db';
import { newId } from '../src/lib/ids';
import { digest } from '../src/lib/tokens';
import { Books } from './ledger';
import { freshDatabase, testDatabaseUrl } from './pgSchema';

/**
 * Both ports are taken in one call, so the two servers cannot be given the same one. The top-level
 * await settles them before any test or helper below uses them.
 */
const PORTS = await freePorts(2);
const dir = mkdtempSync(join(tmpdir(), 'mall-race-'));
/**
 * Each child process joins this list as soon as it is spawned, so afterAll can stop a server that
 * never reported listening.
 */
const servers: ChildProcess[] = [];
/**
 * The test's own connection to the database the two servers share. It is opened only in beforeAll,
 * so no helper that reads it may run earlier.
 */
let db: Db;
/** Where the servers keep their data: DB_FILE, or DATABASE_URL on PostgreSQL. */
let target: Record<string, string> = {};
/**
 * buyer() enters each account here with its opening amounts, and the tests that move money end
 * with a check against it. The SMS test makes its users without buyer(), so they are not entered.
 */
const books = new Books();


/**
 * The order of the spreads matters: the two empty names keep the caller's shell settings out, then
 * `target` fills in the one in use. `target` is read at the time of the call, so it must be
 * assigned before the first start. TRUST_PROXY goes with the x-forwarded-for header that `call`
 * can send.
 */
const start = (port: number): Promise<ChildProcess> => spawnServer(port, { DATABASE_URL: '', DB_FILE: '', ...target, STATIC_DIR: join(dir, 'none'), TRUST_PROXY: '1' }, servers);

/** One call over real HTTP to the server on `port`; `from` stands for the client address a proxy in front of the servers reports. */
const call = (port: number, method: string, path: string, body?: unknown, token?: string, from?: string): Promise<Reply> =>
  callServer(port, method, path, { body, token, headers: from ? { 'x-forwarded-for': from } : undefined });

/**
 * A creates the users, coupons and campaigns; the raced requests go to both.
 */
const [A, B] = PORTS;
/** Alternates the two servers, so that neighbours in a burst race across processes. */
const either = (i: number) => PORTS[i % 2];

interface Buyer {
  id: string;
  token: string;
  address: string;
  /**
   * Opening amounts in hundredths, kept so that accounts() can add the ledger's changes to them: a
   * buyer opened with balance 50 and 5 coins holds 5000 and 500 here.
   */
  openingFen: { balance: number; coins: number };
}

/**
 * Makes a user through the test endpoint, then a default address through the real API with the
 * user's own token, since placeOrder needs an address id. The amounts are given in whole units.
 */
async function buyer(balance = 0, lantuCoin = 0): Promise<Buyer> {
  const u = await call(A, 'POST', '__test/users', { balance, lantuCoin });
  const token: string = u.data.token;
  const id: string = u.data.user.id;
  const a = await call(A, 'POST', 'app/api/useraddress', { userId: id, userName: '张三', telNum: '13912345678', provinceName: '四川省', cityName: '成都市', countyName: '武侯区', detailInfo: '某路 1 号', postalCode: '610000', isDefault: 1 }, token);
  // The books get the same whole units as the endpoint did; only openingFen is multiplied by 100.
  books.opened({ id }, balance, lantuCoin);
  return { id, token, address: a.data.id, openingFen: { balance: balance * 100, coins: lantuCoin * 100 } };
}

/**
 * Worth 5 whole units, which is 500 fen off an order: the tests below expect 8800 to become 8300
 * and 3000 to become 2500.
 */
const coupon = async (u: Buyer): Promise<string> => (await call(A, 'POST', '__test/coupons', { userId: u.id, money: 5 })).data.id;

/**
 * `body` is spread last, so a test can replace any of the defaults as well as add orderType,
 * infoId and a coupon.
 */
const placeOrder = (port: number, u: Buyer, body: Record<string, unknown>) =>
  call(port, 'POST', 'app/api/orderinfo', { userId: u.id, userAddressId: u.address, deliveryWay: 1, paymentType: 1, paymentWay: 1, ...body }, u.token);

/** Each account as stored, and as its opening amount plus its ledger rows make it. */
async function accounts(users: Buyer[]) {
  // The rows come back in no promised order, so they are matched to the buyers by id below. The
  // result follows the order of `users`, which lets a caller use one index for both.
  const rows = await db.selectFrom('wx_user').selectAll().where('id', 'in', users.map((u) => u.id)).execute();
  const ledger = await db
    .withTables<{ wallet_log: { user_id: string; account: string; change_fen: number } }>()
    .selectFrom('wallet_log')
    .select(['user_id', 'account', 'change_fen'])
    .where('user_id', 'in', users.map((u) => u.id))
    .execute();
  // Number() keeps this an addition even where the database driver hands a large integer over as
  // text. An account with no ledger rows sums to 0, leaving its opening amount.
  const sum = (id: string, account: string) => ledger.filter((l) => l.user_id === id && l.account === account).reduce((s, l) => s + Number(l.change_fen), 0);
  return users.map((u) => {
    // The remainder column is missing from the row's type, hence the cast. Coins are stored as
    // whole coins plus hundredths, so 3 whole and a remainder of 0 make 300.
    const row = rows.find((r) => r.id === u.id) as (typeof rows)[number] & { lantu_coin_rem: number };
    return {
      stored: { balance: Number(row.balance_fen), coins: Number(row.lantu_coin) * 100 + Number(row.lantu_coin_rem) },
      ledger: { balance: u.openingFen.balance + sum(u.id, 'balance'), coins: u.openingFen.coins + sum(u.id, 'lantu') },
    };
  });
}

/**
 * Ten places and one winner unless `fields` says otherwise. The goodsSpuId is returned too because
 * the consignment tests attach their listings to the campaign's product.
 */
async function campaign(fields: Record<string, unknown>): Promise<{ id: string; goodsSpuId: string }> {
  const r = await call(A, 'POST', '__test/campaigns', { ceilNum: 10, luckyNum: 1, ...fields });
  return { id: r.data.id, goodsSpuId: r.data.goodsSpuId };
}

beforeAll(async () => {
  const pg = testDatabaseUrl();
  const url = pg ? await freshDatabase(pg) : undefined;
  // On SQLite both servers and `db` open this same file; on PostgreSQL all three get the same URL.
  // This must be set before the first start.
  target = url ? { DATABASE_URL: url } : { DB_FILE: join(dir, 'mall.sqlite') };
  // The first server creates the schema; the second opens what it made.
  await start(A);
  // Awaited only after A is listening, so the two processes do not both try to create the schema.
  await start(B);
  db = openDb(url ? { databaseUrl: url } : { dbFile: target.DB_FILE });
  await db.insertInto('postal_district').values({ id: '1', province_name: '四川省', sort: 1 }).execute();
}, 120_000);

// `db` is closed and both processes have exited before the folder goes, since the SQLite file lies
// in it. The optional call covers a beforeAll that failed before opening `db`.
afterAll(async () => {
  await db?.destroy();
  await stopServers(servers);
  rmSync(dir, { recursive: true, force: true });
});

describe('orders racing across two servers', () => {
  it('ten buyers ordering each of three listings: one holds each with their coupon, the others hear it is taken', async () => {
    const owner = await buyer();
    const c = await campaign({ salesPrice: 50 });
    const listings = [newId(), newId(), newId()];
    const now = Date.now();
    // Written straight to the table: on the shelf, held by no order and a day from expiry, so
    // being taken by another buyer is the only refusal expected.
    await db
      .insertInto('goods_con')
      .values(listings.map((id) => ({ id, info_id: newId(), goods_spu_id: c.goodsSpuId, create_by: owner.id, create_name: '寄售人', consignment_price_fen: 8800, status: 0, shelf: 1, expired_time: now + 86_400_000, order_id: null, create_time: now, update_time: null })))
      .execute();
    const buyers = await Promise.all(Array.from({ length: 10 }, () => buyer()));
    // A coupon per buyer and listing: a buyer who loses one listing still holds another's coupon.
    const coupons = await Promise.all(listings.map(() => Promise.all(buyers.map(coupon))));

    // Thirty orders at once. Buyer i goes to server (i + l) % 2, so each listing gets five orders
    // on either server, and one buyer's orders for neighbouring listings go to different servers.
    const replies = await Promise.all(listings.flatMap((listing, l) => buyers.map((u, i) => placeOrder(either(i + l), u, { orderType: 1, infoId: listing, couponUserId: coupons[l][i] }))));

    // Ten orders for each of three listings, less one winner each, leaves 27 refusals. Comparing
    // whole replies also rules out a 500 from a lock or a serialization conflict.
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array.from({ length: 27 }, () => ({ code: 409, msg: '该寄售商品已被他人下单', data: null })));
    for (const [l, listing] of listings.entries()) {
      const orders = await db.selectFrom('order_info').select(['id', 'user_id', 'payment_price_fen', 'coupon_user_id']).where('info_id', '=', listing).execute();
      expect(orders).toHaveLength(1);
      const [o] = orders;
      expect(o.payment_price_fen).toBe(8300);
      // The listing must point at the very order that won and be off the shelf, so order and
      // listing were changed together.
      expect(await db.selectFrom('goods_con').select(['order_id', 'shelf']).where('id', '=', listing).executeTakeFirstOrThrow()).toEqual({ order_id: o.id, shelf: 0 });
      const held = await db.selectFrom('coupon_user').select(['id', 'status', 'order_id']).where('id', 'in', coupons[l]).execute();
      // Of the listing's ten coupons just the winner's may be held. The next check shows that the
      // nine refused orders left their coupons unused and tied to no order.
      expect(held.filter((h) => h.status !== 0)).toEqual([{ id: o.coupon_user_id, status: 1, order_id: o.id }]);
      expect(held.filter((h) => h.status === 0).every((h) => h.order_id === null)).toBe(true);
    }    await books.check(domainDb(db));
  });

  it('each coupon sent with two orders on two servers at once is held by one of them', async () => {
    // A thousand places, so the campaign cannot fill up and the coupon is the only thing the
    // orders compete for.
    const c = await campaign({ salesPrice: 30, ceilNum: 1000 });
    // Bursts of pairs, so that some pair surely meets inside the two processes' transactions.
    for (let round = 0; round < 4; round++) {
      const users = await Promise.all(Array.from({ length: 12 }, () => buyer()));
      const coupons = await Promise.all(users.map(coupon));
      // Both orders of a pair carry the same coupon, one to each server. Twelve buyers make 24
      // requests, of which 12 must be refused.
      const replies = await Promise.all(users.flatMap((u, i) => [A, B].map((port) => placeOrder(port, u, { orderType: 0, infoId: c.id, couponUserId: coupons[i] }))));
      expect(replies.filter((r) => r.code !== 200)).toEqual(users.map(() => ({ code: 400, msg: '现金券已使用或不在有效期内', data: null })));
      const orders = await db.selectFrom('order_info').select(['id', 'user_id', 'coupon_user_id', 'payment_price_fen']).where('user_id', 'in', users.map((u) => u.id)).execute();
      // Equal sorted lists mean exactly one order per buyer; a second order would show as a
      // repeated id.
      expect(orders.map((o) => o.user_id).sort()).toEqual(users.map((u) => u.id).sort());
      const held = await db.selectFrom('coupon_user').select(['id', 'status', 'order_id']).where('id', 'in', coupons).execute();
      for (const o of orders) {
        expect(o.payment_price_fen).toBe(2500);
        expect(held).toContainEqual({ id: o.coupon_user_id, status: 1, order_id: o.id });
      }
    }    await books.check(domainDb(db));
  });

  it('twelve payments for the last four places: four members, one draw, every account on its ledger', async () => {
    const c = await campaign({ ceilNum: 4, luckyNum: 1, salesPrice: 10 });
    const buyers = await Promise.all(Array.from({ length: 12 }, () => buyer(50, 5)));
    const ids: string[] = [];
    // All twelve can order although there are four places: an unpaid order takes none, and the
    // race is in the payments. ids[i] stays the order of buyers[i].
    for (const u of buyers) ids.push((await placeOrder(A, u, { orderType: 0, infoId: c.id })).data.id);

    // Each payment is 2.00 in coins and 8.00 in balance, together the price of 10, so one payment
    // changes two accounts that must move together or not at all.
    const replies = await Promise.all(
      buyers.map((u, i) => call(either(i), 'POST', 'app/api/orderinfo/unifiedOrder', { id: ids[i], userId: u.id, paymentWay: 4, lantu: '2.00', balance: '8.00', weChat: '0.00' }, u.token)),
    );

    expect(replies.filter((r) => r.code === 200)).toHaveLength(4);
    // Which of the two a late payment hears depends on when it arrives, so either is accepted. Any
    // other reply fails the test.
    const refusals = [
      { code: 409, msg: '该拼团已满员', data: null },
      { code: 400, msg: '该拼团未开始或已结束', data: null },
    ];
    for (const r of replies.filter((x) => x.code !== 200)) expect(refusals).toContainEqual(r);
    expect(await db.selectFrom('team_info').select(['current_num', 'complete_num', 'settled_status']).where('id', '=', c.id).executeTakeFirstOrThrow()).toEqual({ current_num: 4, complete_num: 1, settled_status: 3 });
    const paid = await db.selectFrom('order_info').select(['user_id', 'lucky_status']).where('info_id', '=', c.id).where('is_pay', '=', '1').execute();
    // One winner and three losers. A draw run twice, or before the fourth payment was in, would
    // give another set.
    expect(paid.map((o) => o.lucky_status).sort()).toEqual([1, 2, 2, 2]);

    // Every account, to the fen: what is stored is the opening amount plus its ledger rows.
    const all = await accounts(buyers);
    for (const a of all) {
      expect(a.stored).toEqual(a.ledger);
      expect(a.stored.balance).toBeGreaterThanOrEqual(0);
    }
    const winner = buyers.findIndex((u) => paid.find((o) => o.user_id === u.id)?.lucky_status === 1);
    // The winner stays charged: 5000 - 800 = 4200 of balance and 500 - 200 = 300 of coins.
    expect(all[winner].stored).toEqual({ balance: 4200, coins: 300 });
    // The members who lost had everything back; those who never got a place were charged nothing.
    for (const [i, u] of buyers.entries()) {
      if (i === winner) continue;
      expect(all[i].stored.balance).toBe(5000);
      // Exactly 500 coins is asked only of buyers without a paid order. A losing member's coins
      // are held to the ledger by the loop above.
      if (!paid.some((o) => o.user_id === u.id)) expect(all[i].stored.coins).toBe(500);
    }    await books.check(domainDb(db));
  });
});

describe('guards racing across two servers', () => {
  it('buyers at a purchase limit of two, each ordering eight times at once, get two orders each', async () => {
    const c = await campaign({ salesPrice: 10, ceilNum: 1000, special: 1, joinNum: 2, limitNum: 5 });
    // Bursts from many buyers, so that some buyer's orders surely meet inside the two processes.
    for (let round = 0; round < 5; round++) {
      const users = await Promise.all(Array.from({ length: 16 }, () => buyer()));
      // Sixteen buyers with eight orders each make 128 requests, each buyer's split four and four
      // over the servers. Two may pass per buyer, so 32 succeed and 96 are refused.
      const replies = await Promise.all(users.flatMap((u, k) => Array.from({ length: 8 }, (_, i) => placeOrder(either(i + k), u, { orderType: 0, infoId: c.id }))));
      expect(replies.filter((r) => r.code !== 200)).toEqual(Array.from({ length: 16 * 6 }, () => ({ code: 400, msg: '已达到该商品的限购次数', data: null })));
      const orders = await db.selectFrom('order_info').select('user_id').where('user_id', 'in', users.map((u) => u.id)).execute();
      expect(orders.map((o) => o.user_id).sort()).toEqual(users.flatMap((u) => [u.id, u.id]).sort());
    }
  });

  it('each SMS code sent with six password changes at once changes its password once', async () => {
    // Many phones at once, so that some code's uses surely meet inside the two processes.
    const phones: string[] = await Promise.all(Array.from({ length: 16 }, async () => (await call(A, 'POST', '__test/users', {})).data.user.phone));
    // Sixteen sends would meet the hourly limit of one address: the tickets are laid as a send lays them.
    const tickets = phones.map((phone) => ({ phone, uuid: randomUUID(), code: String(randomInt(100000, 1000000)) }));
    const now = Date.now();
    // The stored hash covers uuid and code joined by a colon, so a password change must send both.
    // The tickets are unspent, have no wrong tries and last 300 seconds, so being spent by a rival
    // request is the only refusal expected.
    await db
      .insertInto('sms_ticket')
      .values(tickets.map((t) => ({ uuid: t.uuid, phone: t.phone, code_hash: digest(`${t.uuid}:${t.code}`), create_time: now, expire_time: now + 300_000, wrong_tries: 0, spent: 0, client_ip: '' })))
      .execute();
    // Different for each phone and try, such as changed3x5, so that a later sign-in tells which of
    // the six changes was stored.
    const password = (t: number, i: number) => `changed${t}x${i}`;
    const replies = await Promise.all(tickets.flatMap((t, k) => Array.from({ length: 6 }, (_, i) => call(either(i + k), 'POST', 'app/api/user/updpwd', { ...t, password: password(k, i) }, undefined, `127.1.${k}.${i}`))));
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array.from({ length: 16 * 5 }, () => ({ code: 400, msg: '验证码已失效，请重新获取', data: null })));
    // The one change that went through is the password that now signs in.
    for (const [k, t] of tickets.entries()) {
      // The replies keep the order of the requests, so phone k owns six of them from k * 6. Had
      // none succeeded, the index would be -1 and the sign-in below would fail.
      const won = replies.slice(k * 6, k * 6 + 6).findIndex((r) => r.code === 200);
      expect(await call(B, 'POST', 'app/api/user/login', { phone: t.phone, password: password(k, won) }, undefined, `127.2.${k}.1`)).toMatchObject({ code: 200 });
    }
  });

  it("a receipt confirmed twelve times at once pays the consignor once, and everyone's books balance", async () => {
    const owner = await buyer();
    const c = await campaign({ salesPrice: 50 });
    const listing = newId();
    const now = Date.now();
    // Priced at 10000 fen with a fee of 15 percent, so the consignor is due 10000 - 1500 = 8500.
    // The campaign serves only to supply the product.
    await domainDb(db)
      .insertInto('goods_con')
      .values({ id: listing, info_id: newId(), goods_spu_id: c.goodsSpuId, create_by: owner.id, create_name: '寄售人', consignment_price_fen: 10000, fee_percent: 15, status: 0, shelf: 1, expired_time: now + 86_400_000, order_id: null, create_time: now, update_time: null })
      .execute();
    const u = await buyer(100);
    const placed = await placeOrder(A, u, { orderType: 1, infoId: listing });
    expect(placed).toMatchObject({ code: 200 });
    const id: string = placed.data.id;
    // Placed on A, paid on B and shipped on A: each step relies on what the other process has
    // committed. The buyer's 100 covers the price exactly.
    expect(await call(B, 'POST', 'app/api/orderinfo/unifiedOrder', { id, userId: u.id, paymentWay: 1, lantu: 0, balance: '100.00', weChat: '0.00' }, u.token)).toMatchObject({ code: 200 });
    expect(await call(A, 'POST', '__test/orders/ship', { orderId: id })).toMatchObject({ code: 200 });

    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => call(either(i), 'PUT', `app/api/orderinfo/receive/${id}`, undefined, u.token)));
    expect(replies.filter((r) => r.code === 200)).toEqual([{ code: 200, msg: '确认收货成功', data: true }]);
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array.from({ length: 11 }, () => ({ code: 400, msg: '订单已确认收货', data: null })));
    // Counting the ledger's sale rows shows a double payment directly, even if every reply looked
    // right.
    const sales = await domainDb(db).selectFrom('wallet_log').select(['user_id', 'change_fen']).where('reason', '=', 'sale').where('order_id', '=', id).execute();
    expect(sales).toEqual([{ user_id: owner.id, change_fen: 8500 }]);
    await books.check(domainDb(db));
  });

  it('ten receipts, each confirmed eight times at once over both servers, pay each consignor once', async () => {
    const c = await campaign({ salesPrice: 50 });
    // Each sale has its own consignor, listing and buyer, so the 80 receipts that follow compete
    // only within their own order.
    const sales = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const owner = await buyer();
        const listing = newId();
        const now = Date.now();
        await domainDb(db)
          .insertInto('goods_con')
          .values({ id: listing, info_id: newId(), goods_spu_id: c.goodsSpuId, create_by: owner.id, create_name: '寄售人', consignment_price_fen: 10000, fee_percent: 15, status: 0, shelf: 1, expired_time: now + 86_400_000, order_id: null, create_time: now, update_time: null })
          .execute();
        const u = await buyer(100);
        const placed = await placeOrder(A, u, { orderType: 1, infoId: listing });
        const id: string = placed.data.id;
        expect(await call(B, 'POST', 'app/api/orderinfo/unifiedOrder', { id, userId: u.id, paymentWay: 1, lantu: 0, balance: '100.00', weChat: '0.00' }, u.token)).toMatchObject({ code: 200 });
        expect(await call(A, 'POST', '__test/orders/ship', { orderId: id })).toMatchObject({ code: 200 });
        return { owner, u, id };
      }),
    );

    const replies = await Promise.all(sales.flatMap((s, k) => Array.from({ length: 8 }, (_, i) => call(either(i + k), 'PUT', `app/api/orderinfo/receive/${s.id}`, undefined, s.u.token))));
    for (const [k, s] of sales.entries()) {
      // The eight replies of sale k, in request order: for k = 3 they are entries 24 to 31.
      const mine = replies.slice(k * 8, k * 8 + 8);
      expect(mine.filter((r) => r.code === 200)).toHaveLength(1);
      expect(mine.filter((r) => r.code !== 200)).toEqual(Array.from({ length: 7 }, () => ({ code: 400, msg: '订单已确认收货', data: null })));
      const paid = await domainDb(db).selectFrom('wallet_log').select(['user_id', 'change_fen']).where('reason', '=', 'sale').where('order_id', '=', s.id).execute();
      expect(paid).toEqual([{ user_id: s.owner.id, change_fen: 8500 }]);
    }
    await books.check(domainDb(db));
  }, 60_000);
});

