/*
 * Follows two withdrawals by one user from request to outcome, through the server, the console and
 * the phone. Setup works by API alone: it creates the owner, turns on the authenticator and adds
 * the operator. The test then requests 20 and 12.5 from a balance of 50, pays the first and
 * refuses the second in the console, and reads the result on the phone and in the ledger. The
 * order of the two requests matters, because the later lists are checked by position.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { generate } from 'otplib';
import { spawnServer, stopServers } from '../../server/test/processes';
import { activeFrame, expectAccessible } from '../support';

// The withdrawal queue on a mall of its own: an operator pays one withdrawal out and refuses
// another, and the user sees both on the phone with the balance back where the ledger says.

const PORT = Number(process.env.E2E_WITHDRAWALS_PORT ?? 5194);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OWNER = { phone: '13911113333', password: 'owner-payout-2468' };
/**
 * Spread as it is into the request that adds the operator, so the keys must be the field names
 * that the API expects.
 */
const PAYER = { account: 'payer01', password: 'payer-road-2468' };

let dir: string;
const servers: ChildProcess[] = [];

test.beforeAll(async ({ request }) => {
  test.setTimeout(90_000);
  dir = mkdtempSync(join(tmpdir(), 'lantu-payouts-'));
  // The test later expects the queue to be empty once its own two withdrawals are settled, so this
  // database must hold no others.
  const env = { DB_FILE: join(dir, 'mall.sqlite'), SEED: '0', STATIC_DIR: 'dist', ADMIN_STATIC_DIR: 'dist-admin' };
  await spawnServer(PORT, env, servers);
  const made = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/src/console/cli.ts', 'create-owner', OWNER.phone], { env: { ...process.env, ...env }, input: `${OWNER.password}\n`, encoding: 'utf8' });
  expect(made.status, made.stderr).toBe(0);
  // The owner adds the operator who will run the queue.
  const owner = await api(request, 'POST', 'admin/api/login', { account: OWNER.phone, password: OWNER.password });
  // The secret is used once, for the code that enables the authenticator, and is not kept because
  // the owner does not sign in again here.
  const setup = await api(request, 'POST', 'admin/api/totp/setup', {}, owner.data.token);
  await api(request, 'POST', 'admin/api/totp/enable', { code: await generate({ secret: setup.data.secret }) }, owner.data.token);
  expect((await api(request, 'POST', 'admin/api/operators', { ...PAYER, role: 'operator' }, owner.data.token)).code).toBe(200);
});

test.afterAll(async () => {
  await stopServers(servers);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
async function api(request: APIRequestContext, method: 'GET' | 'POST', path: string, data?: unknown, token?: string): Promise<{ code: number; msg: string; data: any }> {
  // Playwright's fetch does not throw on an error status, so a refusal comes back as an ordinary
  // reply and the caller has to look at code. Without a token no Authorization header is sent.
  const res = await request.fetch(`${ORIGIN}/${path}`, { method, data, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return res.json();
}

test('an operator pays one withdrawal out and refuses another; the phone shows both and the balance given back', async ({ page, browser, request }) => {
  test.setTimeout(120_000);
  const shopper = (await api(request, 'POST', '__test/users', { balance: 50 })).data as { user: Record<string, unknown> & { id: string; phone: string }; token: string };
  // Together they take 32.5 of the 50, so both requests fit. The 12.5 is asked for last and
  // therefore comes first in the newest-first lists below.
  for (const money of ['20', '12.5']) {
    expect((await api(request, 'POST', 'app/api/balance/withdraw', { money, userId: shopper.user.id }, shopper.token)).code).toBe(200);
  }

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${ORIGIN}/admin/`);
  await page.getByLabel('账号').fill(PAYER.account);
  await page.getByLabel('密码').fill(PAYER.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '提现审核', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: '提现审核' })).toBeVisible();
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  // Finds a row by the user's phone number and the amount as displayed, with two decimals: 12.5 is
  // looked for as 12.50. It is evaluated at each use, so a settled row drops out of it.
  const row = (money: string) => page.getByRole('row').filter({ hasText: shopper.user.phone }).filter({ hasText: money });
  await expect(row('20.00')).toHaveCount(1);
  await expect(row('12.50')).toHaveCount(1);
  await expectAccessible(page, '#app');

  await row('20.00').getByRole('button', { name: '打款' }).click();
  await expect(page.getByRole('dialog', { name: '确认打款' })).toContainText('¥20.00');
  // The button in the row has the same name, so this one is looked up inside the dialog.
  await page.getByRole('dialog', { name: '确认打款' }).getByRole('button', { name: '打款' }).click();
  await expect(page.getByText('已打款', { exact: true }).first()).toBeVisible();
  // The view that opens first holds the waiting withdrawals, so a paid one leaves it.
  await expect(row('20.00')).toHaveCount(0);

  await row('12.50').getByRole('button', { name: '拒绝' }).click();
  const refusal = page.getByRole('dialog', { name: '拒绝提现' });
  // An empty reason is not sent.
  await refusal.getByRole('button', { name: '拒绝并退回' }).click();
  await expect(page.getByText('请填写拒绝原因')).toBeVisible();
  // The same words are looked for later in the refused list, on the phone and in the ledger's
  // remark.
  await refusal.getByLabel('拒绝原因').fill('收款账户信息有误');
  await expect(page.locator('.el-message')).toHaveCount(0);
  // Read as it stands, not under the pointer that just pressed it.
  await page.mouse.move(0, 0);
  await expectAccessible(page, '.el-overlay-dialog');
  await refusal.getByRole('button', { name: '拒绝并退回' }).click();
  await expect(page.getByText('已拒绝，金额已退回余额')).toBeVisible();
  await expect(refusal).toBeHidden();
  await expect(page.getByText('暂无提现')).toBeVisible();
  // Element Plus lays a styled label over the real radio input, so the click is forced past the
  // check for covering elements.
  await page.getByRole('radio', { name: '已拒绝' }).click({ force: true });
  await expect(row('12.50')).toContainText('收款账户信息有误');

  // The phone: the withdrawal screen lists both, the refused one with its reason.
  const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage();
  // Runs before the app's own scripts, so the app starts signed in. The function executes in the
  // browser and cannot see the test's variables, hence the values passed as an argument.
  await phone.addInitScript(
    ([token, record]) => {
      localStorage.setItem('firstOpen', '"noFirst"');
      localStorage.setItem('User-Token', JSON.stringify(token));
      localStorage.setItem('token', JSON.stringify(record));
    },
    [shopper.token, shopper.user] as const,
  );
  await phone.goto(`${ORIGIN}/#/subPackages/profile/balance/balance_tx`);
  const tx = activeFrame(phone);
  // 50 less 20 less 12.50, plus the 12.50 returned, leaves 30.00.
  await expect(tx.getByTestId('withdraw-balance')).toHaveText('账户余额: 30.00');
  const records = tx.getByTestId('withdraw-record');
  await expect(records).toHaveCount(2);
  await expect(records.nth(0)).toContainText('¥12.50');
  await expect(records.nth(0)).toContainText('已退回');
  await expect(records.nth(0)).toContainText('退回原因：收款账户信息有误');
  await expect(records.nth(1)).toContainText('¥20.00');
  await expect(records.nth(1)).toContainText('已到账');
  await expectAccessible(phone);

  // The ledger: 50 in, 20 and 12.50 held, 12.50 given back — the 30 shown.
  const moves = (await api(request, 'GET', `app/api/balance/page?current=1&size=15&userId=${shopper.user.id}`, undefined, shopper.token)).data.records as { remark: string; money: string }[];
  // The money leaves the balance when the withdrawal is requested, so paying out adds no line and
  // only the refusal does. The exact comparison also fixes the newest-first order and rules out a
  // fourth record.
  expect(moves.map((m) => [m.remark, m.money])).toEqual([
    ['提现退回：收款账户信息有误', '+12.50'],
    ['提现到微信', '-12.50'],
    ['提现到微信', '-20.00'],
  ]);
  const user = (await api(request, 'GET', `app/api/wxuser?id=${shopper.user.id}`, undefined, shopper.token)).data as { balance: number };
  // Halves are exact in binary floating point, so the sum is exactly 30 and toBe can be used
  // without a tolerance.
  expect(user.balance).toBe(50 - 20 - 12.5 + 12.5);
});
