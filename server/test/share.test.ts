/*
 * Exercises the share-code endpoints against an in-process server. A signed-in user asks for a QR
 * picture, the tests decode the picture back to its link, and the scene found in that link goes to
 * the getInfo endpoint to see which item, page and sharer it stands for. A fresh server is built
 * before each test and closed after it, with a fixed site root so that links can be compared
 * literally.
 */
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeUser, testServer } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer({ siteRoot: 'http://mall.test:8080' });
});
afterEach(async () => {
  await app.close();
});

type User = Awaited<ReturnType<typeof makeUser>>;
const DETAIL = 'subPackages/index/shopDetail';

/**
 * Goes through app.inject because a successful answer is a bare data URL in the body, not JSON.
 * Refusals do come back as JSON, so those cases read res.json() from the same response.
 */
async function spreadQr(u: User, query: Record<string, string>) {
  return app.inject({ method: 'GET', url: '/app/api/QR/spreadQR', query, headers: { authorization: `Bearer ${u.token}`, host: 'mall.test:8080' } });
}

/** Reads the text of the QR picture the server answered with. */
function decode(dataUrl: string): string | undefined {
  // jsQR works on raw RGBA pixels, so the data URL prefix is stripped, the base64 decoded and the
  // PNG unpacked first. The result is undefined when no code is found in the picture.
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('share QR codes', () => {
  it('hands out a QR picture that opens the screen with a scene the server resolves to the sharer and item', async () => {
    const u = await makeUser(app);
    const res = await spreadQr(u, { page: DETAIL, shareCode: u.shareCode, infoId: '1000000000000000101' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^data:image\/png;base64,/);
    const url = decode(res.body);
    // The capture group keeps the scene alone: a link ending in ?scene=0a1b yields 0a1b, which is
    // what getInfo takes as uuid.
    const m = /^http:\/\/mall\.test:8080\/#\/subPackages\/index\/shopDetail\?scene=([0-9a-f]+)$/.exec(url ?? '');
    expect(m, url).not.toBeNull();

    const info = await call(app, 'GET', '/app/api/QR/getInfo', { token: u.token, query: { uuid: m![1] } });
    expect(info).toMatchObject({ code: 200, data: { infoId: '1000000000000000101', shareCode: u.shareCode, page: DETAIL } });
    // Whoever scans it need not be signed in yet.
    expect((await call(app, 'GET', '/app/api/QR/getInfo', { query: { uuid: m![1] } })).code).toBe(200);
  });

  it('builds the link on the configured site root, whatever Host the request names', async () => {
    const u = await makeUser(app);
    const res = await app.inject({
      method: 'GET',
      url: '/app/api/QR/spreadQR',
      query: { page: DETAIL, shareCode: u.shareCode },
      headers: { authorization: `Bearer ${u.token}`, host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
    });
    // Host and both forwarded headers name something else, https included, yet the link must keep
    // the configured scheme, host and port.
    expect(decode(res.body)).toMatch(/^http:\/\/mall\.test:8080\/#\/subPackages\/index\/shopDetail\?scene=[0-9a-f]+$/);
  });

  it('keeps one scene per user, screen and item', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)];
    // Undefined when the request, the decoding or the match fails. The unequal comparisons below
    // would then fail too, so two missing scenes cannot pass for a stable one.
    const scene = async (u: User, infoId: string, page = DETAIL) => /scene=([0-9a-f]+)/.exec(decode((await spreadQr(u, { page, shareCode: u.shareCode, infoId })).body) ?? '')?.[1];
    const first = await scene(a, '1000000000000000101');
    expect(await scene(a, '1000000000000000101')).toBe(first);
    expect(await scene(a, '1000000000000000102')).not.toBe(first);
    expect(await scene(b, '1000000000000000101')).not.toBe(first);
    // The beauty-test poster's code opens Home and names no item.
    const home = await scene(a, '', 'pages/index/index');
    const info = await call(app, 'GET', '/app/api/QR/getInfo', { query: { uuid: home! } });
    expect(info.data).toEqual({ infoId: '', shareCode: a.shareCode, page: 'pages/index/index' });
  });

  // The 400 cases send no shareCode, so only the page or the item id can be the cause.
  it.each([
    ['another user\'s share code', { page: DETAIL, shareCode: 'SOMEONE', infoId: '1' }, 403],
    ['a page that is no share target', { page: 'subPackages/profile/balance/balance', infoId: '1' }, 400],
    ['an outside address as the page', { page: 'https://evil.example/x', infoId: '1' }, 400],
    ['an item id that is no id', { page: DETAIL, infoId: '1 or 1=1' }, 400],
  ])('refuses %s', async (_label, query, code) => {
    const u = await makeUser(app);
    const res = await spreadQr(u, query as Record<string, string>);
    expect(res.json()).toMatchObject({ code });
  });

  it('serves the poster pictures so that a page on another origin can draw them and still export the canvas', async () => {
    const res = await app.inject({ method: 'GET', url: '/files/goods/placeholder.svg', headers: { origin: 'https://h5.example.com' } });
    expect(res.statusCode).toBe(200);
    // Without this header a canvas that has drawn the picture counts as tainted, and the browser
    // refuses to export it.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('asks for a token and answers unknown scenes with 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/app/api/QR/spreadQR', query: { page: DETAIL } });
    expect(res.json()).toMatchObject({ code: 401 });
    // The first value has the form of a scene but was not handed out here; the others do not even
    // have the form. All three get the same 404.
    for (const uuid of ['0123abcd', "x' or '1'='1", '']) {
      expect((await call(app, 'GET', '/app/api/QR/getInfo', { query: { uuid } })).code).toBe(404);
    }
  });
});
