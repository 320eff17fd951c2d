import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import { activeFrame, createUser, expectAccessible, openSignedIn, scrollToListEnd, welfareCampaigns } from './support';

// Home's feed with many more campaigns than fit a screen: only the rows near the view are in the
// document, and the rows still scroll, read and open as plain rows do.

test.use({ viewport: { width: 390, height: 844 } });

/** Enough rows that Home keeps only those near the view. */
const LONG = 100;

interface Row {
  id: string;
  name: string;
}

/** The welfare feed in Home's order, grown to at least LONG campaigns (the added ones sort last). */
async function longWelfareFeed(request: APIRequestContext): Promise<Row[]> {
  const { category, rows } = await welfareCampaigns(request);
  const missing = Array.from({ length: Math.max(0, LONG - rows.length) }, (_, i) => rows.length + i + 1);
  for (let i = 0; i < missing.length; i += 10) {
    await Promise.all(
      missing.slice(i, i + 10).map(async (n) => {
        const res = await request.post('__test/campaigns', { data: { categoryFirst: category, name: `福利长列表 第${n}件`, sort: -1000, ceilNum: 3 + (n % 5) } });
        expect(res.ok()).toBe(true);
      }),
    );
  }
  return missing.length ? (await welfareCampaigns(request)).rows : rows;
}

/** The names of the rows in the document, top to bottom, and the one nearest the middle of the screen. */
function rowsInDocument(rows: Locator) {
  return rows.evaluateAll((els) => {
    const shown = els.map((el) => ({ name: el.querySelector('.campaign__name')?.textContent ?? '', box: el.getBoundingClientRect(), elements: el.querySelectorAll('*').length + 1 }));
    shown.sort((a, b) => a.box.top - b.box.top);
    const middle = shown.reduce((best, r) => (Math.abs(r.box.top + r.box.height / 2 - 422) < Math.abs(best.box.top + best.box.height / 2 - 422) ? r : best));
    return { names: shown.map((r) => r.name), middle: middle.name, mostElements: Math.max(...shown.map((r) => r.elements)) };
  });
}

test('a long Home feed keeps only the rows near the view, scrolls back to its first row and opens the row tapped', async ({ page, request }) => {
  test.setTimeout(120_000);
  const feed = await longWelfareFeed(request);
  expect(feed.length).toBeGreaterThanOrEqual(LONG);
  const user = await createUser(request, { beauty: 88, welfare: 0 });
  await openSignedIn(page, './', user);
  const frame = activeFrame(page);
  const rows = frame.getByTestId('campaign');
  await expect(rows.first()).toBeVisible();
  const first = (await rows.first().locator('.campaign__name').textContent())!;

  await scrollToListEnd(page, 60, 250);
  const atEnd = await rowsInDocument(rows);
  // Every page is in, yet the document holds about two screens of rows, each of ten elements at most.
  expect(atEnd.names.length).toBeLessThanOrEqual(30);
  expect(atEnd.mostElements).toBeLessThanOrEqual(10);
  expect(atEnd.names).not.toContain(first);
  await expect(rows.filter({ hasText: feed[feed.length - 1].name }).first()).toBeVisible();
  // The end of the list, its closing words included, reads as well as the rest.
  await expect(frame.getByTestId('feed-end')).toBeVisible();
  await expectAccessible(page);

  // Back at the top the first row is in its place again.
  const scroller = frame.locator('.page-frame__scroll');
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(rows.first().locator('.campaign__name')).toHaveText(first);
  await expect(rows.first()).toBeInViewport();

  // Half-way down, the row in the middle of the screen opens its own campaign.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  await page.waitForTimeout(300);
  const { middle, names } = await rowsInDocument(rows);
  expect(names).not.toContain(first);
  await expectAccessible(page);
  await rows.filter({ has: page.getByRole('heading', { name: middle, exact: true }) }).click();
  const detail = activeFrame(page);
  await expect(detail).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
  await expect(detail.getByRole('heading', { name: middle, exact: true })).toBeVisible();
  const opened = feed.find((r) => r.name === middle);
  if (opened) expect(new URL(page.url().replace('#/', '')).searchParams.get('id')).toBe(opened.id);
});
