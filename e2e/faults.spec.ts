/*
 * Breaks the backend's answers in several ways and checks that the app reports it, stops loading
 * and recovers. Most tests are generated from tables: `SCREENS` crossed with `FAULTS`, and
 * `ACTIONS` crossed with two broken replies. A generated screen test goes through `open`,
 * `inject`, `expectToldAndSettled`, the lift and `retry`, and the screen's `ready` locator then
 * decides whether the data came back. Single tests on unknown ids, a slow reply, an offline
 * refresh and saving the poster complete the set. They share the user, campaign and order made in
 * `beforeAll`, so a test that really spent the order would disturb the others.
 */
import { expect, test, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test';
import { activeFrame, createUser, expectAccessible, openSignedIn } from './support';
import { createCampaign } from './detail.support';
import { placeOrder } from './pay.support';

/**
 * Every reachable screen under every kind of fault: within a few seconds no loading indicator is
 * left up, the user is told (a toast, a dialog, an inline failed state or the offline notice), and
 * once the fault is lifted a retry brings the data.
 */

type Signed = Awaited<ReturnType<typeof createUser>>;
/**
 * The kinds fail at different layers: no reply at all, a proper error reply, a reply that is not
 * JSON, and a reply with status 200 whose body only fails when parsed. `offline` cuts the whole
 * browser context, not just the backend's calls.
 */
type Fault = 'abort' | 'status 500' | 'HTML 502 page' | 'cut-off JSON' | 'offline';
const FAULTS: Fault[] = ['abort', 'status 500', 'HTML 502 page', 'cut-off JSON', 'offline'];

/** The backend's calls; the client's own files (scripts, styles, pictures) are never faulted. */
const API = /\/(app|weixin)\/api\//;

/**
 * `ready` is used to prove that a screen works before a fault, to see in `retry` whether data is
 * already back, and to pass the test at the end. A locator that also matches an empty or
 * half-filled screen would make all three meaningless.
 */
interface Screen {
  name: string;
  /** The address to open, given the fixtures. */
  url: (f: Fixtures) => string;
  /** Shows only once the screen's data arrived. */
  ready: (frame: Locator) => Locator;
  /** Whether a signed-in user opens it. */
  signedIn?: boolean;
}

/**
 * Filled in `beforeAll` and therefore handed to the screens as an argument.
 */
interface Fixtures {
  user: Signed;
  campaignId: string;
  order: { id: string; paymentPrice: number };
}

/**
 * The table is built when the module loads, before any fixture exists, so addresses that need an
 * id are functions called inside the tests. Ten screens and five faults give fifty tests.
 */
const SCREENS: Screen[] = [
  { name: 'Home', url: () => './#/pages/index/index', ready: (f) => f.getByTestId('campaign').first() },
  { name: 'group-buy tab', url: () => './#/pages/shop/shop', ready: (f) => f.getByTestId('campaign').first() },
  { name: 'detail', url: (f) => `./#/subPackages/index/shopDetail?id=${f.campaignId}`, ready: (f) => f.locator('.detail__name'), signedIn: true },
  { name: 'group-buy orders', url: () => './#/subPackages/profile/order/ptOrder?state=0', ready: (f) => f.getByTestId('tab-count').first(), signedIn: true },
  { name: 'purchase orders', url: () => './#/subPackages/profile/order/shopOrder?state=0', ready: (f) => f.getByTestId('tab-count').first(), signedIn: true },
  { name: 'profile', url: () => './#/pages/profile/profile', ready: (f) => f.locator('.me__nick').filter({ hasText: /\S/ }), signedIn: true },
  { name: 'feed', url: () => './#/pages/message/message', ready: (f) => f.getByTestId('results').getByText('故障测试保温杯').first(), signedIn: true },
  { name: 'order confirmation', url: (f) => `./#/subPackages/list/ConfirmOrder?id=${f.campaignId}&type=0`, ready: (f) => f.locator('.confirm__spu'), signedIn: true },
  {
    name: 'cashier desk',
    url: (f) => `./#/subPackages/list/CashierDesk?id=${f.order.id}&paymentPrice=${f.order.paymentPrice}&type=0&userId=${f.user.user.id}`,
    // A countdown of 00:00:00 is not taken as data; the screen counts as ready only with another
    // time on it.
    ready: (f) => f.getByTestId('cashier-countdown').filter({ hasNotText: '00:00:00' }),
    signedIn: true,
  },
  { name: 'market', url: () => './#/pages/list/list', ready: (f) => f.getByTestId('listing').or(f.getByTestId('empty')).first(), signedIn: true },
];

/** Loading indicators a screen or the shell can raise. */
function indicators(page: Page): Locator {
  // Some indicators sit inside the active screen and others are raised by the shell at page level,
  // so both places are searched. Only visible matches count, because hidden elements may stay in
  // the document.
  const frame = activeFrame(page);
  return frame
    .locator('.van-loading')
    .or(frame.getByText(/^加载中/))
    .or(frame.getByTestId('skeleton'))
    .or(page.locator('.van-toast--loading'))
    .or(page.locator('.van-pull-refresh__head .van-loading'))
    .filter({ visible: true });
}

/** Whatever tells the user something went wrong. */
function told(page: Page): Locator {
  // The loading toast is left out of this list on purpose of meaning: only text and failure toasts
  // count, or a screen that is still waiting would pass as having told the user.
  const frame = activeFrame(page);
  return page
    .locator('.van-toast--text, .van-toast--fail, .plain-toast, .van-dialog, [data-testid="offline-notice"]')
    .or(frame.locator('.van-list__error-text, [data-testid="load-failed"], [data-testid="list-retry"], [data-testid="retry"], [data-testid="error"], [data-testid="offline"], [data-testid="detail-order-retry"]'))
    .filter({ visible: true });
}

/** Turns a fault on; returns the switch that lifts it. */
async function inject(page: Page, context: BrowserContext, fault: Fault): Promise<() => Promise<void>> {
  // No route is involved here, so the switch only has to bring the connection back. Everything
  // else the page asks for fails as well, which is why the test opens the app before calling this.
  if (fault === 'offline') {
    await context.setOffline(true);
    return () => context.setOffline(false);
  }
  let on = true;
  const handler = async (route: Route) => {
    // `fallback` passes the request to the next matching handler or on to the network. It serves
    // calls that arrive after the lift but before `unroute` has taken effect.
    if (!on) return route.fallback();
    switch (fault) {
      case 'abort':
        return route.abort('connectionreset');
      case 'status 500':
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }) });
      case 'HTML 502 page':
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
      case 'cut-off JSON':
        // The body stops inside a string, so parsing throws although the status and content type
        // look like success.
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"success","data":{"records":[{"id":"1000' });
    }
  };
  // `unroute` below finds the handler by reference, so both calls must be given this same
  // function.
  await page.route(API, handler);
  return async () => {
    // Cleared before the await, so that the fault ends at once and not only when the route has
    // been removed.
    on = false;
    await page.unroute(API, handler);
  };
}

/** Within a few seconds: nothing left loading, and the user was told. */
async function expectToldAndSettled(page: Page) {
  // Comes first because a toast can vanish by itself while other parts still settle. It also gives
  // the zero count below its weight: before any call had failed, no indicator might have been up
  // yet.
  await expect(told(page).first()).toBeVisible({ timeout: 5000 });
  await expect(indicators(page)).toHaveCount(0, { timeout: 5000 });
  // Every call the screen made has failed by now, not only the first.
  await page.waitForLoadState('networkidle');
}

/** Taps the screen's own retry when it shows one, else reopens the screen as a user would. */
async function retry(page: Page, screen: Screen, f: Fixtures) {
  const frame = activeFrame(page);
  // The connection's return may have brought the data back already (the screen is shown again).
  if (await screen.ready(frame).isVisible()) return;
  // Only visible retries are considered, and the first one is tapped if several parts of the
  // screen failed.
  const own = frame.locator('.van-list__error-text, [data-testid="load-retry"], [data-testid="list-retry"], [data-testid="retry"], [data-testid="offline-retry"], [data-testid="detail-order-retry"]').filter({ visible: true });
  if (await own.count()) {
    // A retry that went away meanwhile had its work done for it; the data is checked next.
    await own
      .first()
      .click({ timeout: 3000 })
      .catch(() => undefined);
    // Returns without checking the result; the caller waits for `ready` after this, whichever way
    // was taken.
    return;
  }
  // The hash is part of the address, so a reload comes back to the same screen, now without the
  // fault.
  await page.reload();
}

/**
 * Assigned once per worker before its tests run. Read it only inside test bodies, since it is
 * still undefined while the loops below register the tests.
 */
let fixtures: Fixtures;

test.beforeAll(async ({ request }) => {
  const user = await createUser(request);
  const campaignId = (await createCampaign(request, { name: '故障测试保温杯' })).id;
  // The order needs both the user and the campaign, so they are created first. The cashier desk's
  // address is later built from this order's id and price.
  fixtures = { user, campaignId, order: await placeOrder(request, user, campaignId) };
});

async function open(page: Page, screen: Screen, f: Fixtures) {
  if (screen.signedIn) await openSignedIn(page, screen.url(f), f.user);
  else await page.goto(screen.url(f));
}

for (const screen of SCREENS) {
  for (const fault of FAULTS) {
    test(`${screen.name} × ${fault}: no indicator left, the user told, a retry brings the data`, async ({ page, context }) => {
      if (fault === 'offline') {
        // The connection drops while the app runs: the screen is opened anew over it.
        await open(page, screen, fixtures);
        await expect(screen.ready(activeFrame(page))).toBeVisible();
        await page.evaluate(() => {
          // Leaves the screen first, so that setting its hash again below is a real change;
          // assigning the hash already in place would trigger no navigation.
          location.hash = '#/pages/profile/setting';
        });
        await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/profile/setting');
        const lift = await inject(page, context, fault);
        // The leading `./` is cut off for `location.hash`: `./#/pages/index/index` becomes
        // `#/pages/index/index`.
        await page.evaluate((hash) => {
          location.hash = hash;
        }, screen.url(fixtures).replace('./', ''));
        await expectToldAndSettled(page);
        await lift();
        // Waits until the app itself has noticed the connection, so that the retry is not made
        // while it still believes it is offline.
        await expect(page.getByTestId('offline-notice')).toBeHidden();
        await retry(page, screen, fixtures);
      } else {
        // Switched on before opening, so the screen's very first backend calls already fail and no
        // earlier data can hide it.
        const lift = await inject(page, context, fault);
        await open(page, screen, fixtures);
        await expectToldAndSettled(page);
        await lift();
        await retry(page, screen, fixtures);
      }
      await expect(screen.ready(activeFrame(page))).toBeVisible();
      await expect(indicators(page)).toHaveCount(0);
    });
  }
}

/** Taps that send a request of their own once the screen is up; each is answered by a broken reply. */
const ACTIONS: Array<{ name: string; screen: Screen; path: RegExp; tap: (page: Page, frame: Locator) => Promise<void> }> = [
  {
    name: '"提交订单" on order confirmation',
    screen: SCREENS.find((s) => s.name === 'order confirmation')!,
    path: /\/app\/api\/orderinfo(\?|$)/,
    // The agreement is accepted before submitting, and the request is sent only after the dialog
    // is confirmed. The dialog is looked up on the page because it is not part of the screen's
    // frame.
    tap: async (page, frame) => {
      await frame.getByRole('button', { name: '同意协议' }).click();
      await frame.getByRole('button', { name: '提交订单' }).click();
      await page.locator('.van-dialog').filter({ hasText: '确认提交订单吗？' }).getByRole('button', { name: '确定' }).click();
    },
  },
  {
    name: '"确认支付" at the cashier desk',
    screen: SCREENS.find((s) => s.name === 'cashier desk')!,
    path: /\/app\/api\/orderinfo\/unifiedOrder(\?|$)/,
    // The question here ends in a plain ASCII question mark, unlike the full-width one above; the
    // filter has to match the text as shown.
    tap: async (page, frame) => {
      await frame.getByRole('button', { name: '确认支付' }).click();
      await page.locator('.van-dialog').filter({ hasText: '确定要支付吗?' }).getByRole('button', { name: '确定' }).click();
    },
  },
];

for (const action of ACTIONS) {
  for (const fault of ['HTML 502 page', 'cut-off JSON'] as const) {
    test(`${action.name} answered by ${fault}: the user is told, nothing keeps loading, the screen stays`, async ({ page }) => {
      // The screen loads over a healthy connection and the broken route is added only afterwards,
      // so the tap's own request is the one that fails.
      await open(page, action.screen, fixtures);
      const frame = activeFrame(page);
      await expect(action.screen.ready(frame)).toBeVisible();
      const route = await frame.getAttribute('data-route');
      // The reply is made up here and the request does not reach the server, so the shared order
      // stays unpaid and no further order is created. The patterns end in `(\?|$)`, which keeps
      // the one for `orderinfo` from also catching `orderinfo/unifiedOrder`.
      await page.route(action.path, (r) =>
        fault === 'HTML 502 page'
          ? r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })
          : r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"success","data":{"id":"1000' }),
      );
      await action.tap(page, frame);
      // Both broken replies must lead to the same sentence, in whichever of the two toast forms is
      // available at that moment.
      await expect(page.locator('.van-toast--text, .plain-toast').filter({ hasText: '系统繁忙，请稍后再试' })).toBeVisible();
      await expect(indicators(page)).toHaveCount(0);
      // Compared with the route noted before the tap: a failed submit or payment must not move the
      // user on.
      await expect(activeFrame(page)).toHaveAttribute('data-route', route!);
    });
  }
}

test('an unknown listing shows the failed state with a way back', async ({ page }) => {
  await openSignedIn(page, './#/subPackages/list/goodsinfo?id=1999999999999999999', fixtures.user);
  const frame = activeFrame(page);
  await expect(frame.getByTestId('load-failed')).toBeVisible();
  await expect(indicators(page)).toHaveCount(0);
  await expectAccessible(page);
  await frame.getByRole('button', { name: '返回' }).click();
  // The listing was opened by its address, and the back button must still lead somewhere: to Home.
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
});

test('an unknown campaign shows the missing state with a way back, never an endless indicator', async ({ page }) => {
  await openSignedIn(page, './#/subPackages/index/shopDetail?id=1999999999999999999', fixtures.user);
  const frame = activeFrame(page);
  // The sentence is checked as well as the state, so a general failure message would not pass for
  // a missing campaign.
  await expect(frame.getByTestId('load-failed')).toContainText('拼购不存在或已下架');
  await expect(indicators(page)).toHaveCount(0);
  await expectAccessible(page);
  await frame.getByRole('button', { name: '返回' }).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
});

test('a reply that takes 10 s ends its indicator when it arrives and shows the data', async ({ page }) => {
  // The reply is held for 10 s and the name may take up to 15 s to appear, so the test gets 40 s
  // in all.
  test.setTimeout(40_000);
  await page.route(API, async (route) => {
    if (!route.request().url().includes('/app/api/teamInfo/')) return route.fallback();
    await new Promise((r) => setTimeout(r, 10_000));
    // After the delay the request goes on to the real server, so what arrives is late but
    // complete. Other backend calls are passed on at once.
    await route.fallback();
  });
  await openSignedIn(page, `./#/subPackages/index/shopDetail?id=${fixtures.campaignId}`, fixtures.user);
  const frame = activeFrame(page);
  // Seeing the indicator first is what makes its absence at the end a result.
  await expect(indicators(page).first()).toBeVisible();
  await expect(frame.locator('.detail__name')).toBeVisible({ timeout: 15_000 });
  await expect(indicators(page)).toHaveCount(0);
});

for (const [how, blockFeedbackCode] of [
  ['its feedback code fetched once the first screen settled', false],
  ['its feedback code never fetched (the plain stand-in speaks)', true],
] as const) {
  test(`offline, a pull-down refresh of Home keeps its rows and says why: ${how}`, async ({ page, context }) => {
    // Aborts the toast and dialog chunks, scripts and styles alike, so the app has to speak
    // without them.
    if (blockFeedbackCode) await page.route(/\/assets\/(toast|dialog)-[^/]+\.(js|css)$/, (route) => route.abort('internetdisconnected'));
    // The wait is set up before `goto`, or a quick response could be missed. With the chunks
    // blocked no response would come, so there is nothing to wait for and awaiting null passes
    // straight through.
    const feedbackCode = blockFeedbackCode ? null : page.waitForResponse(/\/assets\/toast-[^/]+\.js$/);
    await page.goto('./');
    await feedbackCode;
    const frame = activeFrame(page);
    const rows = frame.getByTestId('campaign');
    await expect(rows.first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Counted after the network went quiet, so rows still arriving cannot change the number
    // between this count and the comparison.
    const before = await rows.count();
    await context.setOffline(true);
    await expect(page.getByTestId('offline-notice')).toContainText('网络已断开，请检查网络设置');
    await expectAccessible(page, '[data-testid="offline-notice"]');
    await pullDown(page, frame);
    // The class tells which of the two messages spoke, so each variant proves its own path and not
    // just the text.
    const toast = page.locator(blockFeedbackCode ? '.plain-toast' : '.van-toast--text').filter({ hasText: '网络连接失败，请检查网络后重试' });
    await expect(toast).toBeVisible();
    await expect(indicators(page)).toHaveCount(0, { timeout: 5000 });
    expect(await rows.count()).toBe(before);
    await context.setOffline(false);
    await expect(page.getByTestId('offline-notice')).toBeHidden();
    await expect(rows.first()).toBeVisible();
  });
}

/** A real finger drag down from the top of the screen (touch events through the browser). */
async function pullDown(page: Page, frame: Locator) {
  // `boundingBox` is null for an element that is not visible, so the frame must be on screen
  // before calling this.
  const box = (await frame.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  // A session on the browser's debugging protocol, which Playwright offers only for Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 25 px make a drag of 250 px, from 120 px to 370 px below the frame's top.
  // Separate steps let the page follow the finger as it would a real one.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}


test('the poster is saved by a real long press and a tap on "保存图片" above the preview', async ({ page }) => {
  await openSignedIn(page, `./#/subPackages/index/shopDetail?id=${fixtures.campaignId}`, fixtures.user);
  const frame = activeFrame(page);
  await expect(frame.locator('.detail__name')).toBeVisible();
  await frame.getByTestId('detail-share').click();
  const picture = page.locator('.van-image-preview img').first();
  await expect(picture).toBeVisible();
  // Waits until the picture can be painted, so that the box measured next belongs to a loaded
  // image.
  await picture.evaluate((el: HTMLImageElement) => el.decode());
  const box = (await picture.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The finger rests for 900 ms between start and end without moving; this is what makes it a long
  // press and not a tap.
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const save = page.locator('.van-action-sheet').getByRole('button', { name: '保存图片' });
  await expect(save).toBeVisible();
  // The sheet and the shade that closes it are named for assistive technology.
  await expectAccessible(page, '.van-action-sheet');
  await expectAccessible(page, '.van-overlay');
  // Listening starts before the tap, because the download may begin before the tap's own promise
  // resolves.
  const download = page.waitForEvent('download');
  // A real tap: the browser hit-tests it, so a sheet under the preview would never get it.
  await page.touchscreen.tap(...((b) => [b.x + b.width / 2, b.y + b.height / 2] as const)((await save.boundingBox())!));
  expect((await download).suggestedFilename()).toMatch(/^lantu-\d+\.(jpg|png)$/);
  await expect(page.getByText('图片保存成功')).toBeVisible();
});
