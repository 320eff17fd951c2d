/*
 * Pins down what the screens show while a request is pending and after it ends. Each test sets up
 * `hold` for one endpoint before opening the page, checks the waiting state at leisure, then calls
 * the release and checks that the placeholders give way. Holding the request makes the waiting
 * state last as long as the checks need, instead of depending on how fast the server answers.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { activeFrame, createUser, openSignedIn } from './support';
import { campaign } from './pay.support';

test.use({ viewport: { width: 390, height: 844 } });

// Marks the consent as given before any page script runs, so that the first-launch screen does not
// take the place of the screen under test.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
});

/**
 * Holds every request to `pattern` until the returned release runs; from then on they go through,
 * or all fail as a dropped connection when `fail` is set.
 */
async function hold(page: Page, pattern: RegExp): Promise<(fail?: boolean) => Promise<void>> {
  // Requests caught before the release wait here unanswered; the page sees them as still loading.
  const held: Route[] = [];
  let settled: 'go' | 'fail' | null = null;
  // Null means not released yet, so the route is stored and left open. Afterwards a request is
  // passed on or dropped at once, which covers retries and later pages.
  await page.route(pattern, (route) => (settled === 'go' ? route.continue() : settled === 'fail' ? route.abort('connectionreset') : void held.push(route)));
  return async (fail = false) => {
    // Set before the stored routes are drained: a request arriving during the await is then
    // answered directly instead of landing in a list that nobody empties again.
    settled = fail ? 'fail' : 'go';
    // `splice(0)` empties the list while handing it over, so a second call of the release cannot
    // answer the same route twice, which Playwright rejects.
    await Promise.all(held.splice(0).map((r) => (fail ? r.abort('connectionreset') : r.continue())));
  };
}

test('Home shows grey rows while its first page is on its way, then the campaigns', async ({ page }) => {
  const release = await hold(page, /app\/api\/teamInfo\/page/);
  await page.goto('./');
  const frame = activeFrame(page);
  await expect(frame.getByTestId('skeleton')).toBeVisible();
  await expect(frame.getByTestId('campaign')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('home-skeleton.png') });
  await release();
  await expect(frame.getByTestId('campaign').first()).toBeVisible();
  await expect(frame.getByTestId('skeleton')).toHaveCount(0);
});

test('a detail waiting for its reply shows its skeleton, and a failed reply replaces it with the retry', async ({ page, request }) => {
  const user = await createUser(request);
  const id = await campaign(request, {});
  // The id in the pattern limits the hold to this campaign's own reply; other requests of the
  // screen run normally.
  const release = await hold(page, new RegExp(`app/api/teamInfo/${id}`));
  await openSignedIn(page, `./#/subPackages/index/shopDetail?id=${id}`, user);
  const frame = activeFrame(page);
  await expect(frame.getByTestId('skeleton')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-skeleton.png') });
  await release(true);
  await expect(frame.getByTestId('skeleton')).toHaveCount(0);
  await expect(frame.getByRole('button', { name: '重新加载' })).toBeVisible();
});

test('an order list shows its skeleton until the first page, and none once the page has failed', async ({ page, request }) => {
  const user = await createUser(request);
  const release = await hold(page, /app\/api\/orderinfo\/page/);
  await openSignedIn(page, './#/subPackages/profile/order/ptOrder?state=0', user);
  const frame = activeFrame(page);
  await expect(frame.getByTestId('skeleton')).toBeVisible();
  await release();
  // The user was just created and has no orders, so a successful first page ends in the empty
  // notice.
  await expect(frame.getByTestId('empty')).toBeVisible();
  await expect(frame.getByTestId('skeleton')).toHaveCount(0);

  // Clears the first handler, which is already released, so that the reload below meets a fresh
  // hold.
  await page.unrouteAll();
  const fail = await hold(page, /app\/api\/orderinfo\/page/);
  await page.reload();
  await expect(activeFrame(page).getByTestId('skeleton')).toBeVisible();
  await fail(true);
  await expect(activeFrame(page).getByTestId('skeleton')).toHaveCount(0);
});

test('the profile of a first visit shows its wallet figures waiting until the record comes', async ({ page, request }) => {
  const user = await createUser(request, { balance: 12.5 });
  // The escaped question mark ties the hold to the address with a query, so paths below it such as
  // `wxuser/getInfo` are not held.
  const release = await hold(page, /app\/api\/wxuser\?/);
  // A device that has the token but no record of the user's figures yet.
  await openSignedIn(page, './#/pages/profile/profile', { token: user.token, user: { id: user.user.id, phone: user.user.phone } });
  const frame = activeFrame(page);
  // Four entries wait at first; the figure itself, 12.5 shown as 12.50, is checked after the
  // release.
  await expect(frame.locator('.me__entry-wait')).toHaveCount(4);
  await page.screenshot({ path: test.info().outputPath('profile-skeleton.png') });
  await release();
  await expect(frame.locator('.me__entry-wait')).toHaveCount(0);
  await expect(frame.getByTestId('balance')).toContainText('12.50');
});
