/**
 * Three server processes on one database, as production runs them behind a proxy: a thousand buyers
 * join and pay for one ten-place group at once, spread over the three. The database alone keeps
 * them apart: exactly ten members, one draw, no answer of 5xx, every account on its ledger.
 *
 * On PostgreSQL with TEST_DATABASE_URL (npm test starts a temporary one and sets it; skipped
 * without), and on one SQLite file in the SQLite stage.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePorts, sendToServer, spawnServer, stopServers, type Reply } from './processes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/connect';
import { freshDatabase, testDatabaseUrl } from './pgSchema';

const PORTS = await freePorts(3);
const BUYERS = 1000;
const pgUrl = testDatabaseUrl();
if (!pgUrl) console.warn('cluster.test.ts: the PostgreSQL case runs with TEST_DATABASE_URL set (npm test sets it in its PostgreSQL stage)');

let dir = '';
const servers: ChildProcess[] = [];
let db: Db;
/** What the servers are started with: DATABASE_URL or DB_FILE. */
let target: Record<string, string> = {};


const start = (port: number): Promise<ChildProcess> => spawnServer(port, { ...target, STATIC_DIR: join(dir, 'none') }, servers);

async function call(port: number, method: string, path: string, body?: unknown, token?: string): Promise<Reply & { status: number }> {
  const { status, reply } = await sendToServer(port, method, path, { body, token });
  return { status, ...reply };
}

const any = (i: number) => PORTS[i % PORTS.length];

/** Runs `task` over 0..n-1, at most `width` at a time (the set-up, not the race). */
async function inBatches<T>(n: number, width: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let from = 0; from < n; from += width) out.push(...(await Promise.all(Array.from({ length: Math.min(width, n - from) }, (_, k) => task(from + k)))));
  return out;
}

const DATABASES = [
  { name: 'PostgreSQL', run: Boolean(pgUrl) },
  // The PostgreSQL stage leaves the SQLite file to the SQLite stage.
  { name: 'SQLite', run: !pgUrl },
];

describe.each(DATABASES.filter((d) => d.run))('three servers on one $name database', ({ name }) => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mall-cluster-'));
    if (name === 'PostgreSQL') {
      const databaseUrl = await freshDatabase(pgUrl as string);
      target = { DATABASE_URL: databaseUrl };
      db = openDb({ databaseUrl });
    } else {
      const dbFile = join(dir, 'mall.sqlite');
      target = { DB_FILE: dbFile, DATABASE_URL: '' };
      db = openDb({ dbFile });
    }
    // The first server makes the schema; the others open what it made.
    await start(PORTS[0]);
    await Promise.all(PORTS.slice(1).map(start));
    await db.insertInto('postal_district').values({ id: '1', province_name: '四川省', sort: 1 }).execute();
  }, 120_000);

  afterAll(async () => {
    await db?.destroy();
    await stopServers(servers);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a thousand buyers join and pay for ten places at once: ten members, one draw, no 5xx, every account on its ledger', async () => {
    const c = (await call(PORTS[0], 'POST', '__test/campaigns', { ceilNum: 10, luckyNum: 1, salesPrice: 10 })).data as { id: string };
    const buyers = await inBatches(BUYERS, 50, async (i) => {
      // One server makes the users: the test shortcut numbers their phones per process.
      const u = await call(PORTS[0], 'POST', '__test/users', { balance: 50, lantuCoin: 5 });
      if (u.code !== 200) throw new Error(`could not create a buyer: ${u.code} ${u.msg}`);
      const token: string = u.data.token;
      const id: string = u.data.user.id;
      const a = await call(any(i), 'POST', 'app/api/useraddress', { userId: id, userName: '张三', telNum: '13912345678', provinceName: '四川省', cityName: '成都市', countyName: '武侯区', detailInfo: '某路 1 号', postalCode: '610000', isDefault: 1 }, token);
      return { id, token, address: a.data.id as string };
    });

    // Every buyer at once: join (place the order) on one server, pay on the next.
    const replies = await Promise.all(
      buyers.map(async (u, i) => {
        const order = await call(any(i), 'POST', 'app/api/orderinfo', { userId: u.id, userAddressId: u.address, deliveryWay: 1, paymentType: 1, paymentWay: 1, orderType: 0, infoId: c.id }, u.token);
        if (order.code !== 200) return [order];
        const paid = await call(any(i + 1), 'POST', 'app/api/orderinfo/unifiedOrder', { id: order.data.id, userId: u.id, paymentWay: 4, lantu: '2.00', balance: '8.00', weChat: '0.00' }, u.token);
        return [order, paid];
      }),
    );
    const all = replies.flat();
    expect(all.filter((r) => r.status >= 500 || r.code >= 500)).toEqual([]);
    const refusals = [
      { status: 200, code: 409, msg: '该拼团已满员', data: null },
      { status: 200, code: 400, msg: '该拼团未开始或已结束', data: null },
    ];
    for (const r of all.filter((x) => x.code !== 200)) expect(refusals).toContainEqual(r);

    expect(await db.selectFrom('team_info').select(['current_num', 'complete_num', 'settled_status']).where('id', '=', c.id).executeTakeFirstOrThrow()).toEqual({ current_num: 10, complete_num: 1, settled_status: 3 });
    const paid = await db.selectFrom('order_info').select(['user_id', 'lucky_status']).where('info_id', '=', c.id).where('is_pay', '=', '1').execute();
    expect(paid.map((o) => o.lucky_status).sort()).toEqual([1, 2, 2, 2, 2, 2, 2, 2, 2, 2]);

    // Every account to the fen: stored = opening amount + its ledger rows, and nobody below zero.
    const ids = buyers.map((u) => u.id);
    const rows = await db.selectFrom('wx_user').selectAll().where('id', 'in', ids).execute();
    const ledger = await db
      .withTables<{ wallet_log: { user_id: string; account: string; change_fen: number } }>()
      .selectFrom('wallet_log')
      .select(['user_id', 'account', 'change_fen'])
      .where('user_id', 'in', ids)
      .execute();
    const sum = (id: string, account: string) => ledger.filter((l) => l.user_id === id && l.account === account).reduce((s, l) => s + Number(l.change_fen), 0);
    const off = rows
      .map((r) => {
        const row = r as typeof r & { lantu_coin_rem: number };
        return {
          id: r.id,
          balance: [Number(r.balance_fen), 5000 + sum(r.id, 'balance')],
          coins: [Number(r.lantu_coin) * 100 + Number(row.lantu_coin_rem), 500 + sum(r.id, 'lantu')],
        };
      })
      .filter((a) => a.balance[0] !== a.balance[1] || a.coins[0] !== a.coins[1] || a.balance[0] < 0 || a.coins[0] < 0);
    expect(rows).toHaveLength(BUYERS);
    expect(off).toEqual([]);
    // Only the winner keeps a charge: 8.00 of balance and 2.00 of coins.
    const winner = paid.find((o) => o.lucky_status === 1)?.user_id;
    const charged = rows.filter((r) => Number(r.balance_fen) !== 5000).map((r) => ({ id: r.id, balance: Number(r.balance_fen) }));
    expect(charged).toEqual([{ id: winner, balance: 4200 }]);
  }, 240_000);
});
