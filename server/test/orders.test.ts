/*
 * Follows an order from its creation to the choice of delivery, together with the addresses,
 * coupons and freight tables it depends on, through the HTTP routes of a server started afresh for
 * each test. The setup fills the freight tables, and the helpers then create a campaign tied to
 * them, an address and a coupon, whose ids go into the order body. The tests hold the server to
 * working out the price by itself, to refusing other users' belongings, and to leaving no order
 * and no held coupon behind when a body is refused. Where payment or a draw is needed first, the
 * order row is changed directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeUser, testServer } from './helpers';

const DAY = 86_400_000;

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
  const db = app.mall.db;
  // 台湾省 is not in this table, which a test below uses as a province without a district.
  await db.insertInto('postal_district').values([
    { id: '1', province_name: '浙江省', sort: 1 },
    { id: '2', province_name: '四川省', sort: 2 },
    { id: '3', province_name: '西藏自治区', sort: 3 },
  ]).execute();
  // Free for district 1, 8 yuan for 2 and 3, no delivery for 3. District 3 is in two templates, so
  // the refusal tested below also shows that no delivery wins over a fee.
  await db.insertInto('postal_model').values([
    { id: '11', name: '包邮', type: 0, freight_price_fen: 0, district_ids: '["1"]', sort: 1, create_time: 0 },
    { id: '12', name: '运费', type: 1, freight_price_fen: 800, district_ids: '["2","3"]', sort: 2, create_time: 0 },
    { id: '13', name: '不发货', type: 2, freight_price_fen: 0, district_ids: '["3"]', sort: 3, create_time: 0 },
  ]).execute();
});
afterEach(async () => {
  await app.close();
});

type User = Awaited<ReturnType<typeof makeUser>>;

async function campaign(fields: Record<string, unknown> = {}): Promise<string> {
  const r = await call(app, 'POST', '/__test/campaigns', { body: { salesPrice: 99, ...fields } });
  const id: string = r.data.id;
  // The goods behind the campaign are looked up and tied to the three templates, because the
  // freight tests rest on this link.
  const row = await app.mall.db.selectFrom('team_info').select('goods_spu_id').where('id', '=', id).executeTakeFirstOrThrow();
  await app.mall.db.updateTable('goods_spu').set({ postal_model: '11,12,13' }).where('id', '=', row.goods_spu_id).execute();
  return id;
}

/**
 * Defaults to 四川省, where freight is 8 yuan; a test that wants none passes 浙江省. The reply is
 * checked here so that a rejected address fails at once and not as a puzzling order error later.
 */
async function address(u: User, provinceName = '四川省', extra: Record<string, unknown> = {}): Promise<string> {
  const r = await call(app, 'POST', '/app/api/useraddress', {
    token: u.token,
    body: { userId: u.id, userName: '张三', telNum: '13912345678', provinceName, cityName: '某市', countyName: '某区', detailInfo: '某路 1 号', postalCode: '510104', isDefault: 0, ...extra },
  });
  expect(r.code).toBe(200);
  return r.data.id;
}

async function coupon(u: User, fields: Record<string, unknown> = {}): Promise<string> {
  const r = await call(app, 'POST', '/__test/coupons', { body: { userId: u.id, money: 10, ...fields } });
  return r.data.id;
}

/**
 * body is spread last, so a test can override a default, or drop it by passing undefined, which
 * JSON leaves out.
 */
const order = (u: User, body: Record<string, unknown>) =>
  call(app, 'POST', '/app/api/orderinfo', { token: u.token, body: { deliveryWay: 1, paymentType: 1, paymentWay: 1, userId: u.id, orderType: 0, ...body } });

describe('order creation', () => {
  it('prices the order itself: campaign price plus freight less the coupon, whatever the client sent', async () => {
    const u = await makeUser(app);
    // 99 + 8 freight - 10 coupon = 97. The order clears the coupon's floor of 50, and the client's
    // own freightPrice of 0 and paymentPrice of 0.01 must have no effect.
    const [id, addr, cp] = [await campaign(), await address(u), await coupon(u, { money: 10, floorMoney: 50 })];
    const r = await order(u, { infoId: id, userAddressId: addr, freightPrice: 0, couponUserId: cp, paymentPrice: 0.01 });
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ userId: u.id, paymentPrice: 97, freightPrice: 8, couponMoney: 10, isPay: '0', status: '0', orderType: '0', luckyStatus: '0' });
    expect(r.data.orderLogistics).toMatchObject({ userName: '张三', telNum: '13912345678', address: '四川省某市某区某路 1 号' });
    // Read again to show that the computed price was stored, not just returned.
    const read = await call(app, 'GET', `/app/api/orderinfo/${r.data.id}`, { token: u.token });
    expect(read.data.paymentPrice).toBe(97);
    // The coupon is held by the order and no longer listed as usable.
    const usable = await call(app, 'GET', '/app/api/coupon', { token: u.token, query: { userId: u.id, status: '0' } });
    expect(usable.data.records).toEqual([]);
  });

  it('sends free where the template is free, refuses where it is not served or no district exists', async () => {
    const u = await makeUser(app);
    const id = await campaign();
    const free = await order(u, { infoId: id, userAddressId: await address(u, '浙江省') });
    expect(free.data).toMatchObject({ paymentPrice: 99, freightPrice: 0 });
    // One province has a district whose template does not deliver, the other has no district row;
    // both get the same message.
    for (const province of ['西藏自治区', '台湾省']) {
      const r = await order(u, { infoId: id, userAddressId: await address(u, province) });
      expect(r).toMatchObject({ code: 400, msg: '当前地区暂不可参与拼团' });
    }
  });

  // A floor of 500 is out of reach for an order of 99 plus 8 freight. The other three rows share
  // one message, being refused for state or date.
  it.each([
    ['used', { status: 1 }, '现金券已使用或不在有效期内'],
    ['expired', { endTime: Date.now() - DAY }, '现金券已使用或不在有效期内'],
    ['not begun', { beginTime: Date.now() + DAY }, '现金券已使用或不在有效期内'],
    ['above its floor', { floorMoney: 500 }, '支付金额需满500才可使用'],
  ])('refuses a coupon that is %s', async (_name, fields, msg) => {
    const u = await makeUser(app);
    const r = await order(u, { infoId: await campaign(), userAddressId: await address(u), couponUserId: await coupon(u, fields) });
    expect(r).toEqual({ code: 400, msg, data: null });
  });

  it("refuses another user's coupon and address, and spends a coupon only once", async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)];
    const id = await campaign();
    const aAddr = await address(a);
    const bCoupon = await coupon(b);
    // Three ways of using what belongs to b: the coupon, the address and the user id in the body.
    // The token is a's each time, and it decides.
    expect((await order(a, { infoId: id, userAddressId: aAddr, couponUserId: bCoupon })).code).toBe(403);
    expect((await order(a, { infoId: id, userAddressId: await address(b) })).code).toBe(403);
    expect((await order(a, { userId: b.id, infoId: id, userAddressId: aAddr })).code).toBe(403);
    const mine = await coupon(a);
    // Sent together, so both may find the coupon unused when they look, yet one order alone may
    // take it. Which one wins is not fixed, hence the sort.
    const both = await Promise.all([order(a, { infoId: id, userAddressId: aAddr, couponUserId: mine }), order(a, { infoId: id, userAddressId: aAddr, couponUserId: mine })]);
    expect(both.map((r) => r.code).sort()).toEqual([200, 400]);
  });

  // Full is the edge where currentNum equals ceilNum. The dates are moved in pairs, so the period
  // itself stays valid: a day long, and wholly past or wholly ahead.
  it.each([
    ['full', { ceilNum: 3, currentNum: 3 }, '该拼团已满员'],
    ['ended', { beginTime: Date.now() - 2 * DAY, endTime: Date.now() - DAY }, '该拼团未开始或已结束'],
    ['not begun', { beginTime: Date.now() + DAY, endTime: Date.now() + 2 * DAY }, '该拼团未开始或已结束'],
  ])('refuses a campaign that is %s', async (_name, fields, msg) => {
    const u = await makeUser(app);
    const r = await order(u, { infoId: await campaign(fields), userAddressId: await address(u) });
    expect(r).toMatchObject({ code: 400, msg });
  });

  it("stops at a special campaign's per-user limit, counting unpaid orders", async () => {
    const u = await makeUser(app);
    // joinNum allows one order. The first is left unpaid and must still use up the allowance.
    const [id, addr] = [await campaign({ special: 1, joinNum: 1 }), await address(u)];
    expect((await order(u, { infoId: id, userAddressId: addr })).code).toBe(200);
    expect(await order(u, { infoId: id, userAddressId: addr })).toMatchObject({ code: 400, msg: '已达到该商品的限购次数' });
  });

  it('charges the setting for completing at once, not what the client claims', async () => {
    const u = await makeUser(app);
    const r = await order(u, { infoId: await campaign(), userAddressId: await address(u), extraLantu: 1 });
    expect(r.data.extraLantu).toBe(200);
  });

  it('counts the extra coins of a completion at once into the payable amount, which then pays', async () => {
    const u = await makeUser(app, { balance: 500, lantuCoin: 300 });
    const infoId = await campaign();
    // 浙江省 keeps freight at 0, so the two prices differ by the 200 coins alone: 99 and 99 + 200 =
    // 299.
    const addr = await address(u, '浙江省');
    const plain = await order(u, { infoId, userAddressId: addr });
    const instant = await order(u, { infoId, userAddressId: addr, extraLantu: 200 });
    expect([plain.data.paymentPrice, instant.data.paymentPrice]).toEqual([99, 299]);
    // The 299 is covered by 200 coins and 99.00 of balance, which the user's 300 and 500 allow.
    const paid = await call(app, 'POST', '/app/api/orderinfo/unifiedOrder', {
      token: u.token,
      body: { id: instant.data.id, userId: u.id, paymentWay: 4, lantu: 200, balance: '99.00', weChat: '0.00' },
    });
    expect(paid).toMatchObject({ code: 200 });
  });
});

describe('order bodies refused before anything is taken', () => {
  // Each row spoils one field of an otherwise acceptable order. An empty list has its own row
  // because Number([]) is 0, which would pass as kind 0.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty list as the kind', { orderType: [] }, '参数 orderType 类型错误'],
    ['a fractional kind', { orderType: 1.5 }, '参数 orderType 类型错误'],
    ['no kind', { orderType: undefined }, '缺少参数 orderType'],
    ['the purchase kind, never ordered directly', { orderType: 2 }, '订单类型无效'],
    ['a campaign id that is not digits', { infoId: "1' or '1'='1" }, '参数 infoId 格式错误'],
    ['a word for the completion coins', { extraLantu: 'abc' }, '参数 extraLantu 无效'],
    ['a coupon id that is not digits', { couponUserId: 'x' }, '参数 couponUserId 无效'],
  ])('%s answers 400 "%s" and holds no coupon', async (_what, fields, msg) => {
    const u = await makeUser(app);
    const cp = await coupon(u);
    // fields comes after couponUserId so that the last row can replace the good coupon id with x.
    const r = await order(u, { infoId: await campaign(), userAddressId: await address(u), couponUserId: cp, ...fields });
    expect(r).toEqual({ code: 400, msg, data: null });
    expect(await app.mall.db.selectFrom('order_info').select('id').execute()).toEqual([]);
    // Both columns are checked, since status alone would not show a coupon already tied to an
    // order.
    expect(await app.mall.db.selectFrom('coupon_user').select(['status', 'order_id']).where('id', '=', cp).executeTakeFirstOrThrow()).toEqual({ status: 0, order_id: null });
  });
});

describe('address book', () => {
  it('keeps one default, updates in place, lists newest first and guards other users', async () => {
    const [u, other] = [await makeUser(app), await makeUser(app)];
    const first = await address(u, '浙江省', { isDefault: 1 });
    // The second address also asks to be the default, so the first must lose that mark.
    const second = await address(u, '四川省', { isDefault: 1 });
    const def = await call(app, 'GET', '/app/api/useraddress/default', { token: u.token, query: { userId: u.id } });
    expect(def.data.id).toBe(second);
    // An id in the body makes the same route update instead of insert.
    await call(app, 'POST', '/app/api/useraddress', {
      token: u.token,
      body: { id: first, userId: u.id, userName: '李四', telNum: '13812345678', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detailInfo: '新地址', isDefault: 0 },
    });
    const page = await call(app, 'GET', '/app/api/useraddress/page', { token: u.token, query: { userId: u.id, size: '10', current: '1', descs: 'create_time' } });
    // Two rows show that the update added none, and 李四 in second place shows that editing did not
    // move the address to the top.
    expect(page.data.records.map((a: { id: string; userName: string; isDefault: number }) => [a.id, a.userName, a.isDefault])).toEqual([
      [second, '张三', 1],
      [first, '李四', 0],
    ]);
    expect((await call(app, 'GET', '/app/api/useraddress/page', { token: other.token, query: { userId: u.id } })).code).toBe(403);
    expect((await call(app, 'DELETE', `/app/api/useraddress/${first}`, { token: other.token })).code).toBe(403);
    // Here the userId matches the token, but the address id is someone else's; the owner of the
    // stored row has to count, or the post would overwrite it.
    expect((await call(app, 'POST', '/app/api/useraddress', { token: other.token, body: { id: first, userId: other.id, userName: 'x', telNum: '13812345678', provinceName: 'a', cityName: 'b', countyName: 'c', detailInfo: 'd' } })).code).toBe(403);
    expect((await call(app, 'DELETE', `/app/api/useraddress/${first}`, { token: u.token })).code).toBe(200);
  });
});

describe('orders after creation', () => {
  it("reads only one's own order, and a winner chooses delivery once", async () => {
    const [u, other] = [await makeUser(app), await makeUser(app)];
    const created = await order(u, { infoId: await campaign(), userAddressId: await address(u) });
    const id: string = created.data.id;
    expect((await call(app, 'GET', `/app/api/orderinfo/${id}`, { token: other.token })).code).toBe(403);
    // Not drawn yet: nothing to ship.
    expect((await call(app, 'GET', `/app/api/orderinfo/chooseDeliver/${id}`, { token: u.token })).code).toBe(400);
    // Sets payment and a won draw directly, since neither is run here; another user must still be
    // refused once delivery can be chosen.
    await app.mall.db.updateTable('order_info').set({ lucky_status: 1, is_pay: '1', status: '1' }).where('id', '=', id).execute();
    expect((await call(app, 'GET', `/app/api/orderinfo/chooseDeliver/${id}`, { token: other.token })).code).toBe(403);
    expect((await call(app, 'GET', `/app/api/orderinfo/chooseDeliver/${id}`, { token: u.token })).code).toBe(200);
    // The first choice already succeeded, so repeating it must be an error and not a silent
    // success.
    expect(await call(app, 'GET', `/app/api/orderinfo/chooseDeliver/${id}`, { token: u.token })).toMatchObject({ code: 400, msg: '已选择收货，请勿重复提交' });
    expect((await call(app, 'GET', `/app/api/orderinfo/${id}`, { token: u.token })).data).toMatchObject({ luckyStatus: '1', consignment: '0' });
  });
});

describe('coupons and freight tables', () => {
  it('lists coupons by state, counting a lapsed usable one as expired', async () => {
    const u = await makeUser(app);
    await coupon(u, { name: 'live' });
    // Ended one second ago, while the coupon named expired ended two seconds ago; ascending
    // end_time therefore puts expired before lapsed.
    await coupon(u, { name: 'lapsed', endTime: Date.now() - 1000 });
    await coupon(u, { name: 'used', status: 1 });
    await coupon(u, { name: 'expired', status: 2, endTime: Date.now() - 2000 });
    const list = async (status?: string) => {
      const r = await call(app, 'GET', '/app/api/coupon', { token: u.token, query: { userId: u.id, ascs: 'end_time,begin_time', ...(status === undefined ? {} : { status }) } });
      return { names: r.data.records.map((c: { name: string }) => c.name), total: r.data.total };
    };
    // Each total says what its tab lists: the lapsed one is expired though still marked usable.
    expect(await list('0')).toEqual({ names: ['live'], total: 1 });
    expect(await list('1')).toEqual({ names: ['used'], total: 1 });
    expect(await list('2')).toEqual({ names: ['expired', 'lapsed'], total: 2 });
    expect(await list()).toEqual({ names: ['expired', 'lapsed', 'live', 'used'], total: 4 });
    // ascs takes column names, so a value with SQL in it must be refused rather than used for
    // sorting.
    expect((await call(app, 'GET', '/app/api/coupon', { token: u.token, query: { ascs: 'money_fen;drop table' } })).code).toBe(400);
  });

  it('answers districts by province and templates by id list', async () => {
    const u = await makeUser(app);
    const d = await call(app, 'GET', '/app/api/postalDistrict/district', { token: u.token, query: { provinceName: '四川省' } });
    expect(d.data).toEqual([{ id: '2', provinceName: '四川省' }]);
    // The x is not an id and is skipped, not refused.
    const m = await call(app, 'GET', '/app/api/postalDistrict/postalModel', { token: u.token, query: { ids: '12,13,x' } });
    // 800 fen are answered as 8 yuan, and the district ids, stored as JSON text, come back as a
    // list.
    expect(m.data).toEqual([
      { id: '12', name: '运费', type: 1, freightPrice: 8, districtId: ['2', '3'] },
      { id: '13', name: '不发货', type: 2, freightPrice: 0, districtId: ['3'] },
    ]);
  });
});
