/*
 * Walks a phone-sized browser through first launch, an offered update, and the profile with its
 * settings, comparing the screens with data seeded on the server. Tests reach the screen in front
 * through activeFrame and tell it by its data-route. That locator is looked up afresh on each use,
 * so a constant taken on one screen points at the next one after navigation, and the route check
 * is what proves the move has happened. Signed-in tests create an account first, then let
 * openSignedIn store its token before the app loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeFrame, createUser, openSignedIn, expectAccessible } from './support';

const PROFILE = 'pages/profile/profile';
const SETTING = 'pages/profile/setting';
const SIGN_IN = 'subPackages/profile/login/loginPhone';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('a first launch', () => {
  // A device that never accepted the privacy terms.
  test.use({ storageState: { cookies: [], origins: [] } });

  test('asks for consent before anything else; the policy link opens the privacy policy; "同意" lands on Home for good', async ({ page, request }, testInfo) => {
    // Signed in already (an account from before the consent existed), so that the only thing in
    // the way of Home is the consent itself.
    await openSignedIn(page, './', await createUser(request));
    const consent = activeFrame(page);
    await expect(consent).toHaveAttribute('data-route', 'pages/index/init');
    await expect(consent.getByRole('heading', { name: '欢迎使用蓝豚团团' })).toBeVisible();
    await expect(consent.getByRole('region', { name: '隐私政策摘要' })).toHaveCSS('height', '150px');
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('consent.png') });
    // The keyboard stays on the consent, round and round both ways: nothing behind it takes the focus.
    const focused: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      focused.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          // An escaped focus is recorded with the start of its markup, cut at 80 characters to
          // keep the failure message readable.
          if (!el?.closest('section.page-frame[data-route="pages/index/init"]')) return `outside: ${el?.outerHTML.slice(0, 80)}`;
          return el.classList.contains('page-frame__scroll') ? 'screen' : (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '');
        }),
      );
    }
    // Checked before the full order, so that an escape fails with the offending element alone
    // instead of a long list difference.
    expect(focused.filter((f) => f.startsWith('outside'))).toEqual([]);
    // In from the screen at the summary; past "同意" round to the summary again; back past it to "同意".
    expect(focused).toEqual(['screen', '隐私政策摘要', '《蓝豚团团隐私政策》', '不同意', '同意', '隐私政策摘要', '《蓝豚团团隐私政策》', '隐私政策摘要', '同意', '不同意']);

    await consent.getByRole('button', { name: '《蓝豚团团隐私政策》' }).click();
    await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/index/lxInfo');
    await expect(page).toHaveURL(/noticeType=1&index=1$/);
    await expect(activeFrame(page).getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await page.goBack();

    // Without exact, the name would match as a substring and "不同意" would be found too; two matches
    // make the click fail.
    await activeFrame(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
    // The app stores values as JSON, so the raw string includes the quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('firstOpen'))).toBe('"noFirst"');

    await page.reload();
    await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
    await page.waitForLoadState('networkidle');
    // Looks at all frames, not just the active one, and only after the network is quiet, so a
    // consent opened late or lying under Home is caught too.
    await expect(page.locator('section.page-frame[data-route="pages/index/init"]')).toHaveCount(0);
  });

  test('"不同意" closes the app', async ({ page }) => {
    await page.goto('./');
    await activeFrame(page).getByRole('button', { name: '不同意' }).click();
    await expect(page).toHaveURL('about:blank');
  });
});

test('an announced update is offered; a package the site does not have ends on Home with the message', async ({ page }, testInfo) => {
  // The demo server announces the installed version; this run is told of a newer one.
  await page.route('**/app/api/version/0', (route) => route.fulfill({ json: { code: 200, msg: '操作成功', data: { versionInfo: '1.0.6' } } }));
  // Opened only after the route is in place; otherwise the version request could reach the real
  // server first.
  await page.goto('./');
  const prompt = activeFrame(page);
  await expect(prompt).toHaveAttribute('data-route', 'pages/index/popup');
  await expect(prompt.getByRole('heading', { name: '更新内容' })).toBeVisible();
  await expect(prompt.getByText('1.修复已知问题')).toBeVisible();
  await expect(prompt.getByText('2.更新模块内容,升级用户体验')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('update.png') });

  await prompt.getByRole('button', { name: '立即更新' }).click();
  // The message goes away by itself, so it is looked for first, then Home, and its disappearance
  // last.
  await expect(page.getByText('下载失败，请检查网络情况')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect(page.getByText('下载失败，请检查网络情况')).toBeHidden();
});

test('a seeded user sees the server’s figures, opens settings and signs out back to sign-in', async ({ page, request }, testInfo) => {
  const me = await createUser(request, { nickName: `豚友${Date.now() % 100000}`, level: 1, joinNum: 6, beauty: 88, balance: '12.5', lantuCoin: 300, welfare: 2 });
  const code = String(me.user.shareCode);
  // The team becomes two direct recruits under this user's code plus one recruit of the first of
  // them: 3 in all, 2 direct, shown below as "3/2".
  const first = await createUser(request, { parentCode: code });
  await createUser(request, { parentCode: code });
  await createUser(request, { parentCode: String(first.user.shareCode) });
  for (const money of ['5', '0.3']) {
    const res = await request.post('__test/coupons', { data: { userId: me.user.id, money } });
    expect(res.ok()).toBe(true);
  }

  await openSignedIn(page, `./#/${PROFILE}`, me);
  const profile = activeFrame(page);
  await expect(profile).toHaveAttribute('data-route', PROFILE);
  await expect(profile.getByText(String(me.user.nickName))).toBeVisible();
  await expect(profile.getByText(String(me.user.phone))).toBeVisible();
  // Exact, because the progress line also contains "团长".
  await expect(profile.getByText('团长', { exact: true })).toBeVisible();
  await expect(profile.getByText('会员等级：豚爸')).toBeVisible();
  await expect(profile.getByText('抢福利：2次')).toBeVisible();
  await expect(profile.getByText('颜值：88')).toBeVisible();
  await expect(profile.getByText('参团：6次')).toBeVisible();
  // Thresholds from the server's settings: 20 joins and 3 team leaders for the next level.
  await expect(profile.getByTestId('progress')).toHaveText('距晋级私董还需参团14次+直推3个团长');
  await expect(profile.getByTestId('balance')).toContainText('(¥)：12.50');
  await expect(profile.getByTestId('coins')).toHaveText('豚币(个)：300');
  // The two coupons add up: 5 + 0.3, shown with two decimals.
  await expect(profile.getByTestId('coupons')).toContainText('(¥)：5.30');
  await expect(profile.getByTestId('team')).toHaveText('分享/直推(人)： 3/2');
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('profile.png'), fullPage: true });

  await profile.getByRole('button', { name: '设置' }).click();
  const settings = activeFrame(page);
  await expect(settings).toHaveAttribute('data-route', SETTING);
  await expect(settings.getByTestId('version')).toContainText('当前版本v1.0.5');
  await expect(settings.getByTestId('version')).not.toHaveAttribute('role', 'button');
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('setting.png') });

  await settings.getByRole('button', { name: '退出当前账号' }).click();
  await expect(page.getByText('是否退出登录')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', SIGN_IN);
  // Both keys written by openSignedIn must be gone. Its script runs on every load, but the mark in
  // sessionStorage keeps it from signing the user in again.
  expect(await page.evaluate(() => [localStorage.getItem('User-Token'), localStorage.getItem('token')])).toEqual([null, null]);
  // The test still holds the old token, so this proves that signing out ended the session on the
  // server and did not just clear the browser. The 401 is read from the reply's body, not the HTTP
  // status.
  const after = await request.get('app/api/wxuser/getInfo', { headers: { authorization: `Bearer ${me.token}` } });
  expect(await after.json()).toMatchObject({ code: 401 });
});
