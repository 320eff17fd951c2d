/*
 * Drives the group-buy list, the state lists and the tracking page through a test client, and
 * checks the label helpers directly. A page case signs in, pushes the page, and then answers the
 * requests that wait in the client, so the test decides when and how a reply arrives. Assertions
 * read the page's reactive data, the recorded calls, toasts and dialogs, and the route stack. The
 * order of steps matters: loading states can only be seen before the reply is given, and results
 * only after it was flushed through.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../../testing/harness';
import type { PageObject } from '../../../core/page';
import { traceLines } from '../../../components/logistics';
import type ptFactory from './ptOrder';
import type payFactory from './payOrder';
import type logisticsFactory from './logistics';
import { ACCENT, MUTED, luckyBadge, rewriteCreateTime, stateBadge, winnerLines } from './orderList';

type Pt = ReturnType<typeof ptFactory>;
type StateList = ReturnType<typeof payFactory>;
type Tracking = ReturnType<typeof logisticsFactory>;

/**
 * The ids are strings because 19 digits exceed what a JavaScript number holds exactly.
 */
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
const PAGE = 'app/api/orderinfo/page';
const COUNT = 'app/api/orderinfo/orderCount';
const PT = 'subPackages/profile/order/ptOrder';

/**
 * Shared by the whole module, so ids differ between cases too. A case must read the id from the
 * record it made and not expect a fixed one.
 */
let seq = 0;
/** An order as the server lists it; only what a case needs is given. */
function order(fields: Record<string, unknown> = {}) {
  seq += 1;
  // The defaults describe a paid group-buy order, not yet drawn, with the status "1". `fields` is
  // spread last, so whatever a case gives replaces the default, and a nested object such as
  // `orderLogistics` is replaced whole.
  return {
    id: `70000000000000${String(seq).padStart(5, '0')}`,
    userId: USER.id,
    infoId: '5000000000000000001',
    orderType: '0',
    isPay: '1',
    status: '1',
    luckyStatus: '0',
    paymentPrice: 99,
    createTime: '2024-05-01T10:20:30',
    listOrderItem: [{ picUrl: '/files/p.png', spuName: '保温杯', salesPrice: 99, paymentPrice: 99, freightPrice: 0 }],
    orderLogistics: { address: '四川省成都市武侯区某路 1 号', userName: '张三', telNum: '13912345678', logisticsNo: 'LT000000000001' },
    ...fields,
  };
}

/**
 * `total` is independent of `records`: it stands for the whole list on the server, so 11 gives 2
 * pages even when ten records are passed, and 0 gives 0 pages.
 */
const paged = (records: unknown[], total: number, current = 1) => ({ records, total, current, size: 10, pages: Math.ceil(total / 10) });

/**
 * Starts on another page first, so that the opened page has something beneath it to go back to. It
 * returns while the page's first request is still unanswered. Without `state` the query is empty,
 * which is how a list is opened without asking for a tab.
 */
async function open<P extends PageObject>(route: string, state?: string): Promise<{ t: TestClient; page: P }> {
  const t = createTestClient();
  t.signIn(USER);
  await t.start('subPackages/strategy/about');
  const page = await t.push<P>(route, state === undefined ? {} : { state });
  return { t, page };
}

/** The filter fields of a page or count request, without the paging and the user. */
function filterOf(data: unknown) {
  // What remains is the list's fixed filter plus the tab's own. Compared with `toEqual`, it also
  // exposes a filter field that should not have been sent.
  const { size: _s, current: _c, descs: _d, userId: _u, ...rest } = (data ?? {}) as Record<string, unknown>;
  return rest;
}

describe('group-buy order list', () => {
  // Three ways for a page to fail: an error reply, a reply that cannot be read as a result, and a
  // request that ends without any reply. The last one has no reply to judge, so the list also
  // listens for unreachable calls.
  it.each<[string, (t: TestClient) => Promise<unknown>]>([
    ['a server fault', (t) => t.fail(PAGE, 500, '服务器繁忙')],
    ['a body that is not the envelope', async (t) => { t.fake.pending(PAGE)!.respond('<html>502</html>', 502); await t.flush(); }],
    ['no answer at all', async (t) => { t.fake.pending(PAGE)!.fail(); await t.flush(); }],
  ])('%s ends the indicator in the tab\'s retry, which asks for the page again', async (_why, fault) => {
    const { t, page } = await open<Pt>(PT, '0');
    await fault(t);
    expect(t.fake.loading.visible).toBe(false);
    expect(page.data.tabs[0]).toMatchObject({ failed: true, orderList: [] });
    // No page has arrived yet, so `loaded` is false and the retry asks for the first page; after a
    // loaded page it would ask for the next one. `failed` is cleared at once, before the new
    // reply.
    page.retryTab();
    expect(page.data.tabs[0].failed).toBe(false);
    await t.ok(PAGE, paged([order()], 1));
    expect(page.data.tabs[0]).toMatchObject({ failed: false, loaded: true });
    expect(page.data.tabs[0].orderList).toHaveLength(1);
  });

  it('opens on the tab of `state`, loads only that tab, then the counts of all five tabs once', async () => {
    const { t, page } = await open<Pt>(PT, '2');
    expect(page.data.TabCur).toBe(2);
    expect(t.fake.loading).toMatchObject({ visible: true, title: '加载中' });
    expect(t.fake.callsTo(PAGE)).toHaveLength(1);
    expect(t.fake.callsTo(PAGE)[0].data).toEqual({ orderType: '0', isPay: '1', luckyStatus: '1', userId: USER.id, size: 10, current: 1, descs: 'create_time' });

    // The first successful page reply is what starts the count requests, so they can only be
    // looked up after this line.
    await t.ok(PAGE, paged([order({ luckyStatus: '1' })], 1));
    expect(t.fake.loading.visible).toBe(false);
    const counts = t.fake.callsTo(COUNT);
    // The requests start in tab order, so call i belongs to tab i. The first tab adds no filter of
    // its own, and the last shares luckyStatus "0" with the second and differs only by `status`.
    expect(counts.map((c) => filterOf(c.data))).toEqual([
      { isPay: '1', orderType: '0' },
      { isPay: '1', orderType: '0', luckyStatus: '0', status: '1' },
      { isPay: '1', orderType: '0', luckyStatus: '1' },
      { isPay: '1', orderType: '0', luckyStatus: '2' },
      { isPay: '1', orderType: '0', luckyStatus: '0', status: '3' },
    ]);
    for (const [i, n] of [7, 2, 1, 3, 1].entries()) counts[i].respond({ code: 200, data: { orderCount: n } });
    await t.flush();
    expect(page.data.tabs.map((tab) => tab.totalElements)).toEqual([7, 2, 1, 3, 1]);

    // Later page loads do not ask for the counts again.
    page.tabSelect(3);
    await t.ok(PAGE, paged([], 0));
    expect(t.fake.callsTo(COUNT)).toHaveLength(5);
  });

  // "9" is an integer but not below the five tabs, while "abc" and a missing state become NaN; all
  // three fall back to tab 0.
  it.each([
    [undefined, 0],
    ['4', 4],
    ['9', 0],
    ['abc', 0],
  ])('state %s opens tab %i', async (state, tab) => {
    const { page } = await open<Pt>(PT, state);
    expect(page.data.TabCur).toBe(tab);
  });

  it('a failed page load leaves the tab empty without "暂无数据", hides the indicator and asks no counts', async () => {
    const { t, page } = await open<Pt>(PT, '0');
    // A failed reply leaves the handler before `loaded` is set and before the counts are marked as
    // asked, so a later successful page can still fetch them.
    await t.fail(PAGE, 500, '服务器繁忙');
    expect(t.fake.loading.visible).toBe(false);
    expect(page.data.tabs[0]).toMatchObject({ loaded: false, orderList: [] });
    expect(t.fake.callsTo(COUNT)).toHaveLength(0);
  });

  it('an empty tab shows "暂无数据" only once its load has finished', async () => {
    const { t, page } = await open<Pt>(PT, '3');
    expect(page.data.tabs[3].loaded).toBe(false);
    await t.ok(PAGE, paged([], 0));
    expect(page.data.tabs[3]).toMatchObject({ loaded: true, orderList: [], loadingType: 'noMore' });
  });

  it('rewrites each creation time as it appends the page', async () => {
    const { t, page } = await open<Pt>(PT);
    // The "T" becomes a space, then ".000Z" becomes one more, which leaves the trailing space
    // expected below. The null record is dropped, so three records give two orders.
    await t.ok(PAGE, paged([order({ createTime: '2024-05-01T10:20:30.000Z' }), order({ createTime: '2024-05-02T08:00:00' }), null], 2));
    expect(page.data.tabs[0].orderList.map((o) => o.createTime)).toEqual(['2024-05-01 10:20:30 ', '2024-05-02 08:00:00']);
  });

  it('"确认收货" shows the server message whatever the code and does not reload', async () => {
    const { t, page } = await open<Pt>(PT, '2');
    await t.ok(PAGE, paged([order({ luckyStatus: '1', consignment: '0', status: '2' })], 1));
    // This is the list's own reactive record, not a copy, so the status that the confirmation
    // writes can be read from it below.
    const shipped = page.data.tabs[2].orderList[0];

    // Not awaited: the promise settles only once the reply on the next line is given, so waiting
    // here would never end.
    void page.confirmReceipt(shipped);
    await t.fail(`app/api/orderinfo/receive/${shipped.id}`, 400, '订单尚未发货');
    expect(t.fake.lastToast()).toBe('订单尚未发货');
    expect(shipped.status).toBe('2');

    // The second attempt reaches the server because the order's id is released when the first
    // ends, also after a refusal. Were it kept, this call would return without a request.
    void page.confirmReceipt(shipped);
    const call = await t.ok(`app/api/orderinfo/receive/${shipped.id}`, true, { msg: '确认收货成功' });
    expect(call.method).toBe('PUT');
    expect(t.fake.lastToast()).toBe('确认收货成功');
    // Still the one page request from opening. The new label comes from the record alone: its
    // status is now "3", which turns "已选择收货" into "已收货".
    expect(t.fake.callsTo(PAGE)).toHaveLength(1);
    expect(winnerLines(shipped)).toEqual(['已收货', '收货人:张三']);
  });

  it('offers a winner who has not chosen the two moves: delivery with the order, consignment with the campaign percentage', async () => {
    const { t, page } = await open<Pt>(PT, '2');
    const won = order({ luckyStatus: '1' });
    await t.ok(PAGE, paged([won, order({ luckyStatus: '1', consignment: '1' })], 2));
    const [open1, chosen] = page.data.tabs[2].orderList;
    expect([page.awaitsWinnerChoice(open1), page.awaitsWinnerChoice(chosen)]).toEqual([true, false]);

    page.toShipping(open1);
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/index/addressSure');
    // The order travels as JSON text in the query. `toMatchObject` compares just the named fields,
    // as the listed order has its creation time rewritten and would not equal the raw one.
    expect(JSON.parse(t.client.router.top()!.query.data)).toMatchObject({ id: won.id, orderLogistics: won.orderLogistics });

    await t.client.router.back();
    void page.toConsign(open1);
    await t.ok(`app/api/teamInfo/${won.infoId}`, { id: won.infoId, consignmentPercent: 80 });
    expect(t.topRoute()).toBe('subPackages/index/consignmentShop');
    // The query's `infoId` carries the order's id, although the campaign was fetched by the
    // order's own `infoId`. The percentage 80 arrives as text, being part of a query.
    expect(t.client.router.top()!.query).toEqual({ consignmentPercent: '80', infoId: won.id });
  });

  it('a double tap on "我要寄售" asks for the campaign once and opens the consignment screen once', async () => {
    const { t, page } = await open<Pt>(PT, '2');
    const won = order({ luckyStatus: '1' });
    await t.ok(PAGE, paged([won], 1));
    const [row] = page.data.tabs[2].orderList;
    // Both taps come before the campaign's reply, the moment when a second request could slip in.
    void page.toConsign(row);
    void page.toConsign(row);
    await t.flush();
    expect(t.fake.callsTo(`app/api/teamInfo/${won.infoId}`)).toHaveLength(1);
    await t.ok(`app/api/teamInfo/${won.infoId}`, { id: won.infoId, consignmentPercent: 80 });
    expect(t.routes().filter((r) => r === 'subPackages/index/consignmentShop')).toHaveLength(1);
  });

  it('"物流信息" opens tracking with the tracking number and the receiver phone', async () => {
    const { t, page } = await open<Pt>(PT, '2');
    await t.ok(PAGE, paged([order({ luckyStatus: '1', consignment: '0', status: '2' })], 1));
    page.toLogistics(page.data.tabs[2].orderList[0]);
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/profile/order/logistics');
    // The phone is passed on whole; the tracking page itself cuts it down when it builds its
    // request.
    expect(t.client.router.top()!.query).toEqual({ orderNum: 'LT000000000001', phone: '13912345678' });
  });

  it('the back arrow switches to the profile tab', async () => {
    const { t, page } = await open<Pt>(PT);
    page.back();
    await t.flush();
    expect(t.routes()).toEqual(['pages/profile/profile']);
  });
});

describe('paging of a tab', () => {
  // Builds `n` orders with ids fixed by `from`, overriding the running counter. Two calls with the
  // same arguments therefore give the same ids, which lets a case rebuild the expected list later.
  const tenth = (n: number, from = 0) => Array.from({ length: n }, (_, i) => order({ id: `71000000000000${String(from + i).padStart(5, '0')}` }));

  // Ten orders fill exactly one page, so the first scroll to the end must ask for nothing; the
  // eleventh needs a second page with a single record.
  it.each([
    [10, 1],
    [11, 2],
  ])('with %i orders the end of the list loads %i page(s) in all', async (total, pages) => {
    const { t, page } = await open<Pt>(PT);
    await t.ok(PAGE, paged(tenth(10), total));
    page.onReachBottom();
    await t.flush();
    if (pages === 2) {
      expect(t.fake.pending(PAGE)?.data).toMatchObject({ current: 2 });
      await t.ok(PAGE, paged(tenth(1, 10), total, 2));
    }
    // Once more at the end, now with everything loaded: the number of calls must not grow.
    page.onReachBottom();
    await t.flush();
    expect(t.fake.callsTo(PAGE)).toHaveLength(pages);
    expect(page.data.tabs[0]).toMatchObject({ current: pages, loadingType: 'noMore' });
    expect(page.data.tabs[0].orderList).toHaveLength(total);
  });

  it('switching away after three pages and back starts the tab again at page 1', async () => {
    const { t, page } = await open<Pt>(PT);
    for (const current of [1, 2, 3]) {
      // Page 1 was already requested on opening, so only pages 2 and 3 need a scroll. A total of
      // 45 keeps further pages available after the third.
      if (current > 1) page.onReachBottom();
      await t.ok(PAGE, paged(tenth(10, current * 10), 45, current));
    }
    expect(page.data.tabs[0].orderList).toHaveLength(30);
    page.tabSelect(1);
    await t.ok(PAGE, paged([], 0));
    page.tabSelect(0);
    expect(t.fake.pending(PAGE)?.data).toMatchObject({ current: 1 });
    await t.ok(PAGE, paged(tenth(10, 10), 45));
    expect(page.data.tabs[0]).toMatchObject({ current: 1, loadingType: 'more' });
    // Exactly ten ids: the thirty loaded earlier were cleared, and page 1 was not appended to
    // them.
    expect(page.data.tabs[0].orderList.map((o) => o.id)).toEqual(tenth(10, 10).map((o) => o.id));
  });
});

describe('state lists', () => {
  it.each([
    ['subPackages/profile/order/payOrder', '1', ['全部', '待付款', '待发货', '待收货', '已完成']],
    ['subPackages/profile/order/shopOrder', '2', ['全部', '待付款', '待发货', '待收货', '已完成']],
    ['subPackages/profile/order/gameOrder', '3', ['全部', '待发货', '待收货', '已完成']],
  ])('%s loads the first page of every tab at once, each with its filter', async (route, orderType, titles) => {
    const { t, page } = await open<StateList>(route, '0');
    expect(page.data.tabs.map((tab) => tab.text)).toEqual(titles);
    const calls = t.fake.callsTo(PAGE);
    const states: Record<string, string> = { 待付款: '0', 待发货: '1', 待收货: '2', 已完成: '3' };
    // "全部" sends no `status` at all. Although only tab 0 is open, there is one call per title, in
    // tab order.
    expect(calls.map((c) => filterOf(c.data))).toEqual(titles.map((title) => (title === '全部' ? { orderType, isPay: '1' } : { orderType, isPay: '1', status: states[title] })));
    expect(t.fake.loading.shows).toBe(0);
  });

  it('badges each order by its state and counts each tab from its own page reply', async () => {
    const { t, page } = await open<StateList>('subPackages/profile/order/gameOrder', '0');
    const calls = t.fake.callsTo(PAGE);
    // The code is text here and a number on the next line; both must count as success. The total
    // of 23 against three records shows that the tab's count comes from the reply's total, not
    // from the list's length.
    calls[0].respond({ code: '200', data: paged(['1', '2', '3'].map((status) => order({ orderType: '3', status })), 23) });
    for (const c of calls.slice(1)) c.respond({ code: 200, data: paged([], 0) });
    await t.flush();
    expect(page.data.tabs.map((tab) => tab.totalElements)).toEqual([23, 0, 0, 0]);
    expect(page.data.tabs[0].orderList.map((o) => [o.statusText, o.statusColor])).toEqual([
      ['待发货', ACCENT],
      ['待收货', MUTED],
      ['已完成', MUTED],
    ]);

    // Only the "待发货" badge opens tracking.
    page.badgeTap(page.data.tabs[0].orderList[1]);
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/profile/order/gameOrder');
    page.badgeTap(page.data.tabs[0].orderList[0]);
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/profile/order/logistics');
  });

  it('"确认收货" reloads every tab after a success and says nothing after a refusal', async () => {
    const { t, page } = await open<StateList>('subPackages/profile/order/payOrder', '3');
    const calls = t.fake.callsTo(PAGE);
    const shipped = order({ orderType: '1', status: '2' });
    // All five tabs receive the same order, but each list shows its own copy of it.
    for (const c of calls) c.respond({ code: 200, data: paged([shipped], 1) });
    await t.flush();

    void page.confirmReceipt(page.data.tabs[3].orderList[0]);
    await t.fail(`app/api/orderinfo/receive/${shipped.id}`, 400, '订单已确认收货');
    // Here a refusal stays silent, unlike in the group-buy list, which shows the server's message
    // either way.
    expect(t.fake.toasts).toHaveLength(0);
    expect(t.fake.callsTo(PAGE)).toHaveLength(5);

    void page.confirmReceipt(page.data.tabs[3].orderList[0]);
    await t.ok(`app/api/orderinfo/receive/${shipped.id}`, true, { msg: '确认收货成功' });
    expect(t.fake.lastToast()).toBe('确认收货成功');
    expect(t.fake.callsTo(PAGE)).toHaveLength(10);
    // The five new requests are still unanswered: starting again from the first page empties a tab
    // immediately, before its reply comes.
    expect(page.data.tabs.every((tab) => tab.orderList.length === 0 && tab.current === 1)).toBe(true);
  });
});

describe('labels', () => {
  // The numeric 2 finds the same badge as "2" because the code is turned into text for the lookup.
  // An unknown or missing code gets an empty text in the muted colour.
  it.each([
    ['0', '待付款', ACCENT],
    ['1', '待发货', ACCENT],
    ['2', '待收货', MUTED],
    [2, '待收货', MUTED],
    ['3', '已完成', MUTED],
    ['5', '', MUTED],
    [undefined, '', MUTED],
  ])('state %s reads %s', (status, text, color) => {
    expect(stateBadge(status)).toEqual({ text, color });
  });

  it.each([
    ['0', '已参团', MUTED],
    ['1', '已拼中', ACCENT],
    ['2', '未拼中', MUTED],
  ])('draw result %s reads %s', (lucky, text, color) => {
    expect(luckyBadge(lucky)).toEqual({ text, color });
  });

  // Only status "3" changes the delivery line; "1" and "2" read alike. An order that was not won
  // gives no lines even with a consignment value, since the draw result is checked first.
  it.each([
    ['won, not chosen', { luckyStatus: '1' }, []],
    ['won, consignment empty', { luckyStatus: '1', consignment: '' }, []],
    ['delivery chosen', { luckyStatus: '1', consignment: '0', status: '1' }, ['已选择收货', '收货人:张三']],
    ['delivery shipped', { luckyStatus: '1', consignment: '0', status: '2' }, ['已选择收货', '收货人:张三']],
    ['delivery received', { luckyStatus: '1', consignment: '0', status: '3' }, ['已收货', '收货人:张三']],
    ['consigned', { luckyStatus: '1', consignment: '1' }, ['已选择寄售']],
    ['not won', { luckyStatus: '2', consignment: '0' }, []],
  ])('winner lines, %s', (_case, fields, lines) => {
    expect(winnerLines(order(fields))).toEqual(lines);
  });

  it.each([
    ['2024-05-01T10:20:30', '2024-05-01 10:20:30'],
    ['2024-05-01T10:20:30.123Z', '2024-05-01 10:20:30 '],
    ['2024-05-01 10:20:30', '2024-05-01 10:20:30'],
    [undefined, ''],
  ])('creation time %s reads %j', (time, text) => {
    expect(rewriteCreateTime(time)).toBe(text);
  });
});

describe('tracking', () => {
  async function openTracking(query: Record<string, string>) {
    const t = createTestClient();
    t.signIn(USER);
    await t.start('subPackages/strategy/about');
    const page = await t.push<Tracking>('subPackages/profile/order/logistics', query);
    return { t, page };
  }

  // `slice(7)` drops the first seven characters: "13912345678" leaves "5678", and an empty phone
  // stays empty.
  it.each([
    ['13912345678', '5678'],
    ['', ''],
  ])('sends the tracking number with the digits of %j from the eighth on', async (phone, digits) => {
    const { t } = await openTracking({ orderNum: 'LT000000000001', phone });
    expect(t.fake.pending('app/api/express/expressInfo')?.data).toEqual({ orderNum: 'LT000000000001', phone: digits });
  });

  it('shows the card of a known parcel', async () => {
    const { t, page } = await openTracking({ orderNum: 'LT000000000001', phone: '13912345678' });
    const info = { logo: '/static/order-list/carrier-ltsy.svg', expTextName: '蓝豚速运', tel: '95338', mailNo: 'LT000000000001', status: 1, data: [{ time: '2024-05-01 10:00:00', context: '已揽收' }] };
    await t.ok('app/api/express/expressInfo', info);
    // The entries are already an array, so the page keeps the reply unchanged; anything else in
    // their place would become an empty list.
    expect(page.data.logisticsData).toEqual(info);
    expect(t.fake.modals).toHaveLength(0);
  });

  it('says "暂无快递信息" without tracking data, no longer spinning behind it, and goes back whichever button is pressed', async () => {
    const { t, page } = await openTracking({ orderNum: '', phone: '' });
    expect(page.data.waiting).toBe(true);
    let spinningUnderDialog: boolean | undefined;
    // Records `waiting` at the moment the dialog opens. Checked only afterwards, it would be false
    // even if the spinner had been stopped after the dialog. The bind keeps the original method
    // attached to its object.
    t.fake.host.ui.showModal = ((orig) => (o) => {
      spinningUnderDialog = page.data.waiting;
      return orig(o);
    })(t.fake.host.ui.showModal.bind(t.fake.host.ui));
    await t.fail('app/api/express/expressInfo', 404, '暂无快递信息');
    expect(spinningUnderDialog).toBe(false);
    expect(t.fake.modals.map((m) => m.content)).toEqual(['暂无快递信息']);
    // The page goes back once the dialog closes without looking at which button was pressed,
    // leaving just the page it was opened from.
    expect(t.routes()).toEqual(['subPackages/strategy/about']);
  });

  it.each([
    [4, ['已签收', '运输中', '运输中'], [true, false, false]],
    ['4', ['已签收', '运输中', '运输中'], [true, false, false]],
    [1, ['运输中', '运输中', '运输中'], [false, false, false]],
  ])('with status %j titles the entries %j', (status, titles, highlight) => {
    // The entries run from newest to oldest, 3 May down to 1 May. With status 4, as a number or as
    // text, only the first one is titled as signed for and highlighted.
    const entries = ['签收', '派送', '揽收'].map((context, i) => ({ time: `2024-05-0${3 - i} 10:00:00`, context }));
    const lines = traceLines(entries, status);
    expect(lines.map((l) => l.title)).toEqual(titles);
    expect(lines.map((l) => l.highlight)).toEqual(highlight);
  });
});
