/*
 * Drives the wallet screens of the app in a real browser, one test for money and one for coins.
 * Each test creates its own user with a known starting amount, opens a signed-in page, and walks
 * the screens in the order the assertions depend on, since every later figure builds on the step
 * before. Amounts are checked twice: as the screen shows them, and as the server's user record
 * holds them. Accessibility checks and screenshots are taken along the way, while the state in
 * question is on display.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { activeFrame, createUser, expectAccessible, openSignedIn } from './support';

// Applies to both tests and replaces only the viewport of the configured device; its other
// settings stay.
test.use({ viewport: { width: 390, height: 844 } });

type User = Awaited<ReturnType<typeof createUser>>;

/**
 * Reads the stored amounts over the API, not from the screen. It reads once without retrying, so
 * call it only after the page has shown that the change went through.
 */
async function record(request: APIRequestContext, u: User): Promise<{ balance: number; lantuCoin: number }> {
  const r = await request.get('app/api/wxuser', { params: { id: u.user.id }, headers: { authorization: `Bearer ${u.token}` } });
  return ((await r.json()) as { data: { balance: number; lantuCoin: number } }).data;
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * A change after the # leaves the document loaded, so goto can return before the new screen is up.
 * Waiting for data-route keeps later lookups off the previous screen.
 */
async function go(page: Page, route: string) {
  await page.goto(`./#/${route}`);
  await expect(activeFrame(page)).toHaveAttribute('data-route', route);
}

test('recharge by sandbox WeChat Pay, see the balance and its history, then withdraw', async ({ page, request }) => {
  const user = await createUser(request, { balance: 1 });
  await openSignedIn(page, './#/subPackages/profile/balance/balance', user);
  let frame = activeFrame(page);
  await expect(frame.getByTestId('wallet-figure')).toHaveText('1.00元');
  await expectAccessible(page);
  await shot(page, 'balance');

  await frame.getByTestId('to-recharge').click();
  frame = activeFrame(page);
  await expect(frame).toHaveAttribute('data-route', 'subPackages/profile/balance/balance_cz');
  await frame.getByRole('button', { name: '立即充值' }).click();
  await expect(page.getByText('请输入充值金额')).toBeVisible();
  await frame.getByLabel('充值金额').fill('0');
  await frame.getByRole('button', { name: '立即充值' }).click();
  await expect(page.getByText('请输入正确的充值金额')).toBeVisible();
  await frame.getByLabel('充值金额').fill('88.8');
  await expectAccessible(page);
  await shot(page, 'recharge');
  await frame.getByRole('button', { name: '立即充值' }).click();
  await expect(page.getByText('微信支付（沙箱）')).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/balance/balance');
  // 1 + 88.8 = 89.8; the rejected empty and 0 amounts added nothing.
  expect((await record(request, user)).balance).toBe(89.8);

  await activeFrame(page).getByTestId('to-history').click();
  frame = activeFrame(page);
  await expect(frame).toHaveAttribute('data-route', 'subPackages/profile/balance/balance_mx');
  const row = frame.getByTestId('movement');
  // Exactly one row: the opening balance of 1 must not appear as a movement.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('余额充值');
  await expect(row).toContainText('+88.80');
  await expect(row).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  await expect(frame.getByTestId('list-end')).toHaveText('没有更多了');
  await expectAccessible(page);
  await shot(page, 'balance-history');

  await go(page, 'subPackages/profile/balance/balance_tx');
  frame = activeFrame(page);
  await expect(frame.getByTestId('withdraw-balance')).toHaveText('账户余额: 89.80');
  // One cent above the 89.80 available, the smallest amount that must be refused.
  await frame.getByLabel('请输入提现金额').fill('89.81');
  await frame.getByRole('button', { name: '立即提现' }).click();
  await expect(page.getByText('提现金额不能超过账户余额')).toBeVisible();
  await frame.getByLabel('请输入提现金额').fill('80');
  await expectAccessible(page);
  await shot(page, 'withdraw');
  await frame.getByRole('button', { name: '立即提现' }).click();
  await expect(page.getByText('确定要提交提现申请吗?')).toBeVisible();
  // Names match by substring unless exact is set, so a longer label containing these characters
  // would match too.
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible();
  await expect(frame.getByTestId('withdraw-balance')).toHaveText('账户余额: 9.80');
  // toBe compares exactly, and 89.8 - 80 in plain floating point gives 9.799999999999997, so the
  // stored balance has to be kept to the cent.
  expect((await record(request, user)).balance).toBe(9.8);
});

test('watch two sandbox ads, exchange coins for a cash coupon and find it among the coupons', async ({ page, request }) => {
  // Two ads, each allowed up to 15 seconds below, need more room than the configured 60 seconds
  // per test.
  test.setTimeout(90_000);
  const user = await createUser(request, { lantuCoin: 12 });
  await openSignedIn(page, './#/subPackages/profile/balance/lantuBalance', user);
  let frame = activeFrame(page);
  await expect(frame.getByTestId('wallet-figure')).toHaveText('12个');
  await expectAccessible(page);
  await shot(page, 'coins');

  await frame.getByTestId('to-exchange').click();
  frame = activeFrame(page);
  await expect(frame).toHaveAttribute('data-route', 'subPackages/profile/balance/lantu_coupon');
  // hasText is a substring match, so this works while a single row contains the text; a second
  // match would make the clicks below fail.
  const five = frame.getByTestId('exchange-coupon').filter({ hasText: '5元现金券' });
  await expect(five).toContainText('剩余库存:');
  await expect(five.getByTestId('ads-required')).toHaveText('需观看2次广告');
  await expectAccessible(page);
  await shot(page, 'exchange');

  // The 100-yuan coupon costs more coins than the user has.
  await frame.getByTestId('exchange-coupon').filter({ hasText: '100元现金券' }).getByRole('button', { name: '兑换' }).click();
  await expect(page.getByText('您的蓝豚币不足')).toBeVisible();
  // An absent popup passes at once, so this check has to follow the refusal message.
  await expect(page.getByTestId('exchange-popup')).toHaveCount(0);

  // Each pass reopens the popup, checks the remaining count and watches one ad: 2, then 1. The
  // third opening, after the loop, finds the condition met.
  for (const left of [2, 1]) {
    await five.getByRole('button', { name: '兑换' }).click();
    await expect(page.getByTestId('exchange-tip')).toHaveText(`为了平台合规健康发展,您看完广告后即可兑换,谢谢您的理解与支持,当前还需观看${left}次广告`);
    if (left === 2) {
      await expectAccessible(page, '.van-popup.ex-pop');
      await expectAccessible(page, '.van-overlay');
      await shot(page, 'exchange-popup');
    }
    await page.getByTestId('exchange-watch').click();
    await expect(page.getByTestId('ad-done')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('ad-close').click();
    // The overlay must be gone before the next click on the coupon row.
    await expect(page.getByTestId('ad-overlay')).toHaveCount(0);
  }
  await five.getByRole('button', { name: '兑换' }).click();
  await expect(page.getByTestId('exchange-tip')).toHaveText('您已满足兑换条件');
  await page.getByRole('button', { name: '立即兑换' }).click();
  await expect(page.getByText('兑换成功')).toBeVisible();
  // 12 - 5 = 7: the refused 100-yuan attempt and the ads leave the coins unchanged.
  expect((await record(request, user)).lantuCoin).toBe(7);

  const day = 86_400_000;
  // Both coupons ended a day ago and differ in status, so the expired tab's count of 1 below shows
  // that the used one is not counted there. The const assertion keeps each pair typed as number
  // and string.
  for (const [status, name] of [
    [1, '已用的券'],
    [2, '过期的券'],
  ] as const) {
    const made = await request.post('__test/coupons', { data: { userId: user.user.id, name, money: '3', floorMoney: '10', beginTime: Date.now() - 30 * day, endTime: Date.now() - day, status } });
    expect(made.ok()).toBe(true);
  }
  await go(page, 'subPackages/profile/balance/coupon');
  frame = activeFrame(page);
  await expect(frame.getByTestId('coupon-tab-0')).toHaveText(/1\s*未使用/);
  await expect(frame.getByTestId('coupon-tab-2')).toHaveText(/1\s*已过期/);
  const issued = frame.getByTestId('coupon-pane-0').getByTestId('cash-coupon');
  await expect(issued).toHaveCount(1);
  // The threshold of 30 marks the exchanged coupon; the two added above carry 10.
  await expect(issued).toContainText('满30可用');
  await expect(issued).toContainText(/有效期\d{4}\.\d\d\.\d\d - \d{4}\.\d\d\.\d\d/);
  await expectAccessible(page);
  await shot(page, 'coupons');
  await frame.getByTestId('coupon-tab-2').click();
  const expired = frame.getByTestId('coupon-pane-2').getByTestId('cash-coupon');
  await expect(expired).toContainText('过期的券');
  await expect(expired.getByRole('img', { name: '已过期' })).toBeVisible();
  await expect(expired.getByRole('button', { name: '使用' })).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'coupons-expired');

  await go(page, 'subPackages/profile/balance/lantuBalance_mx');
  const moved = activeFrame(page).getByTestId('movement');
  // Only the exchange is a movement, not the opening 12 coins or the ads.
  await expect(moved).toHaveCount(1);
  await expect(moved).toContainText('兑换5元现金券');
  await expect(moved).toContainText('-5');
  await expectAccessible(page);
  await shot(page, 'coin-history');

  await go(page, 'subPackages/profile/balance/coupon');
  // A click needs exactly one match, so the used and expired coupons may not add a second such
  // button to this screen.
  await activeFrame(page).getByTestId('coupon-use').click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/shop/shop');
});
