/*
 * Runs the shopper account endpoints end to end: registration, sign-in, password reset, deletion,
 * SMS codes and profile updates. Each test builds its own server with testServer and leaves it in
 * the shared app variable, which the hook after the test closes. Codes are requested first through
 * smsCode, whose uuid and code pair then goes into the register or updpwd body. Where only a
 * signed-in user is needed, makeUser supplies the id, phone and token. Tests about time hand the
 * server a clock they can move.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { call, makeUser, smsCode, testServer } from './helpers';

let app: FastifyInstance;
// The optional call keeps this hook from throwing when the very first server never came up and app
// is still undefined.
afterEach(() => app?.close());

describe('registration and sessions', () => {
  it('registers with a code, signs in, reads the record, signs out, then is refused with 401', async () => {
    app = await testServer();
    const phone = '13912345678';
    const { uuid, code } = await smsCode(app, phone);
    expect(await call(app, 'POST', '/app/api/user/register', { body: { phone, password: 'secret1', uuid, code } })).toMatchObject({ code: 200 });

    // Compared with toEqual, so a stray field such as a token would fail. The deleted account
    // further down must get exactly this reply too, which means the answer does not tell a wrong
    // password from an unknown phone.
    expect(await call(app, 'POST', '/app/api/user/login', { body: { username: phone, password: 'wrong' } })).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
    const login = await call(app, 'POST', '/app/api/user/login', { body: { username: phone, password: 'secret1' } });
    expect(login).toMatchObject({ code: 200, token: expect.any(String) });
    const token = login.token as string;

    const me = await call(app, 'GET', '/app/api/wxuser/getInfo', { token });
    expect(me).toMatchObject({ code: 200, data: { phone, beauty: 0, balance: 0, lantuCoin: 0 } });
    // Eight characters from A to Z and 2 to 9, so a code holding a 0 or a 1 fails.
    expect(me.data.shareCode).toMatch(/^[A-Z2-9]{8}$/);
    // The id must travel as text: 19 digits are more than a JavaScript number holds exactly (about
    // 16), and a numeric id would come back with its last digits changed.
    expect(me.data.id).toMatch(/^\d{19}$/);
    // The whole record is searched as text, so a key such as password_hash is caught at any depth.
    expect(JSON.stringify(me.data)).not.toContain('password');

    expect((await call(app, 'DELETE', '/app/api/wxuser/out', { token })).code).toBe(200);
    expect((await call(app, 'GET', '/app/api/wxuser/getInfo', { token })).code).toBe(401);
    expect((await call(app, 'GET', '/app/api/wxuser/getInfo')).code).toBe(401);
  });

  it('refuses a second account on the same phone and a code sent to another phone', async () => {
    app = await testServer();
    const taken = await makeUser(app);
    // Sending a code to a registered phone has to work, since a password reset needs one. The
    // refusal below therefore comes from registration itself, with 409.
    const a = await smsCode(app, taken.phone);
    expect((await call(app, 'POST', '/app/api/user/register', { body: { phone: taken.phone, password: 'secret1', ...a } })).code).toBe(409);
    const other = await smsCode(app, '13700000001');
    // The uuid and code are a genuine, unspent pair; only the phone differs, so the 400 shows that
    // a code is bound to the number it was sent to.
    expect((await call(app, 'POST', '/app/api/user/register', { body: { phone: '13700000002', password: 'secret1', ...other } })).code).toBe(400);
  });

  it('links a user who registers through a share code to the sharer’s team', async () => {
    app = await testServer();
    const sharer = await makeUser(app);
    const { uuid, code } = await smsCode(app, '13600000003');
    await call(app, 'POST', '/app/api/user/register', { body: { phone: '13600000003', password: 'secret1', uuid, code, shareCode: sharer.shareCode } });
    // Read with the sharer's token, not the newcomer's: the link is proved by the sharer's
    // counters going to 1.
    const me = await call(app, 'GET', '/app/api/wxuser/getInfo', { token: sharer.token });
    expect(me.data).toMatchObject({ teamNum: 1, lowerNum: 1 });
  });

  it('resets a password with a code and ends the sessions opened with the old one', async () => {
    app = await testServer();
    const u = await makeUser(app, { password: 'old-pw' });
    const { uuid, code } = await smsCode(app, u.phone);
    expect((await call(app, 'POST', '/app/api/user/updpwd', { body: { phone: u.phone, password: 'new-pw', uuid, code } })).code).toBe(200);
    // This token was opened before the reset and never signed out, so the 401 can only come from
    // the reset ending it.
    expect((await call(app, 'GET', '/app/api/wxuser/getInfo', { token: u.token })).code).toBe(401);
    expect((await call(app, 'POST', '/app/api/user/login', { body: { username: u.phone, password: 'new-pw' } })).code).toBe(200);
  });

  it('deletes an account: the token dies and the phone can sign up again', async () => {
    app = await testServer();
    const u = await makeUser(app);
    expect((await call(app, 'DELETE', `/app/api/wxuser/del/${u.id}`, { token: u.token })).code).toBe(200);
    expect((await call(app, 'GET', '/app/api/wxuser/getInfo', { token: u.token })).code).toBe(401);
    expect(await call(app, 'POST', '/app/api/user/login', { body: { username: u.phone, password: 'test123456' } })).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
    const again = await smsCode(app, u.phone);
    // A 200 instead of the 409 for a taken phone shows that deletion released the number.
    expect((await call(app, 'POST', '/app/api/user/register', { body: { phone: u.phone, password: 'secret1', ...again } })).code).toBe(200);
  });
});

describe('a token the server ended', () => {
  // Answered as anonymous, the record read would hand the client a nickname-only record for its own.
  it.each<[string, (app: FastifyInstance, u: { id: string; token: string }) => Promise<unknown>]>([
    ['signed out', (a, u) => call(a, 'DELETE', '/app/api/wxuser/out', { token: u.token })],
    ['account closed', (a, u) => call(a, 'DELETE', `/app/api/wxuser/del/${u.id}`, { token: u.token })],
    ['never issued', async () => undefined],
  ])('%s: the record read answers 401, while no token at all still gets the nickname', async (what, end) => {
    app = await testServer();
    const u = await makeUser(app, { nickName: '小蓝' });
    const other = await makeUser(app, { nickName: '小豚' });
    await end(app, u);
    // The third case has no session to end, so it sends a made-up string. The other two reuse a
    // token that worked until the end step ran.
    const token = what === 'never issued' ? 'f'.repeat(43) : u.token;
    // Both another user's id and the caller's own are tried, since a dead token must not fall back
    // to the anonymous answer for either.
    expect(await call(app, 'GET', `/app/api/wxuser?id=${other.id}`, { token })).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(await call(app, 'GET', `/app/api/wxuser?id=${u.id}`, { token })).toEqual({ code: 401, msg: '请先登录', data: null });
    // The exact match also limits what a caller without a token may see: one more field than the
    // nickname would fail.
    expect(await call(app, 'GET', `/app/api/wxuser?id=${other.id}`)).toEqual({ code: 200, msg: expect.any(String), data: { nickName: '小豚' } });
  });
});

describe('SMS codes', () => {
  it('expires a code after its lifetime', async () => {
    // The server reads this variable through the closure, so adding to it moves the server's time
    // without any waiting.
    let now = Date.now();
    app = await testServer({ now: () => now });
    const phone = '13512345678';
    const { uuid, code } = await smsCode(app, phone);
    now += 301_000;
    const r = await call(app, 'POST', '/app/api/user/register', { body: { phone, password: 'secret1', uuid, code } });
    expect(r).toMatchObject({ code: 400, msg: expect.stringContaining('过期') });
  });

  it('burns a code after five wrong tries, even for the right code afterwards', async () => {
    app = await testServer();
    const phone = '13512345679';
    const { uuid, code } = await smsCode(app, phone);
    // The code sent could itself be 000000; then 111111 is used, so the five tries below are wrong
    // in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) {
      msgs.push((await call(app, 'POST', '/app/api/user/register', { body: { phone, password: 'secret1', uuid, code: wrong } })).msg ?? '');
    }
    // The first miss leaves four of five tries, and the fifth, at index 4, leaves none and reports
    // too many attempts.
    expect(msgs[0]).toContain('还可尝试4次');
    expect(msgs[4]).toContain('次数过多');
    const right = await call(app, 'POST', '/app/api/user/register', { body: { phone, password: 'secret1', uuid, code } });
    expect(right.code).toBe(400);
  });

  it('spends a code once', async () => {
    app = await testServer();
    const u = await makeUser(app);
    const { uuid, code } = await smsCode(app, u.phone);
    const body = { phone: u.phone, password: 'new-pw-1', uuid, code };
    expect((await call(app, 'POST', '/app/api/user/updpwd', { body })).code).toBe(200);
    // Same uuid and code as the call before, with a different password, so the refusal is about
    // the spent code and not about an unchanged password.
    expect((await call(app, 'POST', '/app/api/user/updpwd', { body: { ...body, password: 'new-pw-2' } })).code).toBe(400);
  });

  it('sends to a phone at most once a minute', async () => {
    let now = Date.now();
    app = await testServer({ now: () => now });
    const phone = '13512345670';
    expect((await call(app, 'GET', '/app/api/msg', { query: { phone } })).code).toBe(200);
    now += 30_000;
    const again = await call(app, 'GET', '/app/api/msg', { query: { phone } });
    // 30 of the 60 seconds have passed, so the message must name the 30 that remain.
    expect(again).toMatchObject({ code: 429, msg: expect.stringContaining('30秒') });
    // The wait is kept per phone: another number is served at the same moment.
    expect((await call(app, 'GET', '/app/api/msg', { query: { phone: '13512345671' } })).code).toBe(200);
    now += 30_000;
    // Exactly 60 seconds after the first send the phone is served again. It also shows that the
    // refused request at 30 seconds did not restart the wait.
    expect((await call(app, 'GET', '/app/api/msg', { query: { phone } })).code).toBe(200);
  });

  // The first number has only ten digits. The next two have eleven but begin with 154 and 197, so
  // a check of the length alone would let them through.
  it.each(['1351234567', '15412345678', '19712345678', 'abc'])('refuses to send to %j', async (phone) => {
    app = await testServer();
    expect((await call(app, 'GET', '/app/api/msg', { query: { phone } })).code).toBe(400);
  });
});

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * Builds a request aimed at the given user. The rows have to be functions because the table is
 * evaluated before any test runs, when no user id exists yet.
 */
type Foreign = (b: { id: string }) => [Method, string, Record<string, unknown> | undefined];

describe('a user acts only for themselves', () => {
  it.each<[string, Foreign]>([
    ['read the record', (b: { id: string }) => ['GET', `/app/api/wxuser?id=${b.id}`, undefined]],
    ['change the record', (b: { id: string }) => ['POST', '/app/api/wxuser/infoUpd', { id: b.id, nickName: '改名' }]],
    ['delete the account', (b: { id: string }) => ['DELETE', `/app/api/wxuser/del/${b.id}`, undefined]],
    ['count joins', (b: { id: string }) => ['GET', `/app/api/teamInfo/count?goodsSpuId=1&uesrId=${b.id}`, undefined]],
  ])('A may not %s of B (403), and B is untouched', async (_label, request) => {
    app = await testServer();
    const a = await makeUser(app, { nickName: 'A' });
    const b = await makeUser(app, { nickName: 'B' });
    const [method, url, body] = request(b);
    expect((await call(app, method, url, { token: a.token, body })).code).toBe(403);
    // Read with B's own token, so for the delete row this also proves that B's account and session
    // survived.
    expect(await call(app, 'GET', `/app/api/wxuser?id=${b.id}`, { token: b.token })).toMatchObject({ code: 200, data: { nickName: 'B' } });
    // The same request aimed at A must succeed, or the 403 might come from a malformed request.
    // For the profile update the URL holds no id, so replace changes nothing there and the id in
    // the body is swapped instead.
    expect((await call(app, method, url.replace(b.id, a.id), { token: a.token, body: body && { ...body, id: a.id } })).code).toBe(200);
  });

  it('updates the own record but refuses foreign picture addresses and a taken phone', async () => {
    app = await testServer();
    const a = await makeUser(app);
    const b = await makeUser(app);
    const ok = await call(app, 'POST', '/app/api/wxuser/infoUpd', { token: a.token, body: { id: a.id, nickName: '新名字', sex: 1, beautyImg: '/files/beauty/x.png,/files/beauty/y.png' } });
    expect(ok).toMatchObject({ code: 200, data: { nickName: '新名字', sex: 1, beautyImg: '/files/beauty/x.png,/files/beauty/y.png' } });
    // An absolute address on another host is refused, while the /files/ paths in the update above
    // were taken.
    expect((await call(app, 'POST', '/app/api/wxuser/infoUpd', { token: a.token, body: { id: a.id, headimgUrl: 'https://tracker.example/p.gif' } })).code).toBe(400);
    expect((await call(app, 'POST', '/app/api/wxuser/infoUpd', { token: a.token, body: { id: a.id, phone: b.phone } })).code).toBe(409);
  });
});

describe('malformed account requests', () => {
  // The body is typed unknown so that rows can send the wrong shape, and the last column is the
  // full message, which names the faulty parameter where there is one.
  it.each<[string, Method, string, unknown, string]>([
    ['a text body on a profile update', 'POST', '/app/api/wxuser/infoUpd', '改名', '请求体格式错误'],
    ['a list body on a profile update', 'POST', '/app/api/wxuser/infoUpd', [{ nickName: '改名' }], '请求体格式错误'],
    ['a nickname that is no text', 'POST', '/app/api/wxuser/infoUpd', { nickName: { first: '改名' } }, '参数 nickName 类型错误'],
    ['a beauty score above 100', 'POST', '/app/api/wxuser/infoUpd', { nickName: '改名', beauty: 101 }, '参数 beauty 无效'],
    ['a ranking page past any page', 'GET', '/app/api/wxuser/beautyRanking?current=1e21', undefined, '参数 current 超出范围'],
    ['an account id that is no id', 'DELETE', '/app/api/wxuser/del/abc', undefined, '参数 id 格式错误'],
    ['a sign-in without a password', 'POST', '/app/api/user/login', { username: '13800138000' }, '缺少参数 password'],
    ['a password that is a list', 'POST', '/app/api/user/login', { username: '13800138000', password: ['a', 'b'] }, '参数 password 类型错误'],
    ['a code request without a phone', 'GET', '/app/api/msg', undefined, '缺少参数 phone'],
  ])('refuses %s with 400 and changes nothing', async (_label, method, url, body, msg) => {
    app = await testServer();
    const u = await makeUser(app, { nickName: '原名' });
    // Injected directly because both the HTTP status and the code in the body are checked. The
    // text body is sent as a quoted JSON string, so it parses well and is refused for its shape,
    // not its syntax.
    const r = await app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 400, msg, data: null });
    expect(await call(app, 'GET', '/app/api/wxuser/getInfo', { token: u.token })).toMatchObject({ code: 200, data: { nickName: '原名' } });
  });

  it('takes empty number fields of a profile update as not sent', async () => {
    app = await testServer();
    const u = await makeUser(app, { sex: 2, beauty: 77 });
    const r = await call(app, 'POST', '/app/api/wxuser/infoUpd', { token: u.token, body: { id: u.id, nickName: '新名', sex: '', beauty: '' } });
    // Number('') is 0 in JavaScript, so a plain conversion would have overwritten 2 and 77 with
    // zeros.
    expect(r).toMatchObject({ code: 200, data: { nickName: '新名', sex: 2, beauty: 77 } });
  });
});
