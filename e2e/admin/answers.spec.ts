/*
 * Runs the support operator's work from the console through to the user's phone, against a server
 * and database made for these tests alone. Set-up starts the server, creates the owner on the
 * command line, and uses the owner's token to add a support account. Each test then creates a
 * shopper, sends feedback or an application as that shopper over the API, answers it in the
 * console, and opens a second browser context as the phone to see the result. Both tests share the
 * server, the support account and the temporary directory, which are removed at the end.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { spawnServer, stopServers } from '../../server/test/processes';
import { activeFrame, expectAccessible } from '../support';

// Support answers the users on a mall of its own: feedback read and replied, an application
// refused with a message; each answer is then seen on the phone, as its user sees it.

const PORT = Number(process.env.E2E_ANSWERS_PORT ?? 5194);
/**
 * Requests and pages use this absolute address because this server is started here, on a port of
 * its own.
 */
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OWNER = { phone: '13911113333', password: 'owner-answers-1357' };
const SUPPORT = { account: 'kefu02', password: 'support-1357' };
const OPINION = 'subPackages/profile/opinion/opinion';
const RECRUIT = 'subPackages/activity/recruit';

/**
 * Stays undefined if set-up fails before the directory is made, which is why the clean-up tests
 * it.
 */
let dir: string;
const servers: ChildProcess[] = [];

// Serial mode keeps both tests in one worker, so they share one set-up. In parallel workers
// `beforeAll` would run twice and two servers would want the same port. If the first test fails,
// the second is skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  // Called inside the hook, this extends the hook's own limit; starting a server and running the
  // command line tool take time.
  test.setTimeout(90_000);
  dir = mkdtempSync(join(tmpdir(), 'lantu-answers-'));
  // The database lives in the temporary directory and goes with it. The two static directories
  // must already hold the built phone app and console.
  const env = { DB_FILE: join(dir, 'mall.sqlite'), SEED: '1', STATIC_DIR: 'dist', ADMIN_STATIC_DIR: 'dist-admin' };
  await spawnServer(PORT, env, servers);
  // The tool gets the same `env` as the server, so both use one database file; it is spread last
  // to win over the process's own variables. The password goes in through standard input and so
  // does not appear among the arguments.
  const made = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/src/console/cli.ts', 'create-owner', OWNER.phone], { env: { ...process.env, ...env }, input: `${OWNER.password}\n`, encoding: 'utf8' });
  // The tool's error output is the assertion's message, so a failed start explains itself.
  expect(made.status, made.stderr).toBe(0);
  // The owner's set-up and the support account are another road's; here they are made over the API.
  const signIn = (await (await request.post(`${ORIGIN}/admin/api/login`, { data: { account: OWNER.phone, password: OWNER.password } })).json()).data as { token: string };
  const headers = { Authorization: `Bearer ${signIn.token}` };
  // The reply's secret is what the code for the next call is generated from, so the two calls
  // cannot be swapped.
  const setup = (await (await request.post(`${ORIGIN}/admin/api/totp/setup`, { headers })).json()).data as { secret: string };
  // The code depends on the current time, so it is generated right where it is sent.
  expect((await (await request.post(`${ORIGIN}/admin/api/totp/enable`, { headers, data: { code: await generate({ secret: setup.secret }) } })).json()).code).toBe(200);
  const support = await request.post(`${ORIGIN}/admin/api/operators`, { headers, data: { account: SUPPORT.account, password: SUPPORT.password, role: 'support' } });
  expect((await support.json()).code).toBe(200);
});

test.afterAll(async () => {
  // The servers stop first, so that no process still has the database open when its directory is
  // deleted.
  await stopServers(servers);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function checkAccessible(page: Page, scope: string) {
  // A passing message would otherwise be checked along with the page, perhaps half faded.
  await expect(page.locator('.el-message')).toHaveCount(0);
  await expectAccessible(page, scope);
}

async function consolePage(page: Page, title: string) {
  // `exact` keeps a title from matching a longer menu entry that contains it.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
}

async function signInSupport(page: Page) {
  await page.goto(`${ORIGIN}/admin/`);
  await page.getByLabel('账号').fill(SUPPORT.account);
  await page.getByLabel('密码').fill(SUPPORT.password);
  await page.getByRole('button', { name: '登录' }).click();
  // This heading is the screen support lands on, so seeing it means the sign-in has gone through.
  await expect(page.getByRole('heading', { level: 1, name: '拼团活动' })).toBeVisible();
}

async function shopper(request: APIRequestContext, fields: Record<string, unknown>) {
  // The token serves twice: as the bearer token for API calls made in the shopper's name, and as
  // the phone's stored sign-in.
  const made = (await (await request.post(`${ORIGIN}/__test/users`, { data: fields })).json()).data as { user: Record<string, unknown> & { id: string; phone: string }; token: string };
  return made;
}

/** The shopper's phone, signed in, on the given screen. */
async function phoneOf(browser: Browser, who: { user: Record<string, unknown>; token: string }, route: string): Promise<Page> {
  // A new context has storage of its own, so the shopper's sign-in does not mix with the
  // operator's. The caller closes the context.
  const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage();
  await phone.addInitScript(
    ([token, record]) => {
      // Already JSON, quotes included, like the two values below that pass through
      // `JSON.stringify`. The script runs on every navigation, so a reload writes the same token
      // and the record from the shopper's creation again.
      localStorage.setItem('firstOpen', '"noFirst"');
      localStorage.setItem('User-Token', JSON.stringify(token));
      localStorage.setItem('token', JSON.stringify(record));
    },
    [who.token, who.user] as const,
  );
  await phone.goto(`${ORIGIN}/#/${route}`);
  await expect(activeFrame(phone)).toHaveAttribute('data-route', route);
  return phone;
}

test('support reads and answers feedback; the phone shows "已读", then "已回复" with the answer', async ({ page, browser, request }) => {
  test.setTimeout(120_000);
  const user = await shopper(request, { nickName: '反馈用户' });
  // The clock's remainder tells this text from that of an earlier run, and the row and the phone's
  // item are both found by it.
  const text = `订单页能否显示预计发货时间 ${Date.now() % 100000}`;
  const sent = await request.post(`${ORIGIN}/app/api/advice/add`, { headers: { Authorization: `Bearer ${user.token}` }, data: { userId: user.user.id, phone: user.user.phone, nickName: '反馈用户', content: text } });
  expect((await sent.json()).code).toBe(200);

  await signInSupport(page);
  await consolePage(page, '意见反馈');
  await page.getByLabel('联系方式').fill(String(user.user.phone));
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByRole('row').filter({ hasText: text });
  await expect(row).toContainText('已提交');
  await checkAccessible(page, '#app');

  // Opening the item is reading it.
  await row.getByRole('button', { name: '回复' }).click();
  const box = page.getByRole('dialog', { name: '反馈详情' });
  await expect(box).toContainText(text);
  // Checked while the dialog is still open and nothing has been sent, so opening it is what
  // changed the status.
  await expect(row).toContainText('已读');
  await checkAccessible(page, 'body');
  // Leaves without an answer, so the phone is first seen in the state between read and replied.
  await box.getByRole('button', { name: '取消' }).click();

  const phone = await phoneOf(browser, user, OPINION);
  const item = activeFrame(phone).getByTestId('advice').filter({ hasText: text });
  await expect(item).toContainText('已读');
  // "未读" marks an answer the user has not opened. There is none yet, and it appears only after the
  // reply below.
  await expect(item).not.toContainText('未读');

  const answer = '已记录，预计发货时间将在下个版本上线。';
  await row.getByRole('button', { name: '回复' }).click();
  // Sent empty on purpose: the console asks for a text and keeps the dialog open to be filled in.
  await box.getByRole('button', { name: '发送回复' }).click();
  await expect(page.getByText('请填写回复内容')).toBeVisible();
  await box.getByLabel('回复内容').fill(answer);
  await box.getByRole('button', { name: '发送回复' }).click();
  await expect(box).toBeHidden();
  await expect(row).toContainText('已回复');

  // The reload fetches the list again. `item` can still be used, since Playwright looks a locator
  // up afresh at each use.
  await phone.reload();
  await expect(item).toContainText('已回复');
  await expect(item).toContainText('未读');
  await item.click();
  await expect(activeFrame(phone).getByTestId('advice-reply')).toHaveText(answer);
  await phone.context().close();
});

test('support refuses an application with a message; the phone\'s dialog shows it, and the log narrows to one operator', async ({ page, browser, request }) => {
  test.setTimeout(120_000);
  const user = await shopper(request, { nickName: '报名用户', beauty: 86 });
  // "136" and eight digits make an 11-digit number. Padding keeps the length when the remainder is
  // short: 1234567 becomes "01234567".
  const phoneNo = `136${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const applied = await request.post(`${ORIGIN}/app/api/reco`, {
    headers: { Authorization: `Bearer ${user.token}` },
    data: { userId: user.user.id, username: '赵六', gender: 0, city: '拉萨', wxId: 'zhao_6', phone: phoneNo },
  });
  expect((await applied.json()).code).toBe(200);

  await signInSupport(page);
  await consolePage(page, '推荐官报名');
  const row = page.getByRole('row').filter({ hasText: phoneNo });
  await expect(row).toContainText('待审核');
  await expect(row).toContainText('赵六');
  await checkAccessible(page, '#app');

  await row.getByRole('button', { name: '拒绝' }).click();
  const box = page.getByRole('dialog', { name: '拒绝报名' });
  // The row and the dialog have buttons of the same name, so this one is looked up inside the
  // dialog. The empty reason must be turned down first.
  await box.getByRole('button', { name: '拒绝' }).click();
  await expect(page.getByText('请填写拒绝原因')).toBeVisible();
  const msg = '您所在城市暂未开放招募，感谢关注';
  await box.getByLabel(/拒绝原因/).fill(msg);
  await checkAccessible(page, 'body');
  await box.getByRole('button', { name: '拒绝' }).click();
  await expect(box).toBeHidden();
  // The queue of those waiting no longer holds it; the refused list does, with the message.
  await expect(row).toHaveCount(0);
  await page.getByLabel('手机号').fill(phoneNo);
  // `force` skips the check that nothing covers the input, as the select's own displayed text may
  // lie over it.
  await page.getByRole('combobox', { name: '状态' }).click({ force: true });
  await page.getByRole('option', { name: '已拒绝' }).click();
  // The same locator, which found nothing in the waiting queue, now finds the application among
  // the refused.
  await expect(row).toContainText(msg);

  const phone = await phoneOf(browser, user, RECRUIT);
  const refusal = phone.getByRole('dialog');
  await expect(refusal).toContainText(msg);
  await expectAccessible(phone);
  await refusal.getByRole('button', { name: '确定' }).click();
  // With the refusal dismissed, the form can be filled in again.
  await expect(activeFrame(phone).getByLabel('姓名')).toBeEnabled();
  await phone.context().close();

  // Support's own moves, and nobody else's, once the log is narrowed to support.
  await consolePage(page, '操作日志');
  // Several rows may offer this button, hence `first`. The operator column is then polled until
  // its distinct names are just this account; an empty table gives an empty set and fails, so rows
  // must be there too.
  await page.getByRole('button', { name: `只看${SUPPORT.account}的操作` }).first().click();
  await expect(page.getByRole('row').filter({ hasText: '推荐官报名' }).first()).toContainText('拒绝');
  // The narrowed page replaces the whole log's rows once its reply is in.
  await expect
    .poll(async () => new Set((await page.locator('.el-table__body tr td:nth-child(3)').allInnerTexts()).map((a) => a.trim())))
    .toEqual(new Set([SUPPORT.account]));
  await checkAccessible(page, '#app');
});
