/*
 * Starts a server twice on one database file in a temporary directory, with seeding on both times.
 * The first run is checked for the variety of data the storefront shows, the second for an
 * unchanged campaign count and a login that still works. The first server is closed before the
 * second opens the file, so the second run sees only what was stored on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { call } from './helpers';

describe('a started mall (file database, seeded)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mall-'));
  const dbFile = join(dir, 'mall.sqlite');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lists seeded campaigns of every state, lets the demo user sign in, and seeds only once', async () => {
    const app = await buildServer({ dbFile, seed: true, smsSender: { send: async () => {} } });
    const page = await call(app, 'GET', '/app/api/teamInfo/page', { query: { current: '1', size: '100', descs: 'sort,create_time,id' } });
    expect(page.code).toBe(200);
    expect(page.data.total).toBeGreaterThanOrEqual(40);
    const records = page.data.records as { status: number; special: string; completeNum: number; limitNum: number; currentNum: number; ceilNum: number; goodsSpu: { picUrls: string[] } }[];
    // Comparing sets ignores how often a status occurs but demands that each of these four occurs
    // and no other does.
    expect(new Set(records.map((r) => r.status))).toEqual(new Set([0, 1, 3, 4]));
    // Status 1 with every place taken: a full campaign that is still open has to be among the
    // seeds.
    expect(records.some((r) => r.status === 1 && r.currentNum === r.ceilNum)).toBe(true);
    expect(records.some((r) => r.special === '1' && r.completeNum === r.limitNum)).toBe(true);
    expect(records.every((r) => r.goodsSpu.picUrls.length >= 3 && r.goodsSpu.picUrls.every((u) => u.startsWith('/files/')))).toBe(true);

    const cats = await call(app, 'GET', '/app/api/goodscategory/tree', { query: { type: '0' } });
    expect(cats.data.filter((c: { welfare: number }) => c.welfare === 1)).toHaveLength(1);
    expect(cats.data.length).toBeGreaterThanOrEqual(4);
    for (const type of [0, 1, 2, 3, 4, 6, 8, 9, 10, 11, 12]) {
      const banners = await call(app, 'GET', '/app/api/banner/list', { query: { type: String(type) } });
      expect(banners.data.length, `banners of type ${type}`).toBeGreaterThan(0);
    }

    const login = await call(app, 'POST', '/app/api/user/login', { body: { username: '13800138000', password: 'lantu123' } });
    expect(login.code).toBe(200);
    const me = await call(app, 'GET', '/app/api/wxuser/getInfo', { token: login.token });
    expect(me.data).toMatchObject({ phone: '13800138000', beauty: expect.any(Number) });
    await app.close();

    const again = await buildServer({ dbFile, seed: true });
    const count = await call(again, 'GET', '/app/api/teamInfo/page', { query: { size: '1' } });
    // A second seeding would raise the total, for example from 40 to 80.
    expect(count.data.total).toBe(page.data.total);
    expect((await call(again, 'POST', '/app/api/user/login', { body: { username: '13800138000', password: 'lantu123' } })).code).toBe(200);
    await again.close();
  });
});
