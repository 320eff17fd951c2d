/*
 * Drives the settings screen through a test client with a fake host and server, and checks what
 * reaches the router, the dialler, the server and device storage. A shared opener signs a user in,
 * seeds storage and pushes the screen. Actions that wait on the server are started without
 * awaiting, flushed until their request is pending, answered by the test and only then judged.
 * Sign-out and deletion share the table cases for cancelling and refusal, and differ in what they
 * leave in storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import { StorageKeys } from '../../core/storageKeys';
import type { SystemInfo } from '../../host/ports';
import factory, { REFUSED } from './setting';

type Setting = ReturnType<typeof factory>;

const SETTING = 'pages/profile/setting';
const SIGN_IN = 'subPackages/profile/login/loginPhone';
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001', headimgUrl: '/files/me.svg' };
/**
 * The path carries the user's id, so a deletion is found under it only if the page took the id
 * from the signed-in record.
 */
const DELETE = `app/api/wxuser/del/${USER.id}`;

/** Settings opened from the profile tab, on a host of the given platform. */
async function openSetting(platform: SystemInfo['platform'] = 'web', version = '1.0.5'): Promise<{ t: TestClient; page: Setting }> {
  const t = createTestClient({ version });
  // Replaced before the push below, because the screen's first show already reads the platform to
  // decide on the update check.
  t.fake.host.device.getSystemInfo = () => Promise.resolve({ statusBarHeight: 20, windowWidth: 390, windowHeight: 844, platform });
  t.signIn(USER);
  // This key and the next tell the two exits apart: sign-out has to leave them, deletion has to
  // clear them.
  t.fake.host.storage.set(StorageKeys.firstOpen, 'noFirst');
  t.fake.host.storage.set(StorageKeys.historySearch, ['面膜']);
  await t.start('subPackages/strategy/about');
  const page = await t.push<Setting>(SETTING);
  return { t, page };
}

describe('settings: the rows', () => {
  it('shows the cached avatar and the installed version', async () => {
    const { page } = await openSetting('web', '1.0.7');
    expect(page.data.userData.headimgUrl).toBe('/files/me.svg');
    expect(page.data.version).toBe('1.0.7');
  });

  it.each<[string, (p: Setting) => unknown, string]>([
    ['"基本信息"', (p) => p.toInfo(), '/subPackages/profile/team/info'],
    ['"隐私政策"', (p) => p.toPrivacy(), '/subPackages/index/lxInfo?noticeType=1&index=1'],
    ['"用户协议"', (p) => p.toAgreement(), '/subPackages/index/lxInfo?noticeType=1&index=0'],
  ])('%s opens %s', async (_name, tap, target) => {
    const { t, page } = await openSetting();
    const pushed: string[] = [];
    // Swapped in only after the screen is open, since opening it needs the real push. The rows
    // look `push` up at tap time, so they meet this one.
    t.client.router.push = (url: string) => {
      pushed.push(url);
      return Promise.resolve(true);
    };
    await tap(page);
    expect(pushed).toEqual([target]);
  });

  it('"联系客服" dials the configured number', async () => {
    const { t, page } = await openSetting();
    await page.callService();
    expect(t.fake.dialled).toEqual(['4008001234']);
  });
});

describe('settings: the update check', () => {
  it.each<[SystemInfo['platform'], number]>([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('on %s the check runs %i times on show', async (platform, checks) => {
    const { t } = await openSetting(platform);
    expect(t.fake.callsTo('app/api/version/0')).toHaveLength(checks);
    // On iOS and web the list is empty and `every` passes by itself. The line has force on
    // Android, where the check must carry no token although a user is signed in.
    expect(t.fake.callsTo('app/api/version/0').every((c) => c.header?.Authorization === undefined)).toBe(true);
  });

  it('"稍后再说" returns to settings without the prompt coming straight back', async () => {
    const { t } = await openSetting('android', '1.0.5');
    await t.ok('app/api/version/0', { versionInfo: '1.0.6' });
    expect(t.topRoute()).toBe('pages/index/popup');
    (t.top() as unknown as { later(): void }).later();
    await t.flush();
    expect(t.topRoute()).toBe(SETTING);
    // Coming back shows the screen a second time; the count stays at 1 because the page remembers
    // that it has already checked.
    expect(t.fake.callsTo('app/api/version/0')).toHaveLength(1);
  });
});

describe('settings: leaving the account', () => {
  it.each<[string, (p: Setting) => Promise<void>, string, string, string]>([
    ['sign-out', (p) => p.signOut(), '是否退出登录', '确认', 'app/api/wxuser/out'],
    ['deletion', (p) => p.deleteAccount(), '注销账号将会清除所有用户数据，确认注销？', '注销', DELETE],
  ])('%s asks first; "取消" sends nothing', async (_name, act, content, confirmText, path) => {
    const { t, page } = await openSetting();
    // A declined dialog makes the action return before it sends a request, so it can be awaited
    // here without a reply.
    t.fake.answerModals(false);
    await act(page);
    expect(t.fake.modals.at(-1)).toMatchObject({ content, confirmText, cancelText: '取消', showCancel: true });
    expect(t.fake.callsTo(path)).toEqual([]);
  });

  it('sign-out ends the session on the server and leaves no token and no record on the device', async () => {
    const { t, page } = await openSetting();
    // Not awaited: the promise settles only after the reply given further down, so waiting here
    // would hang the test.
    void page.signOut();
    await t.flush();
    // The token in the header holds the page to an order: send the request first, drop the session
    // after the answer.
    expect(t.fake.pending('app/api/wxuser/out')).toMatchObject({ method: 'DELETE', header: { Authorization: 'Bearer test-token' } });
    await t.ok('app/api/wxuser/out', null);
    expect(t.fake.host.storage.keys().sort()).toEqual([StorageKeys.firstOpen, StorageKeys.historySearch].sort());
    expect(t.topRoute()).toBe(SIGN_IN);
  });

  it('deletion closes the account and clears every key on the device', async () => {
    const { t, page } = await openSetting();
    void page.deleteAccount();
    await t.flush();
    expect(t.fake.pending(DELETE)?.method).toBe('DELETE');
    await t.ok(DELETE, null);
    expect(t.fake.host.storage.keys()).toEqual([]);
    expect(t.topRoute()).toBe(SIGN_IN);
  });

  it.each<[string, (p: Setting) => Promise<void>, string, unknown, string]>([
    ['sign-out', (p) => p.signOut(), 'app/api/wxuser/out', { code: 500, msg: '退出失败', data: null }, '退出失败'],
    ['deletion', (p) => p.deleteAccount(), DELETE, { code: 409, msg: '您有未完成的订单', data: null }, '您有未完成的订单'],
    ['deletion answered with no JSON', (p) => p.deleteAccount(), DELETE, '<html>502</html>', REFUSED],
  ])('a refused %s says why and leaves storage untouched', async (_name, act, path, reply, toast) => {
    const { t, page } = await openSetting();
    const before = t.fake.host.storage.keys().sort();
    void act(page);
    await t.flush();
    // Answers with the raw body, so a reply that is no object can be tried too. The HTML string
    // has no `msg` to read, and the page falls back to `REFUSED`.
    t.fake.pending(path)!.respond(reply);
    await t.flush();
    expect(t.fake.lastToast()).toBe(toast);
    // The page has to return on a refusal before it touches the token or the user record, or a key
    // would be gone here.
    expect(t.fake.host.storage.keys().sort()).toEqual(before);
    expect(t.topRoute()).toBe(SETTING);
  });
});
