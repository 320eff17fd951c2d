/**
 * Payments through WeChat Pay API v3 against the local stand-in: prepay, notices (genuine, repeated
 * and forged), amount mismatch and top-ups, each ending with the books checked against the ledger.
 */
import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsapiText, rsaVerify } from '../src/domain/settlement/wechat/signing';
import { OPEN_IN_WECHAT } from '../src/domain/settlement/wechat/prepay';
import { call, makeUser, testServer } from './helpers';
import { booksOf, campaign, db, order, orderRow, pay, type Buyer } from './payments.support';
import { WechatStandIn, type Notice } from './wechatStandIn';

let standIn: WechatStandIn;
let app: FastifyInstance;

beforeAll(async () => {
  standIn = await new WechatStandIn().start();
  app = await testServer({ wechat: standIn.settings() });
}, 60_000);
afterAll(async () => {
  await app?.close();
  await standIn?.stop();
});

/** A payer signed in through WeChat, unless `inWechat` is false. */
const payer = async (balance = 0, inWechat = true): Promise<Buyer> =>
  booksOf(app).opened(await makeUser(app, { balance, ...(inWechat ? { openid: `o${Math.random().toString(36).slice(2, 12)}` } : {}) }), balance);

const deliver = async (n: Notice) => {
  const r = await app.inject({ method: 'POST', url: new URL(n.url).pathname, headers: n.headers, payload: n.body });
  return { status: r.statusCode, body: r.body === '' ? undefined : r.json() };
};

/** A payer with 30 yuan and an order of 100 yuan split 30 balance + 70 WeChat, its prepay opened. */
async function openPrepay() {
  const u = await payer(30);
  const c = await campaign(app, { salesPrice: 100 });
  const o = { id: await order(app, u, c.id) };
  const r = await pay(app, u, o.id, { balance: '30.00', weChat: '70.00' });
  // Success here means that the payment was opened. The order itself stays unpaid until a notice
  // or the payer's return settles it.
  expect({ code: r.code, msg: r.msg }).toEqual({ code: 200, msg: '支付成功' });
  const outTradeNo = (await db(app).selectFrom('pay_prepay').select('id').where('order_id', '=', o.id).where('status', '=', 0).executeTakeFirstOrThrow()).id;
  return { u, o, outTradeNo, param: r.data.wxJsapiParam };
}

describe('an order paid through WeChat', () => {
  it('gets a prepay signed for the pay call, the same one when asked again, and settles once on the notice', async () => {
    const { u, o, outTradeNo, param } = await openPrepay();
    const trade = standIn.trades.get(outTradeNo)!;
    // WeChat is asked for its own share only: 70 of the 100 yuan, 7000 fen. The other 30 come from
    // the balance.
    expect({ total: trade.total, mchid: trade.mchid, appid: trade.appid, notify: trade.notify_url }).toEqual({
      total: 7000,
      mchid: standIn.mchid,
      appid: standIn.appid,
      notify: 'http://127.0.0.1:8080/wechat/pay/notify',
    });
    expect(param).toMatchObject({ appId: standIn.appid, package: `prepay_id=${trade.prepay_id}`, wxPackage: `prepay_id=${trade.prepay_id}`, signType: 'RSA' });
    const merchantKey = createPublicKey(readFileSync(standIn.env().WECHAT_MCH_KEY_FILE, 'utf8'));
    // The signed text is rebuilt from the values handed to the payer, so a signature made over
    // another time stamp, nonce or package would fail.
    expect(rsaVerify(merchantKey, jsapiText(param.appId, param.timeStamp, param.nonceStr, param.package), param.paySign)).toBe(true);

    const again = await pay(app, u, o.id, { balance: '30.00', weChat: '70.00' });
    // The comparison includes time stamp, nonce and signature, so asking again must return the
    // earlier pay call and not a newly signed one.
    expect(again.data.wxJsapiParam).toEqual(param);
    expect([...standIn.trades.values()].filter((t) => t.out_trade_no === outTradeNo)).toHaveLength(1);

    const notice = standIn.pay(outTradeNo);
    expect(await deliver(notice)).toEqual({ status: 204, body: undefined });
    expect(await orderRow(app, o.id)).toMatchObject({ is_pay: '1', pay_balance_fen: 3000, pay_wechat_fen: 7000 });
    // WeChat sends the same payment again, freshly signed: nothing moves a second time.
    const retry = standIn.notice(notice.url, 'TRANSACTION.SUCCESS', 'transaction', standInTransaction(outTradeNo));
    expect((await deliver(retry)).status).toBe(204);
    const wechatRows = await db(app).selectFrom('wallet_log').select('change_fen').where('order_id', '=', o.id).where('account', '=', 'wechat').execute();
    // Money paid through WeChat is a negative row on the `wechat` account. A single -7000 shows
    // that the repeat was answered with 204 but booked nothing.
    expect(wechatRows.map((r) => Number(r.change_fen))).toEqual([-7000]);
    await booksOf(app).check(db(app));
  }, 30_000);

  it('settles when the payer comes back from WeChat, before any notice, for the holder of the pay call only', async () => {
    const { o, outTradeNo, param } = await openPrepay();
    standIn.pay(outTradeNo); // its notice is still on the way
    // The return route gets no user token here: the prepay id together with the signature of the
    // pay call is what entitles the caller.
    const back = (paySign: string) => call(app, 'POST', '/app/api/pay/wechat/return', { body: { prepayId: param.package.replace('prepay_id=', ''), paySign } });
    expect(await back(`${param.paySign.slice(0, -4)}AAA=`)).toMatchObject({ code: 403 });
    expect(await orderRow(app, o.id)).toMatchObject({ is_pay: '0' });
    expect(await back(param.paySign)).toMatchObject({ code: 200 });
    expect(await orderRow(app, o.id)).toMatchObject({ is_pay: '1', pay_wechat_fen: 7000 });
    await booksOf(app).check(db(app));
  }, 30_000);

  it('outside WeChat (no openid) is told that WeChat Pay opens inside WeChat, and nothing is held', async () => {
    const u = await payer(30, false);
    const c = await campaign(app, { salesPrice: 100 });
    const o = { id: await order(app, u, c.id) };
    const r = await pay(app, u, o.id, { balance: '30.00', weChat: '70.00' });
    expect({ code: r.code, msg: r.msg }).toEqual({ code: 400, msg: OPEN_IN_WECHAT });
    // The order has no ledger row at all, so the 30 yuan from the balance were not held either,
    // although that part could have been paid.
    expect(await db(app).selectFrom('wallet_log').select('id').where('order_id', '=', o.id).execute()).toEqual([]);
    await booksOf(app).check(db(app));
  }, 30_000);
});

describe('the payer’s openid', () => {
  it('comes from the snsapi_base code, once, and then WeChat Pay charges it', async () => {
    const u = await payer(0, false);
    const code = standIn.authorize('oFromAuthorization01');
    const bind = (c: string) => call(app, 'POST', '/app/api/pay/wechat/openid', { token: u.token, body: { code: c } });
    expect(await bind(code)).toMatchObject({ code: 200 });
    // The same code a second time is refused: a code yields an openid once.
    expect(await bind(code)).toMatchObject({ code: 400, msg: '微信授权失败，请重新进入' });
    const c = await campaign(app, { salesPrice: 100 });
    const o = { id: await order(app, u, c.id) };
    // The payer has no balance, so WeChat carries the full 100 yuan and the trade below must show
    // 10000 fen.
    expect((await pay(app, u, o.id, { weChat: '100.00', paymentWay: 2 })).code).toBe(200);
    // The trade is found by its openid, which proves that the one from the authorization code was
    // stored and passed on to WeChat.
    expect([...standIn.trades.values()].find((t) => t.openid === 'oFromAuthorization01')).toMatchObject({ total: 10000 });
  }, 30_000);
});

/** What the stand-in would say of a trade it holds, as a notice's resource. */
function standInTransaction(outTradeNo: string) {
  // Reads the trade at the moment of the call, so a state changed beforehand, such as by paying,
  // appears in the result. Tests spread the object and override one field to forge a notice.
  const t = standIn.trades.get(outTradeNo)!;
  return { appid: t.appid, mchid: t.mchid, out_trade_no: t.out_trade_no, transaction_id: t.transaction_id, trade_type: 'JSAPI', trade_state: t.trade_state, amount: { total: t.total, payer_total: t.total, currency: 'CNY' }, payer: { openid: t.openid } };
}

describe('a notice that is not genuine settles nothing', () => {
  const nowSeconds = () => Math.floor(Date.now() / 1000);
  it.each<[string, (no: string, url: string) => Promise<Notice> | Notice, number, string]>([
    ['signed with another key', (no, url) => standIn.notice(url, 'TRANSACTION.SUCCESS', 'transaction', standInTransaction(no), { key: WechatStandIn.otherKey() }), 401, '签名验证失败'],
    ['signed more than five minutes ago', (no, url) => standIn.notice(url, 'TRANSACTION.SUCCESS', 'transaction', standInTransaction(no), { timestamp: nowSeconds() - 301 }), 401, '签名验证失败'],
    ['under a serial WeChat never gave', (no, url) => standIn.notice(url, 'TRANSACTION.SUCCESS', 'transaction', standInTransaction(no), { serial: 'PUB_KEY_ID_OTHER' }), 401, '签名验证失败'],
    [
      'replaying the nonce of a notice already taken',
      async (no, url) => {
        // The nonce must first be used up by a notice the server accepts, so a second order is
        // opened and settled. The forged notice is freshly made for the order under test and
        // borrows only that nonce.
        const first = await openPrepay();
        const taken = standIn.pay(first.outTradeNo);
        expect((await deliver(taken)).status).toBe(204);
        return standIn.notice(url, 'TRANSACTION.SUCCESS', 'transaction', standInTransaction(no), { nonce: taken.headers['wechatpay-nonce'] });
      },
      401,
      '重复的通知',
    ],
    ['encrypted with another APIv3 key', (no, url) => standIn.notice(url, 'TRANSACTION.SUCCESS', 'transaction', standInTransaction(no), { apiV3Key: 'another0another0another0another0' }), 400, '报文解密失败'],
    ['for another merchant', (no, url) => standIn.notice(url, 'TRANSACTION.SUCCESS', 'transaction', { ...standInTransaction(no), mchid: '1900000999' }), 400, '商户号或应用号不符'],
    ['of another amount', (no, url) => standIn.notice(url, 'TRANSACTION.SUCCESS', 'transaction', { ...standInTransaction(no), amount: { total: 1, payer_total: 1, currency: 'CNY' } }), 400, '支付金额与订单金额不符'],
  ])('%s', async (_what, forge, status, message) => {
    const { o, outTradeNo } = await openPrepay();
    const genuine = standIn.pay(outTradeNo);
    // The forged body copies this state, so it has to say `SUCCESS` before `forge` runs. Otherwise
    // a refusal might come from an unpaid trade and not from the forgery.
    standIn.trades.get(outTradeNo)!.trade_state = 'SUCCESS';
    const r = await deliver(await forge(outTradeNo, genuine.url));
    expect(r).toEqual({ status, body: { code: 'FAIL', message } });
    // The reply alone would not prove that nothing happened, so the order must still be unpaid
    // with no WeChat money on it, and the books must balance.
    expect(await orderRow(app, o.id)).toMatchObject({ is_pay: '0', pay_wechat_fen: 0 });
    await booksOf(app).check(db(app));
  }, 30_000);

  it('an amount mismatch is kept for the operators', async () => {
    const { outTradeNo } = await openPrepay();
    standIn.pay(outTradeNo);
    // Validly signed but one fen short: 6999 against the 7000 that the order expects from WeChat.
    const forged = standIn.notice('http://127.0.0.1:8080/wechat/pay/notify', 'TRANSACTION.SUCCESS', 'transaction', { ...standInTransaction(outTradeNo), amount: { total: 6999 } });
    expect((await deliver(forged)).status).toBe(400);
    // A refused notice still leaves one row with both amounts, the one received and the one
    // expected.
    expect(await db(app).selectFrom('pay_notice').select(['outcome', 'amount_fen', 'expected_fen']).where('out_trade_no', '=', outTradeNo).execute()).toEqual([
      { outcome: 'amount', amount_fen: 6999, expected_fen: 7000 },
    ]);
  }, 30_000);
});

describe('a top-up through WeChat', () => {
  it('credits the balance once, on the notice', async () => {
    const u = await payer(0);
    const r = await call(app, 'POST', '/app/api/balance', { token: u.token, body: { money: '12.34', userId: u.id } });
    expect(String(r.code)).toBe('200');
    const prepayId = String(r.data.packageValue).replace('prepay_id=', '');
    // The reply to the payer carries the prepay id but not the trade number, so the trade is
    // looked up by the former.
    const trade = [...standIn.trades.values()].find((t) => t.prepay_id === prepayId)!;
    expect({ total: trade.total, signType: r.data.signType }).toEqual({ total: 1234, signType: 'RSA' });
    const notice = standIn.pay(trade.out_trade_no);
    expect((await deliver(notice)).status).toBe(204);
    // The second notice is signed anew for the same trade. It is acknowledged like the first, and
    // the balance must be 12.34 and not 24.68.
    expect((await deliver(standIn.notice(notice.url, 'TRANSACTION.SUCCESS', 'transaction', standInTransaction(trade.out_trade_no)))).status).toBe(204);
    const me = await call(app, 'GET', '/app/api/wxuser', { token: u.token, query: { id: u.id } });
    expect(Number(me.data.balance)).toBe(12.34);
    await booksOf(app).check(db(app));
  }, 30_000);
});
