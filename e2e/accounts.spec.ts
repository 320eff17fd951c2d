import { expect, test } from '@playwright/test';
import { activeFrame, createUser } from './support';
import { freshPhone, lastSmsCode, pushRoute, signInWith } from './accounts.support';

const SIGN_IN = 'subPackages/profile/login/loginPhone';

test('a new user registers with an SMS code, signs in and lands on Home', async ({ page, request }) => {
  const phone = freshPhone();
  await page.goto('./');
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await pushRoute(page, SIGN_IN);
  const signIn = activeFrame(page);
  await expect(signIn.getByRole('heading', { name: '蓝豚团团' })).toBeVisible();
  await expect(signIn.getByText('欢迎您的使用~')).toBeVisible();
  await expect(signIn.getByText('《用户协议》')).toBeVisible();
  await page.screenshot({ path: '/tmp/accounts-sign-in.png' });

  await signIn.getByRole('button', { name: '快速注册' }).click();
  const register = activeFrame(page);
  await expect(register).toHaveAttribute('data-route', 'subPackages/profile/login/register');
  await expect(register.getByText('期盼您的使用~')).toBeVisible();
  await register.getByPlaceholder('请输入手机号码').fill(phone);
  await register.getByPlaceholder('请输入密码').fill('pass-9876');
  await register.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  await expect(register.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible();
  await register.getByPlaceholder('请输入验证码').fill(await lastSmsCode(request, phone));
  await register.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.screenshot({ path: '/tmp/accounts-register.png' });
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
  expect(await page.evaluate(() => localStorage.getItem('User-Token'))).toMatch(/^".+"$/);
});

test('a detail link opened directly returns there afresh after sign-in', async ({ page, request }) => {
  const { user } = await createUser(request);
  await page.goto('./#/subPackages/index/shopDetail?id=1234567890123456789');
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
  await pushRoute(page, `${SIGN_IN}?userType=2`);
  await signInWith(page, String(user.phone), 'test123456');
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/subPackages\/index\/shopDetail$/);
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
});

test('a wrong password is refused with the server message and keeps the user on sign-in', async ({ page, request }) => {
  const { user } = await createUser(request);
  await page.goto(`./#/${SIGN_IN}`);
  await signInWith(page, String(user.phone), 'not-the-password');
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', SIGN_IN);
  expect(await page.evaluate(() => localStorage.getItem('User-Token'))).toBeNull();
});

test('an agreement title opens the document viewer', async ({ page }) => {
  await page.goto('./');
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await pushRoute(page, SIGN_IN);
  await activeFrame(page).getByText('《隐私政策》').click();
  const viewer = activeFrame(page);
  await expect(viewer).toHaveAttribute('data-route', 'subPackages/index/lxInfo');
  await expect(page).toHaveURL(/noticeType=1&index=1$/);
  await expect(viewer.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(viewer.getByText(/^更新时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  await expect(viewer.getByText('您的信息不会出售给任何第三方。')).toBeVisible();
  await expect(viewer.getByRole('heading', { name: '蓝豚协议' })).toBeVisible();
  await page.screenshot({ path: '/tmp/accounts-viewer.png' });
});

test('the video screen lists the banner videos and switches the player', async ({ page, request }) => {
  const list = (await (await request.get('app/api/banner/list?type=0')).json()) as { data: Array<{ id: string; url: string }> };
  const banner = list.data.find((b) => b.url !== '');
  expect(banner).toBeDefined();
  await page.goto(`./#/subPackages/index/video?id=${banner!.id}`);
  const screen = activeFrame(page);
  await expect(screen.getByText('视频1')).toBeVisible();
  await expect(screen.getByText('视频3')).toBeVisible();
  await expect(screen.locator('li').nth(0).getByText('正在播放')).toBeVisible();
  await expect(screen.locator('li video')).toHaveCount(2);
  await screen.getByText('视频2').click();
  await expect(screen.locator('li').nth(1).getByText('正在播放')).toBeVisible();
  await expect(screen.locator('.video__player')).toHaveAttribute('src', banner!.url.split(',')[1]);
  await page.screenshot({ path: '/tmp/accounts-video.png' });
});
