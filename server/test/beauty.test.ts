/*
 * Checks the face test and the rules for turning its result into a user's score. A photo sent as
 * base64 yields a score and a test id; two pictures are then uploaded under that id, and a profile
 * update that presents the score with both picture addresses takes the test for one user. The
 * helpers use the shared `app`, so each test must start its server before calling them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { blankPhoto, facePortrait } from './facePhoto';
import { call, makeUser, testServer } from './helpers';

let app: FastifyInstance;
afterEach(async () => app?.close());

/**
 * Everything but `error_code` is optional, because a photo without a usable face brings a non-zero
 * code and no test id.
 */
interface FaceReply {
  error_code: number;
  test_id?: string;
  score?: number;
  adj?: string;
  result?: { face_list: Array<{ landmark72: Array<{ x: number; y: number }> }> };
}

/**
 * The result arrives as JSON text inside `msg`, so it is parsed a second time. The outer code is
 * 200 even when no face was found; callers must look at `error_code`.
 */
async function faceTest(image: string): Promise<FaceReply> {
  const r = await call(app, 'POST', '/face/face_test/get', { body: { image } });
  expect(r.code).toBe(200);
  return JSON.parse(r.msg ?? '') as FaceReply;
}

/**
 * Assembles a multipart body by hand, with the text fields before the file. The parts are joined
 * as buffers because passing the image through a string would corrupt its bytes. Each part opens
 * with two dashes and the boundary, and the last boundary also ends in two dashes.
 */
function form(fields: Record<string, string>, file: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const b = '----beautyboundary';
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  const payload = Buffer.concat([
    ...parts,
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/**
 * An empty `fields` uploads a picture that belongs to no test.
 */
async function upload(fields: Record<string, string>): Promise<{ code: number; msg: string; data: { url: string } }> {
  const r = await app.inject({ method: 'POST', url: '/app/api/resource/beautyUpload', ...form(fields, facePortrait()) });
  return r.json();
}

const photo = facePortrait().toString('base64');

describe('face test', () => {
  it('finds the face on a photograph: a score, words and 72 points on the face', async () => {
    app = await testServer();
    const r = await faceTest(photo);
    expect(r.error_code).toBe(0);
    expect(r.test_id).toMatch(/^[0-9a-f]{32}$/);
    expect(r.score).toBeGreaterThanOrEqual(60);
    expect(r.score).toBeLessThanOrEqual(99);
    expect(r.adj).toMatch(/^“.+”$/);
    const points = r.result!.face_list[0].landmark72;
    expect(points).toHaveLength(72);
    // The face sits about x 150–340, y 155–435 of the portrait; the chin (6) is the lowest contour point.
    for (const p of points) {
      expect(p.x).toBeGreaterThan(120);
      expect(p.x).toBeLessThan(370);
      expect(p.y).toBeGreaterThan(130);
      expect(p.y).toBeLessThan(470);
    }
    // Picture coordinates grow downwards, so the largest y among contour points 0 to 12 marks the
    // lowest one.
    expect(Math.max(...points.slice(0, 13).map((p) => p.y))).toBe(points[6].y);
    // Pupils (21, 38) and mouth corners (58, 62) left to right; the nose tip (57) between them in height.
    expect(points[21].x).toBeLessThan(points[38].x);
    expect(points[58].x).toBeLessThan(points[62].x);
    expect(points[57].y).toBeGreaterThan(points[21].y);
    expect(points[57].y).toBeLessThan(points[58].y);
    // The same photo scores the same.
    expect((await faceTest(photo)).score).toBe(r.score);
  });

  it.each([
    ['a blank picture', blankPhoto().toString('base64')],
    ['text that is no base64', '这不是图片'],
    ['base64 of no picture', Buffer.from('hello world').toString('base64')],
    ['a cut-off JPEG', facePortrait().subarray(0, 2000).toString('base64')],
  ])('answers a non-zero error code for %s and records nothing', async (_label, image) => {
    app = await testServer();
    const r = await faceTest(image);
    expect(r.error_code).not.toBe(0);
    // Without an id there is nothing that a later upload or profile update could refer to.
    expect(r.test_id).toBeUndefined();
  });

  it('refuses a photo over the size limit', async () => {
    app = await testServer();
    // An oversized image is refused by the outer reply code, not by an `error_code` inside `msg`,
    // so `faceTest` cannot be used here.
    const r = await call(app, 'POST', '/face/face_test/get', { body: { image: 'A'.repeat(1_000_001) } });
    expect(r.code).toBe(400);
  });
});

it('tells the page without a token only the nickname for the poster', async () => {
  app = await testServer();
  const u = await makeUser(app, { nickName: '蓝小豚' });
  // The exact comparison matters: any further field, such as the phone, would fail it.
  expect(await call(app, 'GET', '/app/api/wxuser', { query: { id: u.id } })).toEqual({ code: 200, msg: '操作成功', data: { nickName: '蓝小豚' } });
  expect(await call(app, 'GET', '/app/api/wxuser', { query: { id: '1999999999999999999' } })).toMatchObject({ code: 404 });
  expect(await call(app, 'GET', '/app/api/wxuser', {})).toMatchObject({ code: 401 });
  // With a token it stays the caller's own record.
  expect((await call(app, 'GET', '/app/api/wxuser', { token: u.token, query: { id: u.id } })).data).toMatchObject({ id: u.id, phone: u.phone });
});

describe('taking the score', () => {
  // Runs one test and uploads its two pictures, head first and then poster, joined by a comma in
  // that order. The result is all that a valid profile update needs.
  async function tested() {
    const r = await faceTest(photo);
    const head = await upload({ testId: r.test_id! });
    const poster = await upload({ testId: r.test_id! });
    expect([head.code, poster.code]).toEqual([200, 200]);
    return { score: r.score!, beautyImg: `${head.data.url},${poster.data.url}`, testId: r.test_id! };
  }
  const update = (u: { id: string; token: string }, body: Record<string, unknown>) =>
    call(app, 'POST', '/app/api/wxuser/infoUpd', { token: u.token, body: { id: u.id, ...body } });
  const me = async (u: { token: string }) => (await call(app, 'GET', '/app/api/wxuser/getInfo', { token: u.token })).data;

  it('stores the recorded score once; the same test cannot be taken again, by anyone', async () => {
    app = await testServer();
    const a = await makeUser(app);
    const b = await makeUser(app);
    const t = await tested();
    expect(await update(a, { beauty: t.score, beautyImg: t.beautyImg })).toMatchObject({ code: 200, data: { beauty: t.score, beautyImg: t.beautyImg } });
    // The first taker is refused like anyone else: a test is spent by being taken, even for the
    // user who has its score.
    for (const u of [a, b]) {
      expect(await update(u, { beauty: t.score, beautyImg: t.beautyImg })).toEqual({ code: 400, msg: '该测试结果已使用，请重新测试', data: null });
    }
    expect(await me(b)).toMatchObject({ beauty: 0, beautyImg: '' });
    // A taken test gets no more pictures.
    expect(await upload({ testId: t.testId })).toMatchObject({ code: 400, msg: '测试记录无效' });
  });

  // The altered score stays within the 60 to 99 a test can give (80 becomes 81, 99 becomes 98), so
  // the mismatch alone must cause the refusal.
  it.each([
    ['a score other than the recorded one', (t: { score: number; beautyImg: string }) => ({ beauty: t.score === 99 ? 98 : t.score + 1, beautyImg: t.beautyImg })],
    ['a score without pictures', (t: { score: number }) => ({ beauty: t.score })],
    ['a score with the head alone', (t: { score: number; beautyImg: string }) => ({ beauty: t.score, beautyImg: t.beautyImg.split(',')[0] })],
  ])('refuses %s and changes nothing', async (_label, body) => {
    app = await testServer();
    const u = await makeUser(app, { nickName: '原名' });
    const t = await tested();
    // The nickname sent along is valid by itself. It must not be stored either, since an update is
    // taken whole or not at all.
    expect(await update(u, { nickName: '新名', ...body(t) })).toEqual({ code: 400, msg: '颜值分数无效', data: null });
    expect(await me(u)).toMatchObject({ nickName: '原名', beauty: 0, beautyImg: '' });
    // The test is still there to be taken properly.
    expect(await update(u, { beauty: t.score, beautyImg: t.beautyImg })).toMatchObject({ code: 200, data: { beauty: t.score } });
  });

  it('refuses a score with a poster that belongs to no test, and uploads naming an unknown test', async () => {
    app = await testServer();
    const u = await makeUser(app);
    const loose = await upload({});
    expect(loose.code).toBe(200);
    // The leading comma leaves the head's place empty and puts the loose picture in the poster's
    // place.
    expect(await update(u, { beauty: 90, beautyImg: `,${loose.data.url}` })).toEqual({ code: 400, msg: '颜值分数无效', data: null });
    // This id has the right form but no record behind it. The path-like one below must get the
    // same answer.
    expect(await upload({ testId: 'f'.repeat(32) })).toMatchObject({ code: 400, msg: '测试记录无效' });
    expect(await upload({ testId: '../../x' })).toMatchObject({ code: 400, msg: '测试记录无效' });
  });
});
