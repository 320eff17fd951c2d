/**
 * Withdrawals paid out through WeChat's merchant transfer, against the local stand-in: approving
 * hands the withdrawal to a transfer the user confirms in WeChat, whose notice ends it — paid, or
 * the hold given back when it failed or lapsed — once, with the books checked against the ledger.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorOf } from './admin.support';
import { call, makeUser, runJobs, testServer } from './helpers';
import { booksOf, db, wallet, type Buyer } from './payments.support';
import { WechatStandIn, type Notice } from './wechatStandIn';

let standIn: WechatStandIn;
let app: FastifyInstance;
let op: string;

beforeAll(async () => {
  standIn = await new WechatStandIn().start();
  app = await testServer({ wechat: standIn.settings() });
  op = (await operatorOf(app, 'operator')).token;
}, 60_000);
// The optional calls let the clean-up run when `beforeAll` failed half way, so its own error is
// the one reported.
afterAll(async () => {
  await app?.close();
  await standIn?.stop();
});

/**
 * Numbers the openids. The default below runs when the argument is left out, so a passed `null`
 * makes a user without openid and leaves the count alone.
 */
let seq = 0;
const user = async (balance: number, openid: string | null = `oPayee${++seq}`): Promise<Buyer> =>
  booksOf(app).opened(await makeUser(app, { balance, ...(openid ? { openid } : {}) }), balance);
/**
 * Posts a notice into the app without a network: just the path of its URL is used, and headers and
 * body go as they were signed, since a changed byte would break the signature.
 */
const deliver = async (n: Notice) => (await app.inject({ method: 'POST', url: new URL(n.url).pathname, headers: n.headers, payload: n.body })).statusCode;

async function withdrawal(u: Buyer, money: string): Promise<string> {
  const r = await call(app, 'POST', '/app/api/balance/withdraw', { token: u.token, body: { money, userId: u.id } });
  expect(r.code).toBe(200);
  return r.data.id;
}
const approve = (id: string) => call(app, 'POST', `/admin/api/withdrawals/${id}/approve`, { token: op });
const history = async (u: Buyer) => (await call(app, 'GET', '/app/api/balance/withdraw/page', { token: u.token, query: { userId: u.id } })).data.records;

describe('payouts through WeChat', () => {
  it('asks a transfer to the openid, offers its confirmation until the notice, then is paid once', async () => {
    const u = await user(50);
    const id = await withdrawal(u, '20');
    const r = await approve(id);
    expect(r).toMatchObject({ code: 200, data: { id, status: 3 } });
    // The bill is found by the withdrawal's own id, which is how a later notice or query leads
    // back to the same withdrawal.
    const bill = standIn.bills.get(id);
    // WeChat counts in fen: 20 yuan is 20 × 100 = 2000. `seq` still names this user's openid
    // because no other user was made in between.
    expect(bill).toMatchObject({ openid: `oPayee${seq}`, transfer_amount: 2000, appid: standIn.appid, state: 'WAIT_USER_CONFIRM' });
    expect(bill?.notify_url).toMatch(/\/wechat\/pay\/transfer-notify$/);
    // Status 3 is the time at WeChat. While it lasts the record carries the package and merchant
    // number for the confirmation; both are blank once it ends.
    expect(await history(u)).toEqual([expect.objectContaining({ id, status: 3, packageInfo: bill?.package_info, mchId: standIn.mchid })]);
    // Approving again while it is at WeChat asks nothing more.
    expect(await approve(id)).toEqual({ code: 409, msg: '该提现已处理', data: null });

    const done = standIn.endTransfer(id, 'SUCCESS');
    expect(await deliver(done)).toBe(204);
    // The same notice again (its nonce seen) is refused and changes nothing.
    expect(await deliver(done)).toBe(401);
    expect(await history(u)).toEqual([expect.objectContaining({ id, status: 1, packageInfo: '', mchId: '' })]);
    // 50 held 20 at the withdrawal and 30 stays, so a paid transfer takes nothing more.
    expect(await wallet(app, u)).toMatchObject({ balance: 30 });
    await booksOf(app).check(db(app));
  }, 30_000);

  it.each(['FAIL', 'CANCELLED'] as const)('a transfer that ends %s gives the hold back once', async (state) => {
    const u = await user(10);
    const id = await withdrawal(u, '10');
    expect((await approve(id)).data.status).toBe(3);
    expect(await deliver(standIn.endTransfer(id, state))).toBe(204);
    // This second notice has a fresh nonce and a good signature, so it is answered with 204, yet
    // the withdrawal has already ended: status 2 stands although the notice now says SUCCESS.
    expect(await deliver(standIn.endTransfer(id, 'SUCCESS'))).toBe(204);
    expect(await history(u)).toEqual([expect.objectContaining({ id, status: 2, reason: '微信转账未完成，金额已退回余额' })]);
    // The withdrawal took the whole 10, so 10 again means one return; a second would show 20.
    expect(await wallet(app, u)).toMatchObject({ balance: 10 });
    await booksOf(app).check(db(app));
  }, 30_000);

  it('ends a transfer whose notice never came when the reconciliation asks WeChat', async () => {
    const paid = await user(10);
    const lapsed = await user(10);
    const [p, l] = [await withdrawal(paid, '10'), await withdrawal(lapsed, '10')];
    await approve(p);
    await approve(l);
    // Both notices are lost.
    standIn.endTransfer(p, 'SUCCESS');
    // The notices returned here are dropped, so the app can learn the outcomes just by asking for
    // the bills.
    standIn.endTransfer(l, 'CANCELLED');
    // Two rounds are run before the checks, so a transfer ended in the first must come through the
    // second unchanged; a hold returned twice would leave 20 instead of 10.
    await runJobs(app);
    await runJobs(app);
    expect(await history(paid)).toEqual([expect.objectContaining({ id: p, status: 1 })]);
    expect(await history(lapsed)).toEqual([expect.objectContaining({ id: l, status: 2 })]);
    expect(await wallet(app, lapsed)).toMatchObject({ balance: 10 });
    await booksOf(app).check(db(app));
  }, 30_000);

  it('refuses a forged notice, another merchant and another amount, and the transfer stays open', async () => {
    const u = await user(10);
    const id = await withdrawal(u, '10');
    await approve(id);
    const forged = standIn.endTransfer(id, 'SUCCESS');
    // The body stays as it was and the signature headers are replaced by ones made with a foreign
    // key, so the signature alone is what gets the 401.
    expect(await deliver({ ...forged, headers: { ...forged.headers, ...standIn.signed(forged.body, { key: WechatStandIn.otherKey() }) } })).toBe(401);
    // The change is made before the resource is encrypted and signed. The signature therefore
    // holds, and the refusal is a 400 about the content instead of a 401.
    expect(await deliver(standIn.endTransfer(id, 'SUCCESS', (r) => (r.mch_id = '1900000999')))).toBe(400);
    // 100000 fen is 1000 yuan against a withdrawal of 10 yuan, which is 1000 fen.
    expect(await deliver(standIn.endTransfer(id, 'SUCCESS', (r) => (r.transfer_amount = 100000)))).toBe(400);
    expect(await history(u)).toEqual([expect.objectContaining({ id, status: 3 })]);
    await booksOf(app).check(db(app));
  }, 30_000);

  it('gives the hold back at once when WeChat refuses the transfer, and leaves a payee without openid waiting', async () => {
    const u = await user(10);
    const id = await withdrawal(u, '10');
    standIn.transferAnswer = 'NOT_ENOUGH';
    try {
      expect(await approve(id)).toEqual({ code: 502, msg: '微信转账未成功，金额已退回用户余额', data: null });
    } finally {
      standIn.transferAnswer = 'WAIT_USER_CONFIRM';
    }
    expect(await history(u)).toEqual([expect.objectContaining({ id, status: 2 })]);
    expect(await wallet(app, u)).toMatchObject({ balance: 10 });

    const stranger = await user(5, null);
    const other = await withdrawal(stranger, '5');
    // A missing openid differs from a refusal by WeChat: the withdrawal keeps status 0 and is not
    // given back.
    expect(await approve(other)).toEqual({ code: 409, msg: '该用户未绑定微信，无法转账到微信', data: null });
    expect(await history(stranger)).toEqual([expect.objectContaining({ id: other, status: 0 })]);
    await booksOf(app).check(db(app));
  }, 30_000);
});
