/*
 * Checks how the balance and coin screens read the user record, and when that record replaces the
 * cached user. `open` signs in and starts a route as the first page, leaving the record request
 * pending until the test answers it with `ok` or `fail`. The shared tables then hold several
 * wallet screens to the same handling of bad replies and of a missing phone.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import type balanceFactory from './balance';
import type coinFactory from './lantuBalance';

const USER = { id: '1000000000000000001', phone: '13800138000' };
const RECORD = { ...USER, balance: 520.5, lantuCoin: 1888, nickName: '小蓝' };

/**
 * The page type is given by the caller and only cast, so it must match the route. Passing another
 * `user` changes who is signed in, as the missing-phone test does.
 */
async function open<P>(route: string, user: Record<string, unknown> = USER) {
  const t = createTestClient();
  t.signIn(user);
  return { t, page: (await t.start(route)) as P };
}

describe('balance and coins', () => {
  it('the balance screen reads the record once per opening and caches it under "token"', async () => {
    const { t, page } = await open<ReturnType<typeof balanceFactory>>('subPackages/profile/balance/balance');
    expect(t.fake.callsTo('app/api/wxuser')[0].data).toEqual({ id: USER.id });
    await t.ok('app/api/wxuser', RECORD);
    expect(page.data.userData.balance).toBe(520.5);
    expect(t.fake.host.storage.get('token')).toEqual(RECORD);
    // On the balance screen `onShow` only checks for a phone; the read sits in `onLoad`, so the
    // count stays at one.
    page.onShow!();
    await t.flush();
    expect(t.fake.callsTo('app/api/wxuser')).toHaveLength(1);
    page.recharge();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/profile/balance/balance_cz');
  });

  it('the coin screen reads the record on every show and leaves the cache alone', async () => {
    const { t, page } = await open<ReturnType<typeof coinFactory>>('subPackages/profile/balance/lantuBalance');
    await t.ok('app/api/wxuser', RECORD);
    expect(page.data.userData.lantuCoin).toBe(1888);
    // The cache still holds the signed-in user without `balance` or `lantuCoin`, so the fetched
    // record was not written to it.
    expect(t.fake.host.storage.get('token')).toEqual(USER);
    // A second show must send a new request, which the next line answers with 1 coin in place of
    // 1888.
    page.onShow!();
    await t.ok('app/api/wxuser', { ...RECORD, lantuCoin: 1 });
    expect(page.data.userData.lantuCoin).toBe(1);
  });

  // The path is part of the table because the last screen reads its user from a different
  // endpoint.
  it.each([
    ['subPackages/profile/balance/balance', 'app/api/wxuser'],
    ['subPackages/profile/balance/balance_tx', 'app/api/wxuser'],
    ['subPackages/profile/balance/lantuBalance', 'app/api/wxuser'],
    ['subPackages/profile/balance/lantu_coupon', 'weixin/api/wxuser'],
  ])('%s: a refused or malformed user read says so and leaves the cached user alone', async (route, path) => {
    const refused = await open<{ data: { userData: Record<string, unknown> } }>(route);
    await refused.t.fail(path, 500, '服务繁忙');
    expect(refused.t.fake.lastToast()).toBe('服务繁忙');

    // A fresh client, so the toast and cache checked below cannot come from the refused read
    // above.
    const { t, page } = await open<{ data: { userData: Record<string, unknown> } }>(route);
    // The reply itself succeeds, but its data is a string. It must be turned down before it
    // reaches the cache or `userData`, which stays empty.
    await t.ok(path, 'not a record');
    expect(t.fake.lastToast()).toBe('用户信息加载失败，请稍后再试');
    expect(t.fake.host.storage.get('token')).toEqual(USER);
    expect(page.data.userData).toEqual({});
  });

  it.each(['subPackages/profile/balance/balance', 'subPackages/profile/balance/lantuBalance'])('%s sends a user without a phone to sign in', async (route) => {
    // With only an id signed in, `onShow` pushes the sign-in page on top of the screen.
    const { t } = await open(route, { id: USER.id });
    expect(t.topRoute()).toBe('subPackages/profile/login/loginPhone');
  });
});
