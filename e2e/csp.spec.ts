/*
 * Runs the app in a real page under its content security policy and checks both directions:
 * allowed screens raise no refusal, and a planted script is refused. In each test `watchPolicy` is
 * called before the first navigation and hands back a list that keeps filling while the test moves
 * through the screens. The list is read at the end, empty where the app should stay within the
 * policy and not empty where it was broken on purpose. Where a screen needs known content, a user
 * and a campaign are first made on the test server.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeFrame, createUser, openSignedIn } from './support';
import { createCampaign, readPreviewedPoster } from './detail.support';

test.use({ viewport: { width: 390, height: 844 } });

/** Every content-security-policy refusal in the page and its frames, from the event and from the console. */
function watchPolicy(page: Page): string[] {
  // Returned at once and filled later by the listeners, so the caller holds a live list. One
  // refusal may be entered twice, by the console and by the event, so compare it with empty or
  // non-empty, not with an exact count.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  void page.exposeFunction('reportPolicyViolation', (text: string) => seen.push(text));
  // An init script runs in each document before that document's own scripts, iframes included, so
  // it must be registered before `goto`; a page already loaded would not be listened to.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { reportPolicyViolation?: (t: string) => void }).reportPolicyViolation?.(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

test('the app runs under its content security policy: Home, a campaign with its poster, the profile and a web view', async ({ page, request }) => {
  const violations = watchPolicy(page);
  const user = await createUser(request, { beauty: 88, nickName: '安全策略', beautyImg: '/files/avatar/default.svg,/files/avatar/default.svg' });
  // The clock's last six digits tell this campaign from those of earlier runs: 1700000123456 gives
  // 123456. The row on Home is later found by this name.
  const c = await createCampaign(request, { welfare: 1, name: `策略测试·保温杯${Date.now() % 1_000_000}`, sort: 999998, salesPrice: 59.9, ceilNum: 5, currentNum: 1 });

  const home = await page.request.get('./');
  // A missing header becomes an empty string, so it fails at the `script-src` check with a
  // readable message.
  const policy = home.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');

  await openSignedIn(page, './', user);
  // Vant's icon font is embedded in the styles that follow the first screen: it loads under the
  // policy (asked for here, as Home itself draws no icon with it).
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // A rejected load is swallowed so that the font's status alone decides, and the poll
          // asks again for up to 10 s.
          await document.fonts.load('16px vant-icon').catch(() => undefined);
          return [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status);
        }),
      { timeout: 10_000 },
    )
    .toContain('loaded');
  await activeFrame(page).getByTestId('campaign').filter({ hasText: c.name }).click();
  const detail = activeFrame(page);
  await expect(detail).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
  await expect(detail.getByRole('heading', { name: c.name })).toBeVisible();
  // The poster is drawn in a worker from the pictures and the QR picture: all of it must pass.
  await detail.getByTestId('detail-share').click();
  const poster = await readPreviewedPoster(page);
  // The code is read back from the poster's pixels, so a match shows that the QR picture was
  // really drawn; an unreadable one gives undefined and fails here.
  expect(poster.qr).toMatch(/scene=[0-9a-f]+$/);

  await openSignedIn(page, './#/pages/profile/profile', user);
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/profile/profile');
  await expect(activeFrame(page).getByText('安全策略')).toBeVisible();

  await openSignedIn(page, './#/subPackages/profile/team/advertisement', user);
  // The page's own script ran and read the mall's entry; no developer line is shown.
  const activities = page.frameLocator('iframe[title="广告收益"]');
  // These attributes are awaited before the count of zero below, which would also hold on a body
  // that is still empty.
  await expect(activities.locator('body')).toHaveAttribute('data-entrance', '1');
  await expect(activities.locator('body')).toHaveAttribute('data-business', 'money');
  await expect(activities.locator('body')).toHaveAttribute('data-app', 'demo');
  await expect(activities.getByText(/演示页面|appKey|入口/)).toHaveCount(0);

  expect(violations).toEqual([]);
});

test('a script that is not the app’s own does not run', async ({ page }) => {
  const violations = watchPolicy(page);
  await page.goto('./');
  await expect(activeFrame(page)).toBeVisible();
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean };
    const s = document.createElement('script');
    s.textContent = 'window.injected = true';
    document.head.append(s);
    await new Promise((r) => setTimeout(r, 100));
    return w.injected === true;
  });
  expect(ran).toBe(false);
  // The report reaches the list asynchronously, hence the poll. It also shows that `watchPolicy`
  // does hear refusals, which gives the empty lists in the other tests their meaning.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
});

test('rich text can neither cover the screen nor load pictures from outside addresses', async ({ page, request }) => {
  const violations = watchPolicy(page);
  const outside: string[] = [];
  // The event fires when a request is issued, so an attempt is noted even if the host cannot be
  // reached.
  page.on('request', (r) => {
    if (new URL(r.url()).hostname === 'tracker.example') outside.push(r.url());
  });
  const user = await createUser(request, { beauty: 70 });
  const description = [
    '<p data-testid="overlay" style="position: fixed; top: 0; left: 0; width: 100%; height: 100%; color: red">盖住整个屏幕</p>',
    '<img alt="外站图片" src="https://tracker.example/p.gif" srcset="https://tracker.example/p2.gif 2x">',
    '<img alt="本站图片" src="/files/goods/placeholder.svg">',
  ].join('');
  const c = await createCampaign(request, { name: '策略测试·富文本', description });
  await openSignedIn(page, `./#/subPackages/index/shopDetail?id=${c.id}`, user);
  const frame = activeFrame(page);
  await expect(frame.getByText('盖住整个屏幕')).toBeAttached();
  expect(await frame.getByText('盖住整个屏幕').evaluate((el) => getComputedStyle(el).position)).not.toBe('fixed');
  await expect(frame.getByRole('img', { name: '本站图片' })).toHaveAttribute('src', '/files/goods/placeholder.svg');
  const foreign = frame.locator('img[alt="外站图片"]');
  // The picture element stays, but both address attributes must be gone; `getAttribute` gives null
  // for an absent one. The empty `violations` below adds that the address was not merely refused
  // by the policy at load time.
  expect([await foreign.getAttribute('src'), await foreign.getAttribute('srcset')]).toEqual([null, null]);
  expect(outside).toEqual([]);
  expect(violations).toEqual([]);
});
