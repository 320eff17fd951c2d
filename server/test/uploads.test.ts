/*
 * Drives the picture upload routes and the serving of stored files through in-process requests.
 * png() makes a small real picture, form() wraps bytes as a multipart body, and upload() posts
 * that to whichever server the running test has put in app, so a test must assign app first. The
 * checks cover where accepted bytes land, which bodies are refused and with what message, how
 * requests are counted per address, and which URLs yield a file. The shared app and dir are torn
 * down after each test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { makeUser, silentSms, testServer } from './helpers';

let app: FastifyInstance | undefined;
let dir: string | undefined;
// The server closes before its folder is removed, because the uploads and in one test the SQLite
// file lie inside dir. Both variables are reset so that a test failing before its own set-up does
// not tear down the previous test's server again.
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const png = (): Buffer => {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(200);
  return PNG.sync.write(p);
};

const BOUNDARY = '----mallTestBoundary';
/**
 * The CRLF before the closing boundary belongs to the delimiter, not to the file, so the server
 * receives exactly the given bytes. The byte-for-byte comparison of served pictures relies on
 * that.
 */
function form(file: Buffer, name = 'face.png', type = 'image/png'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Without a token no authorization header is sent and the upload counts as anonymous. The address
 * sets the remote address the server sees, which lets a test pick the caller the limit applies to.
 */
function upload(body: Buffer | string, opts: { url?: string; contentType?: string; token?: string; address?: string } = {}) {
  return app!.inject({
    method: 'POST',
    url: opts.url ?? '/weixin/api/resource/upload',
    payload: body,
    remoteAddress: opts.address,
    headers: { 'content-type': opts.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`, ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
  });
}

describe('picture uploads', () => {
  it('keeps an uploaded picture on disk, never in the database, and serves it with its type and nosniff', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mall-uploads-'));
    app = await testServer({ uploadDir: join(dir, 'files') });
    const picture = png();
    for (const url of ['/weixin/api/resource/upload', '/app/api/resource/beautyUpload']) {
      // The client's name tries to climb two folders up. The reply must keep only its last part,
      // 脸.png, while the stored path uses a name made of digits, so nothing the client typed
      // reaches the disk path.
      const r = await upload(form(picture, '../../脸.png'), { url });
      expect(r.statusCode).toBe(200);
      const { code, data } = r.json() as { code: number; data: { url: string; name: string } };
      expect({ code, name: data.name }).toEqual({ code: 200, name: '脸.png' });
      expect(data.url).toMatch(/^\/files\/(upload|beauty)\/\d+\.png$/);
      const served = await app.inject({ method: 'GET', url: data.url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(picture)).toBe(true);
    }
    // Two pictures were posted, one per route, yet the upload folder holds one: the beauty route
    // has to store its picture elsewhere.
    expect(readdirSync(join(dir, 'files', 'upload'))).toHaveLength(1);
    expect(await app.mall.db.selectFrom('stored_file').select('path').execute()).toEqual([]);
  });

  it.each<[string, Buffer, string, string]>([
    ['a page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'],
    ['an SVG, which can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF'), 'x.jpg', 'image/jpeg'],
  ])('refuses %s, whatever its name and declared type', async (_name, body, name, type) => {
    app = await testServer();
    const r = await upload(form(body, name, type));
    expect(r.json()).toEqual({ code: 400, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', data: null });
  });

  it('refuses a file over the size limit', async () => {
    app = await testServer();
    // The body starts with a valid PNG, so its type cannot be the reason for refusal. The 5 MiB of
    // zeros plus the few bytes of the picture put it just over the limit.
    const big = Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload(form(big))).json()).toEqual({ code: 400, msg: '图片不能超过5MB', data: null });
  });

  // The cut-off body ends three bytes into the picture: the boundary line and part headers take
  // 117 of the 120 bytes, so the headers are whole but no closing boundary follows.
  it.each<[string, Buffer | string, string, string]>([
    ['without a boundary', form(png()), 'multipart/form-data', '上传内容格式错误'],
    ['cut off in the middle', form(png()).subarray(0, 120), `multipart/form-data; boundary=${BOUNDARY}`, '上传内容格式错误'],
    ['with no file in it', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--${BOUNDARY}--\r\n`, `multipart/form-data; boundary=${BOUNDARY}`, '请选择要上传的图片'],
    ['that is JSON, not a form', '{"file":"x"}', 'application/json', '请以表单方式上传图片'],
  ])('answers a body %s with 400, never a server error', async (_name, body, contentType, msg) => {
    app = await testServer();
    const r = await upload(body, { contentType });
    // Only the code inside the JSON body is pinned to 400; the HTTP status just has to stay below
    // 500.
    expect(r.statusCode).toBeLessThan(500);
    expect(r.json()).toEqual({ code: 400, msg, data: null });
  });

  it('limits anonymous uploads per address; a signed-in user counts on their own', async () => {
    app = await testServer();
    const body = form(png());
    const anonymous = [];
    // Twenty uploads from one address pass and the 21st, at index 20, gets 429. The later checks
    // reuse this address because its allowance is now spent.
    for (let i = 0; i < 21; i++) anonymous.push((await upload(body, { address: '10.0.2.1' })).statusCode);
    expect(anonymous.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(anonymous[20]).toBe(429);
    const u = await makeUser(app);
    expect((await upload(body, { address: '10.0.2.1', token: u.token })).statusCode).toBe(200);
    // A made-up token is no way past the limit.
    expect((await upload(body, { address: '10.0.2.1', token: 'made-up' })).statusCode).toBe(429);
  });
});

describe('serving stored files', () => {
  it.each(['/files/../package.json', '/files/%2e%2e/%2e%2e/package.json', '/files/avatar/..%2f..%2fpackage.json', '/files/%E0%A4%A', '/files/avatar\\..\\x.svg'])(
    'finds no file at %s',
    async (url) => {
      app = await testServer();
      const r = await app.inject({ method: 'GET', url });
      // A broken %-escape is refused by the router itself (400); every other name is simply no file.
      expect(r.statusCode).toBe(url.includes('%A4%A') ? 400 : 404);
    },
  );

  it('moves files an older version kept in the database out to the folder at start-up', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mall-uploads-'));
    const dbFile = join(dir, 'mall.sqlite');
    // The first start creates the tables, so that a row can be planted in stored_file. The move
    // happens on the second start with the same dbFile, so the close in between is needed.
    app = await buildServer({ dbFile, testMode: true, smsSender: silentSms });
    await app.mall.db.insertInto('stored_file').values({ path: '/files/upload/old.png', mime: 'image/png', body: png().toString('base64'), create_time: 1 }).execute();
    await app.close();
    app = await buildServer({ dbFile, testMode: true, smsSender: silentSms });
    const r = await app.inject({ method: 'GET', url: '/files/upload/old.png' });
    // png() encodes the same pixels each time, so a second call gives the bytes to compare with.
    expect({ status: r.statusCode, type: r.headers['content-type'], same: r.rawPayload.equals(png()) }).toEqual({ status: 200, type: 'image/png', same: true });
    // No uploadDir was passed, so the files end up in an uploads folder beside the database file.
    expect(readdirSync(join(dir, 'uploads', 'upload'))).toEqual(['old.png']);
    expect(await app.mall.db.selectFrom('stored_file').select('path').execute()).toEqual([]);
  });
});
