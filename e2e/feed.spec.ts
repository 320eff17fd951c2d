/*
 * Follows a paid group from joining to the winner's options, then walks through the coin and
 * beauty rankings from Home. joinedCampaign prepares the first story over HTTP, with ok unwrapping
 * each reply, and the browser then signs in with the same session. The group is filled only after
 * the feed has shown the joined state, because the test compares the entry before and after the
 * draw. Screenshots are stored with the test's output and are not compared with anything.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { activeFrame, createUser, openSignedIn, expectAccessible } from './support';

// The activity feed and the two rankings against the real server. The only shortcuts are the
// test server's stand-ins for other people: the helpers who fill the group.

test.use({ viewport: { width: 390, height: 844 } });

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Success is judged by the code in the body, not by the HTTP status, and the server's msg becomes
 * the assertion text. A body that is not JSON fails at the parse.
 */
async function ok<T>(res: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  const body = (await res.json()) as Envelope<T>;
  expect(body.code, body.msg).toBe(200);
  return body.data;
}

/** A paid place in a new campaign of two where everyone wins, so the result does not depend on the draw's luck. */
async function joinedCampaign(request: APIRequestContext, name: string) {
  // The steps depend on one another: the order needs the address and campaign ids, and the payment
  // needs the order id. The balance of 100 covers the price of 20.
  const { user, token } = await createUser(request, { balance: 100, nickName: '动态路测', beauty: 80 });
  const headers = { Authorization: `Bearer ${token}` };
  const address = await ok<{ id: string }>(
    await request.post('app/api/useraddress', {
      headers,
      data: { userId: user.id, userName: '王动态', telNum: '13712345678', provinceName: '北京市', cityName: '北京市', countyName: '东城区', detailInfo: '长安街 8 号', postalCode: '110101', isDefault: 1 },
    }),
  );
  // Two places and two winners: the user takes one place and the fill call supplies the rest,
  // which gives the 2/2 checked in the feed.
  const campaign = await ok<{ id: string }>(await request.post('__test/campaigns', { data: { name, salesPrice: 20, ceilNum: 2, luckyNum: 2 } }));
  const order = await ok<{ id: string }>(await request.post('app/api/orderinfo', { headers, data: { orderType: 0, infoId: campaign.id, userId: user.id, userAddressId: address.id } }));
  // The whole price is taken from the balance, with the other two amounts at zero, so no outside
  // payment step is involved. The '20.00' has to agree with the campaign's salesPrice.
  await ok(await request.post('app/api/orderinfo/unifiedOrder', { headers, data: { id: order.id, userId: user.id, paymentWay: 1, lantu: 0, balance: '20.00', weChat: '0.00' } }));
  return { session: { user, token }, campaignId: campaign.id };
}

test('a filled group reaches the feed through the pop-up, and the result opens the winner’s moves', async ({ page, request }, testInfo) => {
  test.setTimeout(90_000);
  // The last six digits of the clock keep names apart between runs: 1700000123456 gives 123456.
  // They repeat after 1,000,000 ms, about 17 minutes.
  const name = `动态路测杯 ${Date.now() % 1e6}`;
  const { session, campaignId } = await joinedCampaign(request, name);

  await openSignedIn(page, './#/pages/message/message', session);
  const feed = activeFrame(page);
  await expect(feed).toHaveAttribute('data-route', 'pages/message/message');
  const joined = feed.getByTestId('result').filter({ hasText: name });
  await expect(joined.getByTestId('result-label')).toHaveText('已参团');
  // Before the draw there must be no choice to make; the same element is expected with text once
  // the group has won.
  await expect(joined.getByTestId('result-choice')).toHaveCount(0);
  await expectAccessible(page);
  await feed.getByRole('tab', { name: '平台通知' }).click();
  await expect(feed.getByTestId('notice').first()).toBeVisible();
  await expectAccessible(page);
  await feed.getByRole('tab', { name: '拼购结果' }).click();

  // The helpers fill the group and it is drawn; Home raises the result and its tap leads back here.
  await ok(await request.post('__test/groups/fill', { data: { infoId: campaignId } }));
  await page.locator('[data-tab="pages/index/index"]').click();
  const popup = page.getByTestId('draw-result');
  await expect(popup).toContainText('1订单拼中');
  await page.getByTestId('draw-result-card').click();

  await expect(activeFrame(page)).toHaveAttribute('data-route', 'pages/message/message');
  // The newest entry has to come first, so the row is taken by position and its name checked
  // afterwards.
  const won = activeFrame(page).getByTestId('result').first();
  await expect(won).toContainText(name);
  await expect(won.getByTestId('result-label')).toHaveText('已拼中');
  await expect(won.getByTestId('result-choice')).toHaveText('待处理');
  await expect(won).toContainText('当前拼团2/2');
  // Keeps a loading toast out of the screenshot.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('feed-won.png') });

  await won.click();
  const detail = activeFrame(page);
  await expect(detail).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
  // The query sits behind the hash, where URL would not parse it as search parameters. Removing
  // '#/' turns '/#/subPackages/index/shopDetail?type=1' into
  // '/subPackages/index/shopDetail?type=1', so that type can be read.
  expect(new URL(page.url().replace('#/', '')).searchParams.get('type')).toBe('1');
  const moves = detail.getByTestId('detail-winner');
  await expect(moves.getByRole('button', { name: '我要寄售' })).toBeVisible();
});

test('Home’s "豚币榜" shows the podium over the table; the beauty ranking opens a member large', async ({ page, request }, testInfo) => {
  const session = await createUser(request, { nickName: '榜单访客' });
  await openSignedIn(page, './#/pages/index/index', session);
  await activeFrame(page).getByTestId('rank-coin').click();

  const coins = activeFrame(page);
  await expect(coins).toHaveAttribute('data-route', 'subPackages/index/topList');
  const places = coins.getByTestId('podium-place');
  await expect(places).toHaveCount(3);
  // Second on the left, first in the middle, third on the right.
  expect(await places.evaluateAll((els) => els.map((e) => e.getAttribute('data-place')))).toEqual(['2', '1', '3']);
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await places.nth(i).boundingBox())!.x));
  // The DOM order was checked above; this checks the drawn order. Left edges such as 20, 140 and
  // 260 equal their sorted copy, while a reordered layout would not. Sorting a copy matters,
  // because sort changes the array it is called on.
  expect(boxes).toEqual([...boxes].sort((a, b) => a - b));
  await expect(places.nth(0)).toContainText('拼团次数：');
  await expect(places.nth(2)).toContainText('拼购次数：');
  // The podium already holds places 1 to 3, so the table below starts at 4.
  await expect(coins.getByTestId('row').first().locator('span').first()).toHaveText('4');
  await page.screenshot({ path: testInfo.outputPath('coin-ranking.png') });
  await expectAccessible(page);

  await coins.getByTestId('back').click();
  await activeFrame(page).getByTestId('rank-beauty').click();
  const beauty = activeFrame(page);
  await expect(beauty).toHaveAttribute('data-route', 'subPackages/index/beautyTop');
  const first = beauty.getByTestId('row').first();
  // This ranking has its first place in the table itself, so its rows start at 1.
  await expect(first.locator('span').first()).toHaveText('1');
  await expectAccessible(page);
  // Read before the tap, so the pop-up is compared with the row that was really opened, whoever
  // leads the ranking at that moment.
  const nick = (await first.locator('.beauty-top__name').textContent())!.trim();
  await first.click();
  const info = page.getByTestId('beauty-info');
  await expect(info).toContainText(`昵称：${nick}`);
  await expect(info).toContainText('颜值：');
  await expectAccessible(page, '.van-popup');
  await expectAccessible(page, '.van-overlay');
  await page.screenshot({ path: testInfo.outputPath('beauty-info.png') });
});
