/*
 * Drives the profile page through a test client whose requests stay open until a test answers or
 * refuses them, so the order of replies is under the test's control. A test signs in with a cached
 * record, starts the page, then settles requests by path and checks the page's data, the texts
 * computed from it, storage and toasts. Each opened page gets a client of its own, so calls and
 * toasts don't carry over between tests. The progress line is also tested directly as a plain
 * function, without a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import { StorageKeys } from '../../core/storageKeys';
import factory, { LOAD_FAILED, progressLine, type Thresholds } from './profile';

type Profile = ReturnType<typeof factory>;

const PROFILE = 'pages/profile/profile';
/**
 * The id is a string because its 19 digits exceed what a JavaScript number holds exactly. There is
 * no `balance`, so a page opened with this record starts with `waiting` true; tests that need
 * figures already cached add one.
 */
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001', nickName: '小豚', level: 0 };
const SUM = `app/api/coupon/sum/${USER.id}`;
/**
 * The order matters: `answerAll` pairs these keys by position with the values 3, 5, 3, 3 and 20,
 * so SFN gets 3 and SJN gets 20. `T` holds the same numbers by field name.
 */
const KEYS = ['FTN', 'FLJ', 'FJN', 'SFN', 'SJN'];
const T: Thresholds = { ftn: 3, flj: 5, fjn: 3, sjn: 20, sfn: 3 };

/**
 * Signing in comes before the start because the page reads the token and the cached record as soon
 * as it shows. On return the page has sent its requests and none has been answered yet.
 */
async function openProfile(cached: Record<string, unknown> = USER): Promise<{ t: TestClient; page: Profile }> {
  const t = createTestClient();
  t.signIn(cached);
  const page = await t.start<Profile>(PROFILE);
  return { t, page };
}

/** Answers every figure of one show. */
async function answerAll(t: TestClient, user: Record<string, unknown>, o: { counts?: unknown; share?: unknown; sum?: unknown } = {}) {
  await t.ok('app/api/wxuser', user);
  for (const [i, key] of KEYS.entries()) await t.ok(`app/api/data/${key}`, [3, 5, 3, 3, 20][i]);
  await t.ok('app/api/orderinfo/newCount', o.counts ?? {});
  await t.ok('app/api/wxuser/count', o.share ?? { shareCount: 7, teamCount: 4, todayDividend: 0 });
  // `in` tells a sum given as null from one left out. With `??`, as on the lines above, an
  // explicit null would turn into 5.3 and the empty-sum case could not be tested.
  await t.ok(SUM, 'sum' in o ? o.sum : 5.3);
}

describe('profile: on show', () => {
  it('without a token opens sign-in and asks for nothing', async () => {
    const t = createTestClient();
    // A cached user is stored but no token, which shows that the token alone decides: a record
    // left in storage does not keep the page from sending the user to sign-in.
    t.fake.host.storage.set(StorageKeys.user, USER);
    await t.start(PROFILE);
    expect(t.routes()).toEqual([PROFILE, 'subPackages/profile/login/loginPhone']);
    // The sign-in screen loads its agreements; the profile itself asks for nothing.
    expect(t.fake.calls.map((c) => c.path)).toEqual(['weixin/api/doc/list']);
  });

  it('shows the cached record at once and asks for every figure at the same time, each for the cached user', async () => {
    const { t, page } = await openProfile();
    expect(page.data.userData).toEqual(USER);
    expect(page.figures.value.nickName).toBe('小豚');
    // Nothing has been answered so far, so a request that waited for another one's reply would be
    // absent from this list. Both sides are sorted below, which leaves the sending order free.
    const waiting = t.fake.calls.filter((c) => !c.settled);
    expect(waiting.map((c) => c.path).sort()).toEqual(
      ['app/api/wxuser', ...KEYS.map((k) => `app/api/data/${k}`), 'app/api/orderinfo/newCount', 'app/api/wxuser/count', SUM].sort(),
    );
    expect(t.fake.callsTo('app/api/wxuser')[0].data).toEqual({ id: USER.id });
    expect(t.fake.callsTo('app/api/orderinfo/newCount')[0].data).toEqual({ userId: USER.id });
    expect(t.fake.callsTo('app/api/wxuser/count')[0].data).toEqual({ shareCode: 'SC0001' });
    // The thresholds are general settings requested without the session, while the coupon sum
    // belongs to one user and must carry the token.
    for (const k of KEYS) expect(t.fake.callsTo(`app/api/data/${k}`)[0].header?.Authorization).toBeUndefined();
    expect(t.fake.callsTo(SUM)[0].header?.Authorization).toBe('Bearer test-token');
  });

  it('puts the fetched record on screen, caches it whole and writes every figure from the server', async () => {
    const { t, page } = await openProfile();
    const fresh = { ...USER, nickName: '新名字', headimgUrl: '/files/a.svg', balance: 520, lantuCoin: 1888, welfare: 2, beauty: 86, joinNum: 6, lowerNum: 1, extra: 'kept' };
    await answerAll(t, fresh);
    expect(t.fake.host.storage.get(StorageKeys.user)).toEqual(fresh);
    // These texts combine several replies. For `progress`, level 0 with `lowerNum` 1 against FTN 3
    // leaves 2 referrals; `balance` 520 is already in yuan and only gains decimals; `share` keeps
    // its leading space.
    expect(page.figures.value).toMatchObject({
      avatar: '/files/a.svg',
      nickName: '新名字',
      phone: '13800138000',
      levelTitle: '普通会员',
      level: '会员等级：豚子',
      welfare: '抢福利：2次',
      beauty: '颜值：86',
      joinNum: '参团：6次',
      progress: '距升级团长还需直推2人次',
      balance: '(¥)：520.00',
      lantuCoin: 1888,
      couponNum: '(¥)：5.30',
      share: ' 7/4',
    });
    expect(t.fake.toasts).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a bare record', { id: USER.id }, { avatar: '../../static/missing-face.png', nickName: '一只小豚子~', phone: '获取手机号', beauty: '颜值：未测试', welfare: '抢福利：0次', joinNum: '参团：0次', balance: '(¥)：0.00', lantuCoin: 0, missionOn: false }],
    ['a score of 0', { id: USER.id, beauty: 0, mission: 0 }, { beauty: '颜值：未测试', missionOn: false }],
    ['a mission under way', { id: USER.id, mission: 1 }, { missionOn: true }],
    ['a director', { id: USER.id, level: 2 }, { level: '会员等级：豚王', levelTitle: '董事', levelBadge: 'static/profile/level-3.svg' }],
    ['a team leader', { id: USER.id, level: '1' }, { level: '会员等级：豚爸', levelTitle: '团长', levelBadge: 'static/profile/level-2.svg' }],
  ])('%s: the header and panel fall back as they should', async (_name, record, shown) => {
    // No request is answered here, so the expected texts come from the cached record and the
    // page's defaults alone. The level may arrive as text: '1' still selects index 1 of the names,
    // and the badge number is one higher, hence `level-2.svg`.
    const { page } = await openProfile(record);
    expect(page.figures.value).toMatchObject(shown);
  });

  it('referral figures and the coupon sum that are absent are written 0', async () => {
    const { t, page } = await openProfile();
    // An empty object is still accepted as referral counts, and a null sum in a successful reply
    // is stored as an empty string. Neither is a failure; both become 0 when the texts are
    // written.
    await answerAll(t, USER, { share: {}, sum: null });
    expect(page.figures.value).toMatchObject({ share: ' 0/0', couponNum: '(¥)：0.00' });
  });
});

describe('profile: failures', () => {
  it('a refused record keeps the cached one, earlier figures stay, and one message says so', async () => {
    const { t, page } = await openProfile();
    await answerAll(t, { ...USER, balance: 12 });
    // The second show sends every request again while the figures of the first are still on
    // screen, which is what lets the refusals below prove that nothing is wiped.
    page.onShow!();
    await t.flush();
    // The order of the refusals counts: the first one claims the show's single message, so its
    // text is the one expected and the three later failures stay silent.
    await t.fail('app/api/wxuser', 500, '服务器繁忙，请稍后再试');
    await t.fail('app/api/data/FTN', 500, '参数不存在');
    await t.fail('app/api/wxuser/count', 500, '');
    t.fake.pending(SUM)!.respond('<html>502</html>');
    await t.flush();
    expect(page.data.userData).toMatchObject({ balance: 12 });
    expect(page.data).toMatchObject({ ftn: 3, couponNum: 5.3, shareData: { shareCount: 7, teamCount: 4 } });
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['服务器繁忙，请稍后再试']);
  });

  // What a server answers an ended token as if it were anonymous: the nickname and nothing else.
  it.each<[string, unknown]>([
    ['a nickname-only record', { nickName: '小豚' }],
    ['a record with a blank id', { ...USER, id: '' }],
    ['a list', [USER]],
  ])('%s replaces neither the cached user nor the screen’s, and says loading failed', async (_what, partial) => {
    const { t, page } = await openProfile({ ...USER, balance: 12 });
    // The reply's code says success, so there is no error text to pass on and the general loading
    // message is used. The record is turned down for its shape, before it can reach the screen or
    // storage.
    await t.ok('app/api/wxuser', partial);
    expect(t.fake.host.storage.get(StorageKeys.user)).toEqual({ ...USER, balance: 12 });
    expect(page.data.userData).toEqual({ ...USER, balance: 12 });
    expect(page.data.waiting).toBe(false);
    expect(t.fake.toasts.map((x) => x.title)).toEqual([LOAD_FAILED]);
  });

  it('a first visit without cached figures shows them waiting until the record comes, or fails', async () => {
    for (const answer of ['ok', 'fail'] as const) {
      // Waiting depends on `balance` being undefined in the cached record, not on its value. The
      // refused reply must end it too, or the placeholders would stay on screen for good.
      const { t, page } = await openProfile({ id: USER.id, phone: USER.phone });
      expect(page.data.waiting).toBe(true);
      if (answer === 'ok') await t.ok('app/api/wxuser', { ...USER, balance: 0 });
      else await t.fail('app/api/wxuser', 500, '服务器繁忙，请稍后再试');
      expect(page.data.waiting).toBe(false);
    }
    // A cached record already has its figures: nothing waits.
    const { page } = await openProfile({ ...USER, balance: 3 });
    expect(page.data.waiting).toBe(false);
  });

  it('a refusal without a message of its own says that loading failed', async () => {
    const { t } = await openProfile();
    // A bare string in place of the usual object has neither `code` nor `msg`, so it counts as a
    // failure with no words of its own.
    t.fake.pending(SUM)!.respond('<html>502</html>');
    await t.flush();
    expect(t.fake.lastToast()).toBe(LOAD_FAILED);
  });

  it('a record without an id asks for no coupon sum, and a record without a share code sends none', async () => {
    // The id is part of the coupon sum's path, so without one there is no address to ask. The
    // referral counts are still requested, with the share code left out rather than sent empty.
    const { t } = await openProfile({ phone: USER.phone });
    expect(t.fake.calls.some((c) => c.path.startsWith('app/api/coupon/sum/'))).toBe(false);
    expect(t.fake.callsTo('app/api/wxuser/count')[0].data).toEqual({});
  });

  it('replies of an earlier show do not overwrite a later one', async () => {
    const { t, page } = await openProfile();
    // Showing the page again before any reply leaves two record requests open: index 0 belongs to
    // the first show, index 1 to the second. Each show takes a new number, and a reply whose
    // number is no longer the latest is dropped.
    page.onShow!();
    await t.flush();
    // The later show's reply comes first, the earlier one after it.
    t.fake.callsTo('app/api/wxuser')[1].respond({ code: 200, data: { ...USER, nickName: '新' } });
    t.fake.callsTo('app/api/wxuser')[0].respond({ code: 200, data: { ...USER, nickName: '旧' } });
    await t.flush();
    expect(page.data.userData.nickName).toBe('新');
  });
});

describe('profile: the progress line', () => {
  // At level 0 the form depends on `lowerNum < ftn`. With 3 against 3 that is false, so the second
  // form applies: 5 - 1 = 4 team joins and 3 - 1 = 2 own joins. Thresholds not yet loaded are
  // empty strings and read as not-a-number: the comparison is false and every gap becomes 0, which
  // leaves "参团0次".
  it.each<[string, Record<string, unknown>, Partial<Thresholds>, string]>([
    ['level 0, referrals short', { level: 0, lowerNum: 1 }, {}, '距升级团长还需直推2人次'],
    ['level 0 exactly at FTN: the second form', { level: 0, lowerNum: 3, lowerJoin: 1, joinNum: 1 }, {}, '距升级团长还需直推4人次参团+参团2次'],
    ['level 0, team joins done, own joins exactly done', { level: 0, lowerNum: 4, lowerJoin: 5, joinNum: 3 }, {}, '距升级团长还需参团0次'],
    ['level 0, own joins past the mark stay negative', { level: 0, lowerNum: 4, lowerJoin: 9, joinNum: 5 }, {}, '距升级团长还需参团-2次'],
    ['level 0, thresholds not loaded', { level: 0, lowerNum: 0, joinNum: 2 }, { ftn: '', flj: '', fjn: '' }, '距升级团长还需参团0次'],
    ['level 0, threshold as text', { level: 0, lowerNum: 1 }, { ftn: '4' }, '距升级团长还需直推3人次'],
    ['level 1, both short', { level: 1, joinNum: 15, headNum: 1 }, {}, '距晋级私董还需参团5次+直推2个团长'],
    ['level 1, joins done', { level: 1, joinNum: 20, headNum: 1 }, {}, '距晋级私董还需直推2个团长'],
    ['level 1, leaders done', { level: 1, joinNum: 19, headNum: 4 }, {}, '距晋级私董还需参团1次'],
    ['level 1, both at or past the mark', { level: 1, joinNum: 25, headNum: 3 }, {}, '距晋级私董还需'],
    ['level 2', { level: 2 }, {}, '今日预估分红：0.00 元'],
    ['an unknown level', { level: 7 }, {}, ''],
  ])('%s', (_name, user, over, line) => {
    expect(progressLine(user, { ...T, ...over })).toBe(line);
  });

  it.each<[unknown, string]>([
    [12.5, '今日预估分红：12.50 元'],
    [undefined, '今日预估分红：0.00 元'],
    ['不是数', '今日预估分红：0.00 元'],
  ])('a director’s dividend %j is written as money', (dividend, line) => {
    expect(progressLine({ level: 2 }, T, dividend)).toBe(line);
  });
});

describe('profile: the draw-result pop-up', () => {
  const COUNTS = { luckyCount: 1, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 30 };

  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['a record with a phone and news', USER, { code: 200, data: COUNTS }, 'popup'],
    ['a record without a phone', { id: USER.id }, { code: 200, data: COUNTS }, ''],
    ['a refused count', USER, { code: 500, msg: 'x', data: COUNTS }, ''],
  ])('%s → modalName %j, the counts kept whatever the code', async (_name, record, reply, modal) => {
    const { t, page } = await openProfile(record);
    // The reply is given whole so that a refusal can carry counts as well: they are kept under
    // code 500 too, but the pop-up needs a successful code and a phone in the record.
    t.fake.pending('app/api/orderinfo/newCount')!.respond(reply);
    await t.flush();
    expect(page.data.resultCounts).toEqual(COUNTS);
    expect(page.data.modalName).toBe(modal);
  });

  it('a failed "updCount" keeps the pop-up and the tab; a confirmed one goes to the activity feed', async () => {
    const { t, page } = await openProfile();
    await t.ok('app/api/orderinfo/newCount', COUNTS);
    // Not awaited, so that the test can go on and settle the request this tap sends. The second
    // tap below does the same, which also shows that a failed attempt can be repeated.
    void page.tapCard();
    await t.fail('app/api/orderinfo/updCount', 500);
    expect(page.data.modalName).toBe('popup');
    expect(t.topRoute()).toBe(PROFILE);
    // The feed reads and removes the mark when it shows: the switch is caught before it happens.
    const switched: string[] = [];
    t.client.router.switchTab = (url: string) => {
      switched.push(url);
      return Promise.resolve(true);
    };
    void page.tapCard();
    await t.ok('app/api/orderinfo/updCount', null);
    // The message page reads this mark on show and reloads its list when it is set, so it has to
    // be stored by the time the tab changes.
    expect(t.fake.host.storage.get(StorageKeys.messageFlag)).toBe('true');
    expect(switched).toEqual(['/pages/message/message']);
  });
});

describe('profile: the poster preview', () => {
  // `beautyImg` is a comma-separated pair, face first and poster second. A single path has no
  // second part, so it ends in the same hint as no picture at all.
  it.each<[string, string | undefined, string[] | null, string | undefined]>([
    ['no beauty test', undefined, null, '请先进行颜值测试哦~'],
    ['a face picture alone', '/files/face.svg', null, '请先进行颜值测试哦~'],
    ['a face and its poster', '/files/face.svg,/files/poster.svg', ['/files/poster.svg'], undefined],
  ])('%s', async (_name, beautyImg, preview, toast) => {
    const { t, page } = await openProfile({ ...USER, beautyImg });
    page.showPoster();
    // The loading notice is shown once and hidden again within the same call, in the cases that
    // end in the hint as well.
    expect(t.fake.loading).toMatchObject({ visible: false, title: '加载中', shows: 1 });
    expect(t.fake.previews.map((p) => p.urls)).toEqual(preview ? [preview] : []);
    expect(t.fake.lastToast()).toBe(toast);
  });

  it('saves the poster from the long-press action', async () => {
    const { t, page } = await openProfile({ ...USER, beautyImg: '/files/face.svg,/files/poster.svg' });
    page.showPoster();
    const p = t.fake.previews[0];
    expect(p.longPressActions?.itemList).toEqual(['保存图片']);
    // The test calls the action's callback itself, as the platform would after a tap on the first
    // entry. Saving finishes asynchronously, hence the flush before the checks.
    p.longPressActions!.success({ tapIndex: 0, index: 0 });
    await t.flush();
    expect(t.fake.saved).toEqual(['local:/files/poster.svg']);
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '图片保存成功', duration: 3000 });
  });
});

describe('profile: where it leads', () => {
  it.each<[string, (p: Profile) => unknown, string]>([
    ['the profile icon', (p) => p.toInfo(), 'subPackages/profile/team/info'],
    ['"修改颜值"', (p) => p.toBeauty(), 'subPackages/profile/team/image'],
    ['"余额"', (p) => p.toBalance(), 'subPackages/profile/balance/balance'],
    ['"豚币(个)"', (p) => p.toCoins(), 'subPackages/profile/balance/lantuBalance'],
    ['"现金券"', (p) => p.toCoupons(), 'subPackages/profile/balance/coupon'],
    ['"分享/直推(人)"', (p) => p.toTeam(), 'subPackages/profile/team/team'],
    ['"未成团"', (p) => p.toOrders(4), 'subPackages/profile/order/ptOrder?state=4'],
    ['"全部订单"', (p) => p.toOrders(0), 'subPackages/profile/order/ptOrder?state=0'],
    ['"转盘订单"', (p) => p.toGameOrders(), 'subPackages/profile/order/gameOrder?state=0'],
    ['"收货地址"', (p) => p.toAddresses(), 'subPackages/profile/addressList/addressList'],
    ['"意见中心"', (p) => p.toOpinion(), 'subPackages/profile/opinion/opinion'],
    ['"设置"', (p) => p.toSetting(), 'pages/profile/setting'],
  ])('%s opens %s', async (_name, tap, target) => {
    const { t, page } = await openProfile();
    // The screens behind these entries are other screens' business: only the move is checked here.
    const pushed: string[] = [];
    // Replaced only after the page has opened, so the list holds just the move made by the tap.
    // Resolving to true stands for a completed navigation.
    t.client.router.push = (url: string) => {
      pushed.push(url);
      return Promise.resolve(true);
    };
    await tap(page);
    expect(pushed).toEqual([`/${target}`]);
  });

  it('shares the profile to a chat and the market to the timeline, with the cached share code', async () => {
    const { page } = await openProfile();
    expect(page.onShareAppMessage!()).toEqual({ title: '', path: '/pages/profile/profile?shareId=SC0001' });
    expect(page.onShareTimeline!()).toEqual({ title: '', path: '/pages/list/list?shareId=SC0001' });
  });
});
