/*
 * Checks the backend client through a test client over a fake host, whose recorded calls each test
 * answers or fails by hand. The groups cover the success test, the request methods with their
 * sign-in and failure handling, and the toasts and results of call. A missing token or a lost
 * connection leaves a promise pending for good, so those tests watch a flag set in then; awaiting
 * the promise would hang.
 */
import { Type } from 'typebox';
import { bannerList, settingValue } from '../../contract/endpoints/content';
import { signedInUser } from '../../contract/endpoints/accounts';
import { resultCounts } from '../../contract/endpoints/orders';
import { endpoint, payload, type Method } from '../../contract/endpoint';
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../testing/harness';
import { isOk, type CallOptions } from './backend';

const SIGN_IN = 'subPackages/profile/login/loginPhone';

/**
 * Builds an endpoint whose reply type accepts anything, so a test can choose a path and method
 * without a contract entry.
 */
const ep = (path: string, method: Method = 'GET') => endpoint({ method, path, access: 'user', reply: payload<unknown>(Type.Unknown()) });

describe('isOk', () => {
  it.each<[unknown, boolean]>([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    [{ code: '401' }, false],
    ['<html>bad gateway</html>', false],
    [null, false],
  ])('%j', (body, want) => expect(isOk(body as { code: unknown })).toBe(want));
});

describe('authRequest', () => {
  it('without a token opens sign-in and sends nothing', async () => {
    const t = createTestClient();
    await t.start('pages/shop/shop');
    let settled = false;
    void t.client.api.authRequest(resultCounts, {}).then(() => (settled = true));
    await t.tick(10);
    // The token is checked before anything is sent, so the fake host has no record of the call.
    expect(t.fake.callsTo('app/api/orderinfo/newCount')).toHaveLength(0);
    expect(t.topRoute()).toBe(SIGN_IN);
    expect(settled).toBe(false);
  });

  // A given header is not merged with the defaults: the second call carries X-Only alone, without
  // the token.
  it('sends the bearer token and JSON content type; a given header replaces both', async () => {
    const t = createTestClient();
    t.signIn(undefined, 'tok-1');
    void t.client.api.authRequest(ep('app/api/a', 'POST'), { x: 1 } as never);
    void t.client.api.authRequest(ep('app/api/b'), {}, {}, { 'X-Only': '1' });
    // Both calls can be read without a flush, since authRequest reaches the host's request before
    // its first await.
    const [a, b] = t.fake.calls;
    expect(a).toMatchObject({ url: 'http://mall.test/app/api/a', method: 'POST', data: { x: 1 } });
    expect(a.header).toEqual({ 'Content-Type': 'application/json;charset=utf-8', Authorization: 'Bearer tok-1' });
    expect(b.header).toEqual({ 'X-Only': '1' });
  });

  // Sign-in opens for the numbers 401 and 403 only. The text "401" does not match, unlike the text
  // "200" in isOk, and the getInfo probe is exempt even with a numeric 401.
  it.each<[string, unknown, boolean]>([
    ['app/api/orderinfo/page', 401, true],
    ['app/api/orderinfo/page', 403, true],
    ['app/api/orderinfo/page', '401', false],
    ['app/api/orderinfo/page', 500, false],
    ['app/api/wxuser/getInfo', 401, false],
  ])('%s answered with code %j: sign-in opens = %s, after the handler ran', async (path, code, opens) => {
    const t = createTestClient();
    t.signIn();
    await t.start('pages/shop/shop');
    const seen: string[] = [];
    // Notes which screen is on top while the handler runs; it must still be the shop, even in the
    // rows that open sign-in afterwards.
    void t.client.api.authRequest(path === signedInUser.path ? signedInUser : ep(path)).then(() => seen.push(String(t.topRoute())));
    // The tab screen may have sent its own probe first; answer the call this test made.
    t.fake.calls.filter((c) => c.path === path && !c.settled).at(-1)!.respond({ code, msg: 'fail', data: null });
    await t.flush();
    // Lets the zero timeout that holds back the redirect fire.
    await t.tick(1);
    expect(seen).toEqual(['pages/shop/shop']);
    expect(t.topRoute() === SIGN_IN).toBe(opens);
  });

  it('a transport failure hides every loading indicator, tells the user and never settles', async () => {
    const t = createTestClient();
    t.signIn();
    // Two shows bring the count to 2, so one ordinary hide would leave the indicator up; only the
    // forced reset takes it down.
    t.client.ui.showLoading();
    t.client.ui.showLoading();
    let settled = false;
    void t.client.api.authRequest(ep('app/api/x')).then(() => (settled = true));
    t.fake.pending('app/api/x')!.fail('timeout');
    await t.flush();
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.lastToast()).toBe('网络连接失败，请检查网络后重试');
    expect(settled).toBe(false);
    // The counter was reset too: one show is one indicator again.
    t.client.ui.showLoading();
    t.client.ui.hideLoading();
    expect(t.fake.loading.visible).toBe(false);
  });

  it('tells the screens that listen when a call got no reply, until they stop listening', async () => {
    const t = createTestClient();
    let heard = 0;
    const stop = t.client.api.onUnreachable(() => heard++);
    void t.client.api.plainRequest(bannerList, { type: 0 });
    void t.client.api.plainRequest(bannerList, { type: 2 });
    // A refusal with code 500 is still a reply, so the listener stays silent. The other call on
    // the same path is then failed and raises the count to 1.
    t.fake.pending('app/api/banner/list')!.respond({ code: 500, msg: 'x', data: null });
    await t.flush();
    expect(heard).toBe(0);
    t.fake.pending('app/api/banner/list')!.fail('offline');
    await t.flush();
    expect(heard).toBe(1);
    stop();
    // After the unsubscribe a further failure leaves the count at 1.
    void t.client.api.plainRequest(bannerList, { type: 0 });
    t.fake.pending('app/api/banner/list')!.fail('offline');
    await t.flush();
    expect(heard).toBe(1);
  });

  it('a reply that is not JSON reaches the handler and fails the success test', async () => {
    const t = createTestClient();
    const p = t.client.api.plainRequest(bannerList, { type: 0 });
    // The HTTP status decides nothing here: the reply is passed on as it came, and isOk is false
    // because a text body is no object with a code.
    t.fake.pending('app/api/banner/list')!.respond('<html>502</html>', 502);
    const reply = await p;
    expect(reply.statusCode).toBe(502);
    expect(isOk(reply.data)).toBe(false);
  });

  it('fills path parameters percent-encoded', async () => {
    const t = createTestClient();
    t.signIn();
    // The slash and the ampersand are encoded, so the id stays one path segment and cannot start
    // another.
    void t.client.api.authRequest(ep('app/api/thing/{id}', 'DELETE'), {}, { id: 'a/b&c' } as never);
    expect(t.fake.calls[0]).toMatchObject({ url: 'http://mall.test/app/api/thing/a%2Fb%26c', method: 'DELETE' });
  });

  it('plainRequest carries no token', async () => {
    const t = createTestClient();
    // Signed in on purpose: the token exists, so its absence from the header is plainRequest's
    // doing.
    t.signIn();
    void t.client.api.plainRequest(settingValue, {}, { key: 'RNELX' });
    expect(t.fake.calls[0].header).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
  });
});

describe('call', () => {
  // Signs in, makes one call and answers it with the body; returns the result and only the toasts
  // raised since the call began.
  const run = async (body: unknown, how?: CallOptions) => {
    const t = createTestClient();
    t.signIn();
    const toasts = t.fake.toasts.length;
    const p = t.client.api.call(ep('app/api/a'), {}, {}, how);
    t.fake.pending('app/api/a')!.respond(body);
    const got = await p;
    await t.flush();
    return { got, told: t.fake.toasts.slice(toasts).map((o) => o.title) };
  };

  // Columns are the name, the reply body, the options, the expected result and the expected
  // toasts. Null means a success without data and undefined a refusal, so callers can tell the two
  // apart.
  it.each<[string, unknown, CallOptions | undefined, unknown, string[]]>([
    ['a success hands back its data, telling nothing', { code: '200', msg: '操作成功', data: { n: 1 } }, undefined, { n: 1 }, []],
    ['a success without data hands back null, not the refusal mark', { code: 200, msg: 'ok' }, undefined, null, []],
    ["a refusal is told by the server's msg", { code: 500, msg: '库存不足', data: null }, { fallback: '出错了' }, undefined, ['库存不足']],
    ['a refusal without a msg is told by the fallback', { code: 500, data: null }, { fallback: '出错了' }, undefined, ['出错了']],
    ['a body that is no envelope is told by the default word', '<html>502</html>', undefined, undefined, ['系统繁忙，请稍后再试']],
    ['a quiet refusal tells nothing', { code: 500, msg: '库存不足', data: null }, { quiet: true }, undefined, []],
  ])('%s', async (_name, body, how, want, told) => {
    const r = await run(body, how);
    expect(r.got).toEqual(want);
    expect(r.told).toEqual(told);
  });

  it('an anonymous call carries no token and a missing token opens no sign-in', async () => {
    const t = createTestClient();
    // There is no sign-in before this call. Through authRequest it would send nothing and never
    // settle; the anonymous option takes the plainRequest way instead.
    const p = t.client.api.call(settingValue, {}, { key: 'RNELX' }, { anonymous: true });
    const [c] = t.fake.calls;
    expect(c.header).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    c.respond({ code: 200, data: '5' });
    expect(await p).toBe('5');
  });
});
