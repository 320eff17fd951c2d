/*
 * Checks which encoding a reply gets for a given accept-encoding header, and that unpacking it
 * yields the same JSON as an uncompressed request. The setup stores three campaigns and keeps the
 * plain list as the reference for each case.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, testServer } from './helpers';

let app: FastifyInstance;
const LIST = '/app/api/teamInfo/page?current=1&size=10';
let plain: unknown;

beforeAll(async () => {
  app = await testServer();
  // The repeated description makes the list long and repetitive enough to shrink well.
  for (let i = 0; i < 3; i++) await call(app, 'POST', '/__test/campaigns', { body: { name: `压缩测试 ${i}`, description: '<p>好物推荐</p>'.repeat(100) } });
  plain = (await app.inject({ url: LIST })).json();
}, 30_000);
afterAll(async () => {
  await app.close();
});

describe('compressed replies', () => {
  // Each row is the header sent and the encoding expected. A weight of q=0 forbids br, so gzip is
  // used, and deflate alone gets a plain reply.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('a list asked with accept-encoding %s comes %s, whole and with its length', async (accept, encoding) => {
    const r = await app.inject({ url: LIST, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on plain replies too, so that a shared cache keeps the variants apart.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // The length counts the bytes sent, after compression.
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload) : encoding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain);
    if (encoding) expect(r.rawPayload.length).toBeLessThan(body.length / 3);
  });

  it('leaves a reply too small to gain as it is', async () => {
    const r = await app.inject({ url: '/app/api/version/0', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json()).toMatchObject({ code: 200 });
  });
});
