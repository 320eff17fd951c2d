/*
 * Follows accounts through the phone app: registering with an SMS code, signing in, being sent
 * back to the link that asked for a sign-in, and being refused for a wrong password. Users come
 * either from the registration form or from `createUser`, and `signInWith` submits the same form
 * for both. The outcome is read from the active screen's `data-route`, the URL and the token in
 * local storage. The remaining tests cover the document viewer, including how it renders markup it
 * must not run, and the banner video player.
 */
import { expect, test } from '@playwright/test';
import { activeFrame, createUser, expectAccessible } from './support';
import { freshPhone, lastSmsCode, pushRoute, signInWith } from './accounts.support';

/**
 * Written without a leading slash, the form `data-route` and `pushRoute` use; a direct link puts
 * "./#/" before it.
 */
const SIGN_IN = 'subPackages/profile/login/loginPhone';

test('a new user registers with an SMS code, signs in and lands on Home', async ({ page, request }) => {
  // The test registers this number, so it has to be new: "138", the last seven digits of the clock
  // in milliseconds and one running digit make 11 digits.
  const phone = freshPhone();
  await page.goto('./');
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await pushRoute(page, SIGN_IN);
  const signIn = activeFrame(page);
  await expect(signIn.getByRole('heading', { name: '蓝豚团团' })).toBeVisible();
  await expect(signIn.getByText('欢迎您的使用~')).toBeVisible();
  await expect(signIn.getByText('《用户协议》')).toBeVisible();

  await signIn.getByRole('button', { name: '找回密码' }).click();
  const reset = activeFrame(page);
  await expect(reset).toHaveAttribute('data-route', 'subPackages/profile/login/login');
  await expect(reset.getByText('欢迎再次回来~')).toBeVisible();
  await expect(reset.getByRole('button', { name: '立即找回' })).toBeVisible();
  // Goes back to sign-in, where the register button is; the click below waits until that button is
  // there.
  await page.goBack();

  await activeFrame(page).getByRole('button', { name: '快速注册' }).click();
  const register = activeFrame(page);
  await expect(register).toHaveAttribute('data-route', 'subPackages/profile/login/register');
  await expect(register.getByText('期盼您的使用~')).toBeVisible();
  await register.getByPlaceholder('请输入手机号码').fill(phone);
  await register.getByPlaceholder('请输入密码').fill('pass-9876');
  await register.getByRole('button', { name: '获取验证码' }).click();
  // Waiting for this message keeps `lastSmsCode` from asking for a code before one has been sent.
  await expect(page.getByText('发送成功')).toBeVisible();
  await expect(register.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible();
  await register.getByPlaceholder('请输入验证码').fill(await lastSmsCode(request, phone));
  await register.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  // Without `exact`, Playwright matches part of a name, so "注册" would also fit a longer label such
  // as "快速注册".
  await register.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功')).toBeVisible();

  // Back on the sign-in screen, which now signs the new account in.
  await expect(activeFrame(page)).toHaveAttribute('data-route', SIGN_IN);
  await signInWith(page, phone, 'pass-9876');
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '{}') as { phone?: string });
  expect(cached.phone).toBe(phone);
  // The token is stored as a JSON string, hence the quotes. The pattern wants at least one
  // character between them, so an empty token fails.
  expect(await page.evaluate(() => localStorage.getItem('User-Token'))).toMatch(/^".+"$/);
});

test('a detail link opened directly returns there afresh after sign-in', async ({ page, request }) => {
  const { user } = await createUser(request);
  await page.goto('./#/subPackages/index/shopDetail?id=1234567890123456789');
  // The detail screen asks for the user's orders and, signed out, opens sign-in over itself.
  await expect(activeFrame(page)).toHaveAttribute('data-route', SIGN_IN);
  // The count includes hidden screens, so a second sign-in stacked under the first would fail
  // here.
  await expect(page.locator(`[data-route="${SIGN_IN}"]`)).toHaveCount(1);
  await signInWith(page, String(user.phone), 'test123456');
  // What the user sees settle, not a moment: the detail screen back on top, with its link, and
  // only one of it underneath nothing else.
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
  // The id is larger than a JavaScript number can hold exactly: read as a number it would come
  // back as 1234567890123456800. The URL must keep it digit for digit.
  await expect(page).toHaveURL(/#\/subPackages\/index\/shopDetail\?id=1234567890123456789$/);
  // Sign-in has to leave the stack and not just be covered, and the detail screen must not be
  // there twice.
  await expect(page.locator('[data-route="subPackages/profile/login/loginPhone"]')).toHaveCount(0);
  await expect(page.locator('[data-route="subPackages/index/shopDetail"]')).toHaveCount(1);
});

test('a wrong password is refused with the server message and keeps the user on sign-in', async ({ page, request }) => {
  const { user } = await createUser(request);
  await page.goto(`./#/${SIGN_IN}`);
  await signInWith(page, String(user.phone), 'not-the-password');
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', SIGN_IN);
  // Read once, without retries, so it comes after the server's message is on show; earlier it
  // could be null simply because no reply had come.
  expect(await page.evaluate(() => localStorage.getItem('User-Token'))).toBeNull();
});

test('an agreement title opens the document viewer', async ({ page }) => {
  await page.goto('./');
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await pushRoute(page, SIGN_IN);
  await activeFrame(page).getByText('《隐私政策》').click();
  const viewer = activeFrame(page);
  await expect(viewer).toHaveAttribute('data-route', 'subPackages/index/lxInfo');
  // `index` picks the agreement within the notice type; 1 is the privacy policy here.
  await expect(page).toHaveURL(/noticeType=1&index=1$/);
  await expect(viewer.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(viewer.getByText(/^更新时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  await expect(viewer.getByText('您的信息不会出售给任何第三方。')).toBeVisible();
  await expect(viewer.getByRole('heading', { name: '蓝豚协议' })).toBeVisible();
});

test('the video screen lists the banner videos and switches the player', async ({ page, request }) => {
  const list = (await (await request.get('app/api/banner/list?type=0')).json()) as { data: Array<{ id: string; url: string }> };
  // Banners without a video have an empty `url`; the first one that has clips is used.
  const banner = list.data.find((b) => b.url !== '');
  expect(banner).toBeDefined();
  await page.goto(`./#/subPackages/index/video?id=${banner!.id}`);
  const screen = activeFrame(page);
  await expect(screen.getByText('视频1')).toBeVisible();
  await expect(screen.getByText('视频3')).toBeVisible();
  await expect(screen.locator('li').nth(0).getByText('正在播放')).toBeVisible();
  await expect(screen.locator('li video')).toHaveCount(2);
  // The choices are radios with names, and the player shows a frame of its clip, not a black box.
  await expect(screen.getByRole('radio', { name: '视频1' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page);
  const brightness = await screen.locator('.video__player').evaluate(async (v: HTMLVideoElement) => {
    // Below readyState 2 there is no frame to draw, and the canvas would stay blank.
    if (v.readyState < 2) await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
    // The source ends in a start time, which makes the browser seek. Drawing before that ends
    // could catch another frame.
    if (v.seeking) await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    const c = document.createElement('canvas');
    c.width = 32;
    c.height = 18;
    const g = c.getContext('2d')!;
    // Scaled down to 32 by 18, which is 576 pixels. Reading them back throws if the clip comes
    // from another origin without CORS permission.
    g.drawImage(v, 0, 0, 32, 18);
    const px = g.getImageData(0, 0, 32, 18).data;
    let sum = 0;
    // The bytes come in fours, red, green, blue and alpha; the step of 4 leaves alpha out.
    for (let i = 0; i < px.length; i += 4) sum += px[i] + px[i + 1] + px[i + 2];
    // The mean per colour channel, from 0 for black to 255 for white. If every pixel were (30, 60,
    // 90), the sum of 180 per pixel divided by 3 gives 60, which passes the limit of 30.
    return sum / (px.length / 4) / 3;
  });
  expect(brightness).toBeGreaterThan(30);
  await screen.getByRole('radio', { name: '视频2' }).click();
  await expect(screen.locator('li').nth(1).getByText('正在播放')).toBeVisible();
  // `url` is a comma-separated list, so the second choice is index 1. "#t=0.5" is a media fragment
  // that starts the clip half a second in.
  await expect(screen.locator('.video__player')).toHaveAttribute('src', `${banner!.url.split(',')[1]}#t=0.5`);
});

test('hostile document HTML is rendered inert, and its links open detached', async ({ page }) => {
  // Each piece tests one route: a script element, an event handler, a script URL, an outside link
  // and a style sheet. The first three leave different numbers in `__pwned`, so a failure shows
  // which one ran.
  const hostile = [
    '<p>正文<script>window.__pwned = 1</script></p>',
    '<img src="x" onerror="window.__pwned = 2" width="900" style="width:900px">',
    '<a id="bad" href="javascript:window.__pwned = 3">坏链接</a>',
    '<a id="good" href="https://example.invalid/terms">条款原文</a>',
    '<style>body { display: none }</style>',
  ].join('');
  // Only this one reply is replaced: the server cannot be made to hold such a document.
  await page.route('**/weixin/api/doc/900000000000000099', (route) =>
    route.fulfill({ json: { code: 200, msg: 'ok', data: { id: '900000000000000099', noticeTitle: '测试文档', createTime: '2026-01-02T03:04:05', noticeContent: hostile } } }),
  );
  await page.goto('./#/subPackages/index/lxInfo?id=900000000000000099&name=平台通知');
  const viewer = activeFrame(page);
  await expect(viewer.getByRole('heading', { name: '测试文档' })).toBeVisible();
  // The reply's "T" between date and time is shown as a space.
  await expect(viewer.getByText('更新时间 2026-01-02 03:04:05')).toBeVisible();
  await expect(viewer.getByRole('heading', { name: '平台通知' })).toBeVisible();
  await expect(viewer.getByText('正文')).toBeVisible();
  // Clicked before `__pwned` is read, because a script URL runs only when its link is followed.
  await viewer.locator('#bad').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(viewer.locator('#bad')).not.toHaveAttribute('href', /javascript/);
  await expect(viewer.locator('#good')).toHaveAttribute('target', '_blank');
  // `noopener` keeps the opened page from reaching this window, and `noreferrer` leaves out the
  // referring address.
  await expect(viewer.locator('#good')).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(viewer.locator('style, script, [onerror]')).toHaveCount(0);
  // If the document's style sheet applied, it would hide the whole body.
  await expect(page.locator('body')).toBeVisible();
});
