import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../src/app';
import { freshDatabase, testDatabaseUrl } from './pgSchema';
import { silentSms } from './helpers';
import { booksOf, buyer, campaign, campaignRow, db, order, pay, wallet } from './payments.support';

const pgUrl = testDatabaseUrl();
if (!pgUrl) console.warn('jobs.test.ts: the pg-boss case runs with TEST_DATABASE_URL set (npm test sets it in its PostgreSQL stage)');

const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function until(what: string, done: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A campaign that ends unfilled a moment after its one member paid: only the settlement job can
 * refund that member, for nothing reads the campaign meanwhile.
 */
async function unfilledCampaign(app: FastifyInstance) {
  const c = await campaign(app, { ceilNum: 5, salesPrice: 20, endTime: Date.now() + 1500 });
  const u = await buyer(app, 20);
  expect((await pay(app, u, await order(app, u, c.id), { balance: '20.00', paymentWay: 1 })).code).toBe(200);
  expect(await wallet(app, u)).toEqual({ balance: 0, lantuCoin: 0 });
  return { c, u };
}

describe('test-mode shortcuts', () => {
  it('are not there outside test mode, the one that runs the jobs included', { timeout: 20_000 }, async () => {
    const app = await buildServer({ testMode: false, smsSender: silentSms, jobs: false });
    apps.push(app);
    for (const [method, url] of [['POST', '/__test/jobs/run'], ['POST', '/__test/users'], ['POST', '/__test/orders'], ['POST', '/__test/consignment/end'], ['GET', '/__test/sms']] as const) {
      const r = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      expect([url, r.statusCode]).toEqual([url, 404]);
    }
  });
});

describe('background jobs', () => {
  it('on SQLite settle an ended campaign by themselves and stop cleanly with the server', { timeout: 20_000 }, async () => {
    const app = await buildServer({ testMode: true, smsSender: silentSms, jobEveryMs: 200 });
    apps.push(app);
    const { c, u } = await unfilledCampaign(app);
    await until('settlement', async () => (await campaignRow(app, c.id)).settled_status !== 0, 10_000);
    expect(await wallet(app, u)).toEqual({ balance: 20, lantuCoin: 0 });
    await booksOf(app).check(db(app));
  });

  it.skipIf(!pgUrl)('on PostgreSQL run through pg-boss, shared by two servers, and settle once', { timeout: 60_000 }, async () => {
    const url = await freshDatabase(pgUrl!);
    const [a, b] = [
      await buildServer({ databaseUrl: url, testMode: true, smsSender: silentSms, jobEveryMs: 1000 }),
      await buildServer({ databaseUrl: url, testMode: true, smsSender: silentSms, jobEveryMs: 1000 }),
    ];
    apps.push(a, b);
    const { c, u } = await unfilledCampaign(a);
    await until('settlement', async () => (await campaignRow(a, c.id)).settled_status !== 0, 30_000);
    expect(await wallet(b, u)).toEqual({ balance: 20, lantuCoin: 0 });
    await booksOf(a).check(db(a));
    const { rows } = await sql<{ name: string; state: string }>`select name, state from pgboss.job where state = 'completed'`.execute(a.mall.db);
    expect(new Set(rows.map((r) => r.name))).toEqual(new Set(['settle-due', 'listings-due']));
  });
});
