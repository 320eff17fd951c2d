/**
 * The wallet racing across two server processes on one database (PostgreSQL with TEST_DATABASE_URL,
 * else one SQLite file): a coupon with ten left is sold ten times however many ask at once,
 * withdrawals never take more than the balance holds, a top-up confirmed many times at once is
 * credited once, and every account ends where its ledger says.
 */
import { callServer, serversOnOneDatabase } from './processes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { domainDb } from '../src/domain/db';
import { Books } from './ledger';

// A top-up begun on one server is confirmed on the other.
const cluster = await serversOnOneDatabase('mall-wallet-race-', 2, { MALL_SANDBOX_PAY_KEY: 'wallet-race-sandbox-key' });
/**
 * The ports are read while the module loads, before `beforeAll` starts the servers, so they have
 * to be fixed by then.
 */
const PORTS = cluster.ports;
/**
 * Set in `beforeAll`, once the cluster runs; use it only inside tests and not while the suites are
 * being declared.
 */
let db: Db;

const call = callServer;

const [A] = PORTS;
/**
 * Even numbers go to the first server and odd ones to the second, so consecutive numbers alternate
 * between them.
 */
const either = (i: number) => PORTS[i % 2];
/**
 * One instance serves the whole file. `check` is handed only the database, so what it knows of
 * opening amounts comes from the `opened` calls: a user created without that call is not on the
 * books.
 */
const books = new Books();

/**
 * Users are created on the first server only, though their tokens are then used on both. The
 * balance is in yuan and is passed to the books unchanged.
 */
async function user(balance = 0): Promise<{ id: string; token: string }> {
  const u = await call(A, 'POST', '__test/users', { body: { balance } });
  return books.opened({ id: u.data.user.id as string, token: u.data.token as string }, balance);
}

/** Each reply as "code msg", counted. */
const tally = (rs: { code: number; msg: string }[]) => rs.reduce<Record<string, number>>((t, r) => ({ ...t, [`${r.code} ${r.msg}`]: (t[`${r.code} ${r.msg}`] ?? 0) + 1 }), {});

// Starting the cluster comes first because the database handle is taken from it afterwards.
beforeAll(async () => {
  await cluster.start();
  db = cluster.db;
}, 120_000);

afterAll(() => cluster.stop());

describe('exchanges racing across two servers', () => {
  it('fifty exchanges of a coupon with ten left: ten sold, coins never below zero, every account on its ledger', async () => {
    // The id is text because a number of this size is beyond what JavaScript holds exactly. The
    // tests share one database, so each uses an id of its own.
    const couponLantu = '7000000000000000001';
    await domainDb(db).insertInto('lantu_coupon').values({ id: couponLantu, name: '5元现金券', money_fen: 500, stock: 10, create_time: Date.now() }).execute();
    // Twenty-five buyers with coins for one exchange and a bit, each asking twice at once.
    const buyers = await Promise.all(
      Array.from({ length: 25 }, async () => {
        // 7 coins are 700 fen against a price of 500: enough for one exchange, with 200 left that
        // cannot pay for another.
        const u = await call(A, 'POST', '__test/users', { body: { lantuCoin: 7 } });
        return books.opened({ id: u.data.user.id as string, token: u.data.token as string }, 0, 7);
      }),
    );

    // Buyer i asks on server i and on server i + 1, so the two requests of one buyer meet on
    // different servers. A lock held inside one process could not keep them apart.
    const replies = await Promise.all(
      buyers.flatMap((u, i) => [0, 1].map((k) => call(either(i + k), 'POST', 'weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu, userId: u.id } }))),
    );

    expect(replies.filter((r) => r.code === 200)).toHaveLength(10);
    // Which refusal a buyer gets depends on timing: the stock may be gone, or the buyer's other
    // request may have spent the coins. Both are right, but no other message is.
    for (const r of replies.filter((r) => r.code !== 200)) expect(['该兑换券已兑完', '您的蓝豚币不足']).toContain(r.msg);
    const left = await domainDb(db).selectFrom('lantu_coupon').select('stock').where('id', '=', couponLantu).executeTakeFirstOrThrow();
    expect(left.stock).toBe(0);
    const issued = await db.selectFrom('coupon_user').select('user_id').where('user_id', 'in', buyers.map((b) => b.id)).execute();
    // Successful replies, remaining stock and issued coupons are counted separately, so a reply
    // without a coupon, or a coupon without a reply, is noticed.
    expect(issued).toHaveLength(10);

    for (const u of buyers) {
      const row = await domainDb(db).selectFrom('wx_user').select(['lantu_coin', 'lantu_coin_rem']).where('id', '=', u.id).executeTakeFirstOrThrow();
      const log = await domainDb(db).selectFrom('wallet_log').select('change_fen').where('user_id', '=', u.id).where('account', '=', 'lantu').execute();
      const stored = Number(row.lantu_coin) * 100 + Number(row.lantu_coin_rem);
      expect(stored).toBeGreaterThanOrEqual(0);
      // The ledger must explain the stored coins: a buyer who got a coupon has 700 - 500 = 200,
      // one who got none still has 700.
      expect(stored).toBe(700 + log.reduce((s, l) => s + Number(l.change_fen), 0));
      // Each buyer could afford one exchange: never two coupons for one purse.
      expect(issued.filter((c) => c.user_id === u.id).length).toBeLessThanOrEqual(1);
      expect(stored).toBe(700 - 500 * issued.filter((c) => c.user_id === u.id).length);
    }
  }, 60_000);
});

describe('coins racing across two servers', () => {
  it('each of thirty buyers with coins for one exchange asks four times at once: one coupon each, 2 coins left, every account on its ledger', async () => {
    const couponLantu = '7000000000000000002';
    // Stock for all: only the coins decide.
    await domainDb(db).insertInto('lantu_coupon').values({ id: couponLantu, name: '5元现金券', money_fen: 500, stock: 1000, create_time: Date.now() }).execute();
    const buyers = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const u = await call(A, 'POST', '__test/users', { body: { lantuCoin: 7 } });
        return books.opened({ id: u.data.user.id as string, token: u.data.token as string }, 0, 7);
      }),
    );
    // Four consecutive numbers put two requests of each buyer on each server, which races them
    // both within a process and across the two.
    const replies = await Promise.all(buyers.flatMap((u, i) => [0, 1, 2, 3].map((k) => call(either(i + k), 'POST', 'weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu, userId: u.id } }))));
    // 30 buyers asking four times make 120 replies. One of each four succeeds; since the stock
    // cannot run out, the other 90 must name the coins.
    expect(tally(replies)).toEqual({ '200 兑换成功': 30, '400 您的蓝豚币不足': 90 });
    const issued = await db.selectFrom('coupon_user').select('user_id').where('user_id', 'in', buyers.map((b) => b.id)).execute();
    // Comparing the sorted lists proves one coupon for each buyer: a buyer with two, or one with
    // none, would break the match even if the total were 30.
    expect(issued.map((c) => c.user_id).sort()).toEqual(buyers.map((b) => b.id).sort());
    const rows = await domainDb(db).selectFrom('wx_user').select(['lantu_coin', 'lantu_coin_rem']).where('id', 'in', buyers.map((b) => b.id)).execute();
    // The expected values are all 200, so the order in which the rows come back does not matter.
    expect(rows.map((r) => Number(r.lantu_coin) * 100 + Number(r.lantu_coin_rem))).toEqual(buyers.map(() => 200));
    expect((await domainDb(db).selectFrom('lantu_coupon').select('stock').where('id', '=', couponLantu).executeTakeFirstOrThrow()).stock).toBe(970);
    await books.check(domainDb(db));
  }, 60_000);
});

describe('the balance racing across two servers', () => {
  it('withdrawals of 7 yuan asked six times at once by each of eight users with 100: fourteen each, 2 yuan left, every account on its ledger', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => user(100)));
    // Each burst asks for more than is left; bursts repeat until every purse is down to its last 2 yuan.
    const all: { code: number; msg: string }[][] = users.map(() => []);
    // Three rounds of six make 18 requests for 14 possible withdrawals (14 x 7 = 98). Twelve can
    // pass in the first two rounds, leaving 16 yuan; the third then has room for two and refuses
    // four.
    for (let round = 0; round < 3; round++) {
      // The bursts of all users run together, but a round is awaited before the next begins.
      // Adding k starts neighbouring users on different servers.
      const rs = await Promise.all(users.map((u, k) => Promise.all(Array.from({ length: 6 }, (_, i) => call(either(i + k), 'POST', 'app/api/balance/withdraw', { token: u.token, body: { money: '7', userId: u.id } })))));
      rs.forEach((r, k) => all[k].push(...r));
    }
    for (const [k, u] of users.entries()) {
      const refused = all[k].filter((r) => r.code !== 200);
      expect(all[k].filter((r) => r.code === 200)).toHaveLength(14);
      // Refused by the check before the move, or by the move itself when another server got there first.
      for (const r of refused) expect(['400 提现金额不能超过账户余额', '400 余额不足']).toContain(`${r.code} ${r.msg}`);
      const asked = await domainDb(db).selectFrom('wallet_withdrawal').select('money_fen').where('user_id', '=', u.id).execute();
      // The withdrawal rows are compared as well as the replies: 14 rows of 700 fen take 9800 from
      // 10000 and leave 200.
      expect(asked.map((w) => Number(w.money_fen))).toEqual(Array(14).fill(700));
      const row = await domainDb(db).selectFrom('wx_user').select('balance_fen').where('id', '=', u.id).executeTakeFirstOrThrow();
      expect(Number(row.balance_fen)).toBe(200);
    }
    await books.check(domainDb(db));
  }, 60_000);

  it('top-ups each confirmed ten times at once over both servers credit the balance once each', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => user(1)));
    // Each user tops up a different amount, 10.50 up to 15.50, so a credit that reached the wrong
    // account would not match.
    const opened = await Promise.all(users.map((u, k) => call(either(k), 'POST', 'app/api/balance', { token: u.token, body: { money: `${10 + k}.50`, userId: u.id } })));
    expect(opened.filter((r) => r.code !== 200)).toEqual([]);
    // The added 1 sends the first confirmation to the server that did not open the top-up; the ten
    // then alternate between both.
    const notices = await Promise.all(
      opened.flatMap((r, k) => Array.from({ length: 10 }, (_, i) => call(either(i + k + 1), 'POST', 'app/api/pay/sandbox/confirm', { body: { prepayId: (r.data.packageValue as string).replace('prepay_id=', ''), paySign: r.data.paySign } }))),
    );
    // A repeated confirmation gets the same success reply as the first, so the replies cannot show
    // a double credit. The ledger and the balance below do.
    expect(tally(notices)).toEqual({ '200 支付成功': 60 });
    for (const [k, u] of users.entries()) {
      const credits = await domainDb(db).selectFrom('wallet_log').select(['change_fen', 'reason']).where('user_id', '=', u.id).execute();
      // Matching the whole list demands exactly one ledger row. For k = 2 it is 1050 + 200 = 1250
      // fen, the 12.50 yuan that was asked for.
      expect(credits).toEqual([{ change_fen: 1050 + 100 * k, reason: 'topup' }]);
      const row = await domainDb(db).selectFrom('wx_user').select('balance_fen').where('id', '=', u.id).executeTakeFirstOrThrow();
      // The opening yuan is added here: for k = 2 the balance must be 100 + 1250 = 1350 fen.
      expect(Number(row.balance_fen)).toBe(100 + 1050 + 100 * k);
    }
    await books.check(domainDb(db));
  }, 60_000);
});
