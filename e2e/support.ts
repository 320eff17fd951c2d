import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

/** Creates a user straight in the test server and returns its record and token. */
export async function createUser(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  const res = await request.post('__test/users', { data: fields });
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { code: number; data: { user: Record<string, unknown> & { id: string }; token: string } };
  return body.data;
}

/** Opens the app already signed in as the given user (token and cached record in storage). */
export async function openSignedIn(page: Page, hashRoute: string, user: { user: Record<string, unknown>; token: string }) {
  await page.addInitScript(
    ([token, record]) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('User-Token', JSON.stringify(token));
        localStorage.setItem('token', JSON.stringify(record));
        sessionStorage.setItem('__seeded', '1');
      }
    },
    [user.token, user.user] as const,
  );
  await page.goto(hashRoute);
}

/** The top screen's frame. */
export function activeFrame(page: Page) {
  return page.locator('section.page-frame[data-active="true"]');
}

/** Scrolls the top screen's list to its foot, page by page, until its end words show; answers them. */
export async function scrollToListEnd(page: Page, attempts = 20, pause = 300) {
  const frame = activeFrame(page);
  const scroller = frame.locator('.page-frame__scroll');
  const end = frame.getByTestId('feed-end');
  for (let i = 0; i < attempts && !(await end.isVisible()); i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(pause);
  }
  await expect(end).toBeVisible();
  return end;
}

/**
 * The welfare category's id and every campaign in it, page after page in Home's order. Earlier
 * runs against the same server leave campaigns of their own in it, so one page is never all of it.
 */
export async function welfareCampaigns(request: APIRequestContext): Promise<{ category: string; rows: Array<{ id: string; name: string }> }> {
  const tree = (await (await request.get('app/api/goodscategory/tree?type=0')).json()).data as Array<{ id: string; welfare: number; children?: Array<{ id: string; welfare: number }> }>;
  const category = tree.flatMap((c) => [c, ...(c.children ?? [])]).filter((c) => c.welfare === 1).pop()!.id;
  const rows: Array<{ id: string; name: string }> = [];
  for (let current = 1; ; current++) {
    const reply = await request.get(`app/api/teamInfo/page?current=${current}&size=100&categoryFirst=${category}&descs=sort,create_time,id`);
    expect(reply.ok()).toBe(true);
    const page = (await reply.json()).data as { records: Array<{ id: string; name: string }>; total: number };
    rows.push(...page.records);
    if (!page.records.length || rows.length >= Number(page.total)) return { category, rows };
  }
}

/** Waits until every running transition and finite animation of the page has finished (pop-ups sliding in). */
export async function settled(page: Page) {
  // Animations inside covered (hidden) screens may never be ticked, so the wait is bounded.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 1500)),
    ]),
  );
}

/**
 * No serious or critical accessibility fault in `scope` (the screen in front unless told), checked
 * once pop-ups have finished sliding in, so that a half-faded dialog is not read as low contrast.
 */
export async function expectAccessible(page: Page, scope = 'section.page-frame[data-active="true"]') {
  await settled(page);
  // A toast that began to fade in or out after the wait above (the 500 ms "加载中" of a short list
  // reaching its end) would be read half-transparent: wait for its fade to end, then settle again.
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active'), undefined, { timeout: 5000 });
  await settled(page);
  const result = await new AxeBuilder({ page }).include(scope).analyze();
  expect(result.passes.length).toBeGreaterThan(0);
  const faults = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(faults.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)).toEqual([]);
  // E2E_SHOTS=1 keeps a picture of every checked screen in the test's own output folder, for review.
  if (process.env.E2E_SHOTS) await page.screenshot({ path: test.info().outputPath(`screen-${++shots}.png`) });
}
let shots = 0;
