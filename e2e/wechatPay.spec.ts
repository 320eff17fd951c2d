import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openDb } from '../server/src/db/connect';
import { domainDb } from '../server/src/domain/db';
import { WechatStandIn } from '../server/test/wechatStandIn';
import { activeFrame, createUser, openSignedIn } from './support';
import { campaign, cashierRoute, placeOrder, wallet } from './pay.support';

// A mall of its own on the WeChat adapter, paying through the local stand-in of WeChat Pay.
const PORT = Number(process.env.E2E_WECHAT_PORT ?? 5196);
const base = `http://127.0.0.1:${PORT}`;
const dir = mkdtempSync(join(tmpdir(), 'mall-wechat-e2e-'));
const dbFile = join(dir, 'mall.sqlite');
let standIn: WechatStandIn;
let server: ChildProcess | undefined;

test.describe.configure({ mode: 'serial' });
// The first-run consent has a road of its own; here it was accepted before.
test.use({ storageState: { cookies: [], origins: [{ origin: base, localStorage: [{ name: 'firstOpen', value: '"noFirst"' }] }] } });
test.use({ baseURL: `${base}/`, viewport: { width: 390, height: 844 }, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 MicroMessenger/8.0.50' });

test.beforeAll(async () => {
  // Its own mall is seeded at start, which takes a while on a busy machine.
  test.setTimeout(180_000);
  standIn = await new WechatStandIn().start();
  server = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    env: { ...process.env, ...standIn.env(), PAY_ADAPTER: 'wechat', WECHAT_RECONCILE_SECONDS: '3600', SITE_ROOT: base, PORT: String(PORT), HOST: '127.0.0.1', DB_FILE: dbFile, DATABASE_URL: '', MALL_TEST_MODE: '1', STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 340; i++) {
    const up = await fetch(`${base}/app/api/version/0`).then((r) => r.ok, () => false);
    if (up) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the WeChat mall did not start');
});

test.afterAll(async () => {
  if (server) {
    server.kill('SIGTERM');
    await new Promise((r) => server!.once('exit', r));
  }
  await standIn?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The client on the wechat adapter, in WeChat's browser: the user, not yet known to WeChat Pay,
 * goes through the official account's silent authorization, and the bridge hands the pay call to the stand-in, which checks the merchant's signature, takes the money and posts its signed notice to
 * the mall's notify address over HTTP.
 */
async function inWechat(page: Page, openid: string, notices: 'sent' | 'lost' = 'sent'): Promise<void> {
  // WeChat's silent authorization page: it sends the user straight back with a code for their openid.
  await page.route('https://open.weixin.qq.com/**', (route) => {
    const asked = new URL(route.request().url()).searchParams;
    expect({ appid: asked.get('appid'), scope: asked.get('scope') }).toEqual({ appid: standIn.appid, scope: 'snsapi_base' });
    const back = new URL(asked.get('redirect_uri') ?? '');
    back.searchParams.set('code', standIn.authorize(openid));
    back.searchParams.set('state', asked.get('state') ?? '');
    return route.fulfill({ status: 302, headers: { location: back.toString() } });
  });
  await page.route('**/settings.json', (route) => route.fulfill({ json: { payAdapter: 'wechat', appId: standIn.appid } }));
  await page.exposeFunction('standInPay', async (params: { package: string; paySign: string; timeStamp: string; nonceStr: string; appId: string }) => {
    const trade = [...standIn.trades.values()].find((t) => `prepay_id=${t.prepay_id}` === params.package);
    if (!trade || !standIn.checksPaySign(params)) return 'get_brand_wcpay_request:fail';
    const notice = standIn.pay(trade.out_trade_no);
    if (notices === 'lost') return 'get_brand_wcpay_request:ok';
    const r = await fetch(notice.url, { method: 'POST', headers: notice.headers, body: notice.body });
    return r.status === 204 ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail';
  });
  await page.addInitScript(() => {
    const w = window as unknown as { WeixinJSBridge: unknown; standInPay: (p: unknown) => Promise<string> };
    w.WeixinJSBridge = {
      invoke: (name: string, params: unknown, cb: (r: { err_msg: string }) => void) => {
        if (name !== 'getBrandWCPayRequest') return cb({ err_msg: `${name}:fail` });
        void w.standInPay(params).then((err_msg) => cb({ err_msg }));
      },
    };
  });
}

/**
 * The user's balance is the opening plus their ledger rows, and each WeChat movement of the ledger
 * is the one expected, in fen. (The whole mall's books are checked by the server tests; the demo
 * seed here holds data of its own.)
 */
async function checkLedger(userId: string, openingFen: number, wechatFen: number[]): Promise<void> {
  const db = domainDb(openDb({ dbFile }));
  try {
    const u = await db.selectFrom('wx_user').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('wallet_log').select(['account', 'change_fen']).where('user_id', '=', userId).orderBy('create_time').orderBy('id').execute();
    const balance = rows.filter((r) => r.account === 'balance').reduce((sum, r) => sum + Number(r.change_fen), openingFen);
    expect(Number(u.balance_fen)).toBe(balance);
    expect(rows.filter((r) => r.account === 'wechat').map((r) => Number(r.change_fen))).toEqual(wechatFen);
  } finally {
    await db.destroy();
  }
}

test('a group-buy paid by balance and WeChat, then refunded when the group does not form', async ({ page, request }) => {
  const buyer = await createUser(request, { balance: 20 });
  const endTime = Date.now() + 20_000;
  const infoId = await campaign(request, { name: '蓝豚保温杯', salesPrice: 99, ceilNum: 5, endTime });
  const order = await placeOrder(request, buyer, infoId);

  await inWechat(page, 'oE2EStandInBuyer01');
  await openSignedIn(page, cashierRoute(order, buyer), buyer);
  const desk = activeFrame(page);
  await expect(desk).toHaveAttribute('data-route', 'subPackages/list/CashierDesk');
  await expect(page).not.toHaveURL(/code=/);
  await expect(desk.getByTestId('pay-way-1')).toContainText('-20.00');
  await expect(desk.getByTestId('pay-way-2')).toContainText('-79.00');
  await desk.getByRole('button', { name: '确认支付' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(activeFrame(page)).toHaveAttribute('data-route', 'subPackages/profile/order/ptOrder');
  expect(await wallet(request, buyer)).toMatchObject({ balance: 0 });
  const trade = [...standIn.trades.values()].find((t) => t.openid === 'oE2EStandInBuyer01')!;
  expect({ total: trade.total, state: trade.trade_state }).toEqual({ total: 7900, state: 'SUCCESS' });

  // The group ends unformed: the balance comes back at once, the WeChat part through WeChat.
  await page.waitForTimeout(Math.max(0, endTime - Date.now() + 500));
  await expect(async () => {
    await request.post('__test/jobs/run');
    expect(standIn.refunds.get(`RF${trade.out_trade_no}`)).toMatchObject({ refund: 7900, total: 7900, status: 'SUCCESS' });
  }).toPass({ timeout: 20_000 });
  expect(await wallet(request, buyer)).toMatchObject({ balance: 20 });
  await checkLedger(buyer.user.id, 2000, [-7900, 7900]);
});

test('a top-up paid through WeChat whose notice is lost: the client’s word on return settles it', async ({ page, request }) => {
  const user = await createUser(request, { balance: 1 });
  await inWechat(page, 'oE2EStandInTopup01', 'lost');
  await openSignedIn(page, './#/subPackages/profile/balance/balance_cz', user);
  const frame = activeFrame(page);
  await frame.getByLabel('充值金额').fill('88.8');
  await frame.getByRole('button', { name: '立即充值' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  expect((await wallet(request, user)).balance).toBe(89.8);
  expect([...standIn.trades.values()].find((t) => t.openid === 'oE2EStandInTopup01')).toMatchObject({ total: 8880, trade_state: 'SUCCESS' });
  await checkLedger(user.user.id, 100, []);
});
