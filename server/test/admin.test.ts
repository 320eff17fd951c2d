/*
 * Drives the operator console through its endpoints and checks the answers, the audit log and what
 * the shopper endpoints show afterwards. Each describe block builds one server in beforeAll and
 * shares it among its tests, so rows made by one test are still there for the next, and tests find
 * their own by id, name or a value used nowhere else. Signed-in operators come from operatorOf,
 * which also completes the second factor where the role needs it. The blocks cover rights by role,
 * sign-in, changes to the shop with the money they move, and answers to users.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as admin from '../../contract/endpoints/admin';
import { pathOf, type EndpointDef } from '../../contract/endpoint';
import type { Role } from '../../contract/rights';
import { createOperator } from '../src/domain/operators/index';
import { codeFor, operatorOf, type Signed } from './admin.support';
import { call, makeUser, testServer } from './helpers';
import { booksOf, buyer, campaignRow, db, order, orderRow, pay, wallet } from './payments.support';

/**
 * The role sets used in the table below. STAFF covers shop content, uploads and withdrawals; OWNER
 * covers operators and changes to the wheel, coupons, red-packet pool and settings; ANSWERING
 * covers feedback and applications, which leaves out the operator role.
 */
const ALL: Role[] = ['owner', 'operator', 'support'];
const STAFF: Role[] = ['owner', 'operator'];
const OWNER: Role[] = ['owner'];
const ANSWERING: Role[] = ['owner', 'support'];

// Who may call what, written out here rather than read from the rights table, so that a wrong
// entry there fails.
const WHO: [keyof typeof admin, Role[]][] = [
  ['adminMe', ALL],
  ['adminTotpSetup', ALL],
  ['adminOperators', OWNER],
  ['adminOperatorCreate', OWNER],
  ['adminOperatorUpdate', OWNER],
  ['adminAudit', ALL],
  ['adminUpload', STAFF],
  ['adminVideoUpload', STAFF],
  ['adminCategories', ALL],
  ['adminCategoryCreate', STAFF],
  ['adminCategoryUpdate', STAFF],
  ['adminProducts', ALL],
  ['adminProductCreate', STAFF],
  ['adminProductUpdate', STAFF],
  ['adminCampaigns', ALL],
  ['adminCampaign', ALL],
  ['adminCampaignCreate', STAFF],
  ['adminCampaignUpdate', STAFF],
  ['adminCampaignCopy', STAFF],
  ['adminCampaignClose', STAFF],
  ['adminBanners', ALL],
  ['adminBannerCreate', STAFF],
  ['adminBannerUpdate', STAFF],
  ['adminBannerDelete', STAFF],
  ['adminDocs', ALL],
  ['adminDocCreate', STAFF],
  ['adminDocUpdate', STAFF],
  ['adminWheelPrizes', ALL],
  ['adminWheelPrizeUpdate', OWNER],
  ['adminCoupons', ALL],
  ['adminCouponCreate', OWNER],
  ['adminCouponUpdate', OWNER],
  ['adminCouponWithdraw', OWNER],
  ['adminRedBombPool', ALL],
  ['adminRedBombPoolUpdate', OWNER],
  ['adminSettings', ALL],
  ['adminSettingUpdate', OWNER],
  ['adminAdvice', ANSWERING],
  ['adminAdviceRead', ANSWERING],
  ['adminAdviceReply', ANSWERING],
  ['adminReco', ANSWERING],
  ['adminRecoApprove', ANSWERING],
  ['adminRecoRefuse', ANSWERING],
  ['adminWithdrawals', STAFF],
  ['adminWithdrawalApprove', STAFF],
  ['adminWithdrawalRefuse', STAFF],
];

/**
 * Fills the path parameters with fixed values. No row with id 1 has to exist, because only the
 * rights answer is looked at and a 404 counts as let through.
 */
const urlOf = (ep: EndpointDef) => `/${pathOf(ep, { id: '1', key: 'FTN' })}`;

describe('console rights', () => {
  let app: FastifyInstance;
  const as = {} as Record<Role, Signed>;
  beforeAll(async () => {
    app = await testServer();
    // One sign-in for each role serves all the rows below. They read as[role] inside the test
    // body, because the table itself is built before this hook has run.
    for (const role of ALL) as[role] = await operatorOf(app, role);
  }, 30_000);
  afterAll(() => app?.close());

  it('every console endpoint but the sign-in and sign-out is in the table below', () => {
    const listed = new Set(WHO.map(([name]) => name));
    // An endpoint added to the contract without a row in the table is listed here by name, so new
    // endpoints cannot skip the rights check unnoticed.
    const missing = Object.keys(admin).filter((n) => !listed.has(n as keyof typeof admin) && !['adminSignIn', 'adminSignOut', 'adminTotpEnable'].includes(n));
    expect(missing).toEqual([]);
  });

  // Turns each row into one case per role. For example, adminAdvice with ANSWERING gives owner
  // true, operator false and support true.
  it.each(WHO.flatMap(([name, allowed]) => ALL.map((role) => ({ name, role, allowed: allowed.includes(role) }))))(
    '$name as $role: allowed $allowed',
    async ({ name, role, allowed }) => {
      const ep = admin[name] as EndpointDef;
      // No body at all: a refused right answers before the fields are looked at.
      const r = await app.inject({ method: ep.method, url: urlOf(ep), headers: { authorization: `Bearer ${as[role].token}` } });
      // An allowed call may still fail with 400 or 404, as it carries no body and a made-up id.
      // Only 401 and 403 would mean that the right was refused.
      if (allowed) expect([401, 403]).not.toContain(r.statusCode);
      else expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 403, body: { code: 403, msg: '当前角色无权进行此操作', data: null } });
    },
  );

  it('a shopper token opens no console endpoint, and a console token no shopper endpoint', async () => {
    const shopper = await makeUser(app);
    const r = await app.inject({ method: 'GET', url: '/admin/api/me', headers: { authorization: `Bearer ${shopper.token}` } });
    // 401 and not 403: to the console a shopper token is no session at all, instead of a session
    // with too few rights.
    expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } });
    expect(await call(app, 'GET', '/app/api/wxuser/getInfo', { token: as.owner.token })).toMatchObject({ code: 401 });
  });
});

describe('console sign-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app?.close());

  it('an owner sets up the authenticator before anything else opens, and signs in with its code from then on', async () => {
    // Made by calling the domain function directly, as there is no signed-in owner yet who could
    // create one through the endpoint.
    await createOperator(app.mall, null, { account: '13900000001', password: 'owner-pass-1', role: 'owner' });
    // The code field is left out entirely when no code is given, so the server sees a plain
    // password sign-in.
    const login = (code?: string) => call(app, 'POST', '/admin/api/login', { body: { account: '13900000001', password: 'owner-pass-1', ...(code ? { code } : {}) } });
    const first = await login();
    expect(first.data).toMatchObject({ needCode: false, setupTotp: true });
    // A token from a password alone. Until the authenticator is enabled it works for the two
    // set-up calls but not for the categories.
    const half = first.data.token as string;
    const refused = await app.inject({ method: 'GET', url: '/admin/api/categories', headers: { authorization: `Bearer ${half}` } });
    // The message differs from the usual request to sign in, so the console can tell an unfinished
    // set-up from a missing session, although both answer 401.
    expect({ status: refused.statusCode, msg: refused.json().msg }).toEqual({ status: 401, msg: '请先完成两步验证设置' });

    const setup = await call(app, 'POST', '/admin/api/totp/setup', { token: half });
    // The same secret is given twice, on its own and inside the address that the QR picture
    // carries to an authenticator app.
    expect(setup.data.uri).toContain(`secret=${setup.data.secret}`);
    expect(setup.data.qr).toMatch(/^data:image\/png;base64,/);
    // Kept sealed: the database alone does not give the secret away.
    const stored = await app.mall.db.selectFrom('operator').select(['totp_pending']).where('account', '=', '13900000001').executeTakeFirstOrThrow();
    expect(stored.totp_pending).not.toContain(setup.data.secret);

    expect(await call(app, 'POST', '/admin/api/totp/enable', { token: half, body: { code: '000000' } })).toMatchObject({ code: 400, msg: '动态验证码错误' });
    // The wrong code just before does not void the pending secret, since the right code for it is
    // still accepted here.
    expect(await call(app, 'POST', '/admin/api/totp/enable', { token: half, body: { code: await codeFor(app, setup.data.secret) } })).toMatchObject({ code: 200 });
    // The token from the first sign-in is raised in place; no new sign-in is needed after
    // enabling.
    expect(await call(app, 'GET', '/admin/api/categories', { token: half })).toMatchObject({ code: 200 });

    // The password is right, yet no token and no operator data are handed out before the code. The
    // exact match would catch either.
    expect((await login()).data).toEqual({ token: null, needCode: true, setupTotp: false, operator: null });
    expect(await login('123456')).toMatchObject({ code: 400, msg: '动态验证码错误' });
    const code = await codeFor(app, setup.data.secret);
    const full = await login(code);
    expect(full.data).toMatchObject({ needCode: false, setupTotp: false, operator: { role: 'owner', totpEnabled: true } });
    // The code was spent by the sign-in above, so a second use is refused with its own message and
    // not as a wrong code.
    expect(await login(code)).toMatchObject({ code: 400, msg: '该验证码已使用，请等待下一个验证码' });
    expect(await call(app, 'GET', '/admin/api/me', { token: full.data.token })).toMatchObject({ code: 200, data: { account: '13900000001' } });
    // The set-up is in the log, and no secret is anywhere in it.
    const log = await app.mall.db.selectFrom('audit_log').selectAll().where('operator_account', '=', '13900000001').orderBy('create_time').orderBy('id').execute();
    // The order is the order of the calls, with the id settling equal times. The refused 000000
    // attempt and the sign-ins leave no row, and the creation is found under the new account's own
    // name although null was passed to createOperator.
    expect(log.map((r) => r.action)).toEqual(['create', 'startTotp', 'enableTotp']);
    // Searches the whole log for the secret's value and for the two field names, so a logged row
    // that still carried either column would fail.
    expect(JSON.stringify(log)).not.toMatch(new RegExp(`${setup.data.secret}|totp_secret|password`));
  });

  it('wrong passwords make an account wait, whether it exists or not, with the same answer', async () => {
    await createOperator(app.mall, null, { account: 'waiter', password: 'right-pass-1', role: 'support' });
    // The second account was never created. Both must give the same five 400 answers and then the
    // same 429, so the replies do not reveal which accounts exist.
    for (const account of ['waiter', 'nobody-here']) {
      for (let i = 0; i < 5; i++) expect(await call(app, 'POST', '/admin/api/login', { body: { account, password: 'wrong-pass' } })).toMatchObject({ code: 400, msg: '账号或密码错误' });
      // For the existing account the sixth try carries the right password and still has to wait,
      // so the wait comes before the password in the answer.
      expect(await call(app, 'POST', '/admin/api/login', { body: { account, password: 'right-pass-1' } })).toMatchObject({ code: 429, msg: '密码错误次数过多，请60秒后再试' });
    }
  });

  it('a frozen operator is signed out everywhere and cannot sign in', async () => {
    const owner = await operatorOf(app, 'owner');
    const support = await operatorOf(app, 'support', 'support-pass-1');
    expect(await call(app, 'PUT', `/admin/api/operators/${support.id}`, { token: owner.token, body: { frozen: 1 } })).toMatchObject({ code: 200, data: { frozen: true } });
    // The token was opened before the freeze, so freezing must end running sessions as well as
    // block new ones.
    expect(await call(app, 'GET', '/admin/api/me', { token: support.token })).toMatchObject({ code: 401 });
    // The password is the right one, so the operator is told about the freeze instead of a wrong
    // password.
    expect(await call(app, 'POST', '/admin/api/login', { body: { account: support.account, password: 'support-pass-1' } })).toMatchObject({ code: 403, msg: '账号已冻结，请联系店主' });
    // Here the id is the caller's own: an owner cannot give up the owner role this way.
    expect(await call(app, 'PUT', `/admin/api/operators/${owner.id}`, { token: owner.token, body: { role: 'support' } })).toMatchObject({ code: 400 });
  });
});

describe('console changes', () => {
  let app: FastifyInstance;
  let owner: Signed;
  beforeAll(async () => {
    app = await testServer();
    owner = await operatorOf(app, 'owner');
  }, 30_000);
  afterAll(() => app?.close());
  // Runs the books' check against the database after every test in this block, so a test that
  // moves money is covered even where it asserts nothing about the books.
  afterEach(async () => booksOf(app).check(db(app)));

  const post = (url: string, body: unknown) => call(app, 'POST', url, { token: owner.token, body });
  // Gives the log rows of one record, oldest first. The id as second key keeps the order stable
  // when two rows share a time.
  const auditOf = (entityId: string) => app.mall.db.selectFrom('audit_log').selectAll().where('entity_id', '=', entityId).orderBy('create_time').orderBy('id').execute();

  // Makes a category, a product and a campaign through the endpoints, in that order because the
  // campaign needs the ids of the other two. The given fields are spread last and so replace the
  // defaults.
  async function setUp(fields: Record<string, unknown> = {}) {
    const cat = await post('/admin/api/categories', { name: '测试分类', picUrl: '', sort: 1, welfare: 0 });
    // The description mixes a script, an event handler and a javascript: address with harmless
    // markup, so that the product test can compare what is left.
    const spu = await post('/admin/api/products', {
      name: '测试商品',
      picUrls: ['/files/goods/placeholder.svg'],
      description: '<p onclick="steal()">好物<script>alert(1)</script><img src="javascript:alert(1)"><a href="https://shop.example/x">详情</a></p>',
      sellPoint: '卖点',
      salesPrice: '19.90',
      marketPrice: '39.00',
    });
    // Taken from the server's clock, not Date.now(), so that the campaign is judged by the same
    // time it was made with. It began a minute ago and ends in an hour, so orders can be placed at
    // once.
    const now = app.mall.now();
    const c = await post('/admin/api/campaigns', {
      name: '测试拼团',
      goodsSpuId: spu.data.id,
      categoryFirst: cat.data.id,
      picUrls: [],
      salesPrice: '19.90',
      marketPrice: '39.00',
      ceilNum: 3,
      luckyNum: 1,
      beauty: 0,
      special: 0,
      limitNum: 0,
      loseCoins: 0,
      sort: 0,
      beginTime: now - 60_000,
      endTime: now + 3_600_000,
      ...fields,
    });
    // Stops here when the campaign is refused; otherwise the tests would fail later on an
    // undefined id, far from the cause.
    expect(c).toMatchObject({ code: 200 });
    return { cat: cat.data, spu: spu.data, campaign: c.data };
  }

  it('a product keeps its details without what could run, its prices as yuan text', async () => {
    const { spu } = await setUp();
    // The script goes together with its content, the paragraph loses onclick and the picture loses
    // its address, while the ordinary https link stays as it was.
    expect(spu.description).toBe('<p>好物<img /><a href="https://shop.example/x">详情</a></p>');
    expect([spu.salesPrice, spu.marketPrice]).toEqual(['19.90', '39.00']);
    // The stored product is sent back with one field changed, so the refusal is about that field:
    // 1.999 has three decimals, and yuan has two.
    expect(await post('/admin/api/products', { ...spu, salesPrice: '1.999' })).toMatchObject({ code: 400 });
    expect(await post('/admin/api/products', { ...spu, picUrls: ['https://elsewhere.example/a.png'] })).toMatchObject({ code: 400, msg: '图片须先上传' });
  });

  // The two text areas (a product's details, a document's body) keep their lines; a one-line field refuses them.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['details on several lines', '/admin/api/products', { name: '多行', picUrls: ['/files/goods/placeholder.svg'], description: '<p>一</p>\n\t<p>二</p>', sellPoint: '', salesPrice: '1.00', marketPrice: '2.00' }, null],
    ['a document body on several lines', '/admin/api/docs', { noticeType: 43, parentId: '0', noticeTitle: '多行', noticeContent: '<p>一</p>\r\n<p>二</p>', introduce: '', img: '', sort: 0 }, null],
    ['a product name with a line break', '/admin/api/products', { name: '多\n行', picUrls: ['/files/goods/placeholder.svg'], description: '', sellPoint: '', salesPrice: '1.00', marketPrice: '2.00' }, '参数 name 格式错误'],
    ['details with an escape', '/admin/api/products', { name: '多行', picUrls: ['/files/goods/placeholder.svg'], description: '<p>\u001b</p>', sellPoint: '', salesPrice: '1.00', marketPrice: '2.00' }, '参数 description 格式错误'],
  ])('%s', async (_what, url, body, refused) => {
    // A null in the last column means the text must come back exactly as sent, with its line
    // breaks and tab. The URL decides which field is compared: description for products,
    // noticeContent for documents.
    const r = await post(url, body);
    if (refused) expect(r).toEqual({ code: 400, msg: refused, data: null });
    else expect(r).toMatchObject({ code: 200, data: url.endsWith('products') ? { description: body.description } : { noticeContent: body.noticeContent } });
  });

  it('a campaign made in the console is on the phone list in its category', async () => {
    const { cat, campaign } = await setUp();
    const list = await call(app, 'GET', '/app/api/teamInfo/page', { query: { categoryFirst: cat.id } });
    // The exact match works on a shared server because setUp made a new category, which holds this
    // campaign alone. The price is the text 19.90 in the console and the number 19.9 on the phone.
    expect(list.data.records.map((r: { id: string; salesPrice: number }) => [r.id, r.salesPrice])).toEqual([[campaign.id, 19.9]]);
  });

  it('every change is logged with its values before and after; the log refuses to be changed', async () => {
    const { cat } = await setUp();
    await call(app, 'PUT', `/admin/api/categories/${cat.id}`, { token: owner.token, body: { name: '改名', picUrl: '', sort: 2, welfare: 0 } });
    const rows = await auditOf(cat.id);
    // A creation has no earlier state, so its before_json is null and passes through the &&
    // unparsed. The update carries both names.
    expect(rows.map((r) => [r.action, r.operator_account, r.before_json && JSON.parse(r.before_json).name, JSON.parse(r.after_json ?? '{}').name])).toEqual([
      ['create', owner.account, null, '测试分类'],
      ['update', owner.account, '测试分类', '改名'],
    ]);
    // These two go straight through the query builder and not through an endpoint, so the refusal
    // does not depend on the console code.
    await expect(app.mall.db.updateTable('audit_log').set({ action: 'x' }).where('entity_id', '=', cat.id).execute()).rejects.toThrow(/append-only/);
    await expect(app.mall.db.deleteFrom('audit_log').where('entity_id', '=', cat.id).execute()).rejects.toThrow(/append-only/);
    const listed = await call(app, 'GET', '/admin/api/audit', { token: owner.token, query: { entity: 'category', action: 'update' } });
    expect(listed.data.records.map((r: { entityId: string }) => r.entityId)).toContain(cat.id);
  });

  it('a change whose log record cannot be written is not made either', async () => {
    // A server of its own, because the audit table is dropped below and the other tests in this
    // block still need theirs. The finally closes it even when an expectation fails.
    const other = await testServer();
    try {
      const op = await operatorOf(other, 'owner');
      // Dropped only after the owner is signed in, since setting up the authenticator writes log
      // rows itself.
      await sql`drop table audit_log`.execute(other.mall.db);
      const r = await other.inject({ method: 'POST', url: '/admin/api/categories', headers: { authorization: `Bearer ${op.token}` }, payload: { name: '无记录', picUrl: '', sort: 0, welfare: 0 } });
      expect(r.statusCode).toBe(500);
      // The fields have the same shape as the category in setUp, so the 500 comes from the lost
      // log table. The empty result shows that the category insert did not outlive the failed log
      // write.
      expect(await other.mall.db.selectFrom('goods_category').select('id').where('name', '=', '无记录').execute()).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('price, group size and winners are locked with the reason once a group has members; other fields still change', async () => {
    const { campaign } = await setUp();
    const u = await buyer(app, 100);
    // The order is not paid: placing it is enough to lock the fields.
    await order(app, u, campaign.id);
    // Sends the whole campaign back with one change on top. A field set to undefined disappears
    // from JSON, so joinNum is not sent.
    const put = (change: Record<string, unknown>) => call(app, 'PUT', `/admin/api/campaigns/${campaign.id}`, { token: owner.token, body: { ...campaign, joinNum: undefined, ...change } });
    // One change at a time, from 19.90, 3 and 1, so each of the three fields is shown to be locked
    // by itself.
    for (const change of [{ salesPrice: '9.90' }, { ceilNum: 5 }, { luckyNum: 2 }]) {
      expect(await put(change)).toMatchObject({ code: 409, msg: '已有用户参团，价格、成团人数和中奖人数不能修改' });
    }
    // The locked fields are sent along with their old values, so resending them unchanged must not
    // count as a change.
    expect(await put({ name: '新名字' })).toMatchObject({ code: 200, data: { name: '新名字', lockReason: '已有用户参团，价格、成团人数和中奖人数不能修改' } });
  });

  it('closing a campaign refunds its open group once', async () => {
    const { campaign } = await setUp();
    const u = await buyer(app, 100);
    const id = await order(app, u, campaign.id);
    // Paid wholly from the balance, which goes from 100 to 80.10.
    expect(await pay(app, u, id, { balance: '19.90', paymentWay: 2 })).toMatchObject({ code: 200 });
    const closed = await post(`/admin/api/campaigns/${campaign.id}/close`, {});
    expect(closed).toMatchObject({ code: 200, data: { status: 4 } });
    // The second close is refused outright, so it cannot start another refund.
    expect(await post(`/admin/api/campaigns/${campaign.id}/close`, {})).toMatchObject({ code: 409, msg: '活动已结束' });
    expect((await orderRow(app, id)).status).toBe('3');
    expect((await campaignRow(app, campaign.id)).settled_status).toBe(4);
    // 80.10 plus the refunded 19.90 makes 100 again. A refund paid twice would show 119.90.
    expect(await wallet(app, u)).toEqual({ balance: 100, lantuCoin: 0 });
  });

  it('the members who do not win get the coins the campaign names', async () => {
    const { campaign } = await setUp({ loseCoins: 7 });
    // Three buyers because the campaign's ceilNum is 3: the third payment completes the group and
    // the winner is drawn.
    const buyers = [await buyer(app, 100), await buyer(app, 100), await buyer(app, 100)];
    for (const u of buyers) expect(await pay(app, u, await order(app, u, campaign.id), { balance: '19.90', paymentWay: 2 })).toMatchObject({ code: 200 });
    // Which buyer wins is not known beforehand. Sorting by lucky_status puts the one winner first
    // with 0 coins, followed by the two others (3 members less 1 winner) with 7 each.
    const rewards = await db(app).selectFrom('order_info').select(['lucky_status', 'reward_lantu']).where('info_id', '=', campaign.id).orderBy('lucky_status').execute();
    expect(rewards.map((r) => [r.lucky_status, r.reward_lantu])).toEqual([
      [1, 0],
      [2, 7],
      [2, 7],
    ]);
  });

  it('a copy starts afresh: no members, not begun, its own id', async () => {
    const { campaign } = await setUp();
    const copy = await post(`/admin/api/campaigns/${campaign.id}/copy`, {});
    // The source is already running, as its begin time is a minute past, while the copy must come
    // out with status 0 and no lock.
    expect(copy.data).toMatchObject({ name: '测试拼团（复制）', currentNum: 0, status: 0, salesPrice: '19.90', lockReason: null });
    expect(copy.data.id).not.toBe(campaign.id);
  });

  it('a video uploaded in the console plays from a Home banner; other files and other places are refused', async () => {
    // Builds the multipart body by hand: part headers, the raw bytes, then the closing boundary.
    // The part is declared video/mp4 whatever the bytes are, so a refusal has to come from looking
    // at the content.
    const sendVideo = async (file: Buffer, name: string) => {
      const b = '----videoBoundary';
      const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: video/mp4\r\n\r\n`), file, Buffer.from(`\r\n--${b}--\r\n`)]);
      const r = await app.inject({ method: 'POST', url: '/admin/api/upload/video', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: `Bearer ${owner.token}` } });
      return r.json();
    };
    const clip = readFileSync(new URL('../src/seed/videos/demo1.mp4', import.meta.url));
    const stored = await sendVideo(clip, '开箱.mp4');
    // The stored file gets a name made of digits, while the uploaded name is only reported back
    // and does not reach the path.
    expect(stored).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^\/files\/video\/\d+\.mp4$/), name: '开箱.mp4' } });
    const served = await app.inject({ method: 'GET', url: stored.data.url });
    // The bytes are compared as well, so a file cut short or altered on the way would fail.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(clip)]).toEqual([200, 'video/mp4', true]);
    // Longer than a picture may be: the video's own bound applies.
    expect(await sendVideo(Buffer.concat([clip, Buffer.alloc(6 * 1024 * 1024)]), '长.mp4')).toMatchObject({ code: 200 });
    // Both the .mp4 name and the declared type claim a video here; only the content gives it away.
    expect(await sendVideo(Buffer.from('<html><script>alert(1)</script></html>'), 'x.mp4')).toEqual({ code: 400, msg: '只能上传 MP4 或 WebM 视频', data: null });

    // Leaves out type, which each call below adds: the same fields are refused for type 1 and
    // accepted for type 0, so the place alone decides whether a video may be shown.
    const fields = { img: '/files/goods/placeholder.svg', videos: [stored.data.url], jumpType: 0, infoId: '', noticeId: '', sort: 1 };
    expect(await post('/admin/api/banners', { ...fields, type: 1 })).toEqual({ code: 400, msg: '该位置的轮播图不能带视频', data: null });
    expect(await post('/admin/api/banners', { ...fields, type: 0, videos: ['https://elsewhere.example/v.mp4'] })).toEqual({ code: 400, msg: '视频须先上传', data: null });
    const banner = await post('/admin/api/banners', { ...fields, type: 0 });
    expect((await call(app, 'GET', `/app/api/banner/${banner.data.id}`)).data).toMatchObject({ url: [stored.data.url] });
  });

  it('banners and documents made in the console are what the phone lists; document bodies lose what could run', async () => {
    const banner = await post('/admin/api/banners', { type: 7, img: '/files/goods/placeholder.svg', videos: [], jumpType: 0, infoId: '', noticeId: '', sort: 1 });
    // Only asks that the new banner is among those listed, as others of this type may exist.
    expect((await call(app, 'GET', '/app/api/banner/list', { query: { type: '7' } })).data.map((b: { id: string }) => b.id)).toContain(banner.data.id);
    const doc = await post('/admin/api/docs', { noticeType: 42, parentId: '0', noticeTitle: '规则', noticeContent: '<p>规则<img src=x onerror="steal()"></p>', introduce: '', img: '', sort: 0 });
    const listed = await call(app, 'GET', '/app/api/doc/list', { query: { noticeType: '42' } });
    // Exactly one document is expected, which holds because the earlier document test in this
    // block uses noticeType 43 and not 42. The cleaner drops onerror and writes the unquoted src=x
    // back with quotes.
    expect(listed.data.map((d: { id: string; noticeContent: string }) => [d.id, d.noticeContent])).toEqual([[doc.data.id, '<p>规则<img src="x" /></p>']]);
    expect(await call(app, 'DELETE', `/admin/api/banners/${banner.data.id}`, { token: owner.token })).toMatchObject({ code: 200 });
    // The log rows outlive the banner, so its history can still be read after the deletion.
    expect((await auditOf(banner.data.id)).map((r) => r.action)).toEqual(['create', 'delete']);
  });

  it('the wheel the phone shows has the names the console gave; a wheel with no weight left is refused', async () => {
    const shopper = await makeUser(app);
    const entries = [
      { type: 2, name: '5豚币', money: '5', color: '#ffcc00', weight: 3 },
      { type: 1, name: '3元券', money: '3', color: '#ff6600', weight: 1 },
      { type: 0, name: '谢谢参与', color: '#cccccc', weight: 6, noWin: 1 },
    ];
    // Puts a known wheel in place first, with weights 3, 1 and 6, so the test does not depend on
    // the prizes the server starts with.
    expect(await call(app, 'POST', '/__test/games/wheel', { body: { entries } })).toMatchObject({ code: 200 });
    const prizes = (await call(app, 'GET', '/admin/api/wheel', { token: owner.token })).data as { id: string; name: string; value: string; color: string; weight: number; sort: number }[];
    // At least two prizes are needed: with a single one the loop over the rest would do nothing.
    expect(prizes.length).toBeGreaterThan(1);
    const [first, ...rest] = prizes;
    // Sends all fields of the prize as first read, with the change on top.
    const put = (p: (typeof prizes)[number], change: Record<string, unknown>) =>
      call(app, 'PUT', `/admin/api/wheel/${p.id}`, { token: owner.token, body: { name: p.name, value: p.value, color: p.color, weight: p.weight, sort: p.sort, ...change } });
    expect(await put(first, { name: '改过的奖品', weight: 5 })).toMatchObject({ code: 200, data: { name: '改过的奖品', weight: 5 } });
    const wheel = await call(app, 'GET', '/app/api/turnTable', { token: shopper.token });
    expect(wheel.data.map((e: { id: string; name: string }) => e.name)).toContain('改过的奖品');
    // Each of these is accepted because the first prize still has its weight of 5.
    for (const p of rest) expect(await put(p, { weight: 0 })).toMatchObject({ code: 200 });
    // With the others at 0 this would bring the total weight to 0, leaving nothing to draw from.
    expect(await put(first, { weight: 0 })).toMatchObject({ code: 400, msg: '至少一个奖品的权重须大于0' });
    // Still 5, so the refused change was not stored before the check.
    expect((await call(app, 'GET', '/admin/api/wheel', { token: owner.token })).data.find((p: { id: string }) => p.id === first.id).weight).toBe(5);
  });

  it('a coupon added to the catalogue is on offer to the phone until it is taken off', async () => {
    // Lists the offers as name and amount pairs. The large page size is there so that the new
    // coupon is on the first page.
    const offered = async () => (await call(app, 'GET', '/weixin/api/lantuCou/page', { query: { current: '1', size: '100' } })).data.records.map((c: { name: string; money: number }) => [c.name, c.money]);
    const made = await post('/admin/api/coupons', { name: '控制台券', introduce: '', img: '', money: '8.00', floorMoney: '50.00', validDays: 7, stock: 10, sort: 0 });
    expect(made).toMatchObject({ code: 200, data: { money: '8.00', floorMoney: '50.00' } });
    // The amount goes in as the text 8.00 and reaches the phone as the number 8.
    expect(await offered()).toContainEqual(['控制台券', 8]);
    expect(await call(app, 'DELETE', `/admin/api/coupons/${made.data.id}`, { token: owner.token })).toMatchObject({ code: 200 });
    expect(await offered()).not.toContainEqual(['控制台券', 8]);
  });

  it('the red-packet pool set in the console is what the phone shows', async () => {
    expect(await call(app, 'PUT', '/admin/api/redBomb/pool', { token: owner.token, body: { sumMoney: '1234.50' } })).toMatchObject({ code: 200, data: { sumMoney: 1234.5 } });
    const shopper = await makeUser(app);
    // The console takes the sum as the text 1234.50, and both sides read it back as the number
    // 1234.5.
    expect(await call(app, 'GET', '/app/api/redBomb', { token: shopper.token })).toMatchObject({ data: { sumMoney: 1234.5 } });
    expect(await call(app, 'PUT', '/admin/api/redBomb/pool', { token: owner.token, body: { sumMoney: '-1' } })).toMatchObject({ code: 400 });
  });

  it('an ad pays within the range the console sets, and the range cannot be turned round', async () => {
    const put = (key: string, value: string) => call(app, 'PUT', `/admin/api/settings/${key}`, { token: owner.token, body: { value } });
    // Refused because 60 is above the maximum in force before this test changes it.
    expect(await put('AD_REWARD_MIN_FEN', '60')).toMatchObject({ code: 400, msg: '最小值不能大于最大值' });
    // The maximum goes down first and the minimum comes up to meet it. Equal ends are allowed.
    expect(await put('AD_REWARD_MAX_FEN', '33')).toMatchObject({ code: 200 });
    expect(await put('AD_REWARD_MIN_FEN', '33')).toMatchObject({ code: 200 });
    const shopper = await makeUser(app);
    const opened = await call(app, 'POST', '/app/api/advLog', { token: shopper.token, body: {} });
    // With both ends at 33 fen the range holds a single value, so the payout is certain: 33 / 100
    // = 0.33 yuan.
    expect(opened).toMatchObject({ code: 200, data: { money: 0.33 } });
  });

  it('a setting changed in the console is what the phone reads; the demo password is never listed', async () => {
    expect(await call(app, 'PUT', '/admin/api/settings/FTN', { token: owner.token, body: { value: '7' } })).toMatchObject({ code: 200 });
    // Sent as the text 7 and read by the phone as the number 7. The endpoint needs no token.
    expect(await call(app, 'GET', '/app/api/data/FTN')).toMatchObject({ data: 7 });
    expect(await call(app, 'PUT', '/admin/api/settings/FTN', { token: owner.token, body: { value: '-1' } })).toMatchObject({ code: 400 });
    expect(await call(app, 'PUT', '/admin/api/settings/VERSION_INFO', { token: owner.token, body: { value: '1.0.6' } })).toMatchObject({ code: 200 });
    expect(await call(app, 'GET', '/app/api/version/0')).toMatchObject({ data: { versionInfo: '1.0.6' } });
    // The version must follow the numeric pattern named in the message, so plain words are
    // refused.
    expect(await call(app, 'PUT', '/admin/api/settings/VERSION_INFO', { token: owner.token, body: { value: '新版' } })).toMatchObject({ code: 400, msg: '版本号格式如 1.0.6' });
    const listed = await call(app, 'GET', '/admin/api/settings', { token: owner.token });
    expect(listed.data.map((s: { key: string }) => s.key)).not.toContain('DEMO_PASSWORD');
  });
});

describe('answering users from the console', () => {
  let app: FastifyInstance;
  let support: Signed;
  beforeAll(async () => {
    app = await testServer();
    support = await operatorOf(app, 'support');
  }, 30_000);
  afterAll(() => app?.close());

  const as = (method: 'GET' | 'POST', url: string, extra: { body?: unknown; query?: Record<string, string> } = {}) => call(app, method, url, { token: support.token, ...extra });
  // Reduces each log row to the action, the account and the status before and after. A null state
  // stays null instead of being parsed.
  const auditOf = async (entityId: string) =>
    (await app.mall.db.selectFrom('audit_log').selectAll().where('entity_id', '=', entityId).orderBy('create_time').orderBy('id').execute()).map((r) => [
      r.action,
      r.operator_account,
      r.before_json && JSON.parse(r.before_json).status,
      r.after_json && JSON.parse(r.after_json).status,
    ]);

  it('feedback read and answered in the console is what its author sees, each move logged once', async () => {
    const u = await makeUser(app);
    await call(app, 'POST', '/app/api/advice/add', { token: u.token, body: { phone: '13700001111', nickName: '小豚', content: '发货100%要快_点' } });
    await call(app, 'POST', '/app/api/advice/add', { token: u.token, body: { phone: '13700001111', nickName: '小豚', content: '发货1000要快' } });
    // The two texts differ so that the search can be told apart from a pattern match: if % in 100%
    // were a wildcard, 发货1000要快 would be found too.
    const found = await as('GET', '/admin/api/advice', { query: { phone: '13700001111', content: '100%', status: '0' } });
    expect(found.data.records.map((r: { content: string }) => r.content)).toEqual(['发货100%要快_点']);
    const id = found.data.records[0].id as string;
    // Reads the item with its author's token, so each console move is checked from the user's
    // side.
    const mine = async () => (await call(app, 'GET', `/app/api/advice/${id}`, { token: u.token })).data;

    expect(await as('POST', `/admin/api/advice/${id}/read`)).toMatchObject({ code: 200, data: { status: 1 } });
    expect(await mine()).toMatchObject({ status: 1 });
    // Two spaces count as no reply. The item stays unanswered, and the log check below finds no
    // row for this attempt.
    expect(await as('POST', `/admin/api/advice/${id}/reply`, { body: { reply: '  ' } })).toEqual({ code: 400, msg: '请填写回复内容', data: null });
    expect(await as('POST', `/admin/api/advice/${id}/reply`, { body: { reply: '已安排加急' } })).toMatchObject({ code: 200, msg: '已回复', data: { status: 2, reply: '已安排加急' } });
    // Opening an answered item again neither unanswers it nor adds to the log.
    await as('POST', `/admin/api/advice/${id}/read`);
    expect(await mine()).toMatchObject({ status: 2, reply: '已安排加急' });
    expect(await auditOf(id)).toEqual([
      ['read', support.account, 0, 1],
      ['reply', support.account, 1, 2],
    ]);
    // Only the answered one is counted; the second item from the same phone still has status 0.
    expect((await as('GET', '/admin/api/advice', { query: { phone: '13700001111', status: '2' } })).data.total).toBe(1);
    expect(await as('POST', '/admin/api/advice/1/read')).toEqual({ code: 404, msg: '反馈不存在', data: null });
  });

  // Kept as one constant because it is both what is filed and what the queue and the applicant's
  // own view are compared with.
  const FORM = { username: '李四', gender: 0, city: '上海', wxId: 'wx_li', phone: '13600002222' };
  // Files an application as a new user and finds its id through the console queue. The row is
  // picked by userId because the applicants in this block share one phone and name.
  async function applicant() {
    const u = await makeUser(app, { beauty: 70 });
    expect(await call(app, 'POST', '/app/api/reco', { token: u.token, body: { ...FORM, userId: u.id } })).toMatchObject({ code: 200 });
    const queue = await as('GET', '/admin/api/reco', { query: { status: '0', size: '100' } });
    const row = queue.data.records.find((r: { userId: string }) => r.userId === u.id);
    expect(row).toMatchObject({ ...FORM, status: 0, refuseMsg: '' });
    return { u, id: row.id as string };
  }

  it('a refusal with its message reaches the applicant once; the application can be decided only once', async () => {
    const { u, id } = await applicant();
    expect(await as('POST', `/admin/api/reco/${id}/refuse`, { body: { msg: '' } })).toEqual({ code: 400, msg: '请填写拒绝原因', data: null });
    expect(await as('POST', `/admin/api/reco/${id}/refuse`, { body: { msg: '城市暂未开放招募' } })).toMatchObject({ code: 200, data: { status: 1, refuseMsg: '城市暂未开放招募' } });
    // The refusal was final: a later approval gets 409, and the status does not move from 1 to 2.
    expect(await as('POST', `/admin/api/reco/${id}/approve`)).toEqual({ code: 409, msg: '该报名已审核', data: null });
    // A refused application is no longer shown as the applicant's own; the message comes from the
    // separate refused endpoint.
    expect((await call(app, 'GET', `/app/api/reco/${u.id}`, { token: u.token })).data).toBeNull();
    expect((await call(app, 'GET', `/app/api/reco/refused/${u.id}`, { token: u.token })).data).toEqual({ msg: '城市暂未开放招募' });
    // One row only: neither the refusal without a reason nor the late approval was logged.
    expect(await auditOf(id)).toEqual([['refuse', support.account, 0, 1]]);
  });

  it('an approved application stays on the applicant\'s screen and cannot be filed twice', async () => {
    const { u, id } = await applicant();
    expect(await as('POST', `/admin/api/reco/${id}/approve`)).toMatchObject({ code: 200, msg: '已通过', data: { status: 2 } });
    expect((await call(app, 'GET', `/app/api/reco/${u.id}`, { token: u.token })).data).toMatchObject(FORM);
    expect((await call(app, 'GET', `/app/api/reco/refused/${u.id}`, { token: u.token })).data).toBeNull();
    // An approved application still counts as filed, so the same form is turned away with 409.
    expect(await call(app, 'POST', '/app/api/reco', { token: u.token, body: { ...FORM, userId: u.id } })).toEqual({ code: 409, msg: '您已提交过报名，请勿重复提交', data: null });
    // The status goes straight from 0 to 2, and the second filing adds nothing to this record's
    // log.
    expect(await auditOf(id)).toEqual([['approve', support.account, 0, 2]]);
  });
});
