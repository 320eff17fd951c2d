import { expect, test } from '@playwright/test';
import { activeFrame } from './support';
import { pushRoute } from './accounts.support';

test.use({ viewport: { width: 390, height: 844 } });

test('the app installs: a manifest with its name, theme colour and icons', async ({ page, request }) => {
  await page.goto('./');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as { name: string; display: string; theme_color: string; start_url: string; icons: Array<{ src: string; sizes: string; type: string }> };
  expect(manifest).toMatchObject({ name: '蓝豚团团商城系统', short_name: '蓝豚团团', display: 'standalone', theme_color: '#e10a07', start_url: './' });
  // One theme colour: the page's is the manifest's.
  await expect(page.locator('meta[name="theme-color"]')).toHaveCount(1);
  expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase()).toBe(manifest.theme_color);
  const touch = await request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!);
  expect(touch.status()).toBe(200);
  expect(touch.headers()['content-type']).toBe('image/png');
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i) => i.sizes === size)!;
    const res = await request.get(icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
  }
});

test('with no network the app reopens from its service worker and says it is offline', async ({ page, context }) => {
  await page.goto('./');
  await expect(activeFrame(page).getByTestId('campaign').first()).toBeVisible();
  // The worker is registered after the first screen and has stored every file once it is active.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active worker');
  });
  // A guide page seen once keeps its header picture for the offline visit (seen from a page the
  // worker serves, as every visit after the first is).
  await page.reload();
  await expect(activeFrame(page).getByTestId('campaign').first()).toBeVisible();
  await pushRoute(page, 'subPackages/strategy/about');
  await expect.poll(() => activeFrame(page).locator('.guide-head__img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await page.goBack();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await context.setOffline(true);
  await page.reload();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect(page.locator('nav.tab-bar')).toBeVisible();
  await expect(page.getByTestId('offline-notice')).toContainText('网络已断开，请检查网络设置');
  // A screen of another route group opens from the stored chunks too.
  await pushRoute(page, 'subPackages/strategy/about');
  await expect(activeFrame(page).getByRole('heading').first()).toBeVisible();
  await expect(page.getByTestId('offline-notice')).toBeVisible();
  await expect.poll(() => activeFrame(page).locator('.guide-head__img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await context.setOffline(false);
});
