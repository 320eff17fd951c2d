/*
 * Drives the order confirmation screen through a test client whose backend replies are canned,
 * then checks page data, recorded calls, storage, toasts and routes. `open` builds one screen from
 * a `Scene`: it signs a user in, fills storage, registers the replies and pushes the route.
 * `submit` then ticks the agreement, accepts the confirmation and sends. Both default to one
 * story, an item at 99.9 with freight of 8 and so a total of 107.9, and a test overrides just the
 * part it is about. `pickPostalModel` and `couponUsable` are also tested directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake/index';
import { StorageKeys } from '../../core/storageKeys';
import type factory from './ConfirmOrder';
import { couponUsable, pickPostalModel } from './ConfirmOrder';

type Page = ReturnType<typeof factory>;
const ROUTE = 'subPackages/list/ConfirmOrder';
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });

const ADDRESS = { id: '77', userName: '张三', telNum: '13912345678', provinceName: '四川省', cityName: '成都市', countyName: '武侯区', detailInfo: '科华路 1 号' };
const SPU = { id: '501', name: '蓝豚保温杯', picUrls: ['/files/cup.svg'], postalModel: '1,2' };
const CAMPAIGN = { id: '9', salesPrice: 99.9, goodsSpu: SPU };

// Times in the fake clock's frame: it starts at 2026-12-23 10:00:00.
const coupon = (id: string, money: number, floorMoney = 0, beginTime = '2026-12-01 00:00:00', endTime = '2027-01-31 00:00:00') => ({ id, money, floorMoney, beginTime, endTime });

/**
 * An omitted field falls back to the default story in `open`. `coupons` is a list of pages, each a
 * list of coupons; `item` is the reply to whichever item endpoint the kind in `query` asks; `user`
 * is a whole envelope, so that a test can make that call fail, while the other reply fields are
 * wrapped in a success.
 */
interface Scene {
  query?: Record<string, string>;
  stored?: unknown;
  defaultAddress?: unknown;
  user?: unknown;
  district?: unknown[];
  models?: unknown[];
  coupons?: unknown[][];
  item?: unknown;
}

/** A confirmation screen whose every call is answered from the scene. */
async function open(scene: Scene = {}): Promise<{ t: TestClient; page: Page }> {
  const t = createTestClient();
  t.signIn(USER);
  // Storage and replies have to be in place before the push, because showing the page reads the
  // stored address and starts its requests at once.
  if (scene.stored) t.fake.host.storage.set(StorageKeys.address, scene.stored);
  // Without coupons there is still one page, an empty one, so the reply reports `pages: 1`.
  const pages = scene.coupons ?? [[]];
  t.fake.on('app/api/banner/list', ok([{ img: '/files/banner4.svg' }]));
  t.fake.on('app/api/doc/list', ok([{ noticeTitle: '拼团协议' }, { noticeTitle: '隐私政策' }]));
  t.fake.on('app/api/wxuser', scene.user ?? ok({ ...USER, balance: 10 }));
  t.fake.on('app/api/useraddress/default', ok(scene.defaultAddress ?? null));
  t.fake.on('app/api/postalDistrict/district', ok(scene.district ?? [{ id: '2', provinceName: '四川省' }]));
  t.fake.on('app/api/postalDistrict/postalModel', ok(scene.models ?? [{ id: '2', type: 1, freightPrice: 8, districtId: [2, 3] }]));
  // Answers by the requested page number, counted from 1: `current: 2` gets `pages[1]`, and a
  // number past the end gets no records while the page count stays the same.
  t.fake.on('app/api/coupon', (call: FakeCall) => {
    const current = Number((call.data as { current: number }).current);
    return ok({ records: pages[current - 1] ?? [], pages: pages.length, total: pages.flat().length, current, size: 10 });
  });
  // One pattern serves the three item endpoints, so a wrong choice of endpoint would go unnoticed
  // here; the tests for kinds 1 and 3 therefore check the path that was called.
  t.fake.on(/^app\/api\/(teamInfo|goodsCon|goodsspu)\//, ok(scene.item ?? CAMPAIGN));
  const page = await t.push<Page>(ROUTE, scene.query ?? { type: '0', id: '9' });
  return { t, page };
}

/**
 * Ticks the agreement and accepts the confirmation itself, so tests of an unticked box or a
 * declined dialog call `page.submit` directly. The flush afterwards is needed because the page
 * does not await its move to the cashier desk.
 */
async function submit(t: TestClient, page: Page, reply: unknown = ok({ id: '88', userId: USER.id, paymentPrice: 107.9 })) {
  t.fake.on('app/api/orderinfo', reply);
  page.data.check = true;
  t.fake.answerModals(true);
  await page.submit();
  await t.flush();
}

describe('freight', () => {
  // Columns: models, expected type, freight, total and remark. The scene's district has id '2', so
  // a model applies when its `districtId` holds 2 as text or number. In the first row 99.9 + 8
  // gives 107.9; in the others the freight falls away and 99.9 remains.
  it.each([
    ['a charged model', [{ type: 1, freightPrice: 8, districtId: ['2'] }], 1, 8, 107.9, '(包含邮费：8元)'],
    ['an empty model list', [], 0, 0, 99.9, '(包邮)'],
    ['two models on one district: the later wins', [{ type: 1, freightPrice: 8, districtId: [2] }, { type: 0, freightPrice: 0, districtId: ['2'] }], 0, 0, 99.9, '(包邮)'],
    ['a district no model lists', [{ type: 1, freightPrice: 8, districtId: ['5'] }], 0, 0, 99.9, '(包邮)'],
  ])('%s', async (_name, models, type, freight, total, note) => {
    const { page } = await open({ defaultAddress: ADDRESS, models });
    expect(Number(page.data.provinceData.type)).toBe(type);
    expect(page.data.freightPrice).toBe(freight);
    expect(page.data.totalPrice).toBe(total);
    expect(page.freightNote()).toBe(note);
  });

  // With no district there is nothing to match models against, so the page marks type 2 and
  // returns before asking for them. `submit` then stops silently, ahead of the confirmation, which
  // is why the order call count is checked and not a toast.
  it('an empty district list marks the region not served and nothing can be sent', async () => {
    const { t, page } = await open({ defaultAddress: ADDRESS, district: [] });
    expect(page.notServed()).toBe(true);
    expect(t.fake.callsTo('app/api/postalDistrict/postalModel')).toHaveLength(0);
    await submit(t, page);
    expect(t.fake.callsTo('app/api/orderinfo')).toHaveLength(0);
  });

  // The product carries its templates as the number 12 here, and the request must still hold the
  // text '12'.
  it('asks with the province name and the product templates as text', async () => {
    const { t } = await open({ defaultAddress: ADDRESS, item: { ...CAMPAIGN, goodsSpu: { ...SPU, postalModel: 12 } } });
    expect(t.fake.callsTo('app/api/postalDistrict/district')[0].data).toEqual({ provinceName: '四川省' });
    expect(t.fake.callsTo('app/api/postalDistrict/postalModel')[0].data).toEqual({ ids: '12' });
  });

  it('matches district ids by value, text or number alike', () => {
    expect(pickPostalModel([{ id: 'a', name: '', type: 1, freightPrice: 5, districtId: [7] }], '7')).toMatchObject({ freightPrice: 5 });
  });
});

describe('address', () => {
  // The default address reply is null, so `addressData` stays empty. Freight needs a province name
  // and is not asked for, and the remark stays blank even though the page starts with a charged
  // type.
  it('without any address shows nothing to deliver to and refuses to submit', async () => {
    const { t, page } = await open();
    expect(page.data.addressData).toEqual({});
    expect(t.fake.callsTo('app/api/postalDistrict/district')).toHaveLength(0);
    expect(page.freightNote()).toBe('');
    await submit(t, page);
    expect(t.fake.lastToast()).toBe('请选择地址哦~');
  });

  // The first show finds nothing stored, fetches the default and stores it. The second show finds
  // an address in storage, so the default is not fetched again and its call count stays at 1,
  // while the freight is worked out anew for the other province.
  it('stores the fetched default, and a stored choice wins over the default on the next show', async () => {
    const { t, page } = await open({ defaultAddress: ADDRESS });
    expect(t.fake.host.storage.get(StorageKeys.address)).toEqual(ADDRESS);
    const chosen = { ...ADDRESS, id: '78', provinceName: '浙江省' };
    t.fake.host.storage.set(StorageKeys.address, chosen);
    // Calling `onShow` by hand stands for coming back to the screen. It starts its requests
    // without awaiting them, hence the flush.
    page.onShow!();
    await t.flush();
    expect(page.data.addressData).toEqual(chosen);
    expect(t.fake.callsTo('app/api/useraddress/default')).toHaveLength(1);
    expect(t.fake.callsTo('app/api/postalDistrict/district').map((c) => c.data)).toEqual([{ provinceName: '四川省' }, { provinceName: '浙江省' }]);
  });
});

describe('user record', () => {
  // An address is stored so that `submit` gets past its address check and reaches the one for the
  // user. No modal may appear, since the refusal comes before the confirmation.
  it('a failed fetch says so, loads neither coupons nor the default, and submit is refused with the same text', async () => {
    const { t, page } = await open({ user: { code: 500, msg: 'x', data: null }, defaultAddress: ADDRESS, stored: ADDRESS });
    expect(t.fake.lastToast()).toBe('用户信息获取异常,请刷新后再试~');
    expect(t.fake.callsTo('app/api/coupon')).toHaveLength(0);
    await submit(t, page);
    expect(t.fake.lastToast()).toBe('用户信息获取异常,请刷新后再试~');
    expect(t.fake.modals).toHaveLength(0);
  });

  // `USER` has no balance when signing in, so a balance of 10 in storage can only have come from
  // the fetched record.
  it('writes the fetched record back to the session', async () => {
    const { t } = await open();
    expect(t.fake.host.storage.get(StorageKeys.user)).toMatchObject({ balance: 10 });
  });
});

describe('coupons', () => {
  // Both bounds are exclusive: with now at 10:00:00, a coupon beginning or ending at that same
  // second is not listed.
  it.each([
    ['ending exactly now', coupon('1', 5, 0, '2026-12-01 00:00:00', '2026-12-23 10:00:00'), false],
    ['beginning in the future', coupon('2', 5, 0, '2026-12-24 00:00:00'), false],
    ['beginning exactly now', coupon('3', 5, 0, '2026-12-23 10:00:00'), false],
    ['running', coupon('4', 5), true],
  ])('a coupon %s is listed: %s', (_name, c, listed) => {
    expect(couponUsable(c, new Date('2026-12-23T10:00:00').getTime())).toBe(listed);
  });

  // Coupon 2 begins in 2027 and is filtered out, so page 1 shows one row of two and page 2 adds
  // coupon 3. The second show starts over at page 1 and must leave just coupon 1, neither doubled
  // nor followed by the old page 2.
  it('lists each usable coupon once over two shows and pages on while pages remain', async () => {
    const { t, page } = await open({ coupons: [[coupon('1', 5), coupon('2', 5, 0, '2027-01-01 00:00:00')], [coupon('3', 6)]] });
    expect(page.data.couponList.map((c) => c.id)).toEqual(['1']);
    page.loadMoreCoupons();
    await t.flush();
    expect(page.data.couponList.map((c) => c.id)).toEqual(['1', '3']);
    page.onShow!();
    await t.flush();
    expect(page.data.couponList.map((c) => c.id)).toEqual(['1']);
    expect(t.fake.callsTo('app/api/coupon').at(-1)!.data).toMatchObject({ userId: USER.id, status: 0, size: 10, current: 1, ascs: 'end_time,begin_time' });
  });

  // 107.9 meets the first floor of 100, and 10 off gives 97.9. The second coupon has a floor of
  // 105, so it is refused and the first one stays in force. Dropping the coupon restores 107.9.
  it('takes a coupon off the total, checks the floor against the current total, and drops it again', async () => {
    const { t, page } = await open({ defaultAddress: ADDRESS, coupons: [[coupon('1', 10, 100), coupon('2', 5, 105)]] });
    expect(page.data.totalPrice).toBe(107.9);
    page.openCoupons();
    page.pickCoupon(0);
    expect(page.data).toMatchObject({ chooseCoupon: 0, totalPrice: 97.9, couponShow: false });
    // 107.9 would reach the second floor, but the current total already has the first coupon off.
    page.pickCoupon(1);
    expect(t.fake.lastToast()).toBe('支付金额需满105才可使用');
    expect(page.data).toMatchObject({ chooseCoupon: 0, totalPrice: 97.9 });
    page.dropCoupon();
    expect(page.data).toMatchObject({ chooseCoupon: -1, couponData: {}, totalPrice: 107.9, payMoney: 107.9 });
  });

  // The show rebuilds the coupon list, so the choice has to be found again by its id; the order
  // body then proves that it is still in force and not merely marked.
  it('keeps an earlier choice across a show and sends it', async () => {
    const { t, page } = await open({ defaultAddress: ADDRESS, coupons: [[coupon('1', 10)]] });
    page.pickCoupon(0);
    page.onShow!();
    await t.flush();
    expect(page.data).toMatchObject({ chooseCoupon: 0, totalPrice: 97.9 });
    await submit(t, page);
    expect(t.fake.callsTo('app/api/orderinfo')[0].data).toMatchObject({ couponUserId: '1' });
  });
});

describe('submitting', () => {
  // Each row satisfies the checks that come before the one it is about: the second ticks the box,
  // the third also has an address stored. The toast therefore shows which check refused.
  it.each([
    ['agreement not ticked', {}, false, '请先阅读并同意协议哦~'],
    ['no address', {}, true, '请选择地址哦~'],
    ['no user record', { user: { code: 500, data: null }, stored: ADDRESS }, true, '用户信息获取异常,请刷新后再试~'],
  ])('%s', async (_name, scene, ticked, text) => {
    const { t, page } = await open(scene as Scene);
    page.data.check = ticked;
    await page.submit();
    expect(t.fake.lastToast()).toBe(text);
    expect(t.fake.modals).toHaveLength(0);
  });

  // The stored address is removed after the confirmation is accepted, so declining must leave it
  // for the next show.
  it('a declined confirmation sends nothing and keeps the stored address', async () => {
    const { t, page } = await open({ stored: ADDRESS });
    page.data.check = true;
    t.fake.answerModals(false);
    await page.submit();
    expect(t.fake.modals[0].content).toBe('确认提交订单吗？');
    expect(t.fake.callsTo('app/api/orderinfo')).toHaveLength(0);
    expect(t.fake.host.storage.get(StorageKeys.address)).toEqual(ADDRESS);
  });

  // `toEqual` compares the whole body, so a stray field from another kind would fail here. The
  // cashier's query holds text, as it travels in a URL: the price 107.9 arrives as '107.9'.
  it('kind 0: sends the documented body and hands over to the cashier desk', async () => {
    const { t, page } = await open({ stored: ADDRESS });
    await submit(t, page);
    expect(t.fake.callsTo('app/api/orderinfo')[0].data).toEqual({
      deliveryWay: 1, infoId: '9', paymentType: 1, paymentWay: 1, userId: USER.id, userAddressId: '77', freightPrice: 8, orderType: 0,
    });
    expect(t.fake.host.storage.get(StorageKeys.address)).toBeUndefined();
    expect(t.fake.loading.visible).toBe(false);
    expect(t.routes().at(-1)).toBe('subPackages/list/CashierDesk');
    expect(t.client.router.top()!.query).toEqual({ id: '88', paymentPrice: '107.9', type: '0', userId: USER.id });
  });

  // The order goes out as type 0, but the cashier desk still receives the original '2' together
  // with `rnelx`. The unit price line is blank for this kind.
  it('kind 2: sends orderType 0 with extraLantu and passes rnelx on', async () => {
    const { t, page } = await open({ stored: ADDRESS, query: { type: '2', id: '9', rnelx: '200' } });
    expect(page.unitPrice()).toBe('');
    await submit(t, page);
    expect(t.fake.callsTo('app/api/orderinfo')[0].data).toMatchObject({ orderType: 0, extraLantu: '200', infoId: '9' });
    expect(t.client.router.top()!.query).toMatchObject({ type: '2', rnelx: '200' });
  });

  // The product is looked up by `goodsSpuId`, while the order names the `id` from the query. The
  // base price is 0, so the total is the freight of 8. The refusal shows that clearing `gameInfo`
  // does not depend on success.
  it('kind 3: a free prize whose total is the freight; gameInfo goes even when the server refuses', async () => {
    const { t, page } = await open({ stored: ADDRESS, query: { type: '3', id: '3001', goodsSpuId: '501' }, item: SPU });
    t.fake.host.storage.set(StorageKeys.gameInfo, { id: '3001', goodsSpuId: '501' });
    expect(t.fake.callsTo('app/api/goodsspu/501')).toHaveLength(1);
    expect(page.unitPrice()).toBe('￥0');
    expect(page.data.totalPrice).toBe(8);
    expect(page.data.goodsData).toEqual({ goodsSpu: SPU });
    await submit(t, page, { code: 500, msg: '奖品已领取', data: null });
    expect(t.fake.callsTo('app/api/orderinfo')[0].data).toMatchObject({ orderType: 3, infoId: '3001', goodsSpuId: '501' });
    expect(t.fake.host.storage.get(StorageKeys.gameInfo)).toBeUndefined();
    expect(t.fake.lastToast()).toBe('奖品已领取');
    expect(t.fake.loading.visible).toBe(false);
    expect(t.routes().at(-1)).toBe(ROUTE);
  });

  // The first two replies are plain text without an envelope and get the general busy text. The
  // refusal shows the server's own message, and a success with null data gets a text of its own.
  it.each([
    ['a proxy’s 502 page', '<html><body><h1>502 Bad Gateway</h1></body></html>', '系统繁忙，请稍后再试'],
    ['a body cut off on the way', '{"code":200,"msg":"success","data":{"id":"88', '系统繁忙，请稍后再试'],
    ['a refusal', { code: 400, msg: '该拼团已满员', data: null }, '该拼团已满员'],
    ['a success without an order', ok(null), '订单创建失败'],
  ])('%s ends the indicator, says so and stays', async (_name, reply, text) => {
    const { t, page } = await open({ stored: ADDRESS });
    await submit(t, page, reply);
    expect(t.fake.lastToast()).toBe(text);
    expect(t.fake.loading.visible).toBe(false);
    expect(t.routes().at(-1)).toBe(ROUTE);
  });

  // The listing's price applies here: 50.5 + 8 freight gives 58.5.
  it('kind 1: prices from the listing', async () => {
    const { t, page } = await open({ stored: ADDRESS, query: { type: '1', id: '61' }, item: { id: '61', consignmentPrice: 50.5, goodsSpu: SPU } });
    expect(t.fake.callsTo('app/api/goodsCon/61')).toHaveLength(1);
    expect(page.unitPrice()).toBe('￥50.5');
    expect(page.data.payMoney).toBe(58.5);
  });
});

describe('load', () => {
  // Notices are opened by their position in the list, and both numbers reach the next screen as
  // text. Going back first puts the confirmation screen on top again before the address book is
  // opened.
  it('takes the banner and the documents, and opens them with their position', async () => {
    const { t, page } = await open();
    expect(page.data.banner).toBe('/files/banner4.svg');
    expect(page.data.notice.map((d) => d.noticeTitle)).toEqual(['拼团协议', '隐私政策']);
    page.openNotice(1);
    await t.flush();
    expect(t.client.router.top()!.query).toEqual({ noticeType: '2', index: '1' });
    await t.client.router.back();
    page.openAddress();
    await t.flush();
    expect(t.client.router.top()).toMatchObject({ route: 'subPackages/profile/addressList/addressList', query: { pay: 'address' } });
  });
});
