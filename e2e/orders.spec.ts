/*
 * Checks the order lists and the tracking screen against orders placed directly in the test
 * server. Every test makes orders in chosen states and ages for a new user, so tab counts and
 * badges can be stated exactly. The page then switches tabs, follows tracking and confirms
 * receipt, and the lists are read again to see the change. Ages matter as much as states: cards
 * are picked by position, and the lists run from newest to oldest.
 */
import { expect, test } from '@playwright/test';
import { activeFrame, createUser, openSignedIn } from './support';
import { makeOrder, settledShot, shipOrder } from './orders.support';

test('the group-buy list: tabs with counts, results, a winner choice, tracking and receipt', async ({ page, request }) => {
  const user = await createUser(request);
  const userId = user.user.id;
  // The ages all differ, which fixes the order of the cards. Giving two orders the same age would
  // make the positions used below unreliable.
  await makeOrder(request, { userId, luckyStatus: 0, status: 1, ageMinutes: 50 });
  await makeOrder(request, { userId, luckyStatus: 2, status: 3, ageMinutes: 40 });
  await makeOrder(request, { userId, luckyStatus: 0, status: 3, ageMinutes: 30 });
  const open = await makeOrder(request, { userId, luckyStatus: 1, status: 1, ageMinutes: 20 });
  const shipped = await makeOrder(request, { userId, luckyStatus: 1, status: 1, consignment: 0, ageMinutes: 10 });
  // A tracking number of its own per run: a server that ran this test before already holds the last one.
  const trackingNo = `LT${String(Date.now()).slice(-12)}`;
  // The number is chosen here and passed on, so the tracking screen can be compared with it to the
  // last digit.
  await shipOrder(request, shipped.id, trackingNo);

  await openSignedIn(page, './#/subPackages/profile/order/ptOrder?state=0', user);
  const frame = activeFrame(page);
  await expect(frame).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');
  await expect(frame.getByRole('heading', { name: '全部订单' })).toBeVisible();
  await expect(frame.getByTestId('order')).toHaveCount(5);
  // Five orders in all, then 1 + 2 + 1 + 1 over the other tabs. The 2 stands for the pair made
  // with luckyStatus 1.
  await expect(frame.getByTestId('tab-count')).toHaveText(['5', '1', '2', '1', '1']);
  await settledShot(page, 'orders-pt-0');

  // Tab 2 is left out because its two cards get a closer look below. An array in toHaveText also
  // fixes the number of matches, so each of these tabs must show exactly one badge. The spread
  // copies the readonly tuple into an ordinary array.
  for (const [tab, badges] of [
    [1, ['已参团']],
    [3, ['未拼中']],
    [4, ['已参团']],
  ] as const) {
    await frame.getByTestId(`tab-${tab}`).click();
    await expect(frame.getByTestId('badge')).toHaveText([...badges]);
    await settledShot(page, `orders-pt-${tab}`);
  }

  await frame.getByTestId('tab-2').click();
  await expect(frame.getByTestId('badge')).toHaveText(['已拼中', '已拼中']);
  // The shipped order is 10 minutes old and the open one 20, so the shipped one comes first.
  // Locators are looked up afresh on each use, which is why both still work after the trip to the
  // tracking screen, provided the order of the cards stays the same.
  const [shippedCard, openCard] = [frame.getByTestId('order').nth(0), frame.getByTestId('order').nth(1)];
  // The order made with a consignment value shows a choice already taken, while the one made
  // without it still offers both delivery and consignment.
  await expect(shippedCard.getByTestId('winner-lines')).toHaveText(/已选择收货\s*收货人:张三/);
  await expect(openCard.getByTestId('choose-delivery')).toBeVisible();
  await expect(openCard.getByTestId('consign')).toBeVisible();
  await expect(shippedCard.getByTestId('choose-delivery')).toHaveCount(0);
  await settledShot(page, 'orders-pt-2');

  await shippedCard.getByTestId('logistics').click();
  const tracking = activeFrame(page);
  await expect(tracking).toHaveAttribute('data-route', 'subPackages/profile/order/logistics');
  await expect(tracking.getByTestId('mail-no')).toHaveText(`蓝豚速运 ${trackingNo}`);
  await expect(tracking.getByTestId('trace-title')).toHaveText(['运输中']);
  await page.goBack();

  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');
  await shippedCard.getByTestId('receive').click();
  await expect(page.getByText('确认收货成功')).toBeVisible();
  await expect(shippedCard.getByTestId('winner-lines')).toHaveText(/已收货\s*收货人:张三/);
  // Receipt can be confirmed once: the button disappears from the card along with the change of
  // text.
  await expect(shippedCard.getByTestId('receive')).toHaveCount(0);

  // An order not yet shipped has no tracking: the note, then back to the list.
  await openCard.getByTestId('logistics').click();
  await expect(page.getByText('暂无快递信息')).toBeVisible();
  // Accepts either wording on the button and takes the first match, since a click needs a single
  // element.
  await page.getByRole('button', { name: /确定|确认/ }).first().click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');

  // The test asked for the list by its own address and not by way of the profile, yet back must
  // lead there.
  await activeFrame(page).getByTestId('back').click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/profile/profile');
});

test('a state list: every tab, badges by state, tracking from "待发货", receipt reloads', async ({ page, request }) => {
  const user = await createUser(request);
  const userId = user.user.id;
  await makeOrder(request, { userId, orderType: 3, status: 1, ageMinutes: 30 });
  const toReceive = await makeOrder(request, { userId, orderType: 3, status: 1, ageMinutes: 20 });
  await shipOrder(request, toReceive.id);
  await makeOrder(request, { userId, orderType: 3, status: 3, ageMinutes: 10 });

  await openSignedIn(page, './#/subPackages/profile/order/gameOrder?state=0', user);
  const frame = activeFrame(page);
  await expect(frame.getByTestId('tab-count')).toHaveText(['3', '1', '1', '1']);
  // Newest first again: the orders aged 10, 20 and 30 minutes, in that sequence.
  await expect(frame.getByTestId('badge')).toHaveText(['已完成', '待收货', '待发货']);
  await settledShot(page, 'orders-game-0');

  await frame.getByTestId('tab-2').click();
  await frame.getByTestId('receive').click();
  await expect(page.getByText('确认收货成功')).toBeVisible();
  await expect(frame.getByTestId('empty')).toHaveText('暂无数据');
  // The received order moves from the third count to the fourth, so 1 and 1 become 0 and 2, while
  // the total stays 3. This shows the counts are refreshed together with the emptied list.
  await expect(frame.getByTestId('tab-count')).toHaveText(['3', '1', '0', '2']);

  await frame.getByTestId('tab-0').click();
  await expect(frame.getByTestId('badge')).toHaveText(['已完成', '已完成', '待发货']);
  // A finished order's badge leads nowhere, so the list stays the active screen; the badge of the
  // order still to be shipped, third in the list, opens tracking.
  await frame.getByTestId('badge').nth(0).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/order/gameOrder');
  await frame.getByTestId('badge').nth(2).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/order/logistics');
});

test('tracking of a received parcel: signed entry first, then the journey', async ({ page, request }) => {
  const user = await createUser(request);
  const order = await makeOrder(request, { userId: user.user.id, orderType: 2, status: 1 });
  // No number is given, so the one the server reports back is used to open the tracking screen.
  const no = await shipOrder(request, order.id);
  const res = await request.put(`app/api/orderinfo/receive/${order.id}`, { headers: { authorization: `Bearer ${user.token}` } });
  // The result is read from the code in the body. If receipt failed here, the signed entry
  // expected below would be missing for a reason hard to see on the screen.
  expect(((await res.json()) as { code: number }).code).toBe(200);

  await openSignedIn(page, `./#/subPackages/profile/order/logistics?orderNum=${no}&phone=13912345678`, user);
  const frame = activeFrame(page);
  await expect(frame.getByTestId('carrier')).toHaveText('蓝豚速运');
  await expect(frame.getByText('官方电话 95338')).toBeVisible();
  // The array fixes the order too: the signed entry has to stand above the one in transit.
  await expect(frame.getByTestId('trace-title')).toHaveText(['已签收', '运输中']);
  await settledShot(page, 'orders-tracking');
});
