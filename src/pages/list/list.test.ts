/*
 * Drives the consignment market screen through a test client whose backend, clock and dialogs are
 * fakes. `open` starts the screen and answers its first calls, then a test calls the page's
 * methods as the view would and checks its data, the recorded calls or the route on top. A call
 * stays open until a test answers or fails it, so the state between request and reply can be
 * checked too. Every test builds its own client; only the listing counter runs on from test to
 * test.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import type factory from './list';
import { END_NOTE } from './list';

type Page = ReturnType<typeof factory>;

const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
const PAGE = 'app/api/goodsCon/page';
const COUNTS = 'app/api/orderinfo/newCount';
/**
 * All zero, so no draw-result pop-up opens; a test that wants it spreads `luckyCount: 1` over
 * this.
 */
const NO_NEWS = { luckyCount: 0, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 0 };

// The fake clock starts at 2026-12-23 10:00:00 local time.
let seq = 0;
function listing(fields: Record<string, unknown> = {}) {
  // Gives each listing its own 19-digit id. The ids stay strings because numbers of that size
  // exceed the safe integer range. The defaults describe a listing on sale with seven days left,
  // and `fields` is spread last so it wins.
  seq += 1;
  return {
    id: `30000000000000${String(seq).padStart(5, '0')}`,
    infoId: '2000000000000000001',
    createBy: '1000000000000000009',
    createName: '寄售人甲',
    nickName: '小蓝',
    consignmentPrice: 128.5,
    status: 0,
    shelf: 1,
    expiredTime: '2026-12-30 10:00:00',
    createTime: '2026-12-23 09:00:00',
    goodsSpu: { id: '1', name: '保温杯', picUrls: ['/files/p.png'] },
    ...fields,
  };
}

/**
 * `total` may exceed the rows given: 10 rows with a total of 11 make 2 pages. `current` is fixed
 * at 1, so a reply for a later page must override it.
 */
const paged = (records: unknown[], total = records.length) => ({ records, total, current: 1, size: 10, pages: Math.ceil(total / 10) });

/** Opens the market signed in and answers the loads of its first show; the page call stays open unless `rows` are given. */
async function open(opts: { user?: Record<string, unknown> | null; rows?: unknown[]; total?: number; banners?: unknown[]; counts?: Record<string, number> } = {}): Promise<{ t: TestClient; p: Page }> {
  const t = createTestClient();
  if (opts.user !== null) t.signIn(opts.user ?? USER);
  const p = await t.start<Page>('pages/list/list');
  await t.ok('app/api/banner/list', opts.banners ?? []);
  // The count call goes out on show only for a user with an id, so signed out there is none to
  // answer.
  if (opts.user !== null) await t.ok(COUNTS, opts.counts ?? NO_NEWS);
  // An empty array is truthy: `rows: []` answers with an empty page, while leaving `rows` out
  // keeps the call open.
  if (opts.rows) await t.ok(PAGE, paged(opts.rows, opts.total));
  return { t, p };
}

describe('market cards', () => {
  // The fake clock decides each line. 74 hours left is day 3, so the text wins over the countdown;
  // 5 hours is day 0 and counts down. A second of 59 is a number while zero is the string '00',
  // and `toEqual` tells them apart. A listing at status 0 that is past its end or off the shelf
  // matches no branch and gives null.
  it.each([
    ['3 days and 2 hours left', { expiredTime: '2026-12-26 12:00:00' }, { kind: 'text', text: '拼团剩余：3天' }],
    ['5 hours left', { expiredTime: '2026-12-23 15:00:00' }, { kind: 'countdown', hour: '05', min: '00', second: '00' }],
    ['59 seconds left', { expiredTime: '2026-12-23 10:00:59' }, { kind: 'countdown', hour: '00', min: '00', second: 59 }],
    ['expired (6) and past its end', { status: 6, shelf: 0, expiredTime: '2026-12-22 10:00:00' }, { kind: 'text', text: '已过期' }],
    ['withdrawn (5)', { status: 5, shelf: 0 }, { kind: 'text', text: '已取消' }],
    ['sold (1)', { status: 1, shelf: 0 }, { kind: 'text', text: '已成交' }],
    ['shipped (2)', { status: 2, shelf: 0 }, { kind: 'text', text: '已成交' }],
    ['completed (3)', { status: 3, shelf: 0 }, { kind: 'text', text: '已成交' }],
    ['on sale (0) but past its end', { expiredTime: '2026-12-23 09:59:59' }, null],
    ['held by a buyer (0, off the shelf)', { shelf: 0 }, null],
  ])('%s', async (_what, fields, line) => {
    const { p } = await open({ rows: [listing(fields)] });
    expect(p.cardLine(p.data.shopList[0])).toEqual(line);
  });

  it('a card opens the detail screen, or sign-in for a user without a phone', async () => {
    const { t, p } = await open({ rows: [listing()] });
    await p.toDetail(p.data.shopList[0]);
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/list/goodsinfo');
    expect(t.client.router.top()?.query).toEqual({ id: p.data.shopList[0].id });

    // This user keeps an id, so the count call `open` answers still goes out; only the phone that
    // `toDetail` checks is absent.
    const guest = await open({ user: { id: USER.id }, rows: [listing()] });
    await guest.p.toDetail(guest.p.data.shopList[0]);
    await guest.t.flush();
    expect(guest.t.topRoute()).toBe('subPackages/profile/login/loginPhone');
  });
});

describe('market list', () => {
  // The first tab's empty filter values must be left out of the query, not sent as empty strings.
  it.each([
    [0, { size: 10, current: 1, descs: 'create_time' }],
    [1, { size: 10, current: 1, descs: 'create_time', status: 0, shelf: 1 }],
    [2, { size: 10, current: 1, descs: 'create_time', status: 1, shelf: 0 }],
  ])('tab %i asks for page 1 with its filter', async (tab, query) => {
    const { t, p } = await open({ rows: [listing()] });
    p.tabSelect(tab);
    await t.flush();
    // The old rows go before the reply arrives, so listings of the former tab never stand under
    // the new one.
    expect(p.data.shopList).toEqual([]);
    expect(t.fake.pending(PAGE)?.data).toEqual(query);
  });

  // With 10 listings page 1 is already the last, so reaching the end sends nothing and sets
  // `bottom`. With 11 the first reach fetches page 2 and only the second sets it. The loading
  // toast shows in both cases, as it comes before the pager decides.
  it.each([
    [10, 1],
    [11, 2],
  ])('with %i listings the end of the list asks for %i page(s) in all, then shows the end note', async (total, pages) => {
    const { t, p } = await open({ rows: Array.from({ length: 10 }, () => listing()), total });
    p.onReachBottom();
    await t.flush();
    expect(t.fake.lastToast()).toBe('加载中');
    expect(t.fake.toasts.at(-1)).toMatchObject({ icon: 'loading', duration: 500 });
    if (pages === 2) {
      await t.ok(PAGE, { ...paged([listing()], total), current: 2 });
      p.onReachBottom();
      await t.flush();
    }
    expect(t.fake.callsTo(PAGE)).toHaveLength(pages);
    expect(p.data).toMatchObject({ bottom: true, current: pages });
    expect(p.data.shopList).toHaveLength(total);
    expect(END_NOTE).toBe('到底了，这是最后一页~');
  });

  it('every show starts again from page 1 of the kept tab', async () => {
    const { t, p } = await open({ rows: Array.from({ length: 10 }, () => listing()), total: 25 });
    p.tabSelect(1);
    await t.ok(PAGE, paged([listing()], 1));
    await t.push('subPackages/strategy/about');
    // Going back runs `onShow`, which asks for the counts and page 1 again. The page call is left
    // open here, so the list is seen empty with the tab's filter still in the query.
    t.client.router.back();
    await t.flush();
    await t.ok(COUNTS, NO_NEWS);
    expect(p.data).toMatchObject({ tabCurrentIndex: 1, current: 1, shopList: [] });
    expect(t.fake.pending(PAGE)?.data).toMatchObject({ current: 1, status: 0, shelf: 1 });
  });

  it('a refused page shows the empty note; a page that never answers keeps the rows and offers a retry', async () => {
    const { t, p } = await open();
    await t.fail(PAGE, 500, '服务器繁忙');
    expect(p.data.nullList).toBe(true);
    expect(p.list.state).toBe('error');

    // No rows are held, so retry starts from page 1; with rows it would ask for more instead.
    p.retry();
    await t.ok(PAGE, paged(Array.from({ length: 10 }, () => listing()), 20));
    expect(p.data.nullList).toBe(false);
    p.onReachBottom();
    await t.flush();
    // Fails without any reply, unlike the refusal above: that one counts as an answer and sets the
    // empty note, this one sets `offline` and leaves the ten rows alone.
    t.fake.pending(PAGE)!.fail();
    await t.flush();
    expect(p.data).toMatchObject({ offline: true, bottom: false });
    expect(p.data.shopList).toHaveLength(10);
    expect(p.list.state).toBe('error');
  });
});

describe('market load', () => {
  it('"加载中" stays until the first banner picture has loaded', async () => {
    const { t, p } = await open({ banners: [{ id: '1', img: '/files/b.png', noticeId: '7' }] });
    expect(t.fake.loading).toMatchObject({ visible: true, title: '加载中' });
    p.bannerReady();
    expect(t.fake.loading.visible).toBe(false);
    await p.toBanner(p.data.banners[0]);
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/index/lxInfo');
    expect(t.client.router.top()?.query).toEqual({ id: '7' });
  });

  // The first two cases end the wait in `loadBanners`, which finds no picture. The third gets no
  // reply at all and relies on the unreachable listener to call `bannerReady`.
  it.each([
    ['no banner', (t: TestClient) => t.ok('app/api/banner/list', [])],
    ['a refused banner list', (t: TestClient) => t.fail('app/api/banner/list', 500)],
    ['a banner list that never answers', async (t: TestClient) => {
      t.fake.pending('app/api/banner/list')!.fail();
      await t.flush();
    }],
  ])('"加载中" goes with %s', async (_what, answer) => {
    // Started by hand because `open` would already have answered the banner call with success.
    const t = createTestClient();
    t.signIn(USER);
    await t.start<Page>('pages/list/list');
    expect(t.fake.loading.visible).toBe(true);
    await answer(t);
    expect(t.fake.loading.visible).toBe(false);
  });

  // The count is requested in both cases, 500 ms after the category tree arrives. Only the dialog
  // is held back when `modalName` is 'popup'. `dialogs` is both the expected number of dialogs and
  // the switch for the checks that follow.
  it.each([
    ['with the draw-result pop-up up, it is not asked', { ...NO_NEWS, luckyCount: 1 }, 0],
    ['without it, it is asked once', NO_NEWS, 1],
  ])('the expired-listing dialog: %s', async (_what, counts, dialogs) => {
    const { t, p } = await open({ counts, rows: [] });
    t.fake.answerModals(true);
    await t.ok('app/api/goodscategory/tree', []);
    expect(t.fake.callsTo('app/api/goodsCon/count')).toHaveLength(0);
    await t.tick(500);
    expect(t.fake.pending('app/api/goodsCon/count')?.data).toEqual({ status: 6, userId: USER.id });
    await t.ok('app/api/goodsCon/count', { count: 2 });
    expect(p.data.modalName).toBe(dialogs ? '' : 'popup');
    expect(t.fake.modals).toHaveLength(dialogs);
    if (!dialogs) return;
    expect(t.fake.modals[0]).toMatchObject({
      title: '商品已过期',
      content: '您有2个寄售商品已到期未售出,拼中商品改为收货,请在订单中查看',
      confirmText: '前往查看',
      cancelText: '取消',
    });
    // The seen call is never answered here, yet the orders screen opens: the push must not wait
    // for it.
    expect(t.fake.callsTo('app/api/goodsCon/view')[0]?.data).toEqual({ status: 6, userId: USER.id });
    expect(t.topRoute()).toBe('subPackages/profile/order/jsOrder');
    expect(t.client.router.top()?.query).toEqual({ state: '5' });
  });

  it('the expired-listing dialog dismissed sends nothing and is not asked again on the next show', async () => {
    const { t, p } = await open({ rows: [] });
    t.fake.answerModals(false);
    await t.ok('app/api/goodscategory/tree', []);
    await t.tick(500);
    await t.ok('app/api/goodsCon/count', { count: 1 });
    expect(t.fake.modals).toHaveLength(1);
    expect(t.fake.callsTo('app/api/goodsCon/view')).toHaveLength(0);
    // Only `onShow` runs again, while the check is started from `onLoad`, so a whole second, twice
    // its delay, brings no second count call.
    p.onShow();
    await t.ok(COUNTS, NO_NEWS);
    await t.tick(1000);
    expect(t.fake.callsTo('app/api/goodsCon/count')).toHaveLength(1);
  });

  it('shares the market with the user’s share code', async () => {
    const { p } = await open({ rows: [] });
    expect(p.onShareAppMessage()).toEqual({ title: '', path: '/pages/list/list?shareId=SC0001' });
    expect(p.onShareTimeline()).toEqual({ title: '', path: '/pages/list/list?shareId=SC0001' });
  });
});
