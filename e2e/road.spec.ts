import { expect, test } from '@playwright/test';
import { activeFrame, createUser } from './support';
import { settledShot, shipOrder } from './orders.support';

// The whole road of a group-buy as one user walks it, against the real server: the only
// shortcuts are the test server's helpers that stand in for other people (the helper users who
// fill the group, the operator who ships the parcel).

const CAMPAIGN = '蓝豚路测 不锈钢保温杯';

test('a group-buy from sign-in to the signed-for parcel', async ({ page, request }) => {
  test.setTimeout(120_000);
  const password = 'road-2468';
  const { user, token } = await createUser(request, { password, beauty: 88, welfare: 0, balance: 300, nickName: '路测用户' });
  const auth = { Authorization: `Bearer ${token}` };
  // Everyone in a group of three wins, so the road does not depend on the draw's luck.
  const made = await request.post('__test/campaigns', { data: { name: CAMPAIGN, welfare: 1, salesPrice: 59, ceilNum: 3, luckyNum: 3, sort: 9999 } });
  const campaignId = ((await made.json()) as { data: { id: string } }).data.id;
  await request.post('app/api/useraddress', {
    headers: auth,
    data: { userId: user.id, userName: '王路测', telNum: '13712345678', provinceName: '北京市', cityName: '北京市', countyName: '东城区', detailInfo: '长安街 8 号', postalCode: '110101', isDefault: 1 },
  });
  expect((await request.post('__test/coupons', { data: { userId: user.id, money: 5, floorMoney: 0 } })).ok()).toBe(true);

  // Sign in from Home.
  await page.goto('./');
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await page.evaluate(() => {
    location.hash = '#/subPackages/profile/login/loginPhone';
  });
  const signIn = activeFrame(page);
  await expect(signIn).toHaveAttribute('data-route', 'subPackages/profile/login/loginPhone');
  await signIn.getByPlaceholder('请输入手机号码').fill(String(user.phone));
  await signIn.getByPlaceholder('请输入密码').fill(password);
  await signIn.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');

  // Home → the campaign → join.
  const home = activeFrame(page);
  await home.getByTestId('campaign').filter({ hasText: CAMPAIGN }).first().click();
  const detail = activeFrame(page);
  await expect(detail).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
  await detail.getByRole('button', { name: '参与拼购' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

  // Order confirmation with the default address and the coupon.
  const confirm = activeFrame(page);
  await expect(confirm).toHaveAttribute('data-route', 'subPackages/list/ConfirmOrder');
  await expect(confirm.getByTestId('order-address')).toContainText('王路测');
  await confirm.getByTestId('coupon-row').click();
  const sheet = page.locator('.van-popup').filter({ hasText: '选择现金券' });
  await sheet.getByTestId('coupon-0').click();
  await expect(sheet).toBeHidden();
  await expect(confirm.getByTestId('total')).toHaveText('￥54.00');
  await confirm.getByRole('button', { name: '同意协议' }).click();
  await confirm.getByRole('button', { name: '提交订单' }).click();
  await page.locator('.van-dialog').filter({ hasText: '确认提交订单吗？' }).getByRole('button', { name: '确定' }).click();

  // The cashier desk: pay from the balance.
  const desk = activeFrame(page);
  await expect(desk).toHaveAttribute('data-route', 'subPackages/list/CashierDesk');
  const orderId = new URL(page.url().replace('#/', '')).searchParams.get('id');
  expect(orderId).toMatch(/^\d{19}$/);
  await desk.getByRole('button', { name: '确认支付' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');
  await expect(activeFrame(page).getByTestId('badge')).toHaveText(['已参团']);

  // Helper users fill the group; the draw runs; Home raises the result, a tap leads to the feed.
  expect((await request.post('__test/groups/fill', { data: { infoId: campaignId } })).ok()).toBe(true);
  await activeFrame(page).getByTestId('back').click();
  await page.locator('[data-tab="pages/index/index"]').click();
  // The profile tab raised the result too; it stays up there, on its own screen.
  const popup = activeFrame(page).getByTestId('draw-result');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('1订单拼中');
  await activeFrame(page).getByTestId('draw-result-card').click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/message/message');

  // The detail screen, opened as the feed opens a won order, offers the winner's two moves.
  await page.evaluate((id) => {
    location.hash = `#/subPackages/index/shopDetail?id=${id}&type=1`;
  }, campaignId);
  const winner = activeFrame(page).getByTestId('detail-winner');
  await expect(winner).toBeVisible();
  await expect(winner.getByRole('button', { name: '我要寄售' })).toBeVisible();
  await settledShot(page, 'road-detail-winner');

  // So does the group-buy list, with the result.
  await page.evaluate(() => {
    location.hash = '#/subPackages/profile/order/ptOrder?state=2';
  });
  const won = activeFrame(page);
  await expect(won).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');
  const card = won.getByTestId('order').filter({ hasText: CAMPAIGN });
  await expect(card.getByTestId('badge')).toHaveText('已拼中');
  await expect(card.getByTestId('consign')).toBeVisible();
  await card.getByTestId('choose-delivery').click();

  // Shipment confirmation: deliver to the order's address.
  const sure = activeFrame(page);
  await expect(sure).toHaveAttribute('data-route', 'subPackages/index/addressSure');
  await expect(sure).toContainText('王路测');
  await sure.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  const list = activeFrame(page);
  await expect(list).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');
  await expect(list.getByTestId('order').filter({ hasText: CAMPAIGN }).getByTestId('winner-lines')).toHaveText(/已选择收货\s*收货人:王路测/);

  // The operator ships; the user refreshes the won tab, confirms receipt and follows the parcel.
  const logisticsNo = await shipOrder(request, orderId!);
  await list.getByTestId('tab-2').click();
  const shipped = list.getByTestId('order').filter({ hasText: CAMPAIGN });
  await shipped.getByTestId('receive').click();
  await expect(page.getByText('确认收货成功')).toBeVisible();
  await expect(shipped.getByTestId('winner-lines')).toHaveText(/已收货/);
  await shipped.getByTestId('logistics').click();

  const tracking = activeFrame(page);
  await expect(tracking).toHaveAttribute('data-route', 'subPackages/profile/order/logistics');
  await expect(tracking.getByTestId('mail-no')).toHaveText(`蓝豚速运 ${logisticsNo}`);
  await expect(tracking.getByTestId('trace-title')).toHaveText(['已签收', '运输中']);
  await expect(tracking.getByTestId('trace')).toContainText(`运单号 ${logisticsNo}`);
  await settledShot(page, 'road-tracking');
});
