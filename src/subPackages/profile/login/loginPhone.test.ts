import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../../testing/harness';
import { StorageKeys } from '../../../core/storageKeys';
import type factory from './loginPhone';

type SignIn = ReturnType<typeof factory>;

const ROUTE = 'subPackages/profile/login/loginPhone';
const AGREEMENTS = [
  { id: '11', noticeTitle: '用户协议' },
  { id: '12', noticeTitle: '隐私政策' },
];
const USER = { id: '1000000000000000007', phone: '13812345678', nickName: '豚友5678', shareCode: 'NEWCODE1' };

async function openSignIn(t: TestClient, query: Record<string, unknown> = {}): Promise<SignIn> {
  const page = await t.push<SignIn>(ROUTE, query);
  return page;
}

/**
 * Starts from input that passes every check; the fields given replace single values to make one
 * fail.
 */
function fill(page: SignIn, fields: Partial<SignIn['data']> = {}) {
  Object.assign(page.data, { phone: '13812345678', password: 'secret-1', check: true, ...fields });
}

const lastToast = (t: TestClient) => t.fake.toasts.at(-1)?.title;

/** Lets a navigation that a tap started finish, chunk loading included. */
async function settle(t: TestClient) {
  await t.client.router.idle();
  await t.flush();
}

/** Signs in through the screen up to the success toast; the return waits for the clock. */
async function signInOk(t: TestClient, page: SignIn) {
  fill(page);
  // Not awaited: the action needs the two replies below before it can go on.
  void page.login();
  await t.flush();
  // The token sits beside the data at the top level of the reply, and the data itself is null.
  await t.ok('app/api/user/login', null, { token: 'fresh-token' });
  // This request goes out only after the login reply, so the two must be answered in this order.
  await t.ok('app/api/wxuser/getInfo', USER);
}

describe('sign-in screen', () => {
  it('on show reads the status bar, loads the agreements and lets each title open the viewer', async () => {
    const t = createTestClient();
    await t.start('subPackages/index/video');
    const page = await openSignIn(t);
    const docs = t.fake.callsTo('weixin/api/doc/list');
    // The screen below asks for no agreements, so the one request is sign-in's own.
    expect(docs).toHaveLength(1);
    expect(docs[0].data).toEqual({ noticeType: 1 });
    expect(docs[0].header?.Authorization).toBeUndefined();
    await t.ok('weixin/api/doc/list', AGREEMENTS);
    expect(page.data.notice.map((d) => d.noticeTitle)).toEqual(['用户协议', '隐私政策']);
    expect(page.data.statusBarHeight).toBe(20);

    page.openDoc(1);
    await settle(t);
    expect(t.topRoute()).toBe('subPackages/index/lxInfo');
    expect(t.client.router.top()!.query).toEqual({ noticeType: '1', index: '1' });
    // The viewer asks for the list too; coming back refreshes the screen's own.
    await t.client.router.back();
    await t.flush();
    expect(t.fake.callsTo('weixin/api/doc/list')).toHaveLength(3);
  });

  // The first row spoils three fields and still gets the phone message; the later rows fix the
  // order of the password and agreement checks.
  it.each<[string, Partial<SignIn['data']>, string]>([
    ['empty phone first, before anything else', { phone: '', password: '', check: false }, '请填写手机号'],
    ['a phone outside the ranges', { phone: '15412345678', password: '', check: false }, '请填写正确的手机号'],
    ['ten digits', { phone: '1381234567' }, '请填写正确的手机号'],
    ['empty password before the agreement', { password: '', check: false }, '请填写密码'],
    ['agreement not ticked', { check: false }, '请阅读并同意协议'],
  ])('refuses %s', async (_why, fields, message) => {
    const t = createTestClient();
    const page = await openSignIn(t);
    fill(page, fields);
    await page.login();
    expect(lastToast(t)).toBe(message);
    expect(t.fake.callsTo('app/api/user/login')).toHaveLength(0);
  });

  it('the tick is required even with an empty agreement list', async () => {
    const t = createTestClient();
    const page = await openSignIn(t);
    await t.ok('weixin/api/doc/list', []);
    fill(page, { check: false });
    // Two taps tick the box and clear it again, so the sign-in is refused.
    page.toggleCheck();
    page.toggleCheck();
    await page.login();
    expect(lastToast(t)).toBe('请阅读并同意协议');
  });

  it('sends the phone as username without a token, stores the top-level token and the fetched record', async () => {
    const t = createTestClient();
    await t.start('pages/index/index');
    const page = await openSignIn(t, { userType: '2' });
    await signInOk(t, page);
    const [login] = t.fake.callsTo('app/api/user/login');
    expect(login).toMatchObject({ method: 'POST', data: { username: '13812345678', password: 'secret-1' } });
    expect(login.header?.Authorization).toBeUndefined();
    // The record is already fetched with the new token, so the token has to be in use before this
    // second request.
    expect(t.fake.callsTo('app/api/wxuser/getInfo')[0].header?.Authorization).toBe('Bearer fresh-token');
    expect(t.fake.host.storage.get(StorageKeys.userToken)).toBe('fresh-token');
    expect(t.fake.host.storage.get(StorageKeys.user)).toEqual(USER);
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' });
  });

  // The second row has a success code but no token; the code alone must not count as a sign-in.
  it.each<[string, unknown, string]>([
    ['a refusal shows its message', { code: 400, msg: '手机号或密码错误', data: null }, '手机号或密码错误'],
    ['a success without a token is no sign-in', { code: 200, msg: 'success', data: null }, '登录失败，请稍后重试'],
  ])('%s and stores nothing', async (_why, body, message) => {
    const t = createTestClient();
    const page = await openSignIn(t);
    fill(page);
    void page.login();
    await t.flush();
    t.fake.pending('app/api/user/login')!.respond(body);
    await t.flush();
    expect(lastToast(t)).toBe(message);
    expect(t.fake.host.storage.get(StorageKeys.userToken)).toBeUndefined();
    // Without a token the flow ends before the user record is asked for.
    expect(t.fake.callsTo('app/api/wxuser/getInfo')).toHaveLength(0);
    expect(t.topRoute()).toBe(ROUTE);
    expect(page.data.phone).toBe('13812345678');
  });

  it('a user fetch that fails keeps the new token and the old cached record, and stays', async () => {
    const t = createTestClient();
    const old = { id: '1000000000000000001', phone: '13900000000', nickName: '旧账号' };
    // An earlier account's record, to show that a failed fetch does not overwrite it.
    t.fake.host.storage.set(StorageKeys.user, old);
    await t.start('pages/index/index');
    const page = await openSignIn(t);
    fill(page);
    void page.login();
    await t.flush();
    await t.ok('app/api/user/login', null, { token: 'fresh-token' });
    await t.fail('app/api/wxuser/getInfo', 401, '登录已过期');
    // Twice the 1500 ms delay, so a return would have happened by now if one had been scheduled.
    await t.tick(3000);
    expect(lastToast(t)).toBe('登录已过期');
    expect(t.fake.host.storage.get(StorageKeys.userToken)).toBe('fresh-token');
    // The two entries now differ in age: the token is from this sign-in, the record from the
    // account before.
    expect(t.fake.host.storage.get(StorageKeys.user)).toEqual(old);
    // The probe path never redirects, so no second sign-in screen was stacked either.
    expect(t.routes()).toEqual(['pages/index/index', ROUTE]);
  });

  describe('the return after 1500 ms goes to the bottom of the stack', () => {
    it('switches to the Home tab when Home is at the bottom, even from a screen above it', async () => {
      const t = createTestClient();
      await t.start('pages/index/index');
      await t.push('subPackages/index/lxInfo', { id: '5' });
      const page = await openSignIn(t);
      // The target is the bottom route, not the document screen directly below sign-in; jumpType
      // is 0 for this tab route.
      expect(page.data).toMatchObject({ routeUrl: 'pages/index/index', jumpType: 0 });
      await signInOk(t, page);
      await t.tick(1499);
      expect(t.topRoute()).toBe(ROUTE);
      await t.tick(1);
      // The switch to the tab removes both the document screen and sign-in.
      expect(t.routes()).toEqual(['pages/index/index']);
    });

    it('goes back down to a non-tab bottom route, which keeps its query and is the only screen left', async () => {
      const t = createTestClient();
      await t.start('subPackages/index/video', { id: '77' });
      const page = await openSignIn(t);
      // A bottom route that is no tab gets jumpType 1.
      expect(page.data).toMatchObject({ routeUrl: 'subPackages/index/video', jumpType: 1 });
      await signInOk(t, page);
      await t.tick(1500);
      expect(t.routes()).toEqual(['subPackages/index/video']);
      expect(t.client.router.top()!.query).toEqual({ id: '77' });
    });

    it('goes Home when it was opened straight from a link and is its own bottom', async () => {
      const t = createTestClient();
      // Started directly on sign-in, so there is no screen below to return to and Home takes its
      // place.
      const page = await t.start<SignIn>(ROUTE);
      expect(page.data).toMatchObject({ routeUrl: 'pages/index/index', jumpType: 0 });
      await signInOk(t, page);
      await t.tick(1500);
      expect(t.routes()).toEqual(['pages/index/index']);
    });

    it('a second tap while the return is pending signs in only once', async () => {
      const t = createTestClient();
      await t.start('pages/index/index');
      const page = await openSignIn(t);
      await signInOk(t, page);
      // The clock has not moved since the success, so the return is still pending. This call can
      // be awaited because it sends nothing that needs a reply.
      await page.login();
      expect(t.fake.callsTo('app/api/user/login')).toHaveLength(1);
    });
  });

  it('the back arrow always leads to the Home tab; the links open reset and registration', async () => {
    const t = createTestClient();
    await t.start('subPackages/index/video', { id: '1' });
    const page = await openSignIn(t);
    page.toForget();
    await settle(t);
    expect(t.topRoute()).toBe('subPackages/profile/login/login');
    // Back to sign-in first, so that registration is opened from there and not on top of the reset
    // screen.
    await t.client.router.back();
    page.toRegister();
    await settle(t);
    expect(t.topRoute()).toBe('subPackages/profile/login/register');
    await t.client.router.back();
    page.goHome();
    await settle(t);
    // The video screen was at the bottom, yet Home is the only one left: the arrow does not follow
    // the bottom-of-stack rule used after a sign-in.
    expect(t.routes()).toEqual(['pages/index/index']);
  });
});
