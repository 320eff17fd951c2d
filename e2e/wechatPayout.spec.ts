import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { generate } from 'otplib';
import { openDb } from '../server/src/db/connect';
import { domainDb } from '../server/src/domain/db';
import { WechatStandIn } from '../server/test/wechatStandIn';
import { activeFrame, createUser, expectAccessible, openSignedIn } from './support';
import { wallet } from './pay.support';

// A withdrawal paid out through WeChat's merchant transfer on a mall of its own (no demo seed) on
// the wechat adapter, the user confirming the receipt through a test bridge that ends the transfer
// at the local stand-in, which posts its signed notice to the mall.
const PORT = Number(process.env.E2E_WECHAT_PAYOUT_PORT ?? 5197);
const base = `http://127.0.0.1:${PORT}`;
const dir = mkdtempSync(join(tmpdir(), 'mall-payout-e2e-'));
const dbFile = join(dir, 'mall.sqlite');
let standIn: WechatStandIn;
let server: ChildProcess | undefined;

// Local storage belongs to an origin, port included, so the entry has to name this mall's own
// base. The inner quotes are part of the stored value.
test.use({ storageState: { cookies: [], origins: [{ origin: base, localStorage: [{ name: 'firstOpen', value: '"noFirst"' }] }] } });
// The trailing slash lets relative paths such as `admin/api/login` resolve under the mall.
// `MicroMessenger` is the mark by which WeChat's browser is recognised.
test.use({ baseURL: `${base}/`, viewport: { width: 390, height: 844 }, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 MicroMessenger/8.0.50' });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  standIn = await new WechatStandIn().start();
  // Entries after the two spreads override inherited ones. DB_FILE must be the file that the owner
  // tool and the final ledger check open; stderr is inherited so a failed start shows in the test
  // output.
  server = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    env: { ...process.env, ...standIn.env(), PAY_ADAPTER: 'wechat', WECHAT_RECONCILE_SECONDS: '3600', SITE_ROOT: base, PORT: String(PORT), HOST: '127.0.0.1', DB_FILE: dbFile, DATABASE_URL: '', MALL_TEST_MODE: '1', SEED: '0', STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // 120 tries with half-second pauses wait about 60 seconds, which leaves room within the hook's
  // 90 for the error below to be reported instead of a bare timeout.
  for (let i = 0; i < 120; i++) {
    // A refused connection rejects the fetch; it is turned into false so that polling goes on
    // while the server starts.
    if (await fetch(`${base}/app/api/version/0`).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the WeChat mall did not start');
});

test.afterAll(async () => {
  if (server) {
    server.kill('SIGTERM');
    // The database file lies in the directory removed below, so the process must have ended first.
    await new Promise((r) => server!.once('exit', r));
  }
  await standIn?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** An owner made with the console's tool, signed in with the second factor. */
async function ownerSession(request: APIRequestContext): Promise<Record<string, string>> {
  // The tool runs as a separate process on the running mall's database file and reads the password
  // from standard input.
  const made = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/src/console/cli.ts', 'create-owner', '13911114444'], { env: { ...process.env, DB_FILE: dbFile, DATABASE_URL: '' }, input: 'owner-wechat-2468\n', encoding: 'utf8' });
  expect(made.status, made.stderr).toBe(0);
  const token = (await (await request.post('admin/api/login', { data: { account: '13911114444', password: 'owner-wechat-2468' } })).json()).data.token as string;
  const headers = { Authorization: `Bearer ${token}` };
  const setup = (await (await request.post('admin/api/totp/setup', { headers })).json()).data as { secret: string };
  // The code is computed from the secret just returned by setup, as an authenticator app would do.
  // The login's token stays in use for the later console calls.
  expect((await (await request.post('admin/api/totp/enable', { headers, data: { code: await generate({ secret: setup.secret }) } })).json()).code).toBe(200);
  return headers;
}

test('a withdrawal paid out by WeChat’s merchant transfer, confirmed by the user in WeChat', async ({ page, request }) => {
  test.setTimeout(90_000);
  // The same openid must come back from the authorization below and stand on the bill later.
  const user = await createUser(request, { balance: 30, openid: 'oE2EStandInPayee01' });
  // WeChat's silent authorization sends the user straight back with a code for their openid.
  await page.route('https://open.weixin.qq.com/**', (route) => {
    const asked = new URL(route.request().url()).searchParams;
    const back = new URL(asked.get('redirect_uri') ?? '');
    back.searchParams.set('code', standIn.authorize('oE2EStandInPayee01'));
    back.searchParams.set('state', asked.get('state') ?? '');
    return route.fulfill({ status: 302, headers: { location: back.toString() } });
  });
  await page.route('**/settings.json', (route) => route.fulfill({ json: { payAdapter: 'wechat', appId: standIn.appid } }));
  await page.exposeFunction('standInTransfer', async (params: { mchId: string; appId: string; package: string }) => {
    // Asking for the waiting state as well means a bill already ended is not found, so confirming
    // it again fails.
    const bill = [...standIn.bills.values()].find((b) => b.package_info === params.package && b.state === 'WAIT_USER_CONFIRM');
    if (!bill || params.mchId !== standIn.mchid || params.appId !== standIn.appid) return 'requestMerchantTransfer:fail';
    const notice = standIn.endTransfer(bill.out_bill_no, 'SUCCESS');
    const r = await fetch(notice.url, { method: 'POST', headers: notice.headers, body: notice.body });
    // The page hears ok after the mall has answered the notice with 204, so the bridge never
    // reports success ahead of the mall.
    return r.status === 204 ? 'requestMerchantTransfer:ok' : 'requestMerchantTransfer:fail';
  });
  // An init script runs again on every navigation, so the bridge is there after the authorization
  // redirect and after the reload.
  await page.addInitScript(() => {
    const w = window as unknown as { WeixinJSBridge: unknown; standInTransfer: (p: unknown) => Promise<string> };
    w.WeixinJSBridge = {
      invoke: (name: string, params: unknown, cb: (r: { err_msg: string }) => void) => {
        if (name !== 'requestMerchantTransfer') return cb({ err_msg: `${name}:fail` });
        void w.standInTransfer(params).then((err_msg) => cb({ err_msg }));
      },
    };
  });

  await openSignedIn(page, './#/subPackages/profile/balance/balance_tx', user);
  let frame = activeFrame(page);
  await frame.getByLabel('请输入提现金额').fill('12.5');
  await frame.getByRole('button', { name: '立即提现' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible();
  await expect(frame.getByTestId('withdraw-record')).toContainText('审核中');

  const headers = await ownerSession(request);
  const queue = (await (await request.get('admin/api/withdrawals', { headers })).json()).data.records as { id: string; userId: string }[];
  const id = queue.find((w) => w.userId === user.user.id)!.id;
  expect(await (await request.post(`admin/api/withdrawals/${id}/approve`, { headers })).json()).toMatchObject({ code: 200, data: { status: 3 } });
  // Approval opens the bill but does not finish it: 12.5 yuan becomes 1250 fen, waiting for the
  // user.
  expect(standIn.bills.get(id)).toMatchObject({ openid: 'oE2EStandInPayee01', transfer_amount: 1250, state: 'WAIT_USER_CONFIRM' });

  await page.reload();
  // The reload replaced the document, so the active frame is looked up again.
  frame = activeFrame(page);
  const record = frame.getByTestId('withdraw-record');
  await expect(record).toContainText('待确认收款');
  await expectAccessible(page);
  await record.getByRole('button', { name: '确认收款' }).click();
  await expect(page.getByText('已确认收款，到账后记录会更新')).toBeVisible();
  await expect(record).toContainText('已到账');
  await expect(record.getByRole('button', { name: '确认收款' })).toHaveCount(0);
  expect(standIn.bills.get(id)?.state).toBe('SUCCESS');
  expect((await wallet(request, user)).balance).toBe(17.5);

  // The ledger: the 12.50 held once and never given back; the stored balance is the opening plus the rows.
  const db = domainDb(openDb({ dbFile }));
  try {
    const u = await db.selectFrom('wx_user').select('balance_fen').where('id', '=', user.user.id).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('wallet_log').select(['account', 'change_fen']).where('user_id', '=', user.user.id).execute();
    // The exact list also fails on an extra row: a second hold, a give-back or a movement on
    // another account.
    expect(rows.map((r) => [r.account, Number(r.change_fen)])).toEqual([['balance', -1250]]);
    // 3000 - 1250 leaves 1750 fen, the 17.5 yuan the wallet showed above.
    expect(Number(u.balance_fen)).toBe(3000 - 1250);
  } finally {
    await db.destroy();
  }
});
