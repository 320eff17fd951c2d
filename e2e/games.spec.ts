/*
 * Plays the wheel and the red-packet board with prizes fixed beforehand on the test server, so
 * that each draw has one possible outcome. A test first sets up the game through `testPost`, then
 * creates the player and opens the screen. It catches the server's reply to the tap and compares
 * what the browser shows with that reply. The counts of coins and tries are checked before and
 * after, to see that a turn costs exactly one.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { activeFrame, createUser, openSignedIn } from './support';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
});

/** No serious or critical accessibility fault on the screen in front. */
async function expectAccessible(page: Page) {
  // Limited to the active frame, so faults in screens kept behind it are not reported here.
  const result = await new AxeBuilder({ page }).include('section.page-frame[data-active="true"]').analyze();
  const faults = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Mapped to rule ids and element selectors before comparing, so a failure prints what is wrong
  // and where.
  expect(faults.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)).toEqual([]);
}

/**
 * The backend puts its result code in the body, so that is what is checked, with path and message
 * added to the failure. `T` is only asserted by the caller; nothing verifies the shape at run
 * time.
 */
async function testPost<T>(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<T> {
  const res = await request.post(path, { data });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  expect(body.code, `${path}: ${body.msg}`).toBe(200);
  return body.data;
}

const PLAYER = { nickName: '转盘玩家', headimgUrl: 'https://img.test/avatar.png' };

test('the wheel stops with the server’s sector under the pointer, and a goods prize opens order confirmation; coming back asks until answered', async ({ page, request }, testInfo) => {
  // Created first, because its `goodsSpuId` goes into the wheel's goods entry and is looked for
  // again in the pending prize.
  const goods = await testPost<{ goodsSpuId: string }>(request, '__test/campaigns', { name: '转盘奖品保温杯', salesPrice: 88 });
  // Only the goods entry can come up; it is not the first sector, so a wheel left at rest would miss it.
  await testPost(request, '__test/games/wheel', {
    entries: [
      { type: 1, name: '5元现金券', money: '5', color: '#FFF4D6', weight: 0 },
      { type: 2, name: '5个豚币', money: '5', color: '#FFD36E', weight: 0 },
      { type: 4, name: '神秘好礼', color: '#FFF4D6', weight: 0 },
      { type: 3, name: '转盘奖品保温杯', money: '88', goodsSpuId: goods.goodsSpuId, color: '#FFD36E', weight: 1 },
      { type: 0, name: '未中奖', color: '#FFE9B0', weight: 0, noWin: 1 },
    ],
  });
  const player = await createUser(request, { ...PLAYER, lantuCoin: 3 });

  await openSignedIn(page, './#/subPackages/activity/turntable', player);
  const screen = activeFrame(page);
  await expect(screen).toHaveAttribute('data-route', 'subPackages/activity/turntable');
  await expect(screen.getByTestId('wheel-disc')).toBeVisible();
  await expect(screen.getByTestId('coins')).toHaveText('您当前豚币剩余 3');
  await expectAccessible(page);
  // The pointer stands on the rim, above the top sector's name and badge, not over them.
  const disc = (await screen.getByTestId('wheel').boundingBox())!;
  const pointer = (await screen.getByTestId('wheel-pointer').boundingBox())!;
  // Measures how far the pointer reaches down into the disc: on a disc 300 px high its lower end
  // must be less than 24 px below the top edge.
  expect(pointer.y + pointer.height - disc.y).toBeLessThan(disc.height * 0.08);
  // Dark: the rules card darkens with the phone.
  await page.emulateMedia({ colorScheme: 'dark' });
  const card = await screen.locator('.turntable__rules').evaluate((el) => getComputedStyle(el).backgroundColor);
  // Adds up red, green and blue and ignores a possible alpha: `rgb(30, 30, 32)` gives 92 and
  // passes, while white gives 765.
  expect(card.match(/\d+/g)!.slice(0, 3).map(Number).reduce((a, b) => a + b)).toBeLessThan(200);
  await page.screenshot({ path: testInfo.outputPath('wheel-dark.png') });
  // Set back so that the rest of the test runs in the light scheme again.
  await page.emulateMedia({ colorScheme: 'light' });

  // Registered before the tap so that a fast reply is not missed.
  const turned = page.waitForResponse((r) => r.url().includes('app/api/turnTable/turn'));
  await screen.getByTestId('spin').click();
  const outcome = ((await (await turned).json()) as { data: { lottery: boolean; index: number } }).data;
  // Index 3, counted from zero, is the one entry with a weight above 0.
  expect(outcome).toMatchObject({ lottery: true, index: 3 });
  await expect(screen.getByTestId('coins')).toHaveText('您当前豚币剩余 2');
  await page.waitForTimeout(1200);
  await page.screenshot({ path: testInfo.outputPath('wheel-mid-spin.png') });

  const dialog = page.getByRole('dialog').filter({ hasText: '恭喜你获得价值88元的转盘奖品保温杯一份' });
  await expect(dialog).toBeVisible({ timeout: 8000 });
  // Read the rotation the browser drew: the sector at the top is the one under the pointer.
  const angle = await screen.getByTestId('wheel-disc').evaluate((el) => {
    // For a rotation, `a` is the cosine and `b` the sine, so `atan2` gives the angle between -180
    // and 180 degrees. Full turns made during the spin drop out.
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return (Math.atan2(m.b, m.a) * 180) / Math.PI;
  });
  const count = 5;
  // Five sectors take 72 degrees each, and turning the disc clockwise brings the sector at minus
  // the angle to the top. A drawn angle of 108 becomes -108, then 252 after wrapping, and 252 / 72
  // = 3.5 falls in sector 3.
  const underPointer = Math.floor((((-angle % 360) + 360) % 360) / (360 / count)) % count;
  expect(underPointer).toBe(outcome.index);

  await dialog.getByRole('button', { name: '立即收货' }).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/list/ConfirmOrder');
  // The prize must survive in storage while the order is still open, since the wheel asks about it
  // on return. A missing key is read as null.
  const pending = await page.evaluate(() => JSON.parse(localStorage.getItem('gameInfo') ?? 'null') as { goodsSpuId: string } | null);
  expect(pending).toMatchObject({ goodsSpuId: goods.goodsSpuId });

  // Back without ordering: the wheel asks about the pending prize and keeps asking until answered.
  await page.goBack();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/activity/turntable');
  const ask = page.getByRole('dialog').filter({ hasText: '确认放弃本次奖励吗？' });
  await expect(ask).toBeVisible();
  // Left unanswered for a while, to show that the question does not close by itself.
  await page.waitForTimeout(1500);
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '放弃奖励' }).click();
  await expect(page.getByText('已放弃奖励~')).toBeVisible();
  await expect(ask).toBeHidden();
  // Giving up the prize must also remove the stored entry, or there would still be a pending prize
  // to ask about.
  expect(await page.evaluate(() => localStorage.getItem('gameInfo'))).toBeNull();
});

test('a detonation reveals the packet the server drew, and a fresh board slides in', async ({ page, request }, testInfo) => {
  // With a single packet in the game the draw can only give type 2, shown as "豚币" on the cell.
  await testPost(request, '__test/games/redBomb', { sumMoney: '100', packets: [{ type: 2, money: '8', weight: 1 }] });
  const player = await createUser(request, { ...PLAYER, nickName: '炸弹玩家' });
  await testPost(request, '__test/games/detonations', { userId: player.user.id, count: 2 });

  await openSignedIn(page, './#/subPackages/activity/bomb', player);
  const screen = activeFrame(page);
  await expect(screen).toHaveAttribute('data-route', 'subPackages/activity/bomb');
  await expect(screen.getByTestId('tries')).toHaveText('您当前可用次数为2');
  await expect(screen.getByTestId('pool')).toHaveText('当前红包池豚币总量为100');
  await expectAccessible(page);

  // Picks whichever board is active at the time of use, so after a change of boards the same
  // locator means the new one.
  const board = screen.locator('[data-testid^="board-"][data-active="true"]');
  const turned = page.waitForResponse((r) => r.url().includes('app/api/redBomb/turn'));
  await board.getByTestId('cell-4').click();
  const outcome = ((await (await turned).json()) as { data: { lottery: boolean; redBomb: { money: number; type: number } } }).data;
  expect(outcome).toMatchObject({ lottery: true, redBomb: { type: 2 } });
  const cell = board.getByTestId('cell-4');
  await expect(cell).toHaveAttribute('data-revealed', 'true', { timeout: 5000 });
  // Compared with the amount in the caught reply, so the cell must show what the server drew and
  // not a figure of its own.
  await expect(cell.getByTestId('amount')).toHaveText(String(outcome.redBomb.money));
  await expect(cell.getByTestId('kind')).toHaveText('豚币');
  await expect(screen.getByTestId('tries')).toHaveText('您当前可用次数为1');
  await page.waitForTimeout(1100);
  await page.screenshot({ path: testInfo.outputPath('bomb-revealed.png') });
  await expectAccessible(page);

  await screen.getByTestId('start').click();
  const fresh = screen.locator('[data-testid="board-1"][data-active="true"]');
  await expect(fresh.locator('[data-revealed="true"]')).toHaveCount(0);
  // The old board is first removed and later present again. The order of these two checks matters,
  // as a count of 1 is also true right after the tap.
  await expect(screen.getByTestId('board-0')).toHaveCount(0, { timeout: 3000 });
  await expect(screen.getByTestId('board-0')).toHaveCount(1, { timeout: 3000 });
  // Starting a fresh board costs nothing: the one try left after the detonation is still there.
  await expect(screen.getByTestId('tries')).toHaveText('您当前可用次数为1');
});
