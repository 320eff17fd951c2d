/*
 * Runs the ad reward, the campaign search and an accessibility pass over a dozen screens, each as
 * a fresh signed-in user at phone size. The tests mix two channels: page drives the app, while
 * request talks to the server directly to add a campaign, look up categories or read a balance. So
 * what the screen claims can be held against what the server stored. A hook sets a local storage
 * flag before each test, ahead of the first page load.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { activeFrame, createUser, openSignedIn, expectAccessible } from './support';
import { pushRoute } from './accounts.support';

test.use({ viewport: { width: 390, height: 844 } });

// An init script runs before the page's own scripts on each load, so the flag is there by the time
// the app starts. JSON.stringify keeps the quotes, so the stored value is valid JSON and not a
// bare word.
test.beforeEach(async ({ page }) => {
  // The first-run consent is another screen's road.
  await page.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
});

/**
 * Asks the server for the balance with the user's own token, so the result does not depend on what
 * the screen shows or has cached.
 */
async function balanceOf(request: APIRequestContext, user: { user: { id: string }; token: string }): Promise<number> {
  const r = await request.get('app/api/wxuser', { params: { id: user.user.id }, headers: { authorization: `Bearer ${user.token}` } });
  return ((await r.json()) as { data: { balance: number } }).data.balance;
}

test('a sandbox ad watched to the end pays into the balance; one closed early pays nothing', async ({ page, request }) => {
  const user = await createUser(request);
  await openSignedIn(page, './#/subPackages/activity/ad', user);
  const frame = activeFrame(page);
  await expect(frame).toHaveAttribute('data-route', 'subPackages/activity/ad');
  await expect(frame.getByTestId('watch-count')).toHaveText('今日已观看 0 / 3 次');

  // Closed at once: no reward, no count.
  await frame.getByTestId('ad-control').click();
  await expect(page.getByTestId('ad-countdown')).toBeVisible();
  await page.getByTestId('ad-close').click();
  await expect(page.getByTestId('ad-overlay')).toHaveCount(0);
  await expect(frame.getByTestId('watch-count')).toHaveText('今日已观看 0 / 3 次');

  // The second viewing starts from the same 0 / 3, since the early close counted for nothing. It
  // must run to its end before the reward is due.
  await frame.getByTestId('ad-control').click();
  const clip = page.getByTestId('ad-overlay').locator('video');
  // A moving currentTime proves that the clip itself plays; the countdown alone could run over a
  // stalled video.
  await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('ad-done')).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('ad-watched.png') });
  await page.getByTestId('ad-close').click();
  const toast = page.getByText(/^恭喜您获得\d+\.\d{1,2}元奖励$/);
  await expect(toast).toBeVisible();
  // The reward's size is not known beforehand, so it is read from the toast: 恭喜您获得0.35元奖励 gives
  // 0.35. The anchored pattern above lets through only one or two decimals.
  const money = Number((await toast.textContent())!.match(/[\d.]+/)![0]);
  expect(money).toBeGreaterThan(0);
  // Exact equality, with no earlier amount subtracted, relies on the new user starting at a
  // balance of zero.
  expect(await balanceOf(request, user)).toBe(money);
  await expect(frame.getByTestId('watch-count')).toHaveText('今日已观看 1 / 3 次');
});

test('search a campaign by name, keep the term in the history, and open the result', async ({ page, request }) => {
  const user = await createUser(request);
  // The last six digits of the clock set this run's campaign apart: 1700000123456 gives
  // 蓝莓果酱123456. The search below expects exactly one row, so a name shared with a campaign left
  // from an earlier run would break it.
  const name = `蓝莓果酱${Date.now() % 1_000_000}`;
  const made = await request.post('__test/campaigns', { data: { name, salesPrice: 19.9, ceilNum: 5 } });
  expect(made.ok()).toBe(true);

  await openSignedIn(page, './#/subPackages/index/search', user);
  const frame = activeFrame(page);
  await expect(frame).toHaveAttribute('data-route', 'subPackages/index/search');
  // No history yet: no empty heading with its bin.
  await expect(frame.getByRole('heading', { name: '搜索历史' })).toHaveCount(0);
  await expect(frame.getByTestId('history-clear')).toHaveCount(0);
  // With the field still empty, the button only brings up the prompt.
  await frame.getByTestId('search-go').click();
  await expect(page.getByText('请输入搜索关键字')).toBeVisible();

  await frame.getByTestId('search-input').fill(name);
  await frame.getByTestId('search-go').click();
  const row = frame.getByTestId('campaign');
  await expect(row).toHaveCount(1);
  await expect(row.getByRole('heading', { name })).toBeVisible();
  // Given an array, toHaveText also checks the number of elements, so this shows that the empty
  // search before it left no entry in the history.
  await expect(frame.getByTestId('history-term')).toHaveText([name]);
  await expect(frame.getByRole('heading', { name: '搜索历史' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search.png') });

  await row.click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
});

test('a list that loses the network keeps its rows and offers a retry', async ({ page, request }) => {
  const user = await createUser(request);
  await openSignedIn(page, './#/subPackages/index/search', user);
  const frame = activeFrame(page);
  // Blocked only after the screen has opened, so sign-in and loading are untouched and just the
  // list request fails. The trailing ** lets the pattern match whatever query string follows.
  await page.route('**/app/api/teamInfo/page**', (route) => route.abort());
  await frame.getByTestId('search-input').fill('面膜');
  await frame.getByTestId('search-go').click();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(frame.getByTestId('list-retry')).toBeVisible();
  // unroute removes the handler only when given the same pattern as route. It must come before the
  // retry, or that request would be aborted as well.
  await page.unroute('**/app/api/teamInfo/page**');
  // The term is not typed again: the retry has to repeat the failed search by itself, and the
  // notice must go once rows arrive.
  await frame.getByTestId('list-retry').click();
  await expect(frame.getByTestId('campaign').first()).toBeVisible();
  await expect(frame.getByTestId('list-retry')).toHaveCount(0);
});

test('every new screen passes axe at 390 × 844', async ({ page, request }) => {
  const user = await createUser(request);
  const tree = (await (await request.get('app/api/goodscategory/tree', { params: { type: '0' } })).json()) as { data: Array<{ id: string; name: string; welfare: number }> };
  // Takes the first category outside the welfare zone; its id and name fill the secondShopList
  // route below.
  const cat = tree.data.find((c) => c.welfare === 0)!;
  // If this tree comes back empty, the optional chaining below leaves id and type blank and the
  // categrayShop screen is still visited. The names go through encodeURIComponent so that a
  // character such as & cannot split the query.
  const cons = (await (await request.get('app/api/goodscategory/tree', { params: { type: '1' } })).json()) as { data: Array<{ id: string; name: string }> };
  const routes = [
    'subPackages/index/search',
    `subPackages/index/secondShopList?name=${encodeURIComponent(cat.name)}&categoryFirst=${cat.id}`,
    `subPackages/list/categrayShop?id=${cons.data[0]?.id ?? ''}&type=${encodeURIComponent(cons.data[0]?.name ?? '')}`,
    'subPackages/strategy/strategy',
    'subPackages/strategy/recommend',
    'subPackages/strategy/question',
    'subPackages/strategy/money',
    'subPackages/strategy/tutorial',
    'subPackages/strategy/about',
    'subPackages/activity/mission',
    'subPackages/activity/missionList',
    'subPackages/activity/ad',
  ];
  // One sign-in serves all the routes: each is pushed inside the running app instead of being
  // loaded afresh.
  await openSignedIn(page, './#/pages/index/index', user);
  for (const route of routes) {
    await pushRoute(page, route);
    await page.waitForLoadState('networkidle');
    await expectAccessible(page);
  }
});
