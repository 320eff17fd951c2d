/*
 * Follows one purchase from an empty address book to the cashier desk, in a single long test. The
 * campaign and two coupons are put into the test server first, then the page creates an address,
 * joins the campaign, picks a coupon and submits. Each stage uses what the one before left behind:
 * the saved default address fills the order, and the coupon chosen there sets the price handed to
 * the cashier. The steps therefore cannot be reordered or run alone.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { activeFrame, createUser, expectAccessible, openSignedIn } from './support';

/**
 * The name and the price of 99 are both looked for later on the order screen, and the total of 94
 * is worked out from that price, so change them together.
 */
async function campaign(request: APIRequestContext): Promise<string> {
  const res = await request.post('__test/campaigns', { data: { name: '蓝豚不锈钢保温杯 500ml', salesPrice: 99, ceilNum: 5 } });
  const body = (await res.json()) as { data: { id: string } };
  return body.data.id;
}

/**
 * Gives the user a coupon worth money, usable once the amount to pay reaches floorMoney.
 */
async function coupon(request: APIRequestContext, userId: string, money: number, floorMoney: number) {
  const res = await request.post('__test/coupons', { data: { userId, money, floorMoney } });
  expect(res.ok()).toBe(true);
}

/** Opens a screen over the current one, as a tap does. */
async function pushRoute(page: Page, route: string) {
  // Changing the hash moves the app to the route without reloading the page. The route is passed
  // in as an argument because the function runs in the browser and cannot see the test's
  // variables.
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, route);
  // The attribute holds the path alone, so the query is cut off first:
  // subPackages/index/shopDetail?id=7 is compared as subPackages/index/shopDetail. The assertion
  // retries, so callers get control back once the new screen is the active one.
  await expect(activeFrame(page)).toHaveAttribute('data-route', route.split('?')[0]);
}

/** With E2E_SHOTS set, a picture of the screen once pop-ups have finished sliding in. */
async function shot(page: Page, name: string) {
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a new address from the picker, a join with a coupon, and the hand-over to the cashier desk', async ({ page, request }) => {
  const user = await createUser(request);
  const campaignId = await campaign(request);
  // The two coupons lie on either side of the price of 99: a floor of 50 is met, a floor of 500 is
  // not.
  await coupon(request, user.user.id, 5, 50);
  await coupon(request, user.user.id, 30, 500);

  await openSignedIn(page, './#/pages/profile/profile', user);
  await pushRoute(page, 'subPackages/profile/addressList/addressList');
  const list = activeFrame(page);
  await expect(list.getByText('暂无收货地址')).toBeVisible();
  await list.getByRole('button', { name: '新建收货地址' }).click();

  const editor = activeFrame(page);
  await expect(editor).toHaveAttribute('data-route', 'subPackages/profile/addressEdit/addressEdit');
  await editor.getByPlaceholder('请填写收货人姓名').fill('张三');
  // This number has eleven digits like the accepted one below and differs only in the second and
  // third, so the refusal is about the prefix and not the length. The region is still empty at
  // this point, yet the phone message is the one expected.
  await editor.getByPlaceholder('请填写收货人手机号').fill('16612345678');
  await editor.getByPlaceholder('街道/楼牌号等').fill('长安街 1 号');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请输入正确的手机号码')).toBeVisible();
  await editor.getByPlaceholder('请填写收货人手机号').fill('13912345678');
  await editor.getByTestId('region').click();
  const picker = page.locator('.van-popup .van-picker');
  // Waits for the district to be listed before confirming, since the test scrolls nothing and
  // accepts the picker's initial selection.
  await expect(picker.getByText('东城区')).toBeVisible();
  await shot(page, 'address-picker');
  await picker.getByRole('button', { name: '确认' }).click();
  // Label and value are read as one text. The .* leaves room for whatever the city level shows
  // between 北京市 and 东城区.
  await expect(editor.getByTestId('region')).toContainText(/^所在地区北京市.*东城区/);
  // Being the default is what lets the order screen show this address later without anyone
  // choosing it.
  await editor.getByRole('switch', { name: '默认地址' }).click();
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();

  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/addressList/addressList');
  const card = activeFrame(page).getByTestId('address-0');
  await expect(card).toContainText('张三');
  await expect(card).toContainText('默认');
  await expect(card).toContainText(/北京市.*东城区 长安街 1 号/);
  await shot(page, 'address-list');

  await pushRoute(page, `subPackages/index/shopDetail?id=${campaignId}`);
  await activeFrame(page).getByRole('button', { name: '参与拼购' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

  const confirm = activeFrame(page);
  await expect(confirm).toHaveAttribute('data-route', 'subPackages/list/ConfirmOrder');
  await expect(confirm.getByTestId('order-address')).toContainText('张三');
  await expect(confirm.getByText('蓝豚不锈钢保温杯 500ml')).toBeVisible();
  // Without exact, the text would match as a substring and also find the total, ￥99.00.
  await expect(confirm.getByText('￥99', { exact: true })).toBeVisible();
  await expect(confirm.getByText('(包邮)')).toBeVisible();
  await expect(confirm.getByTestId('total')).toHaveText('￥99.00');

  // The address block leads to the book in choose-for-order mode; a tap there hands the address back.
  await confirm.getByTestId('order-address').click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/addressList/addressList');
  await activeFrame(page).getByTestId('address-0').getByText('张三').click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/list/ConfirmOrder');
  await expect(confirm.getByTestId('order-address')).toContainText('长安街 1 号');

  await confirm.getByTestId('coupon-row').click();
  const sheet = page.locator('.van-popup').filter({ hasText: '选择现金券' });
  await expect(sheet.getByText('满50元可用')).toBeVisible();
  await expectAccessible(page, '.van-popup--bottom');
  await expectAccessible(page, '.van-overlay');
  await shot(page, 'order-coupons');
  // 99 is below the floor of 500, so the tap only brings up the message. The sheet has to stay
  // open, because the next tap lands in it.
  await sheet.getByText('满500元可用').click();
  await expect(page.getByText('支付金额需满500才可使用')).toBeVisible();
  await sheet.getByText('满50元可用').click();
  await expect(sheet).toBeHidden();
  await expect(confirm.getByText('-5', { exact: true })).toBeVisible();
  // 99 less the coupon's 5 gives 94.00.
  await expect(confirm.getByTestId('total')).toHaveText('￥94.00');

  // The first submit comes before the agreement is ticked and must stop at the notice; only the
  // second one reaches the confirmation dialog.
  await confirm.getByRole('button', { name: '提交订单' }).click();
  await expect(page.getByText('请先阅读并同意协议哦~')).toBeVisible();
  await confirm.getByRole('button', { name: '同意协议' }).click();
  await shot(page, 'order-confirm');
  await confirm.getByRole('button', { name: '提交订单' }).click();
  const ask = page.locator('.van-dialog').filter({ hasText: '确认提交订单吗？' });
  await ask.getByRole('button', { name: '确定' }).click();

  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/list/CashierDesk');
  // The group at the end closes the number, so 940 or 94.5 would not pass for 94.
  await expect(page).toHaveURL(/paymentPrice=94(&|$)/);
  await expect(page).toHaveURL(/type=0/);
  // The order confirmation was replaced, not covered.
  await expect(page.locator('section.page-frame[data-route="subPackages/list/ConfirmOrder"]')).toHaveCount(0);
});
