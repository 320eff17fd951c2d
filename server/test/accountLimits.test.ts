/*
 * Exercises the limits on sign-in and on sending SMS codes against an in-process server: waits per
 * phone, quotas per client address and an hourly total over all sends. Each test gets its own
 * server and passes minutes or hours by moving the faked Date, without sleeping. Requests that
 * depend on the client address go through `from`, which also keeps the HTTP status beside the
 * reply body, because some refusals come as status 200 with code 429 and others as status 429. A
 * code is read back through the test route after its send.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, makeUser, testServer, type Reply } from './helpers';

// Date is faked so that both the server's clock and the per-address counters can be moved.
let app: FastifyInstance;
beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so awaited requests still complete while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 5, 1, 4, 0, 0) });
  app = await testServer({ now: () => Date.now() });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * Starts from the faked present, so successive calls add up: 61_000 and then 121_000 end 182
 * seconds after the start.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/**
 * Injects the request with a chosen `remoteAddress`, which is what lets one test play several
 * clients. The body keeps its own `code`, separate from the HTTP `status`.
 */
async function from(address: string, method: 'GET' | 'POST', url: string, opts: { query?: Record<string, string>; body?: unknown } = {}): Promise<Reply & { status: number }> {
  const r = await app.inject({ method, url, query: opts.query, payload: opts.body as Record<string, unknown> | undefined, remoteAddress: address });
  return { status: r.statusCode, ...(r.json() as Reply) };
}

/**
 * Calls without an address share the default one, so within a test they also add up towards the 30
 * sign-ins a minute allowed to an address.
 */
const signIn = (phone: string, password: string, address = '10.0.0.1') => from(address, 'POST', '/app/api/user/login', { body: { username: phone, password } });
const sendCode = (phone: string, address = '10.0.0.1') => from(address, 'GET', '/app/api/msg', { query: { phone } });
/**
 * Read the code before the next send to the same phone: the recording sender keeps one code per
 * phone and overwrites it.
 */
const readCode = async (phone: string) => (await call(app, 'GET', '/__test/sms', { query: { phone } })).data.code as string;
const WRONG = { code: 400, msg: '手机号或密码错误', data: null };

describe('sign-in', () => {
  it('answers an unknown phone exactly as a wrong password, and counts wrong tries against both', async () => {
    const u = await makeUser(app, { password: 'right-pw' });
    expect(await signIn(u.phone, 'wrong-pw')).toEqual({ status: 200, ...WRONG });
    expect(await signIn('13700009999', 'wrong-pw')).toEqual({ status: 200, ...WRONG });
    // With the try above these make five for the unknown number, so the next one meets the lock.
    for (let i = 0; i < 4; i++) await signIn('13700009999', 'wrong-pw');
    // A number without an account waits like one with an account, so the wait reveals nothing either.
    expect(await signIn('13700009999', 'wrong-pw')).toEqual({ status: 200, code: 429, msg: '密码错误次数过多，请60秒后再试', data: null });
  });

  it('makes a phone wait after five wrong passwords, longer after each further one, and forgets them on success', async () => {
    const u = await makeUser(app, { password: 'right-pw' });
    // The fifth wrong password is still answered as wrong; the lock shows from the sixth attempt
    // on.
    for (let i = 0; i < 5; i++) expect(await signIn(u.phone, `guess-${i}`)).toMatchObject(WRONG);
    // Even the right password waits: a guesser learns nothing during the lock.
    expect(await signIn(u.phone, 'right-pw')).toMatchObject({ code: 429, msg: '密码错误次数过多，请60秒后再试' });
    // Another phone is not affected.
    const other = await makeUser(app, { password: 'right-pw' });
    expect((await signIn(other.phone, 'right-pw')).code).toBe(200);

    later(61_000);
    // Once the 60 seconds are over the password is checked again. This sixth wrong one starts a
    // longer wait of two minutes, which the 121 seconds below outlast.
    expect(await signIn(u.phone, 'guess-5')).toMatchObject(WRONG);
    expect(await signIn(u.phone, 'right-pw')).toMatchObject({ code: 429, msg: '密码错误次数过多，请2分钟后再试' });
    later(121_000);
    expect(await signIn(u.phone, 'right-pw')).toMatchObject({ code: 200, token: expect.any(String) });
    // The count starts afresh: one wrong password is just wrong again.
    expect(await signIn(u.phone, 'guess-6')).toMatchObject(WRONG);
    // Had the earlier six wrong tries still counted, guess-6 would have locked the phone again and
    // this sign-in would get 429.
    expect((await signIn(u.phone, 'right-pw')).code).toBe(200);
  });

  it('forgets wrong passwords after a quiet hour', async () => {
    const u = await makeUser(app, { password: 'right-pw' });
    // Four wrong tries stay one short of the lock. If they still counted after the hour, guess-4
    // would be the fifth and the right password would have to wait.
    for (let i = 0; i < 4; i++) await signIn(u.phone, `guess-${i}`);
    later(3_600_001);
    expect(await signIn(u.phone, 'guess-4')).toMatchObject(WRONG);
    expect((await signIn(u.phone, 'right-pw')).code).toBe(200);
  });

  it('limits sign-in attempts per address, whatever the phones', async () => {
    const replies = [];
    // Every attempt uses a different phone, so no phone reaches five wrong tries and only the
    // address counter can refuse the 31st.
    for (let i = 0; i < 31; i++) replies.push(await signIn(`1370000${String(i).padStart(4, '0')}`, 'wrong-pw', '10.0.0.7'));
    expect(replies.slice(0, 30).every((r) => r.code === 400)).toBe(true);
    // The address limit answers with HTTP status 429, whereas the wait of a single phone comes as
    // status 200 with code 429 in the body.
    expect(replies[30]).toMatchObject({ status: 429, code: 429, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) });
    expect((await signIn('13700001234', 'wrong-pw', '10.0.0.8')).code).toBe(400);
    later(61_000);
    expect((await signIn('13700001234', 'wrong-pw', '10.0.0.7')).code).toBe(400);
  });

  it.each([
    ['register', '/app/api/user/register'],
    ['reset', '/app/api/user/updpwd'],
  ])('refuses a password shorter than six characters on %s, before the code is spent', async (_name, url) => {
    // Registration needs a phone without an account, a reset needs one that has an account.
    const phone = url.endsWith('register') ? '13600002222' : (await makeUser(app)).phone;
    const { data: uuid } = await sendCode(phone);
    const code = await readCode(phone);
    expect(await from('10.0.0.1', 'POST', url, { body: { phone, password: '12345', uuid, code } })).toMatchObject({ code: 400, msg: '密码不能少于6位' });
    // Sends the same uuid and code again with six characters. Success shows that the refusal of
    // the five-character password left the code unspent.
    expect(await from('10.0.0.1', 'POST', url, { body: { phone, password: '123456', uuid, code } })).toMatchObject({ code: 200 });
  });
});

describe('SMS codes', () => {
  it('a resend makes the code sent before it invalid', async () => {
    const phone = '13600003333';
    const first = { uuid: (await sendCode(phone)).data as string, code: await readCode(phone) };
    // Gets past the one-minute gap between two sends to the same phone.
    later(61_000);
    const second = { uuid: (await sendCode(phone)).data as string, code: await readCode(phone) };
    const register = (c: { uuid: string; code: string }) => from('10.0.0.1', 'POST', '/app/api/user/register', { body: { phone, password: 'secret1', ...c } });
    expect(await register(first)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    expect(await register(second)).toMatchObject({ code: 200 });
  });

  it('sends to one phone at most five times an hour', async () => {
    const phone = '13600004444';
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(phone)).code).toBe(200);
      later(61_000);
    }
    // This sixth send comes 305 seconds after the first and 61 after the fifth, so the one-minute
    // gap cannot be what refuses it.
    expect(await sendCode(phone)).toMatchObject({ code: 429, msg: '该手机号发送验证码次数过多，请1小时后再试' });
    later(3_600_000);
    expect((await sendCode(phone)).code).toBe(200);
  });

  it('sends at most five codes a minute and twenty an hour for one address, whatever the phones', async () => {
    const phone = (i: number) => `1360001${String(i).padStart(4, '0')}`;
    const burst = [];
    // A new phone for each send keeps the per-phone limits out of play, and the clock does not
    // move, so all six fall in the same minute.
    for (let i = 0; i < 6; i++) burst.push(await sendCode(phone(i), '10.0.0.9'));
    expect(burst.map((r) => r.code)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(burst[5]).toMatchObject({ status: 429, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) });

    const spaced = [];
    for (let i = 0; i < 20; i++) {
      // At 15 seconds apart about four sends fall in a minute, under the limit of five, so only
      // the hourly count of twenty can stop the 21st.
      later(15_000);
      spaced.push((await sendCode(phone(100 + i), '10.0.0.11')).code);
    }
    expect(spaced.every((c) => c === 200)).toBe(true);
    later(15_000);
    expect(await sendCode(phone(200), '10.0.0.11')).toMatchObject({ code: 429, msg: '发送验证码次数过多，请稍后再试' });
    expect((await sendCode(phone(200), '10.0.0.12')).code).toBe(200);
  });

  it('stops all sends once the hourly total is reached', async () => {
    // Lowers the total to three while the server is already running. Each send below has its own
    // phone and address, so no other limit can cause the fourth refusal.
    await app.mall.db.updateTable('setting').set({ dict_value: '3' }).where('dict_key', '=', 'SMS_TOTAL_HOURLY').execute();
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push(await sendCode(`1360002000${i}`, `10.0.1.${i}`));
    expect(codes.map((c) => c.code)).toEqual([200, 200, 200, 429]);
    expect(codes[3]!.msg).toBe('短信发送繁忙，请稍后再试');
  });
});

describe('who has an account', () => {
  it('a password reset with a wrong code answers a registered and an unknown phone alike', async () => {
    const u = await makeUser(app);
    const stranger = '13600005555';
    const replies = [];
    for (const phone of [u.phone, stranger]) {
      const { data: uuid } = await sendCode(phone);
      replies.push(await from('10.0.0.1', 'POST', '/app/api/user/updpwd', { body: { phone, password: 'secret1', uuid, code: 'abcdef' } }));
    }
    // Compares the whole reply, status and remaining tries included, so any difference between the
    // two phones fails the test.
    expect(replies[0]).toEqual(replies[1]);
    expect(replies[0]).toMatchObject({ code: 400, msg: '验证码错误，还可尝试4次' });
    // With the right code the phone's owner hears it has no account.
    later(61_000);
    const { data: uuid } = await sendCode(stranger);
    expect(await from('10.0.0.1', 'POST', '/app/api/user/updpwd', { body: { phone: stranger, password: 'secret1', uuid, code: await readCode(stranger) } })).toMatchObject({
      code: 404,
      msg: '该手机号未注册',
    });
  });
});
