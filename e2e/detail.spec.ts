/*
 * Checks the campaign detail screen against campaigns created directly in the test server. The
 * first test goes full circle: Home, the detail screen, the shared poster and the text of its QR
 * code, whose scene value then opens the same campaign for a second user. The second test visits a
 * full, an ended and a not yet begun campaign in one session and compares the texts shown for
 * each.
 */
import { expect, test } from '@playwright/test';
import { activeFrame, createUser, openSignedIn } from './support';
import { createCampaign, readPreviewedPoster } from './detail.support';

const DETAIL = 'subPackages/index/shopDetail';
const HOUR = 3_600_000;

test('a campaign opens from Home, shares as a poster whose QR opens it again', async ({ page, request }) => {
  const user = await createUser(request, { beauty: 88, welfare: 0, nickName: '蓝豚小可爱呀呀', beautyImg: '/files/avatar/default.svg,/files/avatar/default.svg' });
  const c = await createCampaign(request, { welfare: 1, name: `详情测试·福利保温杯 ${Date.now().toString(36)}`, sort: 999999, salesPrice: 99.9, marketPrice: 199, ceilNum: 5, currentNum: 2 });

  await openSignedIn(page, './', user);
  await activeFrame(page).getByTestId('campaign').filter({ hasText: c.name }).click();
  const frame = activeFrame(page);
  await expect(frame).toHaveAttribute('data-route', DETAIL);
  await expect(frame.getByRole('heading', { name: c.name })).toBeVisible();
  await expect(frame.getByTestId('detail-fill')).toHaveText('当前参团：2 / 5');
  await expect(frame.getByTestId('detail-actions')).toContainText('参与拼购');
  await expect(frame.getByTestId('detail-actions')).toContainText('额外支付:200豚币');

  await frame.getByTestId('detail-share').click();
  const poster = await readPreviewedPoster(page);
  // The width is three times the 654.5-unit canvas: 654.5 × 3 = 1963.5, rounded up to 1964.
  // readPreviewedPoster derives its scale from this width to find the code.
  expect([poster.width, poster.height]).toEqual([1964, 3690]);
  // The whole text must match, and the hexadecimal scene is captured for the visitor's address. An
  // unreadable code turns into an empty string and fails below with the QR text in the message.
  const m = /^https?:\/\/[^/]+\/#\/subPackages\/index\/shopDetail\?scene=([0-9a-f]+)$/.exec(poster.qr ?? '');
  expect(m, `QR text: ${poster.qr}`).not.toBeNull();

  // Scanning the code opens the same campaign, with the sharer recorded for the new visitor.
  const visitor = await createUser(request, { beauty: 60 });
  const other = await page.context().newPage();
  await openSignedIn(other, `./#/${DETAIL}?scene=${m![1]}`, visitor);
  const opened = activeFrame(other);
  await expect(opened).toHaveAttribute('data-route', DETAIL);
  await expect(opened.getByRole('heading', { name: c.name })).toBeVisible();
  await expect(opened.getByTestId('detail-actions')).toContainText('参与拼购');
});

test('the bar follows the campaign: full, ended, not begun', async ({ page, request }) => {
  const user = await createUser(request, { beauty: 70 });
  // One instant serves both time windows: the ended campaign ran from 48 hours ago to one hour
  // ago, the later one starts in two hours.
  const now = Date.now();
  const full = await createCampaign(request, { name: '详情测试·满员', ceilNum: 3, currentNum: 3 });
  const ended = await createCampaign(request, { name: '详情测试·已结束', beginTime: now - 48 * HOUR, endTime: now - HOUR, currentNum: 1, status: 4 });
  const later = await createCampaign(request, { name: '详情测试·未开始', beginTime: now + 2 * HOUR, endTime: now + 48 * HOUR });

  await openSignedIn(page, `./#/${DETAIL}?id=${full.id}`, user);
  let frame = activeFrame(page);
  await expect(frame.getByTestId('detail-actions')).toContainText('名额已满');
  await expect(frame.getByTestId('detail-now')).toHaveClass(/detail__btn--grey/);
  await frame.getByTestId('detail-now').click();
  await expect(page.getByText('你已参加当前拼团，无法进行立即购买，请等待成团~')).toBeVisible();

  // Only the part after # changes, so the app is not loaded afresh between campaigns.
  await page.goto(`./#/${DETAIL}?id=${ended.id}`);
  frame = activeFrame(page);
  await expect(frame.getByText('拼团已结束')).toBeVisible();
  await expect(frame.getByTestId('detail-actions')).toContainText('未成团');
  await expect(frame.getByTestId('detail-actions')).toContainText('券:0');

  await page.goto(`./#/${DETAIL}?id=${later.id}`);
  frame = activeFrame(page);
  await expect(frame.getByText('拼团暂未开始')).toBeVisible();
  await expect(frame.getByTestId('detail-actions')).toContainText('拼购还未开始');
});
