import { expect, test } from '@playwright/test';
import { activeFrame, createUser, expectAccessible, openSignedIn } from './support';

// Requests the page makes must reach the test's own routes, not a service worker's cache.
test.use({ serviceWorkers: 'block' });

test('the region picker fetches a province\'s counties when it is shown; a failed fetch says so and retries', async ({ page, request }) => {
  const user = await createUser(request);
  let offline = true;
  await page.route(/\/assets\/counties-44-[^/]+\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));

  await openSignedIn(page, './#/subPackages/profile/addressList/addressList', user);
  await activeFrame(page).getByRole('button', { name: '新建收货地址' }).click();
  const editor = activeFrame(page);
  await expect(editor).toHaveAttribute('data-route', 'subPackages/profile/addressEdit/addressEdit');
  await editor.getByPlaceholder('请填写收货人姓名').fill('王五');
  await editor.getByPlaceholder('请填写收货人手机号').fill('13912345678');
  await editor.getByPlaceholder('街道/楼牌号等').fill('天河路 2 号');
  await editor.getByTestId('region').click();

  const picker = page.locator('.van-popup .van-picker');
  const columns = picker.locator('.van-picker-column');
  await expect(columns.nth(2).getByText('东城区')).toBeVisible();
  // The picker itself reads right: named, its shade a named close, its confirm legible, its columns no broken lists.
  await expectAccessible(page, '.van-popup');
  await expectAccessible(page, '.van-overlay');
  await columns.nth(0).getByText('广东省').click();
  await expect(columns.nth(1).getByText('广州市')).toBeVisible();
  const failed = picker.getByRole('alert');
  await expect(failed).toHaveText(/地区加载失败，请检查网络后重试/);
  await expect(picker.locator('.van-picker__loading')).toHaveCount(0);
  await expectAccessible(page, '.van-popup [role="alert"]');
  // Confirming without counties keeps the picker open and says why again.
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.van-toast').getByText('地区加载失败，请检查网络后重试')).toBeVisible();
  await expect(picker).toBeVisible();

  offline = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(failed).toHaveCount(0);
  await expect(columns.nth(2).getByText('荔湾区')).toBeVisible();
  await columns.nth(2).getByText('越秀区').click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(editor.getByTestId('region')).toContainText('广东省广州市越秀区');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  const card = activeFrame(page).getByTestId('address-0');
  await expect(card).toContainText(/广东省.*广州市.*越秀区 天河路 2 号/);

  // Editing it opens the picker at its county, with that province's counties fetched by the new screen.
  await card.getByRole('button', { name: '编辑' }).click();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/addressEdit/addressEdit');
  await activeFrame(page).getByTestId('region').click();
  const selected = page.locator('.van-popup .van-picker-column__item--selected');
  await expect(selected).toHaveText(['广东省', '广州市', '越秀区']);
});
