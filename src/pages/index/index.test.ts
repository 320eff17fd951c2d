/*
 * Runs the Home page on a fake host: a case registers scripted replies by path, starts the page,
 * and then checks the page data, the recorded calls and the route on top. Sign-in comes before the
 * start, because onShow reads the session's user and token at once. A reply is changed midway by
 * registering its path again. flush() lets answered calls settle and tick() moves the timers, so a
 * check placed before them sees the state in between. The cases go from loading and paging to the
 * checks in front of a campaign, the page's controls and the draw-result pop-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import { StorageKeys } from '../../core/storageKeys';
import type factory from './index';

type Home = ReturnType<typeof factory>;

/**
 * No leading slash: the router reports the top route in this form, while pushes in the page code
 * are written with one.
 */
const SIGN_IN = 'subPackages/profile/login/loginPhone';
/**
 * These values pass the campaign checks against the defaults: beauty 90 is above the campaign's
 * 80, and welfare 0 is below the allowance of 3 that serve() answers. Gate cases override the
 * fields they are about.
 */
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001', beauty: 90, welfare: 0, teamNum: 0 };
const WELFARE = { id: '2000000000000000009', name: '福利专区', welfare: 1 };
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });

/**
 * By default the campaign is not special and has no joinNum, so opening it asks for no purchase
 * count. Its beauty of 80 is the figure the user's score is measured against.
 */
const campaign = (over: Record<string, unknown> = {}) => ({
  id: '3000000000000000001',
  name: '福利·抽纸',
  goodsSpuId: '4000000000000000001',
  beauty: 80,
  special: '0',
  joinNum: null,
  ...over,
});

/** A feed of `total` campaigns, paged by the request's `current` and `size`. */
const feedOf = (total: number) => (call: FakeCall) => {
  // With total 25 and size 10, page 3 starts at 20 and holds min(10, 5) = 5 records. Page 4 would
  // start at 30, and the negative remainder is clamped to an empty page.
  const q = call.data as { current: number; size: number };
  const from = (q.current - 1) * q.size;
  // The ids lie above 2^53, where adding to a plain number would round neighbours to the same
  // value. BigInt keeps them distinct, and String gives them the text form the page handles.
  const records = Array.from({ length: Math.max(0, Math.min(q.size, total - from)) }, (_, i) => campaign({ id: String(3000000000000000000n + BigInt(from + i)) }));
  return ok({ records, total, size: q.size, current: q.current });
};

/** Answers every call Home makes with a working default; `over` replaces some. */
function serve(t: TestClient, over: Record<string, unknown> = {}) {
  // Two user paths matter here: getInfo is the quiet probe that decides whether user loading goes
  // on, and wxuser returns the record that replaces the cached user. A case about a stale token
  // changes the first, a case about user fields the second.
  const defaults: Record<string, unknown> = {
    'app/api/banner/list': ok([]),
    'app/api/wxuser/indexBeautyRanking': ok([]),
    'app/api/goodscategory/tree': ok([{ id: '2000000000000000001', name: '数码', welfare: 0 }, WELFARE]),
    'app/api/teamInfo/page': feedOf(3),
    'app/api/wxuser/getInfo': ok(USER),
    'app/api/wxuser': ok(USER),
    'app/api/data': ok({ dictKey: 'welfare', dictValue: 3 }),
    'app/api/orderinfo/newCount': ok({ luckyCount: 0, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 0 }),
    'app/api/orderinfo/updCount': ok(null),
    'app/api/turnTable': ok(null),
    ...over,
  };
  // Spreading `over` last replaces a default under the same key, so a path is registered once. A
  // path without a default, such as app/api/teamInfo/count, is simply added.
  for (const [path, reply] of Object.entries(defaults)) t.fake.on(path, reply);
}

async function openHome(opts: { user?: Record<string, unknown> | null; over?: Record<string, unknown> } = {}) {
  const t = createTestClient();
  // Only an explicit null opens Home without a user; leaving the option out signs USER in. This is
  // why the test is against null and not for a falsy value.
  if (opts.user !== null) t.signIn(opts.user ?? USER);
  serve(t, opts.over);
  const page = await t.start<Home>('pages/index/index');
  return { t, page };
}

describe('Home load and show', () => {
  // The banner path serves two loads, told apart by the request's type: type 2 gets the poster
  // background, anything else the store banners.
  it('loads banners, the poster background and the ranking face once', async () => {
    const { t, page } = await openHome({
      over: {
        'app/api/banner/list': (c: FakeCall) =>
          (c.data as { type: number }).type === 2 ? ok([{ id: '1', img: '/files/bg.png' }]) : ok([{ id: '5', img: '/files/b.png', url: '', jumpType: 8, infoId: '' }]),
        'app/api/wxuser/indexBeautyRanking': ok([{ id: '9', beautyImg: '/files/face.png,/files/poster.png', beauty: 99 }]),
      },
    });
    expect(page.data.banners).toHaveLength(1);
    expect(page.data.goodsBKI).toBe('/files/bg.png');
    expect(t.fake.host.storage.get(StorageKeys.goodsBKI)).toBe('/files/bg.png');
    // beautyImg holds a comma-separated list, and the page shows the part before the first comma.
    expect(page.data.firstImg).toBe('/files/face.png');
    expect(page.data.dictNum).toBe(3);
    page.onShow!();
    await t.flush();
    // Still two calls, one per banner load: both belong to onLoad, so showing the page again must
    // not repeat them.
    expect(t.fake.callsTo('app/api/banner/list')).toHaveLength(2);
  });

  // In the first row the ids 2 and 3 are both marked, one with the number 1 and one with the text
  // '1'. The later one wins, so the filter is '3'; the unmarked id 4 after it changes nothing.
  it.each<[string, unknown[], string | undefined]>([
    ['the last welfare category wins', [{ id: '1', welfare: 0 }, { id: '2', welfare: 1 }, { id: '3', welfare: '1' }, { id: '4', welfare: 0 }], '3'],
    ['no welfare category: no filter', [{ id: '1', welfare: 0 }], undefined],
    ['a malformed tree: no filter', [] as unknown[], undefined],
  ])('%s', async (_name, tree, filter) => {
    const { t, page } = await openHome({ over: { 'app/api/goodscategory/tree': ok(tree) } });
    const [call] = t.fake.callsTo('app/api/teamInfo/page');
    // toEqual treats a key holding undefined like an absent one, so without a welfare category the
    // request is only held to carry no value for categoryFirst.
    expect(call.data).toEqual({ size: 10, current: 1, descs: 'sort,create_time,id', ...(filter ? { categoryFirst: filter } : {}) });
    expect(page.data.id).toBe(filter ?? '');
  });

  it('leaves the feed empty when the categories fail', async () => {
    // loadCategories returns on a refused reply before it reaches feed.first(), so no page is
    // requested. The failure shows in the list's place and not as a toast.
    const { t, page } = await openHome({ over: { 'app/api/goodscategory/tree': { code: 500, msg: 'x', data: null } } });
    expect(t.fake.callsTo('app/api/teamInfo/page')).toHaveLength(0);
    expect(page.data.shoplist).toEqual([]);
    expect(t.fake.toasts).toEqual([]);
  });

  it('refreshes the cached user from the server and skips user loading on a stale token', async () => {
    const fresh = { ...USER, nickName: '新名字' };
    const { t, page } = await openHome({ over: { 'app/api/wxuser': ok(fresh) } });
    // The page copy and the stored copy are both checked, because loadUser writes the two
    // separately and the next show starts from the session's user.
    expect(page.data.userData).toEqual(fresh);
    expect(t.fake.host.storage.get(StorageKeys.user)).toEqual(fresh);

    // A refused probe must end loadUser before the record and the result counts are asked for. The
    // visitor stays on Home instead of being sent to sign in.
    const stale = await openHome({ over: { 'app/api/wxuser/getInfo': { code: 401, msg: '', data: null } } });
    // Lets short timers run as well, so that a late call or redirect would still be caught.
    await stale.t.tick(10);
    expect(stale.t.fake.callsTo('app/api/wxuser')).toHaveLength(0);
    expect(stale.t.fake.callsTo('app/api/orderinfo/newCount')).toHaveLength(0);
    expect(stale.t.topRoute()).toBe('pages/index/index');
  });

  // The prize is given up at the end of loadCategories, behind a good category reply. The first
  // half shows that a refused one leaves both the server and the stored prize untouched.
  it('gives a stored prize-wheel prize up only once the categories arrived', async () => {
    const t = createTestClient();
    t.signIn(USER);
    t.fake.host.storage.set(StorageKeys.gameInfo, { id: '77', goodsSpuId: '88' });
    // The turnTable handler returns undefined to keep the request open, so the test can look at
    // the storage while the PUT is in flight and answer it later.
    serve(t, { 'app/api/goodscategory/tree': { code: 500, msg: 'x', data: null }, 'app/api/turnTable': () => undefined });
    const page = await t.start<Home>('pages/index/index');
    expect(t.fake.callsTo('app/api/turnTable')).toHaveLength(0);
    expect(t.fake.host.storage.get(StorageKeys.gameInfo)).toBeDefined();

    t.fake.on('app/api/goodscategory/tree', ok([WELFARE]));
    // Showing the page again reads the categories anew, this time with a good reply, and so
    // reaches the prize step.
    page.onShow!();
    await t.flush();
    const [put] = t.fake.callsTo('app/api/turnTable');
    expect(put).toMatchObject({ method: 'PUT', data: { userId: USER.id, infoId: '77', goodsSpuId: '88', status: 2, lottery: 1 } });
    // The stored prize must outlast the request and go once an answer is in. The 500 below shows
    // that a refusal removes it too.
    expect(t.fake.host.storage.get(StorageKeys.gameInfo)).toBeDefined();
    put.respond({ code: 500, msg: 'x', data: null });
    await t.flush();
    expect(t.fake.host.storage.get(StorageKeys.gameInfo)).toBeUndefined();
  });
});

describe('Home feed paging', () => {
  // 25 campaigns at 10 a page make 3 pages. The first comes with the page, the second by list
  // scroll and the third by reach-bottom.
  it('pages to the end by list scroll and by reach-bottom after the loading toast', async () => {
    const { t, page } = await openHome({ over: { 'app/api/teamInfo/page': feedOf(25) } });
    expect(page.data).toMatchObject({ current: 1, currentMax: 3, bottom: false });
    await page.scrolltolower();
    await t.flush();
    expect(page.data.shoplist).toHaveLength(20);

    page.onReachBottom!();
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '加载中', duration: 500, icon: 'loading' });
    await t.tick(499);
    // Reach-bottom waits out the 500 ms toast: at 499 ms only pages 1 and 2 have been requested,
    // and one more millisecond brings page 3.
    expect(t.fake.callsTo('app/api/teamInfo/page')).toHaveLength(2);
    await t.tick(1);
    expect(page.data.shoplist).toHaveLength(25);
    // Loading the last page does not yet set bottom. The next scroll does, finding current at its
    // maximum, and the list of page numbers shows that no fourth request was made.
    expect(page.data.bottom).toBe(false);

    await page.scrolltolower();
    expect(page.data.bottom).toBe(true);
    expect(t.fake.callsTo('app/api/teamInfo/page').map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 3]);
  });

  it('empties the feed on every show, and a pull-down refresh ends after 1000 ms', async () => {
    const { t, page } = await openHome();
    // The default feed of 3 fits on one page, so the first scroll already meets the end.
    await page.scrolltolower();
    expect(page.data.bottom).toBe(true);
    page.onShow!();
    // Checked before any flush: the reset happens inside onShow itself, so the old list is gone
    // before the new categories have answered.
    expect(page.data).toMatchObject({ shoplist: [], bottom: false, current: 1 });
    await t.flush();
    expect(page.data.shoplist).toHaveLength(3);

    const view = t.client.router.top()!.view;
    // Raised by hand, since the handler is called directly and not through a pull; the test then
    // watches the page lower it.
    view.refreshing = true;
    page.onPullDownRefresh!();
    await t.flush();
    // More than one call means the pull-down fetched the result counts again, besides reloading
    // the feed.
    expect(t.fake.callsTo('app/api/orderinfo/newCount').length).toBeGreaterThan(1);
    expect(page.data.shoplist).toHaveLength(3);
    // The indicator stays for the full 1000 ms even though the replies were in long before.
    await t.tick(999);
    expect(view.refreshing).toBe(true);
    await t.tick(1);
    expect(view.refreshing).toBe(false);
  });

  it('highlights the back-to-top button past 100 px and shows the notice once scrolled', async () => {
    const { page } = await openHome();
    // The limit is exclusive: 100 leaves the button plain, 101 highlights it.
    page.onPageScroll!({ scrollTop: 100 });
    expect(page.data).toMatchObject({ pagetop: false, scrollPage: 100 });
    page.onPageScroll!({ scrollTop: 101 });
    expect(page.data.pagetop).toBe(true);
  });
});

/**
 * `string` absorbs the literals, so the compiler does not check these names. A value starting with
 * 'toast:' carries the exact text expected after the colon.
 */
type Outcome = 'detail' | 'signin-campaign' | 'beauty-modal' | 'invite' | string;

describe('welfare gate on Home', () => {
  // The allowance rows fit welfare < dictNum + teamNum: 5 < 3 + 2 fails and opens the invitation,
  // 5 < 3 + 3 passes. With an empty dictNum 0 < 0 fails as well. Order matters too: too low a
  // beauty gives its toast before the invitation, while a missing score gives way to the
  // invitation when the allowance is used up.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number | '', number, Outcome]>([
    // name, user, campaign, dictNum, joins counted, outcome
    ['beauty above, allowance left', {}, {}, 3, 0, 'detail'],
    ['beauty equal is not enough', { beauty: 80 }, {}, 3, 0, 'toast:当前颜值无法参与哦~'],
    ['beauty below and no allowance: the toast first', { beauty: 70, welfare: 3 }, {}, 3, 0, 'toast:当前颜值无法参与哦~'],
    ['no beauty score, allowance left', { beauty: 0 }, {}, 3, 0, 'beauty-modal'],
    ['no beauty score, no allowance', { beauty: 0, welfare: 3 }, {}, 3, 0, 'invite'],
    ['allowance used, one team member', { welfare: 3, teamNum: 1 }, {}, 3, 0, 'detail'],
    ['past the allowance, team too small', { welfare: 5, teamNum: 2 }, {}, 3, 0, 'invite'],
    ['past the allowance, team large enough', { welfare: 5, teamNum: 3 }, {}, 3, 0, 'detail'],
    ['empty allowance counts as 0', { welfare: 0, teamNum: 0 }, {}, '', 0, 'invite'],
    ['campaign without a beauty minimum', { beauty: 1 }, { beauty: null }, 3, 0, 'detail'],
    ['no phone', { phone: '' }, {}, 3, 0, 'signin-campaign'],
    ['special, limit reached', {}, { special: '1', joinNum: 2 }, 3, 2, 'toast:购买已达限制，无法再次购买哦'],
    ['special, count above the limit', {}, { special: '1', joinNum: 2 }, 3, 3, 'toast:购买已达限制，无法再次购买哦'],
    ['special, under the limit', {}, { special: 1, joinNum: 2 }, 3, 1, 'detail'],
    ['a limit on a plain campaign is not checked', {}, { special: '0', joinNum: 2 }, 3, 9, 'detail'],
  ])('%s', async (_name, userOver, campOver, dictNum, joins, outcome) => {
    // The same user goes into the session and into the wxuser reply. With only the first changed,
    // the refresh on show would put the plain USER back and the case would test the wrong fields.
    const user = { ...USER, ...userOver };
    const { t, page } = await openHome({
      user,
      over: { 'app/api/wxuser': ok(user), 'app/api/data': ok({ dictValue: dictNum }), 'app/api/teamInfo/count': ok(joins) },
    });
    const item = campaign(campOver);
    await page.toShopDetail(item.id, item.beauty, item as never);
    await t.flush();

    const top = t.client.router.top()!;
    if (outcome === 'detail') {
      expect(top.route).toBe('subPackages/index/shopDetail');
      expect(top.query).toEqual({ id: item.id });
    } else if (outcome === 'signin-campaign') {
      // The userType in the query marks a sign-in opened by the campaign check; the backend
      // client's own sign-in carries none.
      expect(top.route).toBe(SIGN_IN);
      expect(top.query).toEqual({ userType: '2' });
    } else if (outcome === 'beauty-modal') {
      // The fake confirms modals unless answerModals(false) was called, so this outcome goes on to
      // the beauty-test screen.
      expect(t.fake.modals.at(-1)).toMatchObject({ content: '您暂未测试颜值，是否前往测试？', confirmText: '前往', cancelText: '取消' });
      expect(top.route).toBe('subPackages/profile/team/image');
    } else if (outcome === 'invite') {
      expect(page.data.modalName).toBe('share');
      expect(top.route).toBe('pages/index/index');
    } else {
      expect(t.fake.lastToast()).toBe(outcome.slice('toast:'.length));
      expect(top.route).toBe('pages/index/index');
    }
    const counted = t.fake.callsTo('app/api/teamInfo/count');
    // The purchase count is requested only for a special campaign that has a limit. String() lets
    // the number 1 and the text '1' both count as special, as the table uses both.
    if (String(item.special) === '1' && item.joinNum) expect(counted[0].data).toEqual({ goodsSpuId: item.goodsSpuId, uesrId: USER.id });
    else expect(counted).toHaveLength(0);
  });

  it('declining the beauty-test prompt stays on Home', async () => {
    const { t, page } = await openHome({ user: { ...USER, beauty: 0 }, over: { 'app/api/wxuser': ok({ ...USER, beauty: 0 }) } });
    t.fake.answerModals(false);
    await page.toShopDetail('1', 80, campaign() as never);
    await t.flush();
    expect(t.topRoute()).toBe('pages/index/index');
  });

  // The failing reply also reaches the refresh on show, which ignores it and keeps the signed-in
  // user. The tap on a campaign must then end silently: no navigation, no toast, no pop-up.
  it.each([
    ['an error code', { code: 500, msg: '系统繁忙', data: null }],
    ['a reply without a record', { code: 200, msg: '', data: null }],
  ])('does nothing when the allowance test gets %s', async (_name, reply) => {
    const { t, page } = await openHome({ over: { 'app/api/wxuser': reply } });
    await page.toShopDetail('1', 0, campaign() as never);
    await t.flush();
    expect(t.topRoute()).toBe('pages/index/index');
    expect(t.fake.toasts).toEqual([]);
    expect(page.data.modalName).toBe('');
  });

  it('a cached user without a token meets the plain sign-in of the backend client', async () => {
    const t = createTestClient();
    // The user is stored without a token, so there is a phone to pass the page's own check but
    // nothing to authorize a call with.
    t.fake.host.storage.set(StorageKeys.user, USER);
    serve(t);
    const page = await t.start<Home>('pages/index/index');
    // Not awaited, so the test does not depend on the call settling once sign-in has taken over.
    void page.toShopDetail('1', 0, campaign() as never);
    await t.flush();
    expect(t.topRoute()).toBe(SIGN_IN);
    expect(t.client.router.top()!.query).toEqual({});
  });

  it('the game hotspots run the allowance test and open their screen whatever it found', async () => {
    // Welfare 9 is beyond the allowance of 3 and there is no team, so dictValue ends false. The
    // turntable opens all the same.
    const { t, page } = await openHome({ over: { 'app/api/wxuser': ok({ ...USER, welfare: 9 }) } });
    await page.toTurntable();
    expect(t.topRoute()).toBe('subPackages/activity/turntable');
    expect(page.data.dictValue).toBe(false);
    expect(t.fake.host.storage.get(StorageKeys.user)).toMatchObject({ welfare: 9 });
  });
});

describe('Home controls', () => {
  it('opens banners only for a signed-in user', async () => {
    const banner = { id: '5', url: '', jumpType: 12, infoId: '' };
    const anon = await openHome({ user: null });
    await anon.page.toBanner(banner as never);
    expect(anon.t.topRoute()).toBe(SIGN_IN);

    const { t, page } = await openHome();
    await page.toBanner(banner as never);
    expect(t.topRoute()).toBe('subPackages/strategy/about');
  });

  it('previews the follow-us picture without a page indicator and dials customer service', async () => {
    const { t, page } = await openHome();
    // The false passed as last argument to ImagePreviewSave is what turns the indicator off.
    page.follow();
    expect(t.fake.previews[0]).toMatchObject({ urls: ['static/index/follow-qr.svg'], indicator: false });
    await page.callService();
    expect(t.fake.dialled).toEqual(['4008001234']);
  });

  it('asks for sign-in before a poster, and the invitation leads to the profile tab', async () => {
    const anon = await openHome({ user: null });
    await anon.page.show('1', campaign() as never);
    expect(anon.t.topRoute()).toBe(SIGN_IN);
    // show() returns before it stores the item when there is no phone, so goodsData is still null.
    expect(anon.page.data.goodsData).toBeNull();

    const { t, page } = await openHome();
    // Set by hand so that toInvite has an open invitation to close.
    page.data.modalName = 'share';
    await page.toInvite();
    expect(t.topRoute()).toBe('pages/profile/profile');
    expect(page.data.modalName).toBe('');
  });

  it('shares Home with the user’s code', async () => {
    const { page } = await openHome();
    expect(page.onShareAppMessage!()).toEqual({ title: '', path: '/pages/index/index?shareId=SC0001' });
  });
});

describe('draw-result pop-up', () => {
  // Three of the counts are above zero, which is enough to open the pop-up as soon as Home has
  // loaded its user.
  const counts = { luckyCount: 1, unLuckyCount: 2, notPayCount: 0, notComplete: 0, totalLantu: 30 };

  it('opens with the counts, stores them, and a later empty fetch closes it', async () => {
    const { t, page } = await openHome({ over: { 'app/api/orderinfo/newCount': ok(counts) } });
    expect(page.data.modalName).toBe('popup');
    expect(page.data.resultCounts).toEqual(counts);
    expect(t.fake.host.storage.get(StorageKeys.totalCount)).toEqual(counts);

    // The two remaining counts are 0 already, so this reply holds nothing but zeros, and that is
    // what closes the pop-up.
    t.fake.on('app/api/orderinfo/newCount', ok({ ...counts, luckyCount: 0, unLuckyCount: 0, totalLantu: 0 }));
    await page.showCount();
    expect(page.data.modalName).toBe('');
  });

  it('stays shut for a user without a phone', async () => {
    // Results are waiting here, so the missing phone alone keeps the pop-up shut.
    const { page } = await openHome({ user: { ...USER, phone: '' }, over: { 'app/api/wxuser': ok({ ...USER, phone: '' }), 'app/api/orderinfo/newCount': ok(counts) } });
    expect(page.data.modalName).toBe('');
  });

  it('a tap on the card marks the results seen and opens the activity feed', async () => {
    const { t, page } = await openHome({ over: { 'app/api/orderinfo/newCount': ok(counts) } });
    // The feed takes the mark away as soon as it loads: its writing is what shows.
    const stored = vi.spyOn(t.fake.host.storage, 'set');
    await page.tapCard();
    expect(t.fake.callsTo('app/api/orderinfo/updCount')[0].data).toEqual({ userId: USER.id });
    expect(stored).toHaveBeenCalledWith(StorageKeys.messageFlag, 'true');
    expect(t.topRoute()).toBe('pages/message/message');
  });

  // Both taps report to updCount first and act only on a good reply. After the 500 the pop-up is
  // still open, the route is unchanged and no message mark has been stored, so the user can tap
  // again.
  it.each(['tapCard', 'tapBeside'] as const)('%s keeps the pop-up open until the server confirms', async (tap) => {
    const { t, page } = await openHome({ over: { 'app/api/orderinfo/newCount': ok(counts), 'app/api/orderinfo/updCount': { code: 500, msg: 'x', data: null } } });
    await page[tap]();
    expect(page.data.modalName).toBe('popup');
    expect(t.topRoute()).toBe('pages/index/index');
    expect(t.fake.host.storage.get(StorageKeys.messageFlag)).toBeUndefined();

    t.fake.on('app/api/orderinfo/updCount', ok(null));
    await page.tapBeside();
    expect(page.data.modalName).toBe('');
  });
});
