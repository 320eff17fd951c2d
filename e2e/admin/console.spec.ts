/*
 * Drives the console and the phone app in real browser pages against one server on a temporary
 * database. Setup starts the server and creates the owner; the first test builds a category, a
 * product and a campaign in the console, lets a shopper join from a second browser context, then
 * returns to the console to see the effect. The second test adds a support operator and checks
 * what that role cannot see or do. The second test needs the authenticator secret and the product
 * left by the first, so the two cannot be reordered or run apart. Teardown stops the server before
 * it deletes the database directory.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { spawnServer, stopServers } from '../../server/test/processes';
import { activeFrame, expectAccessible } from '../support';

// The console's roads on a mall of their own: a fresh server on a fresh database (seeded as
// `npm start` seeds it), whose first owner is made with the command-line tool.

const PORT = Number(process.env.E2E_CONSOLE_PORT ?? 5193);
/**
 * An absolute origin, so a baseURL in the Playwright configuration has no say in which server
 * these pages and requests reach.
 */
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OWNER = { phone: '13911112222', password: 'owner-road-2468' };
const SUPPORT = { account: 'kefu01', password: 'support-2468' };
const CATEGORY = '控制台专区';
/**
 * Rows and options are found by this whole string, while the campaign form searches by its last
 * part, 陶瓷马克杯. Change one and the other must follow.
 */
const PRODUCT = '控制台路测 陶瓷马克杯';

/**
 * Stays undefined if setup fails before the directory is made, which is why teardown tests it
 * first.
 */
let dir: string;
/** The owner's authenticator secret, as the owner typed it into an app in the first road. */
let ownerSecret = '';
const servers: ChildProcess[] = [];

// Serial mode keeps both tests in one worker and in order, so module variables such as ownerSecret
// survive between them. It also skips the second test when the first fails.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  dir = mkdtempSync(join(tmpdir(), 'lantu-console-'));
  // The same settings go to the server and to the command-line tool, so the owner is written to
  // the database the server reads.
  const env = { DB_FILE: join(dir, 'mall.sqlite'), SEED: '1', STATIC_DIR: 'dist', ADMIN_STATIC_DIR: 'dist-admin' };
  await spawnServer(PORT, env, servers);
  // The password comes on standard input, as from a pipe; nothing secret may be printed.
  const made = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/src/console/cli.ts', 'create-owner', OWNER.phone], {
    env: { ...process.env, ...env },
    input: `${OWNER.password}\n`,
    encoding: 'utf8',
  });
  // spawnSync does not throw when the tool fails: a bad exit shows as a non-zero status, and a
  // killed or unstarted process as null. Passing stderr as the message puts the tool's own words
  // in the test report.
  expect(made.status, made.stderr).toBe(0);
  expect(made.stdout).toContain(OWNER.phone);
  // Both streams are joined so that a password echoed on either one fails the setup.
  expect(made.stdout + made.stderr).not.toContain(OWNER.password);
});

test.afterAll(async () => {
  // The server has its database file in this directory, so it must be down before the directory is
  // removed.
  await stopServers(servers);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const consolePage = async (page: Page, title: string) => {
  // The exact match matters: names match by substring otherwise, and 商品 would also find 商品分类.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
};

/** Axe on what is up once the passing messages have gone: a toast fading out reads as low contrast. */
async function checkAccessible(page: Page, scope: string) {
  // Waits for the toasts to leave by themselves; the assertion retries until none is left or its
  // timeout runs out.
  await expect(page.locator('.el-message')).toHaveCount(0);
  await expectAccessible(page, scope);
}

/**
 * Returns a locator, which is looked up afresh at each use. The same constant can therefore fill a
 * form and later assert that it is hidden.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Ends at the button press without waiting for an outcome, because what follows differs: the
 * authenticator set-up, a request for a code, or the console itself. Each caller checks for the
 * one it expects.
 */
async function signIn(page: Page, account: string, password: string) {
  await page.goto(`${ORIGIN}/admin/`);
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

test('a new owner sets up a category, a product and a campaign, and a shopper joins it on the phone', async ({ page, browser, request }) => {
  test.setTimeout(180_000);
  await page.goto(`${ORIGIN}/admin/`);
  await expect(page.getByRole('heading', { name: '蓝豚团团 · 运营后台' })).toBeVisible();
  await checkAccessible(page, '#app');

  // The owner's first sign-in leads to the authenticator's set-up: QR code and the secret as text.
  await signIn(page, OWNER.phone, OWNER.password);
  await expect(page.getByRole('heading', { name: '设置两步验证' })).toBeVisible();
  await page.getByRole('button', { name: '获取二维码' }).click();
  await expect(page.getByRole('img', { name: '两步验证二维码' })).toBeVisible();
  // A missing text becomes an empty string, so the failure shows up at the pattern below and not
  // inside the code generator.
  const secret = (await page.getByTestId('totp-secret').textContent())?.trim() ?? '';
  // Base32 uses A to Z and 2 to 7 at five bits a character, so sixteen characters carry at least
  // 80 bits.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  // Kept for the second test, which has to sign in as the same owner and never sees the set-up
  // screen.
  ownerSecret = secret;
  await checkAccessible(page, '#app');
  await page.getByLabel('验证器显示的6位数字').fill(await generate({ secret }));
  await page.getByRole('button', { name: '确认开启' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '拼团活动' })).toBeVisible();

  // From now on the code is asked for at every sign-in.
  await page.evaluate(() => sessionStorage.clear());
  await signIn(page, OWNER.phone, OWNER.password);
  await page.getByLabel('动态验证码').fill(await generate({ secret }));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '拼团活动' })).toBeVisible();

  // A welfare-area category placed last, so the phone's Home shows it.
  await consolePage(page, '商品分类');
  await page.getByRole('button', { name: '新增分类' }).click();
  const catForm = dialog(page, '新增分类');
  await catForm.getByLabel('名称').fill(CATEGORY);
  await catForm.getByLabel('排序').fill('99999');
  // Element Plus hides the real switch input, so the click goes to the visible wrapper and the
  // switch role is used only to read the state.
  await catForm.locator('.el-switch').click();
  await expect(catForm.getByRole('switch', { name: '福利专区' })).toBeChecked();
  await checkAccessible(page, 'body');
  await catForm.getByRole('button', { name: '保存' }).click();
  // The form closing is the sign that the save went through; the row is then looked for in the
  // list itself.
  await expect(catForm).toBeHidden();
  await expect(page.getByRole('row').filter({ hasText: CATEGORY })).toContainText('福利专区');

  // A product with an uploaded picture.
  await consolePage(page, '商品');
  await page.getByRole('button', { name: '新增商品' }).click();
  const spuForm = dialog(page, '新增商品');
  await spuForm.getByLabel('名称').fill(PRODUCT);
  // The app's own icon stands in for a photo and is sent from memory under a new name. The path is
  // relative, so the tests must be started from the repository root.
  await spuForm.getByLabel('上传商品图片').setInputFiles({ name: 'mug.png', mimeType: 'image/png', buffer: readFileSync('public/static/icon-192.png') });
  // The upload runs on its own after the file is chosen. Waiting for the preview keeps the save
  // from going out before the picture is there.
  await expect(spuForm.getByRole('img', { name: '商品图片1' })).toBeVisible();
  await spuForm.getByLabel('售价（元）').fill('19.90');
  await spuForm.getByLabel('市场价（元）').fill('49.00');
  await spuForm.getByLabel('详情').fill('<p>骨瓷材质<script>alert(1)</script></p>');
  await checkAccessible(page, 'body');
  await spuForm.getByRole('button', { name: '保存' }).click();
  await expect(spuForm).toBeHidden();
  await expect(page.getByRole('row').filter({ hasText: PRODUCT })).toContainText('19.90');

  // A campaign of three, one winner, on that product in that category.
  await consolePage(page, '拼团活动');
  await page.getByRole('button', { name: '新增活动' }).click();
  const cmpForm = dialog(page, '新增活动');
  await cmpForm.getByLabel('商品').fill('陶瓷马克杯');
  // Options are looked up on the page and not in the form, because Element Plus renders a select's
  // dropdown outside the dialog.
  await page.getByRole('option', { name: PRODUCT }).click();
  // Choosing the product fills in the campaign's name and its price, 19.90 as saved above. The
  // test leaves both as they are.
  await expect(cmpForm.getByLabel('活动名称')).toHaveValue(PRODUCT);
  await expect(cmpForm.getByLabel('拼团价（元）')).toHaveValue('19.90');
  // The select's placeholder lies over its input, as it does for a mouse.
  await cmpForm.getByLabel('分类（专区）').click({ force: true });
  // The bracketed suffix appears because the welfare switch was turned on when the category was
  // made.
  await page.getByRole('option', { name: `${CATEGORY}（福利专区）` }).click();
  await cmpForm.getByLabel('成团人数').fill('3');
  await checkAccessible(page, 'body');
  await cmpForm.getByRole('button', { name: '保存' }).click();
  await expect(cmpForm).toBeHidden();
  // This locator is used again after the shopper has joined. It then reads the current table,
  // where 0/3 has become 1/3.
  const row = page.getByRole('row').filter({ hasText: PRODUCT });
  await expect(row).toContainText('进行中');
  await expect(row).toContainText('0/3');

  // Every other page of the console, and the log of what was just done.
  for (const [title, tabs] of [
    ['内容', ['文档']],
    ['转盘与兑换券', ['兑换券', '红包池']],
    ['参数设置', []],
    ['操作员', []],
    ['两步验证', []],
  ] as const) {
    // What a page shows on arrival is checked first; the tabs listed are the ones that need a
    // click before axe can see their content.
    await consolePage(page, title);
    await checkAccessible(page, '#app');
    for (const tab of tabs) {
      await page.getByRole('tab', { name: tab }).click();
      await checkAccessible(page, '#app');
    }
  }
  await consolePage(page, '操作日志');
  await expect(page.getByRole('row').filter({ hasText: '拼团活动' }).first()).toContainText(OWNER.phone);
  await checkAccessible(page, '#app');

  // A shopper opens Home on the phone, finds the campaign and joins it, paying from the balance.
  const shopper = (await (await request.post(`${ORIGIN}/__test/users`, { data: { password: 'shop-2468', beauty: 88, balance: 100 } })).json()).data as {
    user: Record<string, unknown> & { id: string };
    token: string;
  };
  // Saved as the default address, because the order below is submitted without choosing one.
  await request.post(`${ORIGIN}/app/api/useraddress`, {
    headers: { Authorization: `Bearer ${shopper.token}` },
    data: { userId: shopper.user.id, userName: '李买家', telNum: '13712345678', provinceName: '北京市', cityName: '北京市', countyName: '东城区', detailInfo: '长安街 9 号', postalCode: '110101', isDefault: 1 },
  });
  // A separate context has its own storage, so the shopper's session and the owner's do not mix
  // and the console page stays signed in for the checks that follow.
  const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage();
  await phone.addInitScript(
    ([token, record]) => {
      // The inner quotes belong to the value: these entries are stored as JSON, like the two
      // written with JSON.stringify.
      localStorage.setItem('firstOpen', '"noFirst"');
      localStorage.setItem('User-Token', JSON.stringify(token));
      localStorage.setItem('token', JSON.stringify(record));
    },
    [shopper.token, shopper.user] as const,
  );
  await phone.goto(`${ORIGIN}/`);
  const home = activeFrame(phone);
  // After each step that opens a screen, the route is checked before anything is pressed, so a
  // slow transition cannot send a click to the previous screen.
  await expect(home).toHaveAttribute('data-route', 'pages/index/index');
  await home.getByTestId('campaign').filter({ hasText: PRODUCT }).first().click();
  const detail = activeFrame(phone);
  await expect(detail).toHaveAttribute('data-route', 'subPackages/index/shopDetail');
  await detail.getByRole('button', { name: '参与拼购' }).click();
  await phone.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  const confirm = activeFrame(phone);
  await expect(confirm).toHaveAttribute('data-route', 'subPackages/list/ConfirmOrder');
  await confirm.getByRole('button', { name: '同意协议' }).click();
  await confirm.getByRole('button', { name: '提交订单' }).click();
  // The text filter picks this confirmation out from the earlier dialog, whose button has the same
  // name.
  await phone.locator('.van-dialog').filter({ hasText: '确认提交订单吗？' }).getByRole('button', { name: '确定' }).click();
  const desk = activeFrame(phone);
  await expect(desk).toHaveAttribute('data-route', 'subPackages/list/CashierDesk');
  await desk.getByRole('button', { name: '确认支付' }).click();
  await phone.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(phone.getByText('支付成功')).toBeVisible();

  // The console sees the member; the price is locked now, with the reason.
  await consolePage(page, '拼团活动');
  await expect(row).toContainText('1/3');
  await row.getByRole('button', { name: '编辑' }).click();
  const edit = dialog(page, '编辑活动');
  await expect(edit).toContainText('已有用户参团，价格、成团人数和中奖人数不能修改');
  await expect(edit.getByLabel('拼团价（元）')).toBeDisabled();
  // Cancelled so that nothing is saved and the dialog no longer covers the menu.
  await edit.getByRole('button', { name: '取消' }).click();

  // A Home banner with an uploaded video: the phone's banner list carries the stored clip.
  await consolePage(page, '内容');
  await page.getByRole('button', { name: '新增轮播图' }).click();
  const bannerForm = dialog(page, '新增轮播图');
  await bannerForm.getByLabel('上传轮播图片').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: readFileSync('public/static/icon-192.png') });
  await expect(bannerForm.getByRole('img', { name: '轮播图片1' })).toBeVisible();
  await bannerForm.getByLabel('上传视频').setInputFiles({ name: '开箱.mp4', mimeType: 'video/mp4', buffer: readFileSync('server/src/seed/videos/demo1.mp4') });
  await expect(bannerForm.getByLabel('视频1', { exact: true })).toBeVisible();
  await checkAccessible(page, 'body');
  await bannerForm.getByRole('button', { name: '保存' }).click();
  await expect(bannerForm).toBeHidden();
  const carousel = (await (await request.get(`${ORIGIN}/app/api/banner/list?type=0`)).json()).data as Array<{ url: string }>;
  // The clip is stored under a name made of digits, not as 开箱.mp4, so a pattern is matched. It may
  // stand anywhere in the list.
  expect(carousel.map((b) => b.url)).toContainEqual(expect.stringMatching(/^\/files\/video\/\d+\.mp4$/));
});

test('a support operator sees no edit buttons, and the server refuses them with 403', async ({ page, request }) => {
  test.setTimeout(90_000);
  // The owner adds the support operator.
  expect(ownerSecret, 'the first road set up the owner').not.toBe('');
  await signIn(page, OWNER.phone, OWNER.password);
  // The first road took this moment's code; an authenticator a little ahead shows the next one.
  await page.getByLabel('动态验证码').fill(await generate({ secret: ownerSecret, epoch: Math.floor(Date.now() / 1000) + 30 }));
  // Thirty seconds is one full period of otplib's default, so the code just filled in belongs to
  // the next period wherever in the current one the test happens to be.
  await page.getByRole('button', { name: '登录' }).click();
  await consolePage(page, '操作员');
  await page.getByRole('button', { name: '添加操作员' }).click();
  const form = dialog(page, '添加操作员');
  await form.getByLabel('账号').fill(SUPPORT.account);
  await form.getByLabel('初始密码').fill(SUPPORT.password);
  await form.getByLabel('角色').click({ force: true });
  await page.getByRole('option', { name: '客服' }).click();
  // Looked up inside the form, since by substring 添加 also matches the page's own 添加操作员 button.
  await form.getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('row').filter({ hasText: SUPPORT.account })).toBeVisible();
  // The console keeps its token in session storage, so clearing it makes the next load start at
  // the sign-in form.
  await page.evaluate(() => sessionStorage.clear());

  await signIn(page, SUPPORT.account, SUPPORT.password);
  await expect(page.getByRole('heading', { level: 1, name: '拼团活动' })).toBeVisible();
  const menu = page.getByRole('navigation', { name: '主菜单' });
  // A count of zero is also true of a page still loading, so the heading is awaited before this
  // absence is checked.
  await expect(menu.getByRole('menuitem', { name: '操作员' })).toHaveCount(0);
  await expect(page.getByRole('row').filter({ hasText: PRODUCT })).toBeVisible();
  for (const [title, button] of [
    ['拼团活动', '新增活动'],
    ['商品', '新增商品'],
    ['商品分类', '新增分类'],
    ['内容', '新增轮播图'],
    ['转盘与兑换券', '新增兑换券'],
  ]) {
    await consolePage(page, title);
    await expect(page.getByRole('button', { name: button })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(0);
    await checkAccessible(page, '#app');
  }
  await consolePage(page, '参数设置');
  await expect(page.getByRole('button', { name: '修改' })).toHaveCount(0);
  await consolePage(page, '转盘与兑换券');
  await page.getByRole('tab', { name: '红包池' }).click();
  // Shows that the tab's content has arrived, without which the missing save button would prove
  // nothing.
  await expect(page.getByText('当前剩余')).toBeVisible();
  await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0);

  // A list whose request fails says so and offers a retry; the retry brings the rows.
  await page.route('**/admin/api/products?*', (route) => route.abort());
  // Coming from another page, this click makes the list request its rows, and the aborted request
  // reaches the console as a network failure without any status.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '商品', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('网络异常，请检查网络后重试');
  // Lifted before the retry, which would otherwise be aborted as well. The pattern has to be the
  // same string that was routed.
  await page.unroute('**/admin/api/products?*');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('row').filter({ hasText: PRODUCT })).toBeVisible();

  // On a tablet 768 wide the page itself does not scroll sideways; wide tables scroll within.
  await page.setViewportSize({ width: 768, height: 1024 });
  await consolePage(page, '拼团活动');
  // The root's scrollWidth grows past the viewport when something sticks out, so 768 means that
  // nothing does.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768);
  await checkAccessible(page, '#app');

  // This is the support operator's own token. Sending it straight to the server tests the role
  // check there, apart from the buttons the console leaves out.
  const token = await page.evaluate(() => sessionStorage.getItem('lantu-console-token'));
  const refused = await request.post(`${ORIGIN}/admin/api/categories`, { headers: { Authorization: `Bearer ${token}` }, data: { name: '不该有', picUrl: '', sort: 0, welfare: 0 } });
  expect(refused.status()).toBe(403);
  expect(await refused.json()).toEqual({ code: 403, msg: '当前角色无权进行此操作', data: null });
});
