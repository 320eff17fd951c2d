import { describe, expect, it } from 'vitest';
import { createTestClient } from '../testing/harness';
import { StorageKeys } from './storageKeys';
import { SIGN_IN_ROUTE } from './signIn';
import { campaignDetail } from '../../contract/endpoints/storefront';

const DETAIL = 'subPackages/index/shopDetail';
const signInScreens = (routes: string[]) => routes.filter((r) => r === SIGN_IN_ROUTE).length;

describe('the sign-in screen opens once', () => {
  it('a signed-out user on a shared detail link gets one sign-in screen and, signed in, only the detail again', async () => {
    const t = createTestClient();
    // The detail screen's show asks for the user's order and coins at once; both find no token.
    await t.start(DETAIL, { id: '5', shareId: 'SC9' });
    expect(t.routes()).toEqual([DETAIL, SIGN_IN_ROUTE]);

    const page = t.top<{ data: Record<string, unknown>; login(): Promise<void> }>();
    Object.assign(page.data, { phone: '13812345678', password: 'secret-1', check: true });
    void page.login();
    await t.flush();
    await t.ok('app/api/user/login', null, { token: 'fresh-token' });
    await t.ok('app/api/wxuser/getInfo', { id: '1000000000000000007', phone: '13812345678' });
    await t.tick(1500);
    expect(t.routes()).toEqual([DETAIL]);
    expect(t.client.router.top()!.query).toMatchObject({ id: '5', shareId: 'SC9' });
    // Back on show, the detail reads the user's status again, now with the token.
    expect(t.fake.callsTo('app/api/orderinfo/page').at(-1)?.header?.Authorization).toBe('Bearer fresh-token');
  });

  it.each([
    ['five refusals arriving together (an expired token)', 401],
    ['five 403 replies', 403],
  ])('%s stack one sign-in screen', async (_why, code) => {
    const t = createTestClient();
    t.signIn();
    await t.start('pages/index/index');
    const before = t.routes().length;
    const calls = Array.from({ length: 5 }, (_, i) => t.client.api.authRequest(campaignDetail, undefined, { id: String(i + 1) }));
    await t.flush();
    for (const c of t.fake.calls.filter((c) => c.path.startsWith('app/api/teamInfo/') && !c.settled)) c.respond({ code, msg: '登录已过期', data: null });
    await Promise.all(calls);
    // The redirect follows once the callers' handlers have had their turn.
    await t.tick(1);
    expect(signInScreens(t.routes())).toBe(1);
    expect(t.routes()).toHaveLength(before + 1);
    // Another refusal while the screen is up adds nothing.
    t.fake.host.storage.remove(StorageKeys.userToken);
    void t.client.api.authRequest(campaignDetail, undefined, { id: '9' });
    await t.flush();
    expect(signInScreens(t.routes())).toBe(1);
  });
});
