/**
 * Spins and detonations racing across two server processes on one database (PostgreSQL with TEST_DATABASE_URL, else one SQLite file): a coin pays for one
 * spin however many arrive together, the pool never pays out more than it holds, and every account
 * and the pool end where their ledgers say.
 */
import { callServer, serversOnOneDatabase } from './processes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';

const cluster = await serversOnOneDatabase('mall-games-race-', 2);
const PORTS = cluster.ports;
let db: Db;

const call = callServer;

/**
 * Setup calls go to the first server only; just the bursts are spread over both.
 */
const [A] = PORTS;
/** Alternates the two servers, so that neighbours in a burst race across processes. */
const either = (i: number) => PORTS[i % 2];

async function user(lantuCoin = 0): Promise<{ id: string; token: string; openingFen: number }> {
  const u = await call(A, 'POST', '__test/users', { body: { lantuCoin } });
  // Opening coins are kept in fen because the ledger has no row for them; coins() adds them back.
  return { id: u.data.user.id, token: u.data.token, openingFen: lantuCoin * 100 };
}

/** The coin account as stored and as its opening amount plus its ledger rows make it, in fen. */
async function coins(u: { id: string; openingFen: number }) {
  const row = (await db.selectFrom('wx_user').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()) as unknown as { lantu_coin: number; lantu_coin_rem: number };
  // The table is declared here for the type checker only; withTables changes nothing in the query
  // that runs.
  const ledger = await db
    .withTables<{ wallet_log: { user_id: string; account: string; change_fen: number } }>()
    .selectFrom('wallet_log')
    .select(['account', 'change_fen'])
    .where('user_id', '=', u.id)
    .execute();
  return {
    stored: Number(row.lantu_coin) * 100 + Number(row.lantu_coin_rem),
    ledger: u.openingFen + ledger.filter((l) => l.account === 'lantu').reduce((s, l) => s + Number(l.change_fen), 0),
  };
}

beforeAll(async () => {
  // The first server creates the schema; the second opens what it made.
  await cluster.start();
  db = cluster.db;
}, 120_000);

afterAll(() => cluster.stop());

describe('games racing across two servers', () => {
  it('twenty spins at once with five coins: five spins, never below zero, the account on its ledger', async () => {
    // Neither entry pays coins, so the balance can only fall and five coins buy exactly five spins
    // whatever is drawn.
    await call(A, 'POST', '__test/games/wheel', {
      body: {
        entries: [
          { type: 1, name: '5元现金券', money: '5', color: '#FFF4D6', weight: 1 },
          { type: 0, name: '未中奖', color: '#FFD36E', weight: 1, noWin: 1 },
        ],
      },
    });
    const u = await user(5);
    // All twenty requests are issued before any reply is awaited, even positions to one port and
    // odd ones to the other, ten each.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(either(i), 'GET', `app/api/turnTable/turn?userId=${u.id}`, { token: u.token })));

    const spun = replies.filter((r) => r.code === 200);
    expect(spun).toHaveLength(5);
    // The other fifteen must fail for lack of coins; an error from the database being busy would
    // not match.
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array.from({ length: 15 }, () => ({ code: 400, msg: '豚币不足', data: null })));
    // Five different remaining balances show that no two spins started from the same one. The
    // default sort compares text, which is fine for single digits.
    expect(spun.map((r) => r.data.lantuCoin).sort()).toEqual([0, 1, 2, 3, 4]);
    expect(await db.selectFrom('turntable_draw').select('id').where('user_id', '=', u.id).execute()).toHaveLength(5);
    const coupons = await db.selectFrom('coupon_user').select('money_fen').where('user_id', '=', u.id).execute();
    // The number of wins varies from run to run, so coupons are counted against the winning
    // replies.
    expect(coupons).toHaveLength(spun.filter((r) => r.data.lottery).length);
    const account = await coins(u);
    expect(account).toEqual({ stored: account.ledger, ledger: 0 });
  }, 60_000);

  it('twenty detonations at once on a pool of ten coins: three packets of three, one coin left, nothing overdrawn', async () => {
    await call(A, 'POST', '__test/games/redBomb', { body: { sumMoney: '10', packets: [{ type: 2, money: '3', weight: 1 }] } });
    const users = await Promise.all(Array.from({ length: 10 }, () => user()));
    for (const u of users) await call(A, 'POST', '__test/games/detonations', { body: { userId: u.id, count: 2 } });

    // Adding k to the user's position sends the two detonations of one user to different servers,
    // so they race for that user's count as well as for the pool.
    const replies = await Promise.all(users.flatMap((u, i) => [0, 1].map((k) => call(either(i + k), 'GET', `app/api/redBomb/turn?userId=${u.id}`, { token: u.token }))));

    // One coin left in the pool is too little for the packet but is not an empty pool, so late
    // detonations succeed with no win and are not refused.
    expect(replies.every((r) => r.code === 200)).toBe(true);
    expect(replies.filter((r) => r.data.lottery).map((r) => r.data.redBomb)).toEqual([1, 2, 3].map(() => ({ money: 3, type: 2 })));
    const pool = await db.selectFrom('red_bomb_pool').select('sum_fen').executeTakeFirstOrThrow();
    const log = await db.selectFrom('red_bomb_log').select('money_fen').execute();
    // Three packets of 300 fen out of 1000 leave 100.
    expect(Number(pool.sum_fen)).toBe(100);
    // Detonations that win nothing are logged too, so all twenty appear.
    expect(log).toHaveLength(20);
    expect(Number(pool.sum_fen) + log.reduce((s, l) => s + Number(l.money_fen), 0)).toBe(1000);
    const left = await db.selectFrom('wx_user').select('red_bomb_num').where('id', 'in', users.map((u) => u.id)).execute();
    expect(left.every((r) => r.red_bomb_num === 0)).toBe(true);
    for (const u of users) {
      const account = await coins(u);
      expect(account.stored).toBe(account.ledger);
    }
    // The users opened with no coins, so together they hold just the three payouts, 3 × 300.
    expect((await Promise.all(users.map(coins))).reduce((s, a) => s + a.stored, 0)).toBe(900);
  }, 60_000);
});
