/*
 * Exercises the screens reached around a user's profile, from editing personal data to feedback,
 * the team, an embedded page and a recruitment form. Each test seeds its own users, acts through
 * the page, and often confirms the outcome on the server, either with the user's token or through
 * the "__test" helpers that play the operator. Failures are produced by intercepting requests in
 * the browser, so the server itself stays healthy for the retry. Locators built on activeFrame
 * follow whichever screen is in front, which lets one constant be used again after going forward
 * and back.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { activeFrame, createUser, openSignedIn, expectAccessible } from './support';
import { pushRoute } from './accounts.support';

const INFO = 'subPackages/profile/team/info';
const TEAM = 'subPackages/profile/team/team';
const OPINION = 'subPackages/profile/opinion/opinion';
const RECRUIT = 'subPackages/activity/recruit';

// The crop box check below calculates with this width of 390, so the two must change together.
test.use({ viewport: { width: 390, height: 844 } });

// Runs ahead of the page's own scripts on every load. openSignedIn adds another such script, and
// Playwright does not define the order between them; that does no harm here because they write
// different keys.
test.beforeEach(async ({ page }) => {
  // The first-run consent is another screen's road.
  await page.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
});

/** A landscape photo stand-in: a diagonal gradient, so that the cut part is not one colour. */
function photo(width = 640, height = 420): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row after row with four bytes each: red, green, blue, alpha. In a picture 640
      // wide, x = 2 and y = 1 give (640 + 2) * 4 = 2568.
      const i = (y * width + x) * 4;
      // Red grows to the right and green downwards, while blue stays fixed. Halfway across 640
      // columns, x = 320 gives 127.5, rounded to 128.
      png.data[i] = Math.round((255 * x) / width);
      png.data[i + 1] = Math.round((255 * y) / height);
      png.data[i + 2] = 160;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Reads the user's record from the server, so that a check does not rest on what the page shows or
 * keeps in storage.
 */
async function me(request: APIRequestContext, token: string) {
  const res = await request.get('app/api/wxuser/getInfo', { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

test('crop, upload and save an avatar: the profile shows it', async ({ page, request }, testInfo) => {
  const user = await createUser(request, { nickName: `团员${Date.now() % 100000}` });
  await openSignedIn(page, './#/pages/profile/profile', user);
  await activeFrame(page).getByRole('button', { name: '基本资料' }).click();
  const info = activeFrame(page);
  await expect(info).toHaveAttribute('data-route', INFO);
  await expect(info.getByText('点击更换头像')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('info.png') });

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event. The upload response below is caught in the same way.
  const chooser = page.waitForEvent('filechooser');
  await info.getByRole('button', { name: /点击更换头像/ }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: photo() });
  const cropper = page.getByRole('dialog', { name: '裁剪头像' });
  // boundingBox measures once and does not retry like an expect, so the cropper must be ready
  // before the box is read.
  await expect(cropper.getByRole('button', { name: '确定' })).toBeEnabled();
  // The box: a square of 420/750 of the screen's width, inside the picture.
  const box = await page.locator('.cropper-crop-box').boundingBox();
  // 390 * 420 / 750 is 218.4, so the box must round to 218 pixels. A missing box comes back as
  // null and fails this line before the next one reads its width.
  expect(box && Math.round(box.width)).toBe(Math.round((390 * 420) / 750));
  expect(box && Math.round(box.height)).toBe(Math.round(box!.width));
  // The cropper is named as the scope because the default covers just the active frame.
  await expectAccessible(page, '.lt-cropper');
  await page.screenshot({ path: testInfo.outputPath('cropper.png') });
  const uploaded = page.waitForResponse((r) => r.url().endsWith('weixin/api/resource/upload'));
  await cropper.getByRole('button', { name: '确定' }).click();
  const reply = (await (await uploaded).json()) as { code: number; data: { url: string } };
  expect(reply.code).toBe(200);
  // Counts zero rather than checking for hidden: the cropper must leave the page, not merely be
  // covered.
  await expect(cropper).toHaveCount(0);
  await expect(info.getByRole('img', { name: '当前头像' })).toHaveAttribute('src', reply.data.url);
  const stored = await request.get(reply.data.url);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  const picture = await stored.body();
  // 260 × 260: the JPEG's frame header carries the size.
  const sof = picture.indexOf(Buffer.from([0xff, 0xc0]));
  // After the two marker bytes come two for the length and one for the precision, so the height
  // sits at offset 5 and the width at 7, each as a big-endian 16-bit number. The pair is therefore
  // height first, which a square hides.
  expect([picture.readUInt16BE(sof + 5), picture.readUInt16BE(sof + 7)]).toEqual([260, 260]);

  await info.getByRole('button', { name: /个性昵称/ }).click();
  await page.getByRole('textbox', { name: '个性昵称' }).fill('新昵称小蓝');
  // Saving in the pop-up comes first; the success message is expected only after "确认修改" on the
  // form itself.
  await page.getByRole('button', { name: '保存' }).click();
  await page.screenshot({ path: testInfo.outputPath('info-edited.png') });
  await info.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/profile/profile');
  await expect(activeFrame(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', reply.data.url);
  await expect(activeFrame(page).getByText('新昵称小蓝')).toBeVisible();
  // Both edits reached the server in one go, and the phone number, which was not touched, is still
  // the old one.
  expect(await me(request, user.token)).toMatchObject({ headimgUrl: reply.data.url, nickName: '新昵称小蓝', phone: user.user.phone });
});

test('a taken phone number is refused and the edits stay', async ({ page, request }) => {
  const other = await createUser(request);
  const user = await createUser(request);
  await openSignedIn(page, './#/pages/profile/profile', user);
  await activeFrame(page).getByRole('button', { name: '基本资料' }).click();
  const info = activeFrame(page);
  await info.getByRole('button', { name: /手机号码/ }).click();
  await expectAccessible(page, '.van-popup');
  await expectAccessible(page, '.van-overlay');
  await page.getByRole('textbox', { name: '手机号码' }).fill(String(other.user.phone));
  await page.getByRole('button', { name: '保存' }).click();
  await info.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('该手机号已被使用')).toBeVisible();
  // The two sides differ after the refusal: the form keeps the number that was typed, while the
  // server keeps the user's own.
  await expect(info.getByRole('button', { name: /手机号码/ })).toContainText(String(other.user.phone));
  expect((await me(request, user.token)).phone).toBe(user.user.phone);
});

test('send feedback, answer it as the operator, see "已回复" and "未读"', async ({ page, request }, testInfo) => {
  const user = await createUser(request);
  await openSignedIn(page, `./#/${OPINION}`, user);
  const list = activeFrame(page);
  await expect(list.getByText('暂无反馈~')).toBeVisible();
  await expectAccessible(page);

  await list.getByRole('button', { name: '我要提意见' }).click();
  const form = activeFrame(page);
  await expect(form).toHaveAttribute('data-route', 'subPackages/profile/opinion/opinionRel');
  await expect(form.getByPlaceholder('请输入您的联系方式')).toHaveValue(String(user.user.phone));
  // Sent empty at first: the contact field is already filled with the user's phone, so the missing
  // text is what gets refused.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入您宝贵的意见哦~')).toBeVisible();
  const text = `希望增加夜间模式 ${Date.now()}`;
  await form.getByPlaceholder('输入您宝贵的意见,我们会继续努力哦').fill(text);
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('opinion-form.png') });
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();

  await expect(activeFrame(page)).toHaveAttribute('data-route', OPINION);
  // Found by its time-stamped text within the screen in front. It matches nothing while the detail
  // screen is open and finds the item again after goBack, so it serves for the rest of the test.
  const item = activeFrame(page).getByTestId('advice').filter({ hasText: text });
  await expect(item).toContainText('已提交');
  await expect(item).not.toContainText('未读');

  const inbox = (await (await request.get(`__test/advice/${user.user.id}`)).json()) as { data: Array<{ id: string }> };
  // The user is new and has sent one piece of feedback, so the first entry is the right one.
  const id = inbox.data[0].id;
  expect((await request.post(`__test/advice/${id}/read`)).ok()).toBe(true);
  await item.click();
  await expect(activeFrame(page).getByTestId('advice-content')).toHaveText(text);
  await page.goBack();
  await expect(item).toContainText('已读');

  // toHaveText compares text, not markup. If the tags were rendered as HTML they would vanish from
  // the text, and the comparison would fail.
  const reply = '<b>感谢建议</b>，夜间模式已在排期中。';
  expect((await request.post(`__test/advice/${id}/reply`, { data: { reply } })).ok()).toBe(true);
  // The test does nothing to refresh the list between the reply and this tap; the detail screen
  // has to show the answer all the same.
  await item.click();
  await expect(activeFrame(page).getByTestId('advice-reply')).toHaveText(reply);
  await page.goBack();
  await expect(item).toContainText('已回复');
  await expect(item).toContainText('未读');
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('opinion-list.png') });

  await item.click();
  const detail = activeFrame(page);
  await expect(detail).toHaveAttribute('data-route', 'subPackages/profile/opinion/opinionDet');
  await expect(detail.getByRole('heading', { name: '已回复' })).toBeVisible();
  // The answer is text: its markup shows as typed and makes no bold element.
  await expect(detail.getByTestId('advice-reply')).toHaveText(reply);
  await expect(detail.locator('b')).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('opinion-detail.png') });
});

test('the team lists who joined by the share code; a failed load says so and offers a retry', async ({ page, request }, testInfo) => {
  const lead = await createUser(request);
  const shareCode = String(lead.user.shareCode);
  await createUser(request, { parentCode: shareCode, nickName: '只看不买', joinNum: 0 });
  await createUser(request, { parentCode: shareCode, nickName: '已参团的', joinNum: 2 });
  await openSignedIn(page, `./#/${TEAM}`, lead);
  const team = activeFrame(page);
  // An exact count is possible because the lead was created for this test, so nobody else has
  // joined by this code.
  await expect(team.getByTestId('member')).toHaveCount(2);
  await expect(team.getByTestId('member').filter({ hasText: '已参团的' })).toContainText('已消费');
  await expect(team.getByTestId('member').filter({ hasText: '只看不买' })).not.toContainText('已消费');
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('team.png') });

  // Cut off while the list reloads on its next show: the user is told and the list's foot offers to try again.
  await page.route('**/app/api/wxuser/teamList**', (route) => route.abort());
  // Going to another screen and back shows the team again, which triggers the reload that the
  // route above cuts off.
  await pushRoute(page, INFO);
  await page.goBack();
  await expect(activeFrame(page)).toHaveAttribute('data-route', TEAM);
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(activeFrame(page).getByTestId('list-retry')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('team-offline.png') });

  // The aborting handler is removed before the next is added, leaving one at a time. The second
  // failure differs in kind: a reply does arrive, and the user must see the server's own message
  // instead of the network one.
  await page.unroute('**/app/api/wxuser/teamList**');
  await page.route('**/app/api/wxuser/teamList**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }) }));
  await activeFrame(page).getByTestId('list-retry').click();
  await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible();
  await expect(activeFrame(page).getByTestId('list-retry')).toBeVisible();
  await page.unroute('**/app/api/wxuser/teamList**');
  await activeFrame(page).getByTestId('list-retry').click();
  // Exactly two again: the retry must neither lose members nor add them a second time to those
  // already listed.
  await expect(activeFrame(page).getByTestId('member')).toHaveCount(2);
  await expect(activeFrame(page).getByTestId('list-retry')).toHaveCount(0);
});

test('the advertisement screen shows the activities page with the mall’s entry', async ({ page, request }, testInfo) => {
  const user = await createUser(request);
  await openSignedIn(page, './#/subPackages/profile/team/advertisement', user);
  const view = activeFrame(page).locator('iframe[title="广告收益"]');
  await expect(view).toHaveAttribute('src', /\/activities\/\?appKey=demo&appEntrance=1&business=money$/);
  // The page's own script ran and read the mall's entry; no developer line is shown.
  const activities = page.frameLocator('iframe[title="广告收益"]');
  // The three attributes mirror the query of the frame's address: appEntrance=1, business=money
  // and appKey=demo.
  await expect(activities.locator('body')).toHaveAttribute('data-entrance', '1');
  await expect(activities.locator('body')).toHaveAttribute('data-business', 'money');
  await expect(activities.locator('body')).toHaveAttribute('data-app', 'demo');
  await expect(activities.getByText(/演示页面|appKey|入口/)).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('advertisement.png') });
  // Dark: the activities page follows the phone, never a pale page under a dark card.
  await page.emulateMedia({ colorScheme: 'dark' });
  const background = await activities.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor);
  // Takes the numbers out of a colour such as "rgb(20, 20, 22)", whose sum is 62. The limit of 150
  // means an average below 50 per channel; white would give 765. A fourth number for alpha would
  // be ignored.
  const [r, g, bl] = background.match(/\d+/g)!.map(Number);
  expect(r + g + bl).toBeLessThan(150);
  await page.screenshot({ path: testInfo.outputPath('advertisement-dark.png') });
});

test('the recruitment form is sent once, then shown locked; a refusal is shown once and the form opens again', async ({ page, request }, testInfo) => {
  const user = await createUser(request, { beauty: 88, nickName: '推荐官候选' });
  await openSignedIn(page, './#/pages/profile/profile', user);
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/profile/profile');
  // Opened on top of the profile, which is the screen expected in front once the form has been
  // sent.
  await pushRoute(page, RECRUIT);
  const form = activeFrame(page);
  await expect(form.getByTestId('beauty')).toContainText('您的颜值为：88');
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('recruit.png'), fullPage: true });

  await form.getByLabel('姓名').fill('张三');
  await form.getByLabel('性别').fill('male');
  await form.getByLabel('城市').fill('成都');
  await form.getByLabel('微信号').fill('zs_2024');
  await form.getByLabel('手机号').fill('13912345678');
  await form.getByRole('button', { name: '立即报名' }).click();
  // The box for the agreement is still unticked here, yet the message is about the gender: that
  // field is checked first, and the agreement only once it is valid.
  await expect(page.getByText('请输入正确的性别，男或女')).toBeVisible();
  await form.getByLabel('性别').fill('男');
  await form.getByRole('button', { name: '立即报名' }).click();
  await expect(page.getByText('请阅读并同意协议')).toBeVisible();
  await form.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await form.getByRole('button', { name: '立即报名' }).click();
  await expect(page.getByText('报名成功')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/profile/profile');

  await pushRoute(page, RECRUIT);
  const locked = activeFrame(page);
  // Values and lock must come from what was sent earlier, as this is a newly opened form.
  await expect(locked.getByLabel('姓名')).toHaveValue('张三');
  await expect(locked.getByLabel('姓名')).toBeDisabled();
  await expect(locked.getByLabel('性别')).toHaveValue('男');
  await expect(locked.getByRole('checkbox', { name: '我已阅读并同意' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: testInfo.outputPath('recruit-locked.png'), fullPage: true });
  await locked.getByRole('button', { name: '重金招募品牌推荐官' }).click();

  expect((await request.post(`__test/reco/${user.user.id}/refuse`, { data: { msg: '很遗憾，您本次的报名未通过审核' } })).ok()).toBe(true);
  await pushRoute(page, RECRUIT);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('很遗憾，您本次的报名未通过审核');
  await page.screenshot({ path: testInfo.outputPath('recruit-refused.png') });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(activeFrame(page).getByLabel('姓名')).toBeEnabled();
  await expect(activeFrame(page).getByLabel('姓名')).toHaveValue('');
  // Reported as shown: it does not come again.
  await expect
    .poll(async () => {
      // Polled because the page reports the refusal as shown on its own time, after the dialog is
      // closed or while it is open. Null means that no refusal is left to show.
      const refusal = await request.get(`app/api/reco/refused/${user.user.id}`, { headers: { authorization: `Bearer ${user.token}` } });
      return ((await refusal.json()) as { data: unknown }).data;
    })
    .toBeNull();
});
