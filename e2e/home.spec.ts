/*
 * Drives the campaign lists in the browser: Home, read to its end and checked against the server's
 * welfare campaigns, and the group-buy tab with its paid categories. Between them, a signed-in
 * user taps a campaign and is sent on to the beauty test. The tests reach a screen through
 * activeFrame and call it again after a move, because the new screen has a frame of its own.
 */
import { expect, test } from '@playwright/test';
import { activeFrame, createUser, openSignedIn, scrollToListEnd, welfareCampaigns } from './support';

/** Scrolls the top screen's list until its end text shows. */

test('Home lists the welfare campaigns and pages to the end', async ({ page, request }) => {
  await page.goto('./');
  const frame = activeFrame(page);
  await expect(frame).toHaveAttribute('data-route', 'pages/index/index');
  const rows = frame.getByTestId('campaign');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toContainText('拼中人数：');
  await expect(rows.first()).toContainText('立即抢购');
  await expect(frame.getByText('输入拼团关键字')).toBeVisible();

  await expect(await scrollToListEnd(page)).toHaveText('没有更多了~');
  // Every row belongs to the welfare category (other tests may add campaigns of their own to it).
  const names = await rows.locator('.campaign__name').allTextContents();
  expect(names.length).toBeGreaterThan(0);
  // Fetched after the names were read from the screen, so a campaign that another test adds just
  // before is in the set too. The name passed as the message tells which row failed.
  const welfareNames = new Set((await welfareCampaigns(request)).rows.map((r) => r.name));
  for (const n of names) expect(welfareNames.has(n), n).toBe(true);
  expect(names.some((n) => n.includes('福利'))).toBe(true);
  await expect(frame.getByTestId('list-notice')).toBeVisible();
});

test('a signed-in user without a beauty score is asked to take the test', async ({ page, request }) => {
  // The zero score brings up the question; a user with a score such as 88 gets the campaign itself
  // on a tap.
  const user = await createUser(request, { beauty: 0, welfare: 0 });
  await openSignedIn(page, './', user);
  const frame = activeFrame(page);
  await frame.getByTestId('campaign').first().click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('您暂未测试颜值，是否前往测试？');
  await dialog.getByRole('button', { name: '前往' }).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/team/image');
});

test('the group-buy tab shows the paid categories and switches between them', async ({ page }) => {
  await page.goto('./#/pages/shop/shop');
  const frame = activeFrame(page);
  await expect(frame).toHaveAttribute('data-route', 'pages/shop/shop');
  const tabs = frame.locator('.van-tab');
  await expect(tabs.first()).toBeVisible();
  const titles = await tabs.allTextContents();
  expect(titles).not.toContain('福利专区');
  // The second tab is clicked and its title read below, so one category would not be enough.
  expect(titles.length).toBeGreaterThan(1);

  const rows = frame.getByTestId('campaign');
  await expect(rows.first()).toBeVisible();
  const firstNames = await rows.locator('.campaign__name').allTextContents();

  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveClass(/van-tab--active/);
  await expect(frame.locator('.shop__section-name')).toHaveText(titles[1].trim());
  await expect(rows.first()).toBeVisible();
  // Rows of the first category can still be visible just after the click, so the joined names are
  // polled until they differ from the earlier ones. This needs the two categories to hold
  // different lists.
  await expect.poll(async () => (await rows.locator('.campaign__name').allTextContents()).join('|')).not.toBe(firstNames.join('|'));
  // Only the selected page renders its list.
  await expect(frame.locator('.shop__pane')).toHaveCount(1);
  // The switch's loading indicator goes once the page arrived.
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.waitForTimeout(400);
});
