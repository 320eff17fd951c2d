/*
 * Tests the owner's consignment list: its two pure rules, then the page itself, with its six tabs,
 * price change and two-step withdrawal. `open` signs in, pushes the page and answers the first
 * request of every tab, so a test starts from a settled list. After that each test answers
 * requests one by one, in the order the page sends them. A successful change reloads all six tabs,
 * and `answerAll` serves that round as well.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../../testing/harness';
import type factory from './jsOrder';
import { canChange, newPriceProblem } from './jsOrder';

type Page = ReturnType<typeof factory>;

const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
const PAGE = 'app/api/goodsCon/page';
const INFO = '2000000000000000001';

/**
 * Shared by the whole file, so every listing gets its own id, padded to five digits: the first
 * ends in 00001.
 */
let seq = 0;
/**
 * The defaults describe a listing still on sale (status 0, on shelf 1), the one state that may be
 * repriced or withdrawn. `fields` is spread last and so overrides any of them.
 */
function listing(fields: Record<string, unknown> = {}) {
  seq += 1;
  return {
    id: `30000000000000${String(seq).padStart(5, '0')}`,
    infoId: INFO,
    createBy: USER.id,
    createName: '寄售人甲',
    nickName: '甲',
    consignmentPrice: 128.5,
    status: 0,
    shelf: 1,
    expiredTime: '2026-12-30 10:00:00',
    createTime: '2026-12-20 09:30:00',
    goodsSpu: { id: '1', name: '蓝豚保温杯', picUrls: ['/files/p.png'] },
    ...fields,
  };
}

/**
 * `total` can be larger than the records given, to stand for a list with more pages: a total of 11
 * makes 2 pages.
 */
const paged = (records: unknown[], total = records.length) => ({ records, total, current: 1, size: 10, pages: Math.ceil(total / 10) });

/** Answers the first page of all six tabs, in the tabs' order. */
async function answerAll(t: TestClient, first: unknown[] = [listing()], total?: number) {
  // Settled calls are left out, so the helper also works for a reload, when the first six requests
  // are still on record.
  const calls = t.fake.calls.filter((c) => c.path === PAGE && !c.settled);
  expect(calls).toHaveLength(6);
  // Only the first tab gets records, and `total` applies to it alone; the other five are answered
  // with empty pages.
  calls.forEach((c, i) => c.respond({ code: 200, msg: 'ok', data: i === 0 ? paged(first, total) : paged([]) }));
  await t.flush();
  return calls;
}

/**
 * `state` is a string, as it arrives in a route's query.
 */
async function open(state = '0', first?: unknown[], total?: number): Promise<{ t: TestClient; p: Page }> {
  const t = createTestClient();
  t.signIn(USER);
  await t.start('subPackages/strategy/about');
  const p = await t.push<Page>('subPackages/profile/order/jsOrder', { state });
  await answerAll(t, first, total);
  return { t, p };
}

describe('the rules of the owner’s list', () => {
  // ".5" and "12." are refused although JavaScript would read both as numbers, so the rule works
  // on the typed text and not on a converted value.
  it.each([
    ['12', null],
    ['12.5', null],
    ['', '请输入寄售价格'],
    ['12.345', '请输入正确的寄售价格'],
    ['.5', '请输入正确的寄售价格'],
    ['12.', '请输入正确的寄售价格'],
    ['0', '请输入正确的寄售价格'],
  ])('new price %j: %s', (text, problem) => {
    expect(newPriceProblem(text)).toBe(problem);
  });

  // Both conditions must hold: the second row has the right status but is off the shelf, so
  // nothing is offered.
  it.each([
    [0, 1, true],
    [0, 0, false],
    [1, 0, false],
    [6, 0, false],
  ])('status %i on shelf %i offers withdraw and reprice: %s', (status, shelf, offered) => {
    expect(canChange({ status, shelf })).toBe(offered);
  });
});

describe('jsOrder', () => {
  it('opens on the tab of `state` and loads the first page of all six tabs, by owner and state', async () => {
    const t = createTestClient();
    t.signIn(USER);
    await t.start('subPackages/strategy/about');
    const p = await t.push<Page>('subPackages/profile/order/jsOrder', { state: '5' });
    // `state` is a tab index and not a listing status: "5" opens the sixth tab, whose status is 6.
    expect(p.data.TabCur).toBe(5);
    const calls = await answerAll(t, [listing({ createTime: '2026-12-20T09:30:00.000Z' })], 3);
    // The statuses skip 4, so index and status part ways from the fifth tab on.
    expect(calls.map((c) => c.data)).toEqual([0, 1, 2, 3, 5, 6].map((status) => ({ createBy: USER.id, size: 10, current: 1, status, descs: 'create_time' })));
    expect(p.data.tabs.map((tab) => tab.text)).toEqual(['未成交', '待发货', '待收货', '已完成', '已取消', '过期']);
    // The first tab counts 3 although one record came, because the count is taken from the reply's
    // total.
    expect(p.data.tabs.map((tab) => tab.totalElements)).toEqual([3, 0, 0, 0, 0, 0]);
    // The ISO time loses its T, milliseconds and Z, and the result ends with a space that belongs
    // to the expected value.
    expect(p.data.tabs[0].orderList[0].createTime).toBe('2026-12-20 09:30:00 ');
    // `loaded` is what tells an empty tab that has been answered from one still waiting.
    expect(p.data.tabs[5]).toMatchObject({ loaded: true, orderList: [] });
  });

  it('a tab of exactly 10 asks for no second page', async () => {
    const { t, p } = await open('0', Array.from({ length: 10 }, () => listing()), 10);
    p.onReachBottom();
    await t.flush();
    // Still the six opening requests: ten records of a total of ten leave nothing to fetch.
    expect(t.fake.callsTo(PAGE)).toHaveLength(6);
    expect(p.data.tabs[0].loadingType).toBe('noMore');
  });

  it('a price change is checked, sent, and then every tab shows its first page again on tab 0', async () => {
    const { t, p } = await open('0');
    const item = p.data.tabs[0].orderList[0];
    // Moves off the first tab, so that TabCur 0 at the end proves the reset. Selecting a tab
    // reloads it, and that request has to be answered here.
    p.tabSelect(2);
    await t.ok(PAGE, paged([]));
    p.openUpd(item);
    expect(p.data).toMatchObject({ modalName: 'upd', updList: { id: item.id, consignmentPrice: 128.5 } });

    for (const [typed, msg] of [['', '请输入寄售价格'], ['12.', '请输入正确的寄售价格']]) {
      p.data.newPrice = typed;
      await p.confirmUpd();
      expect(t.fake.lastToast()).toBe(msg);
    }
    // Both bad prices were stopped by the check before anything was sent.
    expect(t.fake.callsTo('app/api/goodsCon/upd')).toHaveLength(0);

    p.data.newPrice = '99.9';
    void p.confirmUpd();
    await t.fail('app/api/goodsCon/upd', 409, '该寄售商品已被他人下单，请稍后再试');
    expect(t.fake.lastToast()).toBe('该寄售商品已被他人下单，请稍后再试');
    expect(p.data.modalName).toBe('upd');

    // The refusal left the dialog open, kept the typed price and cleared `busy`, so confirming
    // again sends the same change.
    void p.confirmUpd();
    await t.flush();
    // The price travels as the typed string, not as a number.
    expect(t.fake.pending('app/api/goodsCon/upd')?.data).toEqual({ consignmentPrice: '99.9', id: item.id });
    await t.ok('app/api/goodsCon/upd', { ...item, consignmentPrice: 99.9 });
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(p.data).toMatchObject({ modalName: '', newPrice: '', TabCur: 0 });
    // The tabs are emptied as soon as the reload starts, before any reply, so old prices are not
    // shown meanwhile.
    expect(p.data.tabs.every((tab) => tab.orderList.length === 0)).toBe(true);
    await answerAll(t, [listing({ id: item.id, consignmentPrice: 99.9 })]);
    expect(p.data.tabs[0].orderList.map((l) => l.consignmentPrice)).toEqual([99.9]);
  });

  // `answers` feeds the host dialog and `then` says what happens next: after a "no" the delivery
  // record never opens, after a "yes" it opens and is closed by hand.
  it.each([
    ['the first dialog dismissed', [false], ''],
    ['the delivery record closed', [true], 'close'],
  ])('withdrawing with %s sends nothing', async (_what, answers, then) => {
    const { t, p } = await open('0');
    const item = p.data.tabs[0].orderList[0];
    // Queued beforehand, because the dialog comes up on its own once the order's reply is in.
    t.fake.answerModals(...answers);
    void p.startCancel(item);
    await t.flush();
    expect(t.fake.loading).toMatchObject({ visible: true, title: '加载中' });
    // An empty `logisticsNo` doesn't matter: the page needs only the logistics object and copies
    // name, phone and address from it.
    await t.ok(`app/api/orderinfo/${INFO}`, { id: INFO, orderLogistics: { userName: '张三', telNum: '13912345678', address: '北京市东城区长安街 1 号', logisticsNo: '' } });
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否取消该寄售', confirmText: '确定', cancelText: '取消' });
    if (then === 'close') {
      expect(p.data).toMatchObject({ modalName: 'deliver', cancelId: item.id, orderLogistics: { userName: '张三', telNum: '13912345678', address: '北京市东城区长安街 1 号' } });
      p.closeModal();
    }
    expect(p.data.modalName).toBe('');
    await t.flush();
    // Matches by prefix, so a cancel request for any listing would fail the test.
    expect(t.fake.calls.filter((c) => c.path.startsWith('app/api/goodsCon/cancel/'))).toHaveLength(0);
  });

  it('withdrawing after both confirmations cancels the listing and reloads every tab; a refusal keeps the dialog', async () => {
    const { t, p } = await open('0');
    const item = p.data.tabs[0].orderList[0];
    t.fake.answerModals(true);
    void p.startCancel(item);
    await t.ok(`app/api/orderinfo/${INFO}`, { id: INFO, orderLogistics: { userName: '张三', telNum: '139', address: '北京', logisticsNo: '' } });
    const cancel = `app/api/goodsCon/cancel/${item.id}`;
    // The second confirmation. It uses the `cancelId` stored by `startCancel`, which is why the
    // item is not passed again.
    void p.confirmCancel();
    await t.fail(cancel, 409, '该寄售商品已被他人下单，请稍后再试');
    expect(t.fake.lastToast()).toBe('该寄售商品已被他人下单，请稍后再试');
    // The dialog closes only after a success, so the user can confirm again, as the next step
    // does.
    expect(p.data.modalName).toBe('deliver');
    void p.confirmCancel();
    await t.ok(cancel, null, { msg: '取消成功' });
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'success' });
    expect(p.data).toMatchObject({ modalName: '', TabCur: 0 });
    // Also asserts that exactly six new requests are open, one for each tab.
    await answerAll(t, []);
  });

  it('an unreadable won order says why and withdraws nothing', async () => {
    const { t, p } = await open('0');
    void p.startCancel(p.data.tabs[0].orderList[0]);
    await t.fail(`app/api/orderinfo/${INFO}`, 404, '订单不存在');
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.lastToast()).toBe('订单不存在');
    expect(t.fake.modals).toHaveLength(0);
    // `busy` must be down again, otherwise later withdrawals and price changes would be ignored.
    expect(p.data.busy).toBe(false);
  });

  it('a bare refusal without a word of its own still says something', async () => {
    const { t, p } = await open('0');
    void p.startCancel(p.data.tabs[0].orderList[0]);
    await t.flush();
    // An HTML body holds neither a success code nor a message, so the page falls back to its own
    // busy text.
    t.fake.pending(`app/api/orderinfo/${INFO}`)!.respond('<html>502</html>', 502);
    await t.flush();
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.lastToast()).toBe('系统繁忙，请稍后再试');
    expect(t.fake.modals).toHaveLength(0);
  });
});
