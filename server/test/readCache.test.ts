import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testServer } from './helpers';

let app: FastifyInstance;
afterEach(async () => {
  await app.close();
});

describe('campaign list replies kept for a moment', () => {
  it('a write shows at once, whatever the cache held; time alone shows after a second', async () => {
    const clock = { now: Date.UTC(2026, 5, 1, 4, 0, 0) };
    app = await testServer({ now: () => clock.now });
    const first = await call(app, 'POST', '/__test/campaigns', { body: { name: '缓存甲', sort: 9000, ceilNum: 5 } });
    const list = async () => (await call(app, 'GET', '/app/api/teamInfo/page', { query: { current: '1', size: '10', categoryFirst: first.data.categoryFirst } })).data;
    expect((await list()).records.map((r: { name: string }) => r.name)).toEqual(['缓存甲']);

    // Any write through the API drops what the cache held; the next read has the new campaign.
    await call(app, 'POST', '/__test/campaigns', { body: { name: '缓存乙', sort: 8000, categoryFirst: first.data.categoryFirst } });
    expect((await list()).records.map((r: { name: string }) => r.name)).toEqual(['缓存甲', '缓存乙']);

    // Only the clock moves: the cached reply stands within the second, then the status follows time.
    const ends = await call(app, 'POST', '/__test/campaigns', {
      body: { name: '缓存丙', sort: 7000, categoryFirst: first.data.categoryFirst, endTime: clock.now + 500 },
    });
    expect(ends.code).toBe(200);
    const before = (await list()).records.find((r: { name: string }) => r.name === '缓存丙');
    clock.now += 600;
    expect((await list()).records.find((r: { name: string }) => r.name === '缓存丙').status).toBe(before.status);
    clock.now += 1000;
    expect((await list()).records.find((r: { name: string }) => r.name === '缓存丙').status).not.toBe(before.status);
  });
});
