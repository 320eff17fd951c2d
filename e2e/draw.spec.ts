/*
 * Follows draw proofs from the published digest to the verdict the browser reaches, for group
 * campaigns and for the wheel. Groups are filled through the backend's own calls, `placeOrder` and
 * then `payFromBalance` for each member, and only then is the proof screen opened. That screen is
 * addressed by `<campaign id>-0` for a group's round, `wheel-<user id>-0` for a spin, or the bare
 * 32-digit shared id.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { activeFrame, createUser, expectAccessible, openSignedIn } from './support';
import { campaign, placeOrder } from './pay.support';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  // Stored as JSON, so the value keeps its quotes, and set before the app's scripts run on each
  // load of this page.
  await page.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
});

type Signed = Awaited<ReturnType<typeof createUser>>;

/**
 * Pays the whole price from the balance, with the other two shares at zero, so the user needs at
 * least that much: here 100 against a price of 20. Success is read from `code` in the body, not
 * from the HTTP status.
 */
async function payFromBalance(request: APIRequestContext, who: Signed, order: { id: string; paymentPrice: number }) {
  const res = await request.post('app/api/orderinfo/unifiedOrder', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { id: order.id, userId: who.user.id, paymentWay: 1, lantu: 0, balance: order.paymentPrice, weChat: 0 },
  });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

test('a filled group shows its draw proof, recomputed in the browser: "验证通过"', async ({ page, request }) => {
  const infoId = await campaign(request, { name: `开奖验证保温杯${Date.now() % 1e6}`, salesPrice: 20, ceilNum: 2, luckyNum: 1 });
  // Read before anyone has ordered. Finding the same digest on the proof screen after the draw
  // shows that the commitment was not changed in between.
  const digest = ((await (await request.get(`app/api/teamInfo/${infoId}`)).json()) as { data: { drawDigest: string } }).data.drawDigest;
  expect(digest).toMatch(/^[0-9a-f]{64}$/);
  const users = [await createUser(request, { balance: 100 }), await createUser(request, { balance: 100 })];
  // One member after the other: each order is placed and paid before the next begins, and the
  // second payment fills the group of two.
  for (const u of users) await payFromBalance(request, u, await placeOrder(request, u, infoId));

  // From the drawn campaign's detail screen.
  await openSignedIn(page, `./#/subPackages/index/shopDetail?id=${infoId}`, users[0]);
  await activeFrame(page).getByTestId('detail-draw-proof').click();
  const proof = activeFrame(page);
  await expect(proof).toHaveAttribute('data-route', 'subPackages/index/drawProof');
  await expect(proof.getByTestId('proof-verdict')).toContainText('验证通过');
  await expect(proof.getByTestId('proof-digest')).toHaveText(digest);
  await expect(proof.getByTestId('proof-members').locator('li')).toHaveCount(2);
  await expect(proof.getByTestId('proof-members')).toContainText('中签');
  await expectAccessible(page);

  // And from the order list, for the member who lost or won alike.
  await page.evaluate(() => {
    // Changing only the hash moves the running app to another screen without a reload.
    location.hash = '#/subPackages/profile/order/ptOrder';
  });
  const list = activeFrame(page);
  await expect(list).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');
  await list.getByTestId('draw-proof').first().click();
  await expect(activeFrame(page).getByTestId('proof-verdict')).toContainText('验证通过');
});

test('a group completed at once shows the mall’s places in its proof, and it verifies', async ({ page, request }) => {
  const infoId = await campaign(request, { name: `立即成团验证${Date.now() % 1e6}`, salesPrice: 20, ceilNum: 4, luckyNum: 1 });
  const user = await createUser(request, { balance: 100, lantuCoin: 1000 });
  const order = await placeOrder(request, user, infoId);
  await payFromBalance(request, user, order);
  // Sent after the member's own order is paid. With a group size of 4 and one real member, three
  // places are left for the mall.
  const res = await request.get('app/api/orderinfo/extra', { headers: { Authorization: `Bearer ${user.token}` }, params: { id: order.id, extraLantu: '200' } });
  expect(((await res.json()) as { code: number }).code).toBe(200);

  await openSignedIn(page, `./#/subPackages/index/drawProof?id=${infoId}-0`, user);
  const proof = activeFrame(page);
  await expect(proof.getByTestId('proof-verdict')).toContainText('验证通过');
  await expect(proof.getByTestId('proof-size')).toHaveText('成团人数 4 · 中签名额 1');
  const members = proof.getByTestId('proof-members').locator('li');
  await expect(members).toHaveCount(4);
  await expect(members.nth(0)).toContainText(order.id);
  // Rows count from zero and the real order holds row 0, so the mall's places take rows 1 to 3 and
  // the last one reads `mall-3`.
  await expect(members.nth(3)).toContainText('商城占位 3（mall-3）');
  await expectAccessible(page);
});

test('a round not drawn yet shows its commitment alone', async ({ page, request }) => {
  const infoId = await campaign(request, { name: `未开奖${Date.now() % 1e6}`, salesPrice: 20, ceilNum: 3, luckyNum: 1 });
  // Nobody orders here, so the round stays at none of its three places and there is no result to
  // verify. The digest must be shown all the same.
  const user = await createUser(request);
  await openSignedIn(page, `./#/subPackages/index/drawProof?id=${infoId}-0`, user);
  const proof = activeFrame(page);
  await expect(proof.getByTestId('proof-pending')).toContainText('尚未开奖');
  await expect(proof.getByTestId('proof-digest')).toHaveText(/^[0-9a-f]{64}$/);
});

test('a spin of the wheel has its own proof that the browser accepts, and a shared one anyone can open', async ({ page, request, browser }) => {
  const user = await createUser(request, { lantuCoin: 5 });
  const res = await request.get('app/api/turnTable/turn', { headers: { Authorization: `Bearer ${user.token}` }, params: { userId: user.user.id } });
  const spin = (await res.json()) as { code: number; data: { index: number } };
  expect(spin.code).toBe(200);
  await openSignedIn(page, `./#/subPackages/index/drawProof?id=wheel-${user.user.id}-0`, user);
  const proof = activeFrame(page);
  await expect(proof.getByTestId('proof-verdict')).toContainText('验证通过');
  // The server's `index` and `nth` both count from zero, so an index of 2 must be marked in the
  // third row.
  await expect(proof.getByTestId('proof-entries').locator('li').nth(spin.data.index)).toContainText('抽中');
  await expectAccessible(page);

  // The owner passes the shared id on; a stranger, not signed in, checks the same spin with it.
  const shareId = (await proof.getByTestId('proof-share').textContent())?.trim() ?? '';
  // Missing text was turned into an empty string above, so an absent id fails this pattern instead
  // of being sent on to the stranger.
  expect(shareId).toMatch(/^[0-9a-f]{32}$/);
  // `browser.newPage` opens a context of its own with separate storage, so the owner's session is
  // not there. The init script from `beforeEach` belongs to the other page and has to be set
  // again.
  const stranger = await browser.newPage();
  await stranger.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
  await stranger.goto(`./#/subPackages/index/drawProof?id=${shareId}`);
  await expect(activeFrame(stranger).getByTestId('proof-verdict')).toContainText('验证通过');
  await expect(activeFrame(stranger).getByTestId('proof-entries').locator('li').nth(spin.data.index)).toContainText('抽中');
  // Closing a page made this way also closes the context that came with it.
  await stranger.close();
});
