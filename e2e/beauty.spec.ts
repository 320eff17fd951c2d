import { expect, test } from '@playwright/test';
import { facePortrait } from '../server/test/facePhoto';
import { activeFrame, createUser, expectAccessible, openSignedIn } from './support';

test.use({ viewport: { width: 390, height: 844 } });

test('profile → 修改颜值 → a face photo → the poster → the profile shows the new score', async ({ page, request }) => {
  test.setTimeout(90_000);
  const user = await createUser(request, { nickName: '蓝小豚' });
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await openSignedIn(page, './#/pages/profile/profile', user);
  const profile = activeFrame(page);
  await expect(profile).toHaveAttribute('data-route', 'pages/profile/profile');
  await profile.getByRole('button', { name: '修改颜值' }).click();

  const screen = activeFrame(page);
  await expect(screen).toHaveAttribute('data-route', 'subPackages/profile/team/image');
  const web = page.frameLocator('iframe[title="颜值测试"]');
  await expect(web.getByRole('button', { name: '立即拍照' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('beauty-start.png') });

  // Without the tick nothing opens.
  await web.getByRole('button', { name: '立即拍照' }).click();
  await expect(web.getByText('请先勾选阅读并同意协议')).toBeVisible();
  await web.getByRole('checkbox', { name: '同意并阅读协议' }).click();
  await web.getByRole('button', { name: '立即拍照' }).click();
  const chooser = page.waitForEvent('filechooser');
  await web.getByText('上传图片').click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: facePortrait() });

  // The photo is shown and scanned line by line over a darkened overlay.
  await expect(web.locator('#face-scan')).toBeVisible({ timeout: 20_000 });
  // Once the head is stored the spinner goes and the overlay is darkened for the first line.
  await expect(web.getByText('加载中...')).toBeHidden({ timeout: 20_000 });
  const darkened = () =>
    web.locator('#face-scan').evaluate((c: HTMLCanvasElement) => (c.width > 0 ? c.getContext('2d')!.getImageData(1, 1, 1, 1).data[3] : 0));
  await expect.poll(darkened, { timeout: 10_000 }).toBeGreaterThan(60);
  await page.screenshot({ path: test.info().outputPath('beauty-scan.png') });

  // The page hands back; the screen stores the result, shows the poster and opens the profile.
  const stored = page.waitForResponse((r) => r.url().includes('app/api/wxuser/infoUpd') && r.request().method() === 'POST', { timeout: 40_000 });
  const update = await (await stored).json();
  expect(update).toMatchObject({ code: 200 });
  const score = update.data.beauty as number;
  expect(score).toBeGreaterThanOrEqual(60);
  expect(score).toBeLessThanOrEqual(99);
  const [head, poster] = String(update.data.beautyImg).split(',');
  expect(head).toMatch(/\/files\/beauty\/.+\.png$/);
  expect(poster).toMatch(/\/files\/beauty\/.+\.jpg$/);
  await page.screenshot({ path: test.info().outputPath('beauty-poster.png') });

  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/profile/profile', { timeout: 10_000 });
  const record = await (await request.get('app/api/wxuser/getInfo', { headers: { authorization: `Bearer ${user.token}` } })).json();
  expect(record.data).toMatchObject({ beauty: score, beautyImg: `${head},${poster}` });
  await page.keyboard.press('Escape');
  await expect(activeFrame(page).getByText(String(score), { exact: false }).first()).toBeVisible();
  // The address names the profile, so a reload opens it and stores nothing again.
  await expect(page).toHaveURL(/#\/pages\/profile\/profile$/);
  const posted: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('app/api/wxuser/infoUpd')) posted.push(r.url());
  });
  await page.reload();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/profile/profile');
  await expect(activeFrame(page).getByText(String(score), { exact: false }).first()).toBeVisible();
  expect(posted).toEqual([]);
  // Every file the test page asked for was there.
  expect(missing).toEqual([]);
  // The same result cannot be stored twice.
  const again = await request.post('app/api/wxuser/infoUpd', { headers: { authorization: `Bearer ${user.token}` }, data: { id: user.user.id, beauty: score, beautyImg: `${head},${poster}` } });
  expect(await again.json()).toEqual({ code: 400, msg: '该测试结果已使用，请重新测试', data: null });
});
