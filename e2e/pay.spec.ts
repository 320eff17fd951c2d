/*
 * Takes an order through the cashier desk in three ways: coins with balance, the sandbox WeChat
 * Pay, and balance alone followed by the group draw. Each test first prepares a buyer, a campaign
 * and an unpaid order through the server, then opens the desk on that order's route and pays in
 * the browser. The amounts on the desk follow from the buyer's starting wallet, so the figures
 * given to createUser and campaign belong together with the ones expected later.
 */
import { expect, test } from '@playwright/test';
import { activeFrame, createUser, openSignedIn } from './support';
import { campaign, cashierRoute, fillGroup, placeOrder, wallet } from './pay.support';

/**
 * Does nothing unless E2E_SHOTS is set, so ordinary runs skip the wait as well as the picture. The
 * pause gives moving parts time to settle first.
 */
async function shot(page: import('@playwright/test').Page, name: string) {
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('pays from coins and balance together and lands on the group-buy orders', async ({ page, request }) => {
  // Coins are used first and the balance covers the rest: of the 99 due, 50 come from coins and 49
  // from the balance. That leaves 80 - 49 = 31 and no coins, as the last check expects.
  const buyer = await createUser(request, { balance: 80, lantuCoin: 50 });
  const infoId = await campaign(request, { name: '蓝豚保温杯', salesPrice: 99, ceilNum: 5 });
  const order = await placeOrder(request, buyer, infoId);

  await openSignedIn(page, cashierRoute(order, buyer), buyer);
  const desk = activeFrame(page);
  await expect(desk).toHaveAttribute('data-route', 'subPackages/list/CashierDesk');
  await expect(desk.getByTestId('cashier-price')).toHaveText('￥99');
  await expect(desk.getByTestId('pay-way-0')).toContainText('蓝豚币支付(50)');
  await expect(desk.getByTestId('pay-way-0')).toContainText('-50.00');
  await expect(desk.getByTestId('pay-way-1')).toContainText('-49.00');
  // Accepts 00:14:00 to 00:15:59, since some seconds of the quarter hour may have passed before
  // the desk is read.
  await expect(desk.getByTestId('cashier-countdown')).toHaveText(/^00:1[45]:\d\d$/);
  // Each way of paying has a picture of its own, and each is drawn.
  const icons = desk.locator('.cashier__icon');
  // An image that failed to load has a naturalWidth of 0 and is listed as broken. Three different
  // entries, none of them broken, mean that each icon loaded and no two share a file.
  const sources = await icons.evaluateAll((els) => els.map((e) => ((e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0 ? (e as HTMLImageElement).getAttribute('src') : 'broken')));
  expect(new Set(sources).size).toBe(3);
  expect(sources).not.toContain('broken');
  await shot(page, 'cashier-desk');

  await desk.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('确定要支付吗?')).toBeVisible();
  // Without exact, the name would match any button whose label merely contains 确定.
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');
  expect(await wallet(request, buyer)).toMatchObject({ balance: 31, lantuCoin: 0 });
});

test('pays by the sandbox WeChat Pay after one cancelled attempt', async ({ page, request }) => {
  // This buyer is created with neither coins nor balance, so the third way carries the whole 12.50
  // and the coin row stays unchecked.
  const buyer = await createUser(request);
  const infoId = await campaign(request, { name: '蓝豚蓝牙耳机', salesPrice: 12.5, ceilNum: 5 });
  const order = await placeOrder(request, buyer, infoId);

  await openSignedIn(page, cashierRoute(order, buyer), buyer);
  const desk = activeFrame(page);
  await expect(desk.getByTestId('pay-way-2')).toContainText('-12.50');
  await expect(desk.getByTestId('pay-way-0')).toHaveAttribute('aria-checked', 'false');

  await desk.getByRole('button', { name: '确认支付' }).click();
  // Two dialogs follow each other: this one confirms the payment, and only then does the sandbox's
  // own dialog open.
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('微信支付（沙箱）')).toBeVisible();
  await shot(page, 'cashier-wechat');
  await page.locator('.van-dialog').getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByText('支付未成功')).toBeVisible();
  // A cancelled attempt must leave the order payable: the desk stays open with both its buttons,
  // and the second attempt below reuses the same order.
  await expect(desk.getByRole('button', { name: '确认支付' })).toBeVisible();
  await expect(desk.getByRole('button', { name: '点击取消' })).toBeVisible();

  await desk.getByRole('button', { name: '确认支付' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  // The sandbox's button has the same label as the one on the desk, so the search is limited to
  // the dialog.
  await page.locator('.van-dialog').getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');
});

test('helpers fill the group, the draw runs and Home raises the result pop-up', async ({ page, request }) => {
  // A balance of 100 covers the price of 30 alone, so no sandbox dialog comes up in this test.
  const buyer = await createUser(request, { balance: 100 });
  const infoId = await campaign(request, { name: '蓝豚电饭煲', salesPrice: 30, ceilNum: 3, luckyNum: 1 });
  const order = await placeOrder(request, buyer, infoId);

  await openSignedIn(page, cashierRoute(order, buyer), buyer);
  const desk = activeFrame(page);
  await expect(desk.getByTestId('pay-way-1')).toContainText('-30.00');
  await desk.getByRole('button', { name: '确认支付' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');

  // Runs only after the orders screen has opened, which shows that the buyer has paid; the draw
  // then has this order in it.
  await fillGroup(request, infoId);
  // Changing only the hash moves the running app to Home without reloading the document.
  await page.evaluate(() => {
    location.hash = '#/pages/index/index';
  });
  const popup = page.getByTestId('draw-result');
  await expect(popup).toBeVisible();
  // The draw may go either way, so both 1订单拼中 and 1订单未中 pass; the 1 is the buyer's single order.
  await expect(popup).toContainText(/1订单(拼中|未中)/);
  await shot(page, 'home-draw-result');
  await page.getByTestId('draw-result-card').click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/message/message');
});
