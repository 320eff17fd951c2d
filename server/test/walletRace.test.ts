/**
 * Coupon exchanges racing across two server processes on one database (PostgreSQL with TEST_DATABASE_URL, else one SQLite file): a coupon with ten left
 * is sold ten times however many ask at once, no buyer's coins go below zero, and every account
 * ends where its ledger says.
 */
import { callServer, serversOnOneDatabase } from './processes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { domainDb } from '../src/domain/db';

const cluster = await serversOnOneDatabase('mall-wallet-race-', 2);
const PORTS = cluster.ports;
let db: Db;

const call = callServer;

const [A] = PORTS;
const either = (i: number) => PORTS[i % 2];

beforeAll(async () => {
  await cluster.start();
  db = cluster.db;
}, 120_000);

afterAll(() => cluster.stop());

describe('exchanges racing across two servers', () => {
  it('fifty exchanges of a coupon with ten left: ten sold, coins never below zero, every account on its ledger', async () => {
    const couponLantu = '7000000000000000001';
    await domainDb(db).insertInto('lantu_coupon').values({ id: couponLantu, name: '5元现金券', money_fen: 500, stock: 10, create_time: Date.now() }).execute();
    // Twenty-five buyers with coins for one exchange and a bit, each asking twice at once.
    const buyers = await Promise.all(
      Array.from({ length: 25 }, async () => {
        const u = await call(A, 'POST', '__test/users', { body: { lantuCoin: 7 } });
        return { id: u.data.user.id as string, token: u.data.token as string };
      }),
    );

    const replies = await Promise.all(
      buyers.flatMap((u, i) => [0, 1].map((k) => call(either(i + k), 'POST', 'weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu, userId: u.id } }))),
    );

    expect(replies.filter((r) => r.code === 200)).toHaveLength(10);
    for (const r of replies.filter((r) => r.code !== 200)) expect(['该兑换券已兑完', '您的蓝豚币不足']).toContain(r.msg);
    const left = await domainDb(db).selectFrom('lantu_coupon').select('stock').where('id', '=', couponLantu).executeTakeFirstOrThrow();
    expect(left.stock).toBe(0);
    const issued = await db.selectFrom('coupon_user').select('user_id').where('user_id', 'in', buyers.map((b) => b.id)).execute();
    expect(issued).toHaveLength(10);

    for (const u of buyers) {
      const row = await domainDb(db).selectFrom('wx_user').select(['lantu_coin', 'lantu_coin_rem']).where('id', '=', u.id).executeTakeFirstOrThrow();
      const log = await domainDb(db).selectFrom('wallet_log').select('change_fen').where('user_id', '=', u.id).where('account', '=', 'lantu').execute();
      const stored = Number(row.lantu_coin) * 100 + Number(row.lantu_coin_rem);
      expect(stored).toBeGreaterThanOrEqual(0);
      expect(stored).toBe(700 + log.reduce((s, l) => s + Number(l.change_fen), 0));
      // Each buyer could afford one exchange: never two coupons for one purse.
      expect(issued.filter((c) => c.user_id === u.id).length).toBeLessThanOrEqual(1);
      expect(stored).toBe(700 - 500 * issued.filter((c) => c.user_id === u.id).length);
    }
  }, 60_000);
});
