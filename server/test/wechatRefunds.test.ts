/**
 * WeChat Pay's slower roads against the local stand-in, on a clock the test moves: a notice that
 * never came, an order whose window ends with its payment open, refunds of closed groups and of
 * payments that came too late, each ending with the books checked against the ledger.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeUser, runJobs, testServer } from './helpers';
import { booksOf, campaign, db, order, orderRow, pay, wallet, type Buyer } from './payments.support';
import { WechatStandIn, type Notice } from './wechatStandIn';

const clock = { now: Date.UTC(2026, 5, 1, 4, 0, 0) };
let standIn: WechatStandIn;
let app: FastifyInstance;

beforeAll(async () => {
  standIn = await new WechatStandIn(() => clock.now).start();
  app = await testServer({ now: () => clock.now, wechat: standIn.settings() });
}, 60_000);
afterAll(async () => {
  await app?.close();
  await standIn?.stop();
});

let seq = 0;
/**
 * A fresh openid for each payer, with the opening balance told to the books so that the later
 * check has a starting point.
 */
const payer = async (balance: number): Promise<Buyer> => booksOf(app).opened(await makeUser(app, { balance, openid: `oStandIn${++seq}` }), balance);

const deliver = async (n: Notice) => (await app.inject({ method: 'POST', url: new URL(n.url).pathname, headers: n.headers, payload: n.body })).statusCode;

/** An order of 100 yuan on a campaign of `ceilNum`, 30 from the balance and 70 through WeChat, its prepay open. */
async function openPrepay(fields: Record<string, unknown> = {}) {
  // The payer owns exactly the 30 that the split takes from the balance, so a wallet back at 30
  // later shows that the whole hold was returned.
  const u = await payer(30);
  const c = await campaign(app, { salesPrice: 100, ...fields });
  const id = await order(app, u, c.id);
  const r = await pay(app, u, id, { balance: '30.00', weChat: '70.00' });
  expect({ code: r.code, msg: r.msg }).toEqual({ code: 200, msg: '支付成功' });
  // The row's id is the order number WeChat knows the payment by, and so the key into
  // `standIn.trades`. Status 0 picks the open prepay, and the query throws if there is none.
  const p = await db(app).selectFrom('pay_prepay').select('id').where('order_id', '=', id).where('status', '=', 0).executeTakeFirstOrThrow();
  return { u, id, outTradeNo: p.id };
}

/**
 * Returns all rows of the payment, so a refund booked twice would show as a second element.
 */
const refundRow = (outTradeNo: string) => db(app).selectFrom('pay_refund').select(['out_refund_no', 'refund_fen', 'status']).where('out_trade_no', '=', outTradeNo).execute();

describe('reconciliation', () => {
  it('settles a payment whose notice never came', async () => {
    const { id, outTradeNo } = await openPrepay();
    standIn.pay(outTradeNo); // the notice is lost
    await runJobs(app);
    // 70.00 yuan is recorded as 7000 fen.
    expect(await orderRow(app, id)).toMatchObject({ is_pay: '1', pay_wechat_fen: 7000 });
    // A second round must find nothing left to settle. The ledger below would show it otherwise: a
    // repeated settlement would add another row of -7000.
    await runJobs(app);
    const rows = await db(app).selectFrom('wallet_log').select('change_fen').where('order_id', '=', id).where('account', '=', 'wechat').execute();
    expect(rows.map((r) => Number(r.change_fen))).toEqual([-7000]);
    await booksOf(app).check(db(app));
  }, 30_000);

  it('closes the WeChat payment of an order whose window ended before the order, and gives back what it held', async () => {
    const { u, id, outTradeNo } = await openPrepay();
    // 901,000 ms is 15 minutes and one second, which takes the order past its payment window.
    clock.now += 901_000;
    await runJobs(app);
    // Closed at WeChat as well as here: a trade left at NOTPAY could still be paid after the order
    // was gone.
    expect(standIn.trades.get(outTradeNo)?.trade_state).toBe('CLOSED');
    expect(await orderRow(app, id)).toMatchObject({ is_pay: '0', status: '5', close_reason: 'expire' });
    // The 30 that `openPrepay` took from the balance is back in full.
    expect(await wallet(app, u)).toEqual({ balance: 30, lantuCoin: 0 });
    await booksOf(app).check(db(app));
  }, 30_000);

  it('settles an order paid at WeChat in its last moment instead of closing it', async () => {
    const { id, outTradeNo } = await openPrepay();
    standIn.pay(outTradeNo);
    clock.now += 901_000;
    await runJobs(app);
    expect(standIn.trades.get(outTradeNo)?.trade_state).toBe('SUCCESS');
    expect(await orderRow(app, id)).toMatchObject({ is_pay: '1', status: '1', close_reason: '' });
    await booksOf(app).check(db(app));
  }, 30_000);
});

describe('refunds through WeChat', () => {
  it('a group that did not form refunds its WeChat part once, by its refund number', async () => {
    // The group needs five and gets one payer, and it ends 60 seconds from the clock's current
    // time; the 61 seconds added below step just past that.
    const { id, outTradeNo } = await openPrepay({ ceilNum: 5, endTime: clock.now + 60_000 });
    // The payment is settled while the group is still open, so what follows is the refund of a
    // paid order and not of a late payment.
    expect(await deliver(standIn.pay(outTradeNo))).toBe(204);
    clock.now += 61_000;
    await runJobs(app); // the group closes and books the refund
    await runJobs(app); // WeChat is asked
    await runJobs(app); // and not asked again once done
    // One row with a number derived from the payment's own, so asking again repeats the same
    // refund. Status 2 is the finished state.
    expect(await refundRow(outTradeNo)).toEqual([{ out_refund_no: `RF${outTradeNo}`, refund_fen: 7000, status: 2 }]);
    expect([...standIn.refunds.values()].filter((r) => r.out_trade_no === outTradeNo)).toMatchObject([{ refund: 7000, total: 7000, status: 'SUCCESS' }]);
    // The order keeps the amount paid through WeChat; the refund is recorded in its own row and
    // does not reduce this figure.
    expect(await orderRow(app, id)).toMatchObject({ pay_wechat_fen: 7000 });
    await booksOf(app).check(db(app));
  }, 30_000);

  it('a payment of a split the payer replaced goes back at once, and its refund ends on the refund notice', async () => {
    const { u, id, outTradeNo } = await openPrepay();
    // The payer changes their mind at the cashier while WeChat still holds the first payment open.
    expect((await pay(app, u, id, { weChat: '100.00', paymentWay: 2 })).code).toBe(200);
    // With this answer the refund stays at status 1 after the request, so the move to 2 can come
    // from the refund notice alone.
    standIn.refundAnswer = 'PROCESSING';
    try {
      expect(await deliver(standIn.pay(outTradeNo))).toBe(204);
      expect(await refundRow(outTradeNo)).toEqual([{ out_refund_no: `RF${outTradeNo}`, refund_fen: 7000, status: 1 }]);
      const done = standIn.endRefund(`RF${outTradeNo}`);
      expect(await deliver(done)).toBe(204);
      expect(await deliver(done)).toBe(401); // the same notice again is a replay
      expect(await refundRow(outTradeNo)).toEqual([{ out_refund_no: `RF${outTradeNo}`, refund_fen: 7000, status: 2 }]);
    } finally {
      standIn.refundAnswer = 'SUCCESS';
    }
    // The late 70 belonged to the replaced split, so it must not count towards the 100 now asked:
    // the order is still unpaid and open.
    expect(await orderRow(app, id)).toMatchObject({ is_pay: '0', status: '0' });
    await booksOf(app).check(db(app));
  }, 30_000);
});

describe('cancelling an order with its WeChat payment open', () => {
  // The token decides who is asking, which lets the last test try one user's order with another
  // user's token.
  const cancel = (u: Buyer, id: string) => call(app, 'PUT', `/app/api/orderinfo/cancel/${id}`, { token: u.token });

  it('closes the payment at WeChat first', async () => {
    const { u, id, outTradeNo } = await openPrepay();
    expect(await cancel(u, id)).toMatchObject({ code: 200, msg: '订单已取消' });
    expect(standIn.trades.get(outTradeNo)?.trade_state).toBe('CLOSED');
    expect(await wallet(app, u)).toEqual({ balance: 30, lantuCoin: 0 });
    await booksOf(app).check(db(app));
  }, 30_000);

  it('settles instead when WeChat took the money, and the cancellation is refused', async () => {
    const { u, id, outTradeNo } = await openPrepay();
    standIn.pay(outTradeNo);
    // The notice of this payment is not delivered, so the app still holds the prepay as open when
    // the cancellation comes and finds out from WeChat that it was paid.
    expect(await cancel(u, id)).toMatchObject({ code: 400, msg: '订单已支付' });
    expect(await orderRow(app, id)).toMatchObject({ is_pay: '1', pay_wechat_fen: 7000 });
    await booksOf(app).check(db(app));
  }, 30_000);

  it('leaves another user’s order alone', async () => {
    const { outTradeNo, id } = await openPrepay();
    const other = await payer(0);
    expect(await cancel(other, id)).toMatchObject({ code: 403 });
    // NOTPAY shows that the refusal came before anything was closed at WeChat; a stranger's
    // attempt must not end the owner's payment.
    expect(standIn.trades.get(outTradeNo)?.trade_state).toBe('NOTPAY');
  }, 30_000);
});
