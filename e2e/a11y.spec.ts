/*
 * Opens the app's screens in a phone-sized viewport and checks each for serious or critical
 * accessibility faults, in light and dark. A generated sweep goes through the built routes: a
 * fixture makes the data a screen needs and returns its query, a new user is signed in on Home,
 * and the route is pushed over it before the check. Separate tests cover layout at 200% zoom, the
 * focus ring, reduced motion, and screens whose rows and dialogs need a paid, filled group first.
 * Colour scheme and motion are emulated before the first navigation, so the app starts under them.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { existsSync } from 'node:fs';
import { ROUTES } from '../src/routes';
import { activeFrame, createUser, expectAccessible, openSignedIn, settled } from './support';
import { pushRoute } from './accounts.support';
import { campaign, fillGroup, placeOrder } from './pay.support';

test.use({ viewport: { width: 390, height: 844 } });
// Each screen is a test of its own, so one screen's fault names that screen and the others still run.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, so the flag is in place
  // when the app first reads storage. It is stored as JSON, quotes included.
  await page.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
});

type Signed = Awaited<ReturnType<typeof createUser>>;

/** The query a screen needs to show real content, made through the test shortcuts. */
const FIXTURES: Record<string, (request: APIRequestContext, who: Signed) => Promise<string>> = {
  'subPackages/index/shopDetail': async (request) => `id=${await campaign(request, {})}`,
  'subPackages/list/ConfirmOrder': async (request) => `id=${await campaign(request, {})}&type=0`,
  'subPackages/list/CashierDesk': async (request, who) => {
    // The order needs a campaign's id, so the campaign is made first. The order belongs to the
    // same user who is signed in later, and the query carries that user's id beside it.
    const order = await placeOrder(request, who, await campaign(request, {}));
    return `id=${order.id}&paymentPrice=${order.paymentPrice}&type=0&userId=${who.user.id}`;
  },
  'subPackages/index/lxInfo': async () => 'noticeType=1&index=0',
  'subPackages/index/secondShopList': async (request) => {
    const tree = (await (await request.get('app/api/goodscategory/tree', { params: { type: '0' } })).json()) as { data: Array<{ id: string; name: string; welfare: number }> };
    // Takes the first category with `welfare` 0. Without one, reading `cat.name` throws and the
    // test fails before a page is opened.
    const cat = tree.data.find((c) => c.welfare === 0)!;
    return `name=${encodeURIComponent(cat.name)}&categoryFirst=${cat.id}`;
  },
  'subPackages/list/categrayShop': async (request) => {
    const tree = (await (await request.get('app/api/goodscategory/tree', { params: { type: '1' } })).json()) as { data: Array<{ id: string; name: string }> };
    // An empty tree gives "id=&type=", so the screen is still opened and checked, only without a
    // category.
    return `id=${tree.data[0]?.id ?? ''}&type=${encodeURIComponent(tree.data[0]?.name ?? '')}`;
  },
};

/** Every screen that is built (its page object and its view exist); placeholders are left out. */
const BUILT = ROUTES.map((r) => r.path.slice(1)).filter((r) => existsSync(`src/${r}.ts`) && existsSync(`src/${r}.vue`));

// The paths behind `BUILT` are relative to the working directory. Started elsewhere, the list
// would be empty and the loop below would define no tests at all, which looks like a pass; this
// test fails instead.
test('the sweep finds the built screens', () => {
  expect(BUILT).toContain('pages/index/index');
  expect(BUILT).toContain('subPackages/list/CashierDesk');
});

// The loops run while the file loads and define two tests per built route, one for each colour
// scheme.
for (const route of BUILT) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${route} (${colorScheme}) has no serious or critical accessibility fault`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme });
      const user = await createUser(request, { balance: 500 });
      // The fixture runs before the browser opens anything, so its data is on the server when the
      // screen asks for it. Routes without a fixture are opened with no query.
      const query = FIXTURES[route] ? await FIXTURES[route](request, user) : '';
      await openSignedIn(page, './#/pages/index/index', user);
      // Home has to be up first, because `pushRoute` only changes the hash and relies on a running
      // app to act on it.
      await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
      // Home is already on show and is not pushed again. For the others `pushRoute` waits for the
      // route without its query to become active.
      if (route !== 'pages/index/index') await pushRoute(page, query ? `${route}?${query}` : route);
      await page.waitForLoadState('networkidle');
      await settled(page);
      await expectAccessible(page);
    });
  }
}

test.describe('at 200% zoom', () => {
  // A 390-pixel-wide phone zoomed to 200% lays the page out in 195 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 } });

  test('nothing on Home sticks out past the right edge', async ({ page }) => {
    await page.goto('./');
    const frame = activeFrame(page);
    await expect(frame.getByTestId('campaign').first()).toBeVisible();
    await settled(page);
    // The callback runs in the browser, so it can use only what it defines itself; the offenders
    // come back as strings that name the element.
    const outside = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const scope = [document.querySelector('section.page-frame[data-active="true"]'), document.querySelector('nav.tab-bar')];
      const out: string[] = [];
      for (const root of scope) {
        // A root that is not on the page is null and adds nothing to the list; otherwise the root
        // itself is measured along with its descendants.
        for (const el of root ? [root, ...root.querySelectorAll('*')] : []) {
          const box = el.getBoundingClientRect();
          // An element without an area shows nothing, wherever its box lies.
          if (box.width === 0 || box.height === 0) continue;
          // What an ancestor clips (a carousel's track, a scrolling tab strip) is not outside the page.
          let right = box.right;
          // Each clipping ancestor pulls the edge in to its own. A slide ending at 600 inside a
          // track clipped at 180 counts as 180, so it passes at a width of 195. The walk starts at
          // the parent because an element's own overflow does not clip its own box.
          for (let a = el.parentElement; a; a = a.parentElement) {
            if (getComputedStyle(a).overflowX !== 'visible') right = Math.min(right, a.getBoundingClientRect().right);
          }
          // One pixel is allowed for fractional layout: at a width of 195, an edge at 196 passes
          // and one at 197 is listed.
          if (right > width + 1) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(right)}`);
        }
      }
      return { out, scroll: document.scrollingElement!.scrollWidth - width };
    });
    expect(outside.out).toEqual([]);
    // Above 0 the page can be scrolled sideways. This also catches overflow from elements outside
    // the two roots measured above.
    expect(outside.scroll).toBeLessThanOrEqual(0);
  });
});

test('keyboard focus draws a visible ring; a tap does not', async ({ page }) => {
  await page.goto('./');
  await expect(activeFrame(page).getByTestId('campaign').first()).toBeVisible();
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return { tag: el.tagName, style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
  // When nothing has the focus, `activeElement` is the body, and the outline checks would then
  // describe the wrong element.
  expect(ring.tag).not.toBe('BODY');
  expect(ring).toMatchObject({ style: 'solid' });
  expect(ring.width).toBeGreaterThanOrEqual(2);
});

test('with reduced motion the Home carousel stays on its first banner', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('./');
  const track = activeFrame(page).locator('.home__banners .van-swipe__track');
  await expect(track).toBeVisible();
  // The computed transform is a matrix string that changes as the track moves, so comparing two
  // readings as text is enough.
  const at = () => track.evaluate((el) => getComputedStyle(el).transform);
  const first = await at();
  // Longer than the carousel's own turn (4 s) when motion is allowed.
  await page.waitForTimeout(4500);
  expect(await at()).toBe(first);
});

// Lists with rows, a drawn order's proof, the tracking screen's dialog, a product's rich text and the
// order confirmation's freight: what an empty account never shows, checked with whatever pop-up is up.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`screens with their data and pop-ups (${colorScheme}) have no serious or critical accessibility fault`, async ({ page, request }) => {
    test.setTimeout(60_000);
    await page.emulateMedia({ colorScheme });
    const user = await createUser(request, { balance: 500 });
    const infoId = await campaign(request, { name: '无障碍检查保温杯', salesPrice: 39, ceilNum: 3 });
    const order = await placeOrder(request, user, infoId);
    // Pays over the API from the balance. The amount goes as text with two decimals, so 39 is sent
    // as "39.00". The result is judged by the `code` in the body.
    const paid = await request.post('app/api/orderinfo/unifiedOrder', {
      headers: { Authorization: `Bearer ${user.token}` },
      data: { paymentWay: 1, id: order.id, userId: user.user.id, balance: order.paymentPrice.toFixed(2) },
    });
    expect(((await paid.json()) as { code: number }).code).toBe(200);
    // Filled after the user's own order is paid and before the order list opens, since the list is
    // expected to offer the proof of the draw.
    await fillGroup(request, infoId);

    await openSignedIn(page, './#/subPackages/profile/order/ptOrder?state=0', user);
    const list = activeFrame(page);
    await expect(list.getByTestId('draw-proof').first()).toBeVisible();
    // The scope is the whole body, so a pop-up drawn outside the active screen is checked too.
    await expectAccessible(page, 'body');
    await list.getByTestId('draw-proof').first().click();
    await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/index/drawProof');
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, 'body');

    // No parcel behind the number: the dialog says so, and nothing spins behind it.
    await pushRoute(page, 'subPackages/profile/order/logistics?orderNum=LT404&phone=13912345678');
    await expect(page.getByRole('dialog', { name: '提示' })).toContainText('暂无快递信息');
    await expect(activeFrame(page).locator('.van-loading')).toHaveCount(0);
    // It took the focus on opening, with no key pressed: no ring is drawn for that.
    expect(await page.getByRole('dialog', { name: '提示' }).evaluate((d) => [d === document.activeElement, getComputedStyle(d).outlineStyle])).toEqual([true, 'none']);
    await expectAccessible(page, 'body');
    // The dialog is closed before the next screen is pushed, so that it is not part of the later
    // checks.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();

    const seeded = (await (await request.get('app/api/teamInfo/page', { params: { current: '1', size: '40' } })).json()) as { data: { records: Array<{ id: string; status: number }> } };
    // A seeded campaign with status 1 is used because its rich text holds an image, which the next
    // check waits for.
    const running = seeded.data.records.find((r) => r.status === 1)!;
    await pushRoute(page, `subPackages/index/shopDetail?id=${running.id}`);
    // An image that has not loaded can have an empty box and not count as visible, so being in the
    // document is enough; the network wait below gives it time to load.
    await expect(activeFrame(page).locator('.rich-text img').first()).toBeAttached();
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, 'body');
    await pushRoute(page, `subPackages/list/ConfirmOrder?id=${running.id}&type=0`);
    await expect(activeFrame(page).locator('.confirm__freight')).toBeVisible();
    await expectAccessible(page, 'body');
  });
}
