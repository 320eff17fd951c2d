/*
 * Plays the resale of a won item with two users: the winner puts it on the market, a second user
 * buys it, and in another run the owner changes the price and takes it back. Setup goes through
 * the API, where wonOrder creates a campaign, orders, pays and confirms the win, and the order id
 * it returns is what gets consigned. The screens are then driven by hand, and the server is asked
 * again where the screen alone could not prove the outcome.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { activeFrame, createUser, openSignedIn, expectAccessible } from './support';
import { campaign, placeOrder } from './pay.support';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  // The first-run consent is another screen's road.
  await page.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
});

type Signed = Awaited<ReturnType<typeof createUser>>;

/**
 * Calls the server directly and returns the data part of its answer. For a get the fields travel
 * as query parameters, for a post as the request body. A null caller sends no Authorization
 * header, as in the call that moves a listing's end. A body code other than 200 fails the test
 * with the path and the server's message, so callers need no check of their own.
 */
async function api<T>(request: APIRequestContext, who: Signed | null, method: 'get' | 'post', path: string, data: Record<string, unknown> = {}): Promise<T> {
  const headers = who ? { Authorization: `Bearer ${who.token}` } : undefined;
  const res = method === 'get' ? await request.get(path, { headers, params: data as Record<string, string> }) : await request.post(path, { headers, data });
  const body = (await res.json()) as { code: number | string; msg: string; data: T };
  expect(body.code, `${path}: ${body.msg}`).toBe(200);
  return body.data;
}

/** A paid order in a group of one: drawn at once, and won; its result already seen. */
async function wonOrder(request: APIRequestContext, winner: Signed, name: string): Promise<string> {
  // With one place and one lucky place, the first paid order fills the group and has to win, so no
  // chance is involved.
  const infoId = await campaign(request, { name, salesPrice: 88, ceilNum: 1, luckyNum: 1, consignmentPercent: 10 });
  const order = await placeOrder(request, winner, infoId);
  await api(request, winner, 'post', 'app/api/orderinfo/unifiedOrder', { id: order.id, userId: winner.user.id, paymentWay: 1, lantu: 0, balance: order.paymentPrice, weChat: 0 });
  // Read straight after the payment without polling, so the draw must be finished by the time the
  // payment call returns.
  const won = await api<{ luckyStatus: string }>(request, winner, 'get', `app/api/orderinfo/${order.id}`);
  expect(won.luckyStatus).toBe('1');
  await api(request, winner, 'get', 'app/api/orderinfo/updCount', { userId: winner.user.id });
  return order.id;
}

test('a winner consigns, the market counts down, a second user buys and pays, the owner sees "待发货"', async ({ browser, page, request }) => {
  // The time suffix helps keep this run's goods apart from those of earlier runs, since cards are
  // found by name on lists that may hold others.
  const name = `寄售测试保温杯${Date.now() % 1e6}`;
  const winner = await createUser(request, { balance: 200, nickName: '寄售达人' });
  const orderId = await wonOrder(request, winner, name);

  // The winner prices the item; a double tap on "确认寄售" sends it once.
  await openSignedIn(page, `./#/subPackages/index/consignmentShop?consignmentPercent=10&infoId=${orderId}`, winner);
  const consign = activeFrame(page);
  await expect(consign).toHaveAttribute('data-route', 'subPackages/index/consignmentShop');
  await expect(consign.getByTestId('consign-goods')).toContainText(name);
  await expect(consign.getByTestId('consign-goods')).toContainText('¥88.00');
  await expect(consign.getByTestId('consign-doc').first()).toBeVisible();
  await expectAccessible(page);
  // Three decimals are refused. The agreement is still unticked here, so the message also shows
  // that the price is checked before the agreement.
  await consign.getByTestId('consign-price').fill('12.345');
  await consign.getByTestId('consign-submit').click();
  await expect(page.getByText('请输入正确的寄售价格')).toBeVisible();
  await consign.getByTestId('consign-price').fill('166.8');
  await consign.getByRole('checkbox', { name: '我已阅读并同意寄售协议' }).click();
  await consign.getByTestId('consign-submit').dblclick();
  await expect(page.getByText('寄售成功')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/list/list');
  // The form must have left the page altogether, not merely be covered by the list.
  await expect(page.locator('section.page-frame[data-route="subPackages/index/consignmentShop"]')).toHaveCount(0);

  // The success message would look the same either way; the server's total of 1 is what proves
  // that the double tap stored a single listing.
  const mine = await api<{ total: number; records: Array<{ id: string }> }>(request, winner, 'get', 'app/api/goodsCon/page', { createBy: winner.user.id, size: '10', current: '1' });
  expect(mine.total).toBe(1);
  const listingId = mine.records[0].id;

  // With five hours left the market's card counts down by itself.
  const market = activeFrame(page);
  await expect(market.getByTestId('listing').filter({ hasText: name })).toContainText('拼团剩余：6天');
  // Moves the end to 5 × 3,600,000 ms from now, which is five hours. Moments later the clock reads
  // 04:59 and some seconds, and the pattern below holds for about a minute, so nothing slow should
  // come between.
  await api(request, null, 'post', '__test/consignment/end', { id: listingId, endsIn: 5 * 3_600_000 });
  await market.locator('.van-tab', { hasText: '寄售中' }).click();
  const card = market.getByTestId('listing').filter({ hasText: name });
  await expect(card.getByTestId('listing-price')).toHaveText('¥166.80');
  await expect(card).toContainText('寄售人:寄售达人');
  const clock = card.getByTestId('listing-countdown');
  await expect(clock).toContainText(/^04:59:\d\d$/);
  const before = await clock.innerText();
  await expect(clock).not.toHaveText(before, { timeout: 3000 });
  await expectAccessible(page);

  // A second user buys it from its detail screen and pays from the balance.
  const buyer = await createUser(request, { balance: 500 });
  await api(request, buyer, 'post', 'app/api/useraddress', {
    userId: buyer.user.id, userName: '钱七', telNum: '13912345678', provinceName: '北京市', cityName: '北京市', countyName: '东城区', detailInfo: '长安街 2 号', isDefault: 1,
  });
  // A separate browser context has its own storage, so the buyer's session does not replace the
  // winner's, whose page is used again afterwards. The init script from beforeEach belongs to the
  // other page, which is why it is added again here.
  const other = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" })).newPage();
  await other.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
  await openSignedIn(other, `./#/subPackages/list/goodsinfo?id=${listingId}`, buyer);
  const detail = activeFrame(other);
  await expect(detail.getByTestId('goods-name')).toHaveText(name);
  await expect(detail.getByTestId('goods-price')).toHaveText('¥166.80');
  await expect(detail.getByTestId('goods-seller')).toHaveText('寄售人: 寄售达人');
  await expectAccessible(other);
  await detail.getByTestId('goods-buy').click();

  const confirm = activeFrame(other);
  await expect(confirm).toHaveAttribute('data-route', 'subPackages/list/ConfirmOrder');
  // This screen writes the full-width ￥, while the listing and detail screens use ¥, so the two
  // signs are not interchangeable in these checks.
  await expect(confirm.getByTestId('total')).toHaveText('￥166.80');
  await confirm.getByRole('button', { name: '同意协议' }).click();
  await confirm.getByRole('button', { name: '提交订单' }).click();
  await other.locator('.van-dialog').filter({ hasText: '确认提交订单吗？' }).getByRole('button', { name: '确定' }).click();

  const desk = activeFrame(other);
  await expect(desk).toHaveAttribute('data-route', 'subPackages/list/CashierDesk');
  await desk.getByRole('button', { name: '确认支付' }).click();
  await other.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(other.getByText('支付成功')).toBeVisible();
  await expect(activeFrame(other)).toHaveAttribute('data-route', 'subPackages/profile/order/payOrder');
  await other.close();

  // The owner finds it sold, awaiting shipment.
  await page.evaluate(() => {
    // Changing just the hash keeps the loaded app and the winner's session.
    location.hash = '#/subPackages/profile/order/jsOrder?state=1';
  });
  const owned = activeFrame(page);
  await expect(owned).toHaveAttribute('data-route', 'subPackages/profile/order/jsOrder');
  await expect(owned.getByTestId('tab-1')).toContainText('待发货');
  await expect(owned.getByTestId('tab-1')).toContainText('1');
  const sold = owned.getByTestId('listing').filter({ hasText: name });
  await expect(sold.getByTestId('listing-price')).toHaveText('¥166.80');
  await expect(sold.getByTestId('withdraw')).toHaveCount(0);
  await expectAccessible(page);
});

test('the owner changes the price and withdraws a listing on sale, seeing the delivery record first', async ({ page, request }) => {
  const name = `寄售撤回测试${Date.now() % 1e6}`;
  const winner = await createUser(request, { balance: 200 });
  const orderId = await wonOrder(request, winner, name);
  // Puts the item on sale through the API, since the form has its own test above.
  await api(request, winner, 'post', 'app/api/goodsCon/save', { consignmentPrice: '120', infoId: orderId, userId: winner.user.id });

  await openSignedIn(page, './#/subPackages/profile/order/jsOrder?state=0', winner);
  const list = activeFrame(page);
  const row = list.getByTestId('listing').filter({ hasText: name });
  await expect(row.getByTestId('listing-price')).toHaveText('¥120.00');
  await expectAccessible(page);

  await row.getByTestId('reprice').click();
  const upd = page.getByTestId('upd-dialog');
  await expect(upd).toContainText('原价格：¥120.00');
  // A trailing dot without decimals is refused, and the dialog stays open for the next attempt.
  await upd.getByTestId('new-price').fill('12.');
  await upd.getByTestId('upd-confirm').click();
  await expect(page.getByText('请输入正确的寄售价格')).toBeVisible();
  await upd.getByTestId('new-price').fill('99.5');
  await upd.getByTestId('upd-confirm').click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(upd).toBeHidden();
  await expect(row.getByTestId('listing-price')).toHaveText('¥99.50');

  await row.getByTestId('withdraw').click();
  const ask = page.locator('.van-dialog').filter({ hasText: '是否取消该寄售' });
  await expect(ask).toContainText('温馨提示');
  await ask.getByRole('button', { name: '确定' }).click();
  // Confirming the question does not finish the withdrawal: a second dialog first shows where the
  // goods will go, and its own confirm completes it.
  const deliver = page.getByTestId('deliver-dialog');
  await expect(deliver).toContainText('此寄售的原拼团订单将更改为收货方式，收货信息如下。');
  await expect(deliver).toContainText('收货人：李四');
  await expect(deliver).toContainText('联系地址：北京市北京市东城区长安街 1 号');
  await expectAccessible(page);
  await deliver.getByTestId('deliver-confirm').click();
  await expect(page.getByText('取消成功')).toBeVisible();
  await list.getByTestId('tab-4').click();
  await expect(list.getByTestId('listing').filter({ hasText: name })).toBeVisible();
  // Besides the tab, the original order itself is read back, and its consignment flag must be '0'
  // after the withdrawal.
  const won = await api<{ consignment: string }>(request, winner, 'get', `app/api/orderinfo/${orderId}`);
  expect(won.consignment).toBe('0');
});
