/*
 * Drives the activity feed screen through a test client with a fake backend, clock, storage and
 * router. Most tests begin with `openFeed`, which registers standing answers before the screen
 * starts; the others register their own to leave certain calls open. Tests then call the page's
 * handlers, move the clock by hand and check the rows, the tab state, the route or the page
 * numbers requested. Three pure helpers that turn a result into its flag, state label and winner's
 * line are checked from a table without opening the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import { StorageKeys } from '../../core/storageKeys';
import type factory from './message';
import { campaignLabel, END_NOTE, resultFlag, winnerChoice } from './message';
import type { FeedOrder } from '../../../contract/types/feed';

type Feed = ReturnType<typeof factory>;

const ROUTE = 'pages/message/message';
const INFO = 'app/api/orderinfo/infoPage';
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
/**
 * The whole reply envelope, needed by answers registered with `fake.on`; `t.ok` is given the data
 * alone.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });

/**
 * `team` is merged into the default `teamInfo`, while `over` is spread last at the top level, so a
 * `teamInfo` inside `over` would replace the whole object. The team id derives from the order id
 * ('1' gives 'T1'), which lets tests tell which of the two a link uses. The cast admits partial
 * records and states given as either strings or numbers.
 */
const result = (id: string, over: Record<string, unknown> = {}, team: Record<string, unknown> = {}) =>
  ({ id, name: `商品${id}`, status: '1', statusDesc: '已付款', paymentPrice: 9.9, luckyStatus: '0', teamInfo: { id: `T${id}`, status: 2, ceilNum: 5, currentNum: 3, picUrls: ['/p.svg'], ...team }, ...over }) as unknown as FeedOrder;

/** A server holding `total` results, answering each page with its slice. */
const pages = (total: number) => (call: FakeCall) => {
  const { current, size } = call.data as { current: number; size: number };
  // With a total of 25 and size 10, page 3 holds min(10, 25 - 20) = 5 rows with ids 21 to 25. Page
  // 4 would give -5, which the outer `max` turns into an empty page. Ids run on across pages, so a
  // repeated or skipped page shows in the rows.
  const records = Array.from({ length: Math.max(0, Math.min(size, total - (current - 1) * size)) }, (_, k) => result(String((current - 1) * size + k + 1)));
  return ok({ records, total, pages: Math.ceil(total / size), current, size });
};

async function openFeed(opts: { total?: number; signedIn?: boolean; notices?: unknown[] } = {}) {
  const t = createTestClient();
  if (opts.signedIn !== false) t.signIn(USER);
  // The answers must be in place before `start`, since a signed-in feed sends its first calls
  // while opening.
  t.fake.on('app/api/banner/list', ok([{ id: 'b1', img: '/banner.svg', noticeId: '42' }]));
  t.fake.on('app/api/doc/list', ok(opts.notices ?? []));
  t.fake.on(INFO, pages(opts.total ?? 3));
  await t.start(ROUTE);
  // Signed out, the sign-in screen lies over the feed.
  const page = t.client.router.stack[0].page as Feed;
  return { t, page };
}

/**
 * The page numbers requested, in order, so a repeat is visible: [1, 2, 2] means page 2 was asked
 * twice.
 */
const asked = (t: TestClient) => t.fake.callsTo(INFO).map((c) => (c.data as { current: number }).current);

describe('activity feed', () => {
  it('signed out: opens sign-in and asks nothing', async () => {
    const { t } = await openFeed({ signedIn: false });
    expect(t.routes()).toEqual([ROUTE, 'subPackages/profile/login/loginPhone']);
    // Answers are registered for these paths, so an empty list means that no call was sent, not
    // that one went unanswered.
    expect(t.fake.calls.filter((c) => c.path.startsWith('app/api/'))).toEqual([]);
  });

  it('loads the banners, the notices and a fresh page 1, clearing the flag', async () => {
    const t = createTestClient();
    t.signIn(USER);
    // The flag is already set at the first load. It must be cleared by that load and must not
    // cause a second page request, which the single `INFO` call below proves.
    t.fake.host.storage.set(StorageKeys.messageFlag, 'true');
    t.fake.on('app/api/banner/list', ok([]));
    t.fake.on('app/api/doc/list', ok([]));
    const page = await t.start<Feed>(ROUTE);
    expect(t.fake.callsTo('app/api/banner/list').map((c) => c.data)).toEqual([{ type: 6 }]);
    expect(t.fake.callsTo('app/api/doc/list').map((c) => c.data)).toEqual([{ noticeType: 4 }]);
    expect(t.fake.callsTo(INFO).map((c) => c.data)).toEqual([{ size: 10, current: 1, descs: 'create_time', userId: USER.id, orderType: '0' }]);
    expect(t.fake.host.storage.get(StorageKeys.messageFlag)).toBeUndefined();
    // No answer is registered for `INFO`, so its call is still open and the indicator can be seen;
    // the `t.ok` below then closes it.
    expect(t.fake.loading).toMatchObject({ visible: true, title: '加载中' });

    await t.ok(INFO, { records: [], total: 0 });
    expect(t.fake.loading.visible).toBe(false);
    expect(page.data.nullInfo).toBe(true);
  });

  // The flag follows the order's `status`, the label the group's `status` together with
  // `luckyStatus`, so a closed order can still carry the label of a running group. The group's
  // state comes first: with `luckyStatus` '1' but group status 2 the label is still "已参团" and
  // there is no winner's line. Codes arrive as strings or numbers and must read alike. An unknown
  // order state gives no flag even though the default `statusDesc` is present.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, { flag: string | null; style?: string; label: string; choice: string }]>([
    ['unpaid, running', { status: '0', statusDesc: '待付款' }, { status: 1 }, { flag: '待付款', style: 'pending', label: '进行中', choice: '' }],
    ['paid, joined', { status: '1' }, { status: 2 }, { flag: '已完成', style: 'done', label: '已参团', choice: '' }],
    ['won, no choice', { status: '1', luckyStatus: '1' }, { status: 3 }, { flag: '已完成', style: 'done', label: '已拼中', choice: '待处理' }],
    ['won, delivery, shipped', { status: '2', statusDesc: '待收货', luckyStatus: '1', consignment: '0' }, { status: 3 }, { flag: '待收货', style: 'done', label: '已拼中', choice: '已选择收货' }],
    ['won, consigned', { status: '3', luckyStatus: '1', consignment: 1 }, { status: '3' }, { flag: '已完成', style: 'done', label: '已拼中', choice: '已选择寄售' }],
    ['lost', { status: 3, luckyStatus: 2 }, { status: 3 }, { flag: '已完成', style: 'done', label: '未拼中', choice: '' }],
    ['never formed', { status: '3', luckyStatus: '0' }, { status: 4 }, { flag: '已完成', style: 'done', label: '未成团', choice: '' }],
    ['closed', { status: '5', statusDesc: '超时关闭' }, { status: 1 }, { flag: '超时关闭', style: 'closed', label: '进行中', choice: '' }],
    ['won, group not drawn by its state', { status: '1', luckyStatus: '1' }, { status: 2 }, { flag: '已完成', style: 'done', label: '已参团', choice: '' }],
    ['an unknown state', { status: '7' }, { status: 0 }, { flag: null, label: '', choice: '' }],
  ])('a %s result: flag, state label and the winner’s line', (_name, over, team, want) => {
    const r = result('1', over, team);
    const flag = resultFlag(r);
    expect(flag?.text ?? null).toBe(want.flag);
    // Only the row without a flag leaves the style out, and there is nothing to compare for it.
    if (want.style) expect(flag?.style).toBe(want.style);
    expect(campaignLabel(r)).toBe(want.label);
    expect(winnerChoice(r)).toBe(want.choice);
  });

  // The link carries the group's id (T1), not the order's (1). `type=1` is added only for a winner
  // who has not chosen yet; once `consignment` is '0' or '1' it must be gone.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['drawn, won, unhandled', { luckyStatus: '1' }, { status: 3 }, '/subPackages/index/shopDetail?id=T1&type=1'],
    ['drawn, won, delivery chosen', { luckyStatus: '1', consignment: '0' }, { status: 3 }, '/subPackages/index/shopDetail?id=T1'],
    ['drawn, won, consigned', { luckyStatus: '1', consignment: '1' }, { status: 3 }, '/subPackages/index/shopDetail?id=T1'],
    ['drawn, lost', { luckyStatus: '2' }, { status: 3 }, '/subPackages/index/shopDetail?id=T1'],
    ['joined, waiting', { luckyStatus: '0' }, { status: 2 }, '/subPackages/index/shopDetail?id=T1'],
  ])('a tap on a %s result opens its detail screen', async (_name, over, team, target) => {
    const { t, page } = await openFeed();
    // The detail screen itself is not under test here: the push is caught before it opens.
    const push = vi.spyOn(t.client.router, 'push').mockResolvedValue(true);
    page.toResult(result('1', over, team));
    // Checked without a flush, so `toResult` has to push synchronously.
    expect(push).toHaveBeenCalledWith(target, ROUTE);
  });

  it('shows without the flag keep the list; with it, page 1 comes again fresh', async () => {
    const { t, page } = await openFeed({ total: 25 });
    page.onReachBottom!();
    await t.tick(500);
    expect(page.data.shopList).toHaveLength(20);
    // Counts calls of every kind, so a plain show may not reload the banners or notices either.
    const before = t.fake.calls.length;

    page.onShow!();
    await t.flush();
    expect(t.fake.calls).toHaveLength(before);
    expect(page.data.shopList).toHaveLength(20);

    // The pop-up elsewhere set the flag and switched back here.
    t.fake.host.storage.set(StorageKeys.messageFlag, 'true');
    page.onShow!();
    await t.flush();
    // The third call is page 1, not page 3, and its ten rows replace the twenty held instead of
    // joining them. `currentMax` is 3 because 25 results fill three pages of ten.
    expect(asked(t)).toEqual([1, 2, 1]);
    expect(page.data.shopList.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(page.data.tabs[0]).toMatchObject({ current: 1, currentMax: 3, bottom: false });
    expect(t.fake.host.storage.get(StorageKeys.messageFlag)).toBeUndefined();
  });

  it('25 results: three pages, each after the 0.5 s "加载中" toast, then the end note', async () => {
    const { t, page } = await openFeed({ total: 25 });
    // Page 1 is loaded on opening, so the first two rounds fetch pages 2 and 3. The third finds
    // the last page reached, sends nothing and sets `bottom`.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom!();
      expect(t.fake.toasts.at(-1)).toMatchObject({ title: '加载中', icon: 'loading', duration: 500 });
      await t.tick(499);
      // One millisecond before the delay ends the round's own request must not be out yet: 1, 2
      // and 3 calls in the three rounds.
      expect(asked(t)).toHaveLength(Math.min(i + 1, 3));
      await t.tick(1);
    }
    expect(asked(t)).toEqual([1, 2, 3]);
    expect(page.data.shopList).toHaveLength(25);
    expect(page.data.tabs[0].bottom).toBe(true);
    expect(END_NOTE).toBe('到底了，这是最后一页~');
  });

  // Each tab keeps its own `bottom`. Reaching the end of the notices sets theirs before the clock
  // moves and must neither mark the results tab as finished nor fetch its page 2.
  it('on the notices tab the end note shows at once and nothing is asked', async () => {
    const { t, page } = await openFeed({ total: 25 });
    page.tabSelect(1);
    page.onReachBottom!();
    expect(page.data.tabs[1].bottom).toBe(true);
    await t.tick(500);
    expect(asked(t)).toEqual([1]);
    expect(page.data.tabs[0].bottom).toBe(false);
  });

  it('the third notice opens the viewer at index 2 under its title; times lose their "T"', async () => {
    // The "&" in the third title is deliberate: left unescaped in the address it would cut the
    // `name` parameter short.
    const notices = ['平台升级公告', '春节发货安排', '规则 & 说明'].map((noticeTitle, i) => ({ id: `n${i}`, noticeTitle, createTime: '2026-01-02T10:00:00', img: '' }));
    const { t, page } = await openFeed({ notices });
    expect(page.noticeTime(page.data.notice[2].createTime)).toBe('2026-01-02 10:00:00');
    page.toNotice(page.data.notice[2], 2);
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/index/lxInfo');
    expect(t.client.router.top()!.query).toEqual({ noticeType: '4', index: '2', name: '规则 & 说明' });
  });

  it('a refused page shows the empty note and the server’s message', async () => {
    const t = createTestClient();
    t.signIn(USER);
    // Only `INFO` is given an answer, so the indicator has to go on the page's reply without
    // waiting for the banners or notices.
    t.fake.on(INFO, { code: 500, msg: '查询失败', data: null });
    const page = await t.start<Feed>(ROUTE);
    expect(page.data.nullInfo).toBe(true);
    expect(t.fake.lastToast()).toBe('查询失败');
    expect(t.fake.loading.visible).toBe(false);
  });

  it('pull-down: the empty note goes, page 1 again, the indicator ends after 500 ms', async () => {
    const { t, page } = await openFeed({ total: 0 });
    expect(page.data.nullInfo).toBe(true);
    const view = t.client.router.top()!.view;
    view.refreshing = true;
    // Replaces the earlier answer with one that leaves the call open, so the empty note is seen to
    // go before any reply could bring it back.
    t.fake.on(INFO, () => undefined);
    page.onPullDownRefresh!();
    expect(page.data.nullInfo).toBe(false);
    expect(asked(t)).toEqual([1, 1]);
    await t.tick(499);
    expect(view.refreshing).toBe(true);
    await t.tick(1);
    // The page call is still open at this point: the indicator ends by the clock, not by the
    // reply.
    expect(view.refreshing).toBe(false);
  });

  it('no reply: rows stay, the no-network notice and the error line show, retry asks that page again', async () => {
    const { t, page } = await openFeed({ total: 25 });
    t.fake.on(INFO, () => undefined);
    page.onReachBottom!();
    await t.tick(500);
    // Ends the call with no reply at all, which sets `offline` and keeps the ten rows, whereas a
    // refusal shows the empty note.
    t.fake.pending(INFO)!.fail();
    await t.flush();
    expect(page.data.shopList).toHaveLength(10);
    expect(page.data.offline).toBe(true);
    expect(page.results.state).toBe('error');
    expect(t.fake.loading.visible).toBe(false);

    t.fake.on(INFO, pages(25));
    page.retry();
    await t.flush();
    // Page 2 is asked again, not page 3: a failed request must not move the list past rows it
    // never received. The twenty rows show that nothing was lost or doubled.
    expect(asked(t)).toEqual([1, 2, 2]);
    expect(page.data.shopList).toHaveLength(20);
    expect(page.data.offline).toBe(false);
  });

  it('opened signed out, it loads on the first show with a token', async () => {
    const { t, page } = await openFeed({ signedIn: false });
    t.signIn(USER);
    // This test sets no flag. The show loads because the signed-out opening loaded nothing,
    // whereas a feed that has loaded keeps its list on such a show.
    page.onShow!();
    await t.flush();
    expect(asked(t)).toEqual([1]);
    expect(t.fake.callsTo('app/api/banner/list')).toHaveLength(1);
  });

  it('the banner opens its notice; the share path carries the share code; back-to-top past 200 px', async () => {
    const { t, page } = await openFeed();
    page.toBanner(page.data.banners[0]);
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/index/lxInfo');
    expect(t.client.router.top()!.query).toEqual({ id: '42' });
    expect(page.onShareAppMessage!()).toEqual({ title: '', path: '/pages/message/message?shareId=SC0001' });
    // The limit is exclusive: 200 keeps the button hidden and 201 shows it. `data.scrollTop` holds
    // that yes or no, not the distance.
    page.onPageScroll!({ scrollTop: 200 });
    expect(page.data.scrollTop).toBe(false);
    page.onPageScroll!({ scrollTop: 201 });
    expect(page.data.scrollTop).toBe(true);
  });
});
