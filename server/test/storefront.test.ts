/*
 * Checks the public reading side of the mall through HTTP: paging, sorting and filtering of
 * campaigns, their computed status, documents, banners, settings, uploads and the refusal of
 * malformed requests. Most groups share one server built in beforeAll, so records made by one test
 * stay visible to the next, and the campaign tests count on that. The status and upload tests
 * build their own server instead, since each needs only its own record or request.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { call, testServer } from './helpers';

describe('envelope and paging', () => {
  let app: FastifyInstance;
  let categoryFirst: string;

  beforeAll(async () => {
    app = await testServer();
    // Made without a category, so the answer supplies one. The other 22 campaigns reuse it, and
    // filtering by it then finds these 23 and nothing else.
    const first = await call(app, 'POST', '/__test/campaigns', { body: { name: '拼团 0', sort: 0, salesPrice: 12.3 } });
    categoryFirst = first.data.categoryFirst;
    // The remainder gives only five different sort values, so many campaigns tie and the later
    // sort columns have to decide.
    for (let i = 1; i < 23; i++) {
      await call(app, 'POST', '/__test/campaigns', { body: { name: `拼团 ${i}`, sort: i % 5, categoryFirst, salesPrice: 10 + i } });
    }
  });
  afterAll(() => app.close());

  it('pages a filtered list in the envelope, with long ids as texts and money in yuan', async () => {
    // The id closes the sort list because sort values repeat and creation times may. Without a
    // unique last column, a campaign could appear on two pages and another on none.
    const pages = await Promise.all(
      [1, 2, 3].map((current) => call(app, 'GET', '/app/api/teamInfo/page', { query: { current: String(current), size: '10', categoryFirst, descs: 'sort,create_time,id' } })),
    );
    for (const p of pages) expect(p).toMatchObject({ code: 200, data: { total: 23, pages: 3, size: 10 } });
    expect(pages.map((p) => p.data.records.length)).toEqual([10, 10, 3]);
    const ids = pages.flatMap((p) => p.data.records.map((r: { id: string }) => r.id));
    // 23 different ids over 10 + 10 + 3 records mean that no campaign was repeated or skipped
    // between pages.
    expect(new Set(ids).size).toBe(23);
    // Ids of 19 digits are beyond 2^53, so as JSON numbers they would lose their last digits in
    // JavaScript.
    expect(ids.every((id) => /^\d{19}$/.test(id))).toBe(true);
    const sorts = pages.flatMap((p) => p.data.records.map((r: { sort: number }) => r.sort));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(sorts).toEqual([...sorts].sort((a, b) => b - a));
    // Five campaigns have sort 0: numbers 0, 5, 10, 15 and 20. The last page holds the three
    // oldest of them, and number 0 was made first.
    const zero = pages[2].data.records.find((r: { name: string }) => r.name === '拼团 0');
    expect(zero).toMatchObject({ salesPrice: 12.3, goodsSpu: { name: '拼团 0' } });
    expect(zero.beginTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('sorts ascending on request and filters by name, taking LIKE wildcards literally', async () => {
    const asc = await call(app, 'GET', '/app/api/teamInfo/page', { query: { size: '100', ascs: 'sales_price' } });
    const prices = asc.data.records.map((r: { salesPrice: number }) => r.salesPrice);
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    const named = await call(app, 'GET', '/app/api/teamInfo/page', { query: { name: '拼团 2' } });
    // The name filter matches anywhere in the name, so 2, 20, 21 and 22 qualify, while 12 does not
    // because its 2 does not follow the space. The names are sorted as the order of the answer is
    // not the point here.
    expect(named.data.records.map((r: { name: string }) => r.name).sort()).toEqual(['拼团 2', '拼团 20', '拼团 21', '拼团 22']);
    // As a wildcard this would match every campaign. The zero only holds while no name contains a
    // percent sign, so this runs before the campaign below is made.
    const wild = await call(app, 'GET', '/app/api/teamInfo/page', { query: { name: '%' } });
    expect(wild.data.total).toBe(0);
    // The category x keeps this campaign out of the 23 that the other tests count by category.
    await call(app, 'POST', '/__test/campaigns', { body: { name: '满100%返现', categoryFirst: 'x' } });
    // Read as a wildcard, 0% would also find campaigns 0, 10 and 20.
    const percent = await call(app, 'GET', '/app/api/teamInfo/page', { query: { name: '0%' } });
    expect(percent.data.records.map((r: { name: string }) => r.name)).toEqual(['满100%返现']);
  });

  // Covers a plausible but unlisted column, SQL text, an allowed column followed by one that is
  // not, and a bare number, which SQL would take as a column position.
  it.each(['password_hash', 'sort;drop table team_info', 'sort,phone', '1'])('refuses the sort column %j with code 400', async (column) => {
    const r = await call(app, 'GET', '/app/api/teamInfo/page', { query: { descs: column } });
    expect(r.code).toBe(400);
    expect(r.msg).toContain('排序');
    // Counts again after the refusal to see that the table and its rows are still there.
    const still = await call(app, 'GET', '/app/api/teamInfo/page', { query: { categoryFirst } });
    expect(still.data.total).toBe(23);
  });

  it('answers unknown records and paths in the envelope', async () => {
    // The id is well formed, so it gets as far as the lookup and yields 404; a malformed one is
    // refused with 400 further down.
    expect(await call(app, 'GET', '/app/api/teamInfo/1234567890123456789')).toMatchObject({ code: 404, data: null });
    expect(await call(app, 'GET', '/app/api/nothing/here')).toMatchObject({ code: 404 });
  });

  it('hides the test shortcuts outside test mode', async () => {
    // Built directly and not with testServer, so that test mode stays off.
    const plain = await buildServer({});
    const r = await plain.inject({ url: '/__test/sms?phone=13800138000' });
    expect(r.statusCode).toBe(404);
    await plain.close();
  });
});

describe('campaign status', () => {
  // Being full does not end a campaign: 5 of 5 stays at 1 while it is open. Once the end time has
  // passed the count decides, 5 of 5 giving 3 and 4 of 5 giving 4. A stored status of 3 holds even
  // before the end.
  it.each([
    ['not begun', { beginTime: Date.now() + 3_600_000 }, 0],
    ['running', { currentNum: 2, ceilNum: 5 }, 1],
    ['full but still open', { currentNum: 5, ceilNum: 5 }, 1],
    ['ended full', { beginTime: Date.now() - 7_200_000, endTime: Date.now() - 1000, currentNum: 5, ceilNum: 5 }, 3],
    ['ended short', { beginTime: Date.now() - 7_200_000, endTime: Date.now() - 1000, currentNum: 4, ceilNum: 5 }, 4],
    ['settled as drawn before its end', { status: 3 }, 3],
  ])('%s → %i', async (_label, fields, status) => {
    const app = await testServer();
    const made = await call(app, 'POST', '/__test/campaigns', { body: fields });
    // Reads the campaign back by id, so the status tested is the one a visitor gets and not the
    // one in the creation answer.
    const read = await call(app, 'GET', `/app/api/teamInfo/${made.data.id}`);
    expect(read.data.status).toBe(status);
    await app.close();
  });
});

describe('content reads', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer({ seed: true });
  });
  afterAll(() => app.close());

  it('gives both document lists of a type in the same order, and each document by id', async () => {
    for (const noticeType of ['1', '4', '7', '10', '12']) {
      const a = await call(app, 'GET', '/app/api/doc/list', { query: { noticeType } });
      const b = await call(app, 'GET', '/weixin/api/doc/list', { query: { noticeType } });
      expect(a.data.length).toBeGreaterThan(0);
      // Compares the ids in sequence, so the same documents in a different order would fail.
      expect(b.data.map((d: { id: string }) => d.id)).toEqual(a.data.map((d: { id: string }) => d.id));
      const one = await call(app, 'GET', `/weixin/api/doc/${a.data[0].id}`);
      expect(one.data.noticeTitle).toBe(a.data[0].noticeTitle);
    }
  });

  it('lists a video banner with its addresses as text and gives them as a list by id', async () => {
    const list = await call(app, 'GET', '/app/api/banner/list', { query: { type: '0' } });
    // In the list an empty url marks a banner without video, so the first one with a url serves as
    // the example.
    const video = list.data.find((b: { url: string }) => b.url !== '');
    const one = await call(app, 'GET', `/app/api/banner/${video.id}`);
    // The list joins the addresses with commas, the single read splits them: a,b there is the
    // array of a and b here.
    expect(one.data.url).toEqual(video.url.split(','));
    const file = await app.inject({ url: list.data[0].img });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/svg+xml');
  });

  it('hands out public settings as numbers and keeps private ones', async () => {
    // The second 200 is the value of the setting itself, a bare number in data, and has nothing to
    // do with the envelope's code.
    expect(await call(app, 'GET', '/app/api/data/RNELX')).toMatchObject({ code: 200, data: 200 });
    expect(await call(app, 'GET', '/app/api/data')).toMatchObject({ code: 200, data: { dictValue: 3 } });
    // Answers 404 and not 403, so the code does not confirm that such a setting exists.
    expect((await call(app, 'GET', '/app/api/data/DEMO_PASSWORD')).code).toBe(404);
    expect(await call(app, 'GET', '/app/api/version/0')).toMatchObject({ data: { versionInfo: '1.0.5' } });
  });
});

describe('uploads and bodies', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cf00000301010018dd8db40000000049454e44ae426082', 'hex');
  // Builds a multipart body by hand. Each delimiter in the body is the boundary with two dashes in
  // front, the closing one has two more behind, and the header names the boundary without them.
  // The parts are joined as Buffers because passing the picture through a string would corrupt its
  // bytes.
  const form = (name: string, type: string, body: Buffer): { payload: Buffer; headers: Record<string, string> } => {
    const b = '----mallboundary';
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
  };

  it('stores a real picture and serves it back; refuses a picture that is not one', async () => {
    const app = await testServer();
    const up = await app.inject({ method: 'POST', url: '/weixin/api/resource/upload', ...form('a.png', 'image/png', png) });
    const r = up.json();
    expect(r.code).toBe(200);
    const back = await app.inject({ url: r.data.url });
    expect(back.headers['content-type']).toBe('image/png');
    // Compares raw bytes; the text form of the body would not preserve a binary file.
    expect(back.rawPayload.equals(png)).toBe(true);
    // Sent with a .png name and the image/png type, so only a look at the content itself can
    // reveal that it is something else.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    expect((await app.inject({ method: 'POST', url: '/weixin/api/resource/upload', ...form('a.png', 'image/png', svg) })).json().code).toBe(400);
    await app.close();
  });

  it('accepts a JSON content type without a body, as the client sends on DELETE', async () => {
    const app = await testServer();
    const r = await app.inject({ method: 'DELETE', url: '/app/api/wxuser/out', headers: { 'content-type': 'application/json;charset=utf-8' } });
    // Fastify's own JSON parser refuses an empty body with 400. Getting 401 shows that the request
    // came past parsing and failed only for want of a token.
    expect(r.json().code).toBe(401);
    await app.close();
  });
});

describe('malformed list and content requests', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  // The message depends on what is wrong: 1e21 and 0 are whole numbers and fail on range, 1.5 and
  // abc fail on type.
  it.each([
    ['a page number past any page', '/app/api/teamInfo/page?current=1e21', '参数 current 超出范围'],
    ['a fractional page number', '/app/api/teamInfo/page?current=1.5', '参数 current 类型错误'],
    ['a page size of 0', '/app/api/teamInfo/page?size=0', '参数 size 超出范围'],
    ['a category that is no id', '/app/api/teamInfo/page?categoryFirst=abc', '参数 categoryFirst 无效'],
    ['a campaign id that is no id', '/app/api/teamInfo/abc', '参数 id 格式错误'],
    ['a banner list without its type', '/app/api/banner/list', '缺少参数 type'],
    ['a banner type that is no number', '/app/api/banner/list?type=abc', '参数 type 类型错误'],
    ['a fractional document type', '/app/api/doc/list?noticeType=1.5', '参数 noticeType 类型错误'],
    ['a setting key with other characters', '/app/api/data/a-b', '参数 key 格式错误'],
    ['a version platform that is no number', '/app/api/version/abc', '参数 type 格式错误'],
  ])('refuses %s with 400 before any handler', async (_label, url, msg) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 400, msg, data: null });
  });

  it('cuts a page larger than the largest it serves instead of refusing it', async () => {
    // The envelope reports the size really used, 100, so a client can tell that its 500 was cut.
    expect(await call(app, 'GET', '/app/api/teamInfo/page', { query: { current: '1', size: '500' } })).toMatchObject({ code: 200, data: { size: 100 } });
  });
});
