/*
 * Checks the frame around the screens: the tab bar, the address in the hash and the stack of
 * screens. Each test compares the active frame's route with the address or the tab bar after
 * moving by tab, deep link or browser history. Detail and search screens are expected to hide the
 * tab bar, and Home to bring it back.
 */
import { expect, test } from '@playwright/test';
import { activeFrame, createUser, openSignedIn } from './support';

test('opens on Home with the tab bar and switches tabs', async ({ page, request }) => {
  // Signed in: a signed-out visitor's profile tab hands over to sign-in as soon as it asks for the user.
  await openSignedIn(page, './', await createUser(request));
  await expect(page.locator('nav.tab-bar')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('[data-tab="pages/index/index"]')).toHaveClass(/tab-bar__item--on/);

  await page.locator('[data-tab="pages/shop/shop"]').click();
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/);
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/shop/shop');

  await page.locator('[data-tab="pages/profile/profile"]').click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/profile/profile');
  await expect(page.locator('[data-tab="pages/profile/profile"]')).toHaveClass(/tab-bar__item--on/);
});

test('a deep link opens its screen at the bottom of the stack', async ({ page, request }) => {
  const user = await createUser(request, { beauty: 80 });
  // Any existing campaign will do, so one row is requested and its id taken. The server must hold
  // at least one, or `records[0]` is undefined and the test stops here.
  const list = await (await request.get('app/api/teamInfo/page?current=1&size=1')).json();
  const id: string = list.data.records[0].id;
  await openSignedIn(page, `./#/subPackages/index/shopDetail?id=${id}`, user);
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
  await expect(page.locator('nav.tab-bar')).toBeHidden();
  // The question mark is escaped twice, once for the string and once for the pattern. The closing
  // `$` makes sure nothing was added after the id.
  await expect(page).toHaveURL(new RegExp(`#/subPackages/index/shopDetail\\?id=${id}$`));
  // Alone on the stack, the title bar offers Home instead of back.
  await page.getByRole('button', { name: '首页' }).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
});

test("the browser's back gesture closes the top screen", async ({ page }) => {
  await page.goto('./');
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  // Setting the hash adds a history entry on top of Home, which is what `goBack` later removes.
  // Home must be up before this, hence the wait above.
  await page.evaluate(() => {
    location.hash = '#/subPackages/index/search';
  });
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/index/search');
  await expect(page.locator('nav.tab-bar')).toBeHidden();
  await page.goBack();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/index/index');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('nav.tab-bar')).toBeVisible();
});
