import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, makeUser, testServer } from './helpers';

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

  it('reads of other things keep the cached replies; a write made in a transaction drops them', async () => {
    const clock = { now: Date.UTC(2026, 5, 1, 4, 0, 0) };
    app = await testServer({ now: () => clock.now });
    const user = await makeUser(app);
    const made = await call(app, 'POST', '/__test/campaigns', { body: { name: '缓存丁', sort: 9000, endTime: clock.now + 500 } });
    const status = async () => (await call(app, 'GET', '/app/api/teamInfo/page', { query: { current: '1', size: '10', categoryFirst: made.data.categoryFirst } })).data.records[0].status;
    const before = await status();
    clock.now += 600;
    // The campaign has ended by the clock, but the kept reply is not a second old: reads leave it.
    for (const [url, query] of [
      ['/app/api/banner/list', { type: '1' }],
      ['/app/api/goodscategory/tree', { type: '0' }],
      [`/app/api/teamInfo/${made.data.id}`, {}],
    ] as const) {
      expect((await call(app, 'GET', url, { query })).code).toBe(200);
    }
    expect(await status()).toBe(before);
    // Changing a profile is a transaction of its own: its commit drops the kept replies.
    expect((await call(app, 'POST', '/app/api/wxuser/infoUpd', { token: user.token, body: { nickName: '新名字' } })).code).toBe(200);
    expect(await status()).not.toBe(before);
  });
});
