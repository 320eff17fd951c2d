import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../../testing/harness';
import type registerFactory from './register';
import type resetFactory from './login';

type Register = ReturnType<typeof registerFactory>;
type Reset = ReturnType<typeof resetFactory>;
type CodeScreen = Register | Reset;

const SIGN_IN = 'subPackages/profile/login/loginPhone';
const lastToast = (t: TestClient) => t.fake.toasts.at(-1)?.title;

/** The two screens that prove a phone with an SMS code, each with its submit action and texts. */
const SCREENS = [
  {
    name: 'registration',
    route: 'subPackages/profile/login/register',
    path: 'app/api/user/register',
    // The page type is a union of both screens, so each entry casts to the one that has its
    // action.
    submit: (p: CodeScreen) => (p as Register).register(),
    done: '注册成功',
    fill: { check: true },
  },
  {
    name: 'password reset',
    route: 'subPackages/profile/login/login',
    path: 'app/api/user/updpwd',
    submit: (p: CodeScreen) => (p as Reset).resetPassword(),
    done: '密码重置成功',
    fill: {},
  },
] as const;

/**
 * Sign-in stays below the screen under test; the return after a success and the count of agreement
 * requests both depend on it.
 */
async function open(route: string) {
  const t = createTestClient();
  // The way users arrive: from the sign-in screen, which they return to.
  await t.start(SIGN_IN);
  const page = await t.push<CodeScreen>(route);
  return { t, page };
}

describe.each(SCREENS)('$name screen', (screen) => {
  describe('the code button', () => {
    it('with an empty phone asks for it and sends nothing', async () => {
      const { t, page } = await open(screen.route);
      await page.getCode();
      expect(lastToast(t)).toBe('请输入手机号码');
      expect(t.fake.callsTo('app/api/msg')).toHaveLength(0);
    });

    it('sends anonymously, keeps the ticket and counts down; taps meanwhile send nothing', async () => {
      const { t, page } = await open(screen.route);
      page.data.phone = '13812345678';
      // Left unawaited so that the test can look at the state before the reply; flush() lets the
      // request go out first.
      void page.getCode();
      await t.flush();
      const [send] = t.fake.callsTo('app/api/msg');
      expect(send.data).toEqual({ phone: '13812345678' });
      expect(send.header?.Authorization).toBeUndefined();
      // The label does not change until the send has been accepted.
      expect(page.data.codeMsg).toBe('获取验证码');
      await t.ok('app/api/msg', 'ticket-1');
      expect(page.data.uuid).toBe('ticket-1');
      expect(lastToast(t)).toBe('发送成功');

      await t.tick(1000);
      expect(page.data).toMatchObject({ times: 59, codeMsg: '59秒后重新获取' });
      expect(page.codeCounting()).toBe(true);
      await page.getCode();
      // One second has passed already, so 57 more make 58 and leave 2 of the 60.
      await t.tick(57_000);
      expect(page.data).toMatchObject({ times: 2, codeMsg: '2秒后重新获取' });
      await page.getCode();
      // Of the three taps so far only the first sent a message; the other two fell within the
      // countdown.
      expect(t.fake.callsTo('app/api/msg')).toHaveLength(1);

      await t.tick(2000);
      // At the end the counter goes back to 60 instead of resting at 0, ready for the next send.
      expect(page.data).toMatchObject({ times: 60, codeMsg: '重新获取' });
      expect(page.codeCounting()).toBe(false);
      // The timer is gone: nothing moves any more.
      await t.tick(5000);
      expect(page.data.codeMsg).toBe('重新获取');

      void page.getCode();
      await t.flush();
      await t.ok('app/api/msg', 'ticket-2');
      // The new ticket replaces the old one, so a submit sends the ticket of the latest message.
      expect(page.data.uuid).toBe('ticket-2');
    });

    it('a refused send shows the message and starts no countdown', async () => {
      const { t, page } = await open(screen.route);
      page.data.phone = '12345';
      void page.getCode();
      await t.flush();
      await t.fail('app/api/msg', 400, '请输入正确的手机号码');
      // Three seconds are enough to show a countdown, had one begun; the counter must still read
      // 60.
      await t.tick(3000);
      expect(lastToast(t)).toBe('请输入正确的手机号码');
      expect(page.data).toMatchObject({ times: 60, codeMsg: '获取验证码', uuid: '' });
    });

    it('stops counting when the screen closes', async () => {
      const { t, page } = await open(screen.route);
      page.data.phone = '13812345678';
      void page.getCode();
      await t.flush();
      await t.ok('app/api/msg', 'ticket-1');
      await t.client.router.back();
      await t.tick(3000);
      // Leaving before the first second has passed stops the timer, so the closed screen's data
      // stays at 60.
      expect(page.data.times).toBe(60);
    });
  });

  it('sends phone, password, code and ticket; on success says so and goes back after 1500 ms', async () => {
    const { t, page } = await open(screen.route);
    // The ticket is set by hand, which spares the case a code request. The extra fill ticks the
    // agreement for registration only.
    Object.assign(page.data, { phone: '13812345678', password: 'new-pass', code: '123456', uuid: 'ticket-1', ...screen.fill });
    void screen.submit(page);
    await t.flush();
    const [call] = t.fake.callsTo(screen.path);
    expect(call.method).toBe('POST');
    // toEqual also proves that the agreement tick is not sent along.
    expect(call.data).toEqual({ phone: '13812345678', password: 'new-pass', code: '123456', uuid: 'ticket-1' });
    expect(call.header?.Authorization).toBeUndefined();
    await t.ok(screen.path, null);
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: screen.done, icon: 'success' });
    // One millisecond short of the delay the screen must still be open; the next one starts the
    // return, and idle() waits for it to finish.
    await t.tick(1499);
    expect(t.topRoute()).toBe(screen.route);
    await t.tick(1);
    await t.client.router.idle();
    expect(t.routes()).toEqual([SIGN_IN]);
  });

  it('a refusal shows its message and keeps the input', async () => {
    const { t, page } = await open(screen.route);
    Object.assign(page.data, { phone: '13812345678', password: 'new-pass', code: '000000', ...screen.fill });
    void screen.submit(page);
    await t.flush();
    await t.fail(screen.path, 400, '验证码错误，还可尝试4次');
    // Longer than the 1500 ms return after a success, so a screen still on top means that no
    // return was scheduled.
    await t.tick(3000);
    expect(lastToast(t)).toBe('验证码错误，还可尝试4次');
    expect(t.topRoute()).toBe(screen.route);
    expect(page.data.code).toBe('000000');
  });
});

describe('check order', () => {
  // Input that passes every check. Each row spoils some fields, and the message expected is that
  // of the first check to fail.
  const full = { phone: '13812345678', password: 'p', code: '1', check: true };

  // Rows with several bad fields fix the order: phone, code, password, agreement.
  it.each<[string, Partial<typeof full>, string]>([
    ['empty phone before everything', { phone: '', code: '', password: '', check: false }, '请填写手机号'],
    ['bad phone before the code', { phone: '17912345678', code: '', password: '' }, '请填写正确的手机号'],
    ['twelve digits', { phone: '138123456789' }, '请填写正确的手机号'],
    ['empty code before the password', { code: '', password: '', check: false }, '请填写验证码'],
    ['empty password before the agreement', { password: '', check: false }, '请填写密码'],
    ['agreement not ticked', { check: false }, '请阅读并同意协议'],
  ])('registration: %s', async (_why, fields, message) => {
    const { t, page } = await open('subPackages/profile/login/register');
    Object.assign(page.data, full, fields);
    // Can be awaited directly, because a failed check ends the action before any request that
    // would need a reply.
    await (page as Register).register();
    expect(lastToast(t)).toBe(message);
    expect(t.fake.callsTo('app/api/user/register')).toHaveLength(0);
  });

  it.each<[string, Partial<typeof full>, string | undefined]>([
    ['empty phone', { phone: '', code: '', password: '' }, '请填写手机号'],
    ['bad phone', { phone: '16512345678', code: '' }, '请填写正确的手机号'],
    ['empty code before the password', { code: '', password: '' }, '请填写验证码'],
    ['empty password', { password: '' }, '请填写密码'],
  ])('password reset: %s', async (_why, fields, message) => {
    const { t, page } = await open('subPackages/profile/login/login');
    // The fields are picked one by one to leave out the tick, which this screen's data does not
    // have.
    Object.assign(page.data, { phone: full.phone, password: full.password, code: full.code }, fields);
    await (page as Reset).resetPassword();
    expect(lastToast(t)).toBe(message);
    expect(t.fake.callsTo('app/api/user/updpwd')).toHaveLength(0);
  });

  it('password reset has no agreement to tick', async () => {
    const { t, page } = await open('subPackages/profile/login/login');
    Object.assign(page.data, { phone: full.phone, password: full.password, code: full.code });
    void (page as Reset).resetPassword();
    await t.flush();
    // The request going out is the proof: no check stopped it, though nothing was ticked.
    expect(t.fake.callsTo('app/api/user/updpwd')).toHaveLength(1);
  });
});

it('registration loads the agreements once: coming back from the viewer does not reload them', async () => {
  const { t, page } = await open('subPackages/profile/login/register');
  const register = page as Register;
  // The first list request belongs to the sign-in screen below; the second is this screen's own.
  const [, own] = t.fake.callsTo('weixin/api/doc/list');
  own.respond({ code: '200', msg: 'ok', data: [{ id: '1', noticeTitle: '用户协议' }] });
  await t.flush();
  expect(register.data.notice.map((d) => d.noticeTitle)).toEqual(['用户协议']);

  register.openDoc(0);
  await t.client.router.idle();
  // The viewer gets its query as text, so the numbers passed by openAgreement come back as
  // strings.
  expect(t.client.router.top()!.query).toEqual({ noticeType: '1', index: '0' });
  await t.client.router.back();
  await t.flush();
  // Sign-in's list, this screen's own, and the viewer's.
  expect(t.fake.callsTo('weixin/api/doc/list')).toHaveLength(3);
});
