/**
 * Ad closes and mission claims racing across two server processes on one database (PostgreSQL with TEST_DATABASE_URL, else one SQLite file): a log is
 * paid once however many closes arrive together, the day's three viewings hold, and the balance
 * ends where its ledger says.
 */
import { callServer, serversOnOneDatabase } from './processes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { AD_MIN_SECONDS } from '../../contract/endpoints/mission';

/**
 * Awaited at module level because the constants below need the ports before a test is declared.
 * The servers run, and db is set, once beforeAll has called cluster.start().
 */
const cluster = await serversOnOneDatabase('mall-mission-race-', 2);
const PORTS = cluster.ports;
let db: Db;

const call = callServer;

const [A] = PORTS;
/**
 * Even numbers go to the first server and odd ones to the second, so neighbours in a Promise.all
 * reach different processes, where an in-process lock alone could not keep the counts right.
 */
const either = (i: number) => PORTS[i % 2];

async function user(): Promise<{ id: string; token: string }> {
  const u = await call(A, 'POST', '__test/users', { body: {} });
  return { id: u.data.user.id, token: u.data.token };
}

beforeAll(async () => {
  await cluster.start();
  db = cluster.db;
}, 120_000);

afterAll(() => cluster.stop());

describe('rewarded ads racing across two servers', () => {
  it('one log closed eight times at once and four more closed together: three viewings paid, each once', async () => {
    const u = await user();
    const logs: Array<{ id: string; money: number }> = [];
    for (let i = 0; i < 5; i++) logs.push((await call(either(i), 'POST', 'app/api/advLog', { token: u.token, body: { userId: u.id } })).data);
    // The minimum viewing time is waited out once for the five logs together; the last one opened
    // sets the pace, and 300 ms are added as margin.
    await new Promise((r) => setTimeout(r, AD_MIN_SECONDS * 1000 + 300));

    const close = (i: number, id: string) => call(either(i), 'GET', `app/api/advLog?id=${id}`, { token: u.token });
    const first = await Promise.all(Array.from({ length: 8 }, (_, i) => close(i, logs[0].id)));
    expect(first.filter((r) => r.code === 200)).toHaveLength(1);
    expect(first.filter((r) => r.code !== 200).map((r) => [r.code, r.msg])).toEqual(Array.from({ length: 7 }, () => [400, '该广告奖励已领取']));

    // One of the day's three viewings is spent, so these four different logs compete for two
    // places. Which two win depends on timing, hence the checks count replies instead of naming
    // logs.
    const rest = await Promise.all(logs.slice(1).map((l, i) => close(i, l.id)));
    expect(rest.filter((r) => r.code === 200)).toHaveLength(2);
    expect(rest.filter((r) => r.code !== 200).map((r) => [r.code, r.msg])).toEqual(Array.from({ length: 2 }, () => [400, '今日奖励次数已用完，请明日再来哦~']));

    // rest[i] answers for logs[i + 1], and filtering logs.slice(1) keeps the two lists aligned.
    const paidIds = [logs[0].id, ...logs.slice(1).filter((_, i) => rest[i].code === 200).map((l) => l.id)];
    // Money is rounded to fen per log before adding, since a product such as 0.29 * 100 comes out
    // just under 29 in floating point.
    const expected = logs.filter((l) => paidIds.includes(l.id)).reduce((s, l) => s + Math.round(l.money * 100), 0);
    const row = await db.selectFrom('wx_user').select('balance_fen').where('id', '=', u.id).executeTakeFirstOrThrow();
    const ledger = await db
      .withTables<{ wallet_log: { user_id: string; account: string; change_fen: number } }>()
      .selectFrom('wallet_log')
      .select(['account', 'change_fen'])
      .where('user_id', '=', u.id)
      .execute();
    expect(ledger.every((l) => l.account === 'balance')).toBe(true);
    expect(ledger).toHaveLength(3);
    expect(Number(row.balance_fen)).toBe(expected);
    expect(ledger.reduce((s, l) => s + Number(l.change_fen), 0)).toBe(expected);
    expect((await call(A, 'GET', `app/api/advLog/todayCount/${u.id}`, { token: u.token })).data).toBe(3);
  }, 60_000);

  it('a mission claimed from both servers at once runs one period', async () => {
    const u = await user();
    // Six claims, three per server, start without waiting for one another; one may succeed and the
    // other five must be told that the mission was already claimed.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => call(either(i), 'GET', `app/api/wxuser/mission/${u.id}`, { token: u.token })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '您已领取过该任务，请勿重复领取')).toBe(true);
  });
});
