/*
 * Runs orders through payment over HTTP on a server whose clock the test can move, then compares
 * three views of the money: the reply, the wallet and the database rows. Each test starts its own
 * server and puts it in the shared `app`, because the hook after the test checks the books through
 * that variable and then closes it. The usual path is campaign, buyer, order, pay, and for WeChat
 * a separate confirmation that settles the order. Requests carry decimal amounts while rows hold
 * fen, so 100.00 in a request is 10000 in the ledger.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './helpers';
import { booksOf, buyer, campaign, campaignRow, clockedServer, db, order, orderRow, pay, wallet } from './payments.support';

let app: FastifyInstance;
afterEach(async () => {
  // Every money test ends with the whole mall where its ledger says.
  if (app) await booksOf(app).check(db(app));
  // The close comes after the books check, which still reads the database of the running server.
  await app?.close();
});

describe('payment window', () => {
  it('counts the seconds left on the server and closes the order once they are gone', async () => {
    const s = await clockedServer();
    app = s.app;
    const c = await campaign(app);
    const u = await buyer(app, 500);
    const id = await order(app, u, c.id);
    expect(await call(app, 'GET', `/app/api/orderinfo/getExpired/${id}`, { token: u.token })).toMatchObject({ code: 200, data: 900 });
    // Of the 900 seconds, 600.5 are gone and 299.5 remain; the expected 299 means that a part of a
    // second is dropped, not rounded up.
    s.clock.now += 600_500;
    expect((await call(app, 'GET', `/app/api/orderinfo/getExpired/${id}`, { token: u.token })).data).toBe(299);

    // Together 900.5 seconds have now passed, half a second beyond the window.
    s.clock.now += 300_000;
    const late = await call(app, 'GET', `/app/api/orderinfo/getExpired/${id}`, { token: u.token });
    expect(late).toEqual({ code: 400, msg: '订单已超时关闭', data: null });
    // No pay or cancel call has come in between, so asking for the time left is what closed the
    // order. The payment after it gets the same refusal and leaves the 500 whole.
    expect((await call(app, 'GET', `/app/api/orderinfo/${id}`, { token: u.token })).data).toMatchObject({ isPay: '0', status: '5' });
    expect(await pay(app, u, id, { balance: '100.00', paymentWay: 1 })).toEqual({ code: 400, msg: '订单已超时关闭', data: null });
    expect(await wallet(app, u)).toMatchObject({ balance: 500 });
    // The closed order is this buyer's single one and still counts as not paid.
    const counts = await call(app, 'GET', '/app/api/orderinfo/newCount', { token: u.token, query: { userId: u.id } });
    expect(counts.data).toMatchObject({ notPayCount: 1, luckyCount: 0 });
  });

  it("refuses another user's order with 403", async () => {
    // The parentheses make this an assignment to the outer `app`. A `const` here would shadow it,
    // and the hook after the test would not see this server.
    ({ app } = await clockedServer());
    const c = await campaign(app);
    const [a, b] = [await buyer(app, 500), await buyer(app, 500)];
    const id = await order(app, a, c.id);
    expect((await call(app, 'GET', `/app/api/orderinfo/getExpired/${id}`, { token: b.token })).code).toBe(403);
    expect((await pay(app, b, id, { balance: '100.00' })).code).toBe(403);
    // Naming the owner does not help: the token decides who acts.
    const named = await call(app, 'POST', '/app/api/orderinfo/unifiedOrder', { token: b.token, body: { id, userId: a.id, paymentWay: 1, balance: '100.00' } });
    expect(named.code).toBe(403);
    expect((await call(app, 'PUT', `/app/api/orderinfo/cancel/${id}`, { token: b.token })).code).toBe(403);
    expect(await wallet(app, a)).toMatchObject({ balance: 500 });
  });
});

describe('settlement from coins and balance', () => {
  // The price is 100.00. The first two rows miss it with 50.00 and 110.00. The other parts add up
  // to 100.00, so the sum cannot be what refuses them: the negative row is -10.00 + 110.00, and
  // `1e2` would read as 100 if it were merely converted to a number.
  it.each<[string, number, number, Record<string, unknown>, string]>([
    ['parts short of the price', 500, 500, { lantu: '30.00', balance: '20.00' }, '支付金额与订单金额不符'],
    ['parts above the price', 500, 500, { lantu: '30.00', balance: '80.00' }, '支付金额与订单金额不符'],
    ['more coins than held', 500, 20, { lantu: '30.00', balance: '70.00' }, '蓝豚币不足'],
    ['more balance than held', 50, 500, { lantu: '30.00', balance: '70.00' }, '余额不足'],
    ['a negative part', 500, 500, { lantu: '-10.00', balance: '110.00' }, '蓝豚币金额无效'],
    ['a malformed part', 500, 500, { lantu: '1e2', balance: '0' }, '蓝豚币金额无效'],
  ])('%s is refused and takes nothing', async (_name, balance, coins, parts, msg) => {
    ({ app } = await clockedServer());
    const c = await campaign(app);
    const u = await buyer(app, balance, coins);
    const id = await order(app, u, c.id);
    const r = await pay(app, u, id, parts);
    expect(r.msg).toBe(msg);
    // Both accounts are compared, since a refusal may come after one part could be covered: with
    // 50 of balance against 70.00, the 30.00 in coins is affordable and must still be there
    // afterwards.
    expect(await wallet(app, u)).toEqual({ balance, lantuCoin: coins });
    expect((await orderRow(app, id)).is_pay).toBe('0');
    expect((await campaignRow(app, c.id)).current_num).toBe(0);
  });

  it('takes coins and balance together, marks the order paid and counts one member', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { salesPrice: 99.9 });
    const u = await buyer(app, 200, 30);
    const id = await order(app, u, c.id);
    // 29.50 + 70.40 is exactly the price of 99.90, a sum that needs exact arithmetic on fen: 2950
    // + 7040 = 9990.
    const r = await pay(app, u, id, { lantu: '29.50', balance: '70.40', paymentWay: 4 });
    expect(r).toMatchObject({ code: 200, data: { wxJsapiParam: null } });
    // Coins are paid to the fen: half a coin stays beside the whole ones.
    expect(await wallet(app, u)).toEqual({ balance: 129.6, lantuCoin: 0 });
    expect(await orderRow(app, id)).toMatchObject({ is_pay: '1', status: '1', payment_way: 4, pay_lantu_fen: 2950, pay_balance_fen: 7040 });
    expect((await campaignRow(app, c.id)).current_num).toBe(1);
    expect((await pay(app, u, id, { balance: '99.90', paymentWay: 1 })).msg).toBe('订单已支付');
  });

  it('the same order paid twice at once is charged once', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app);
    const u = await buyer(app, 1000);
    const id = await order(app, u, c.id);
    // The 1000 would cover all eight payments, so a double charge could not hide behind a lack of
    // funds. One reply may succeed, and the balance falls by 100 once.
    const replies = await Promise.all(Array.from({ length: 8 }, () => pay(app, u, id, { balance: '100.00', paymentWay: 1 })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await wallet(app, u)).toMatchObject({ balance: 900 });
    expect((await campaignRow(app, c.id)).current_num).toBe(1);
  });

  it('cancelling gives back nothing taken and refuses a paid order', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app);
    const u = await buyer(app, 300);
    const open = await order(app, u, c.id);
    expect(await call(app, 'PUT', `/app/api/orderinfo/cancel/${open}`, { token: u.token })).toMatchObject({ code: 200 });
    expect((await orderRow(app, open)).status).toBe('5');
    expect((await pay(app, u, open, { balance: '100.00', paymentWay: 1 })).msg).toBe('订单已取消');
    const paid = await order(app, u, c.id);
    await pay(app, u, paid, { balance: '100.00', paymentWay: 1 });
    expect((await call(app, 'PUT', `/app/api/orderinfo/cancel/${paid}`, { token: u.token })).msg).toBe('订单已支付');
    // 300 - 100 = 200: the cancelled order cost nothing, and the refused cancellation of the paid
    // one returned nothing.
    expect(await wallet(app, u)).toMatchObject({ balance: 200 });
  });
});

describe('sandbox WeChat Pay', () => {
  // Leaves an order waiting for WeChat: 10.00 in coins, 40.00 of balance and 50.00 through WeChat
  // make up the price. The buyer holds exactly those coins and that balance, so the hold empties
  // the wallet. It also sets `app`, so a test that uses it starts no server itself.
  async function wechatOrder() {
    ({ app } = await clockedServer());
    const c = await campaign(app);
    const u = await buyer(app, 40, 10);
    const id = await order(app, u, c.id);
    const r = await pay(app, u, id, { lantu: '10.00', balance: '40.00', weChat: '50.00' });
    return { c, u, id, r };
  }
  // Sends no user token; the signature handed out with the prepay is what the confirmation is
  // judged by.
  const confirm = (prepayId: unknown, paySign: unknown) => call(app, 'POST', '/app/api/pay/sandbox/confirm', { body: { prepayId, paySign } });
  const prepayOf = (p: { package: string }) => p.package.replace('prepay_id=', '');

  it('holds coins and balance, returns signed JSAPI parameters and settles on a confirmation only once', async () => {
    const { c, u, id, r } = await wechatOrder();
    const p = r.data.wxJsapiParam;
    expect(p).toMatchObject({ signType: 'HMAC-SHA256', package: expect.stringMatching(/^prepay_id=wx\d+$/) });
    expect(p.wxPackage).toBe(p.package);
    expect(p.timeStamp).toMatch(/^\d{10}$/);
    expect(p.nonceStr).not.toBe('');
    // The parts held are gone from the wallet before the order counts as paid.
    expect(await wallet(app, u)).toEqual({ balance: 0, lantuCoin: 0 });
    expect((await orderRow(app, id)).is_pay).toBe('0');

    // 64 characters is the length of an HMAC-SHA256 digest in hex, so this signature has a
    // plausible shape but a wrong value. It must leave the order unpaid.
    expect((await confirm(prepayOf(p), 'F'.repeat(64))).code).toBe(403);
    expect((await orderRow(app, id)).is_pay).toBe('0');

    // Both confirmations are sent at once and both are answered with 200, so a repeated notice
    // counts as received. That it settled once shows in the member count of 1 and the single
    // ledger row of -5000.
    const twice = await Promise.all([confirm(prepayOf(p), p.paySign), confirm(prepayOf(p), p.paySign)]);
    expect(twice.map((x) => x.code)).toEqual([200, 200]);
    expect(await orderRow(app, id)).toMatchObject({ is_pay: '1', pay_wechat_fen: 5000, pay_balance_fen: 4000, pay_lantu_fen: 1000 });
    expect((await campaignRow(app, c.id)).current_num).toBe(1);
    const wechat = await db(app).selectFrom('wallet_log').select('change_fen').where('order_id', '=', id).where('account', '=', 'wechat').execute();
    expect(wechat).toEqual([{ change_fen: -5000 }]);
  });

  it('asking again with the same split hands out the same prepay; another split closes it first and gives back its hold', async () => {
    const { u, id, r } = await wechatOrder();
    const first = r.data.wxJsapiParam;
    // The reply must carry the very same parameters, and the wallet stays at zero: a repeat takes
    // no second hold.
    const again = await pay(app, u, id, { lantu: '10.00', balance: '40.00', weChat: '50.00' });
    expect(again).toEqual({ code: 200, msg: '支付成功', data: { wxJsapiParam: first } });
    expect(await wallet(app, u)).toEqual({ balance: 0, lantuCoin: 0 });

    // The new split needs 40.00 from an emptied wallet, so the first hold has to come back before
    // the second is taken: 40 returned less 30 leaves a balance of 10, and the 10 coins go out
    // again.
    const other = (await pay(app, u, id, { lantu: '10.00', balance: '30.00', weChat: '60.00' })).data.wxJsapiParam;
    expect(prepayOf(other)).not.toBe(prepayOf(first));
    expect(await wallet(app, u)).toEqual({ balance: 10, lantuCoin: 0 });
    // The first prepay was closed with its hold: a notice for it now is refunded at once.
    expect(await confirm(prepayOf(first), first.paySign)).toEqual({ code: 400, msg: '订单已关闭，支付款项已原路退回', data: null });
    expect((await confirm(prepayOf(other), other.paySign)).code).toBe(200);
    expect(await orderRow(app, id)).toMatchObject({ is_pay: '1', pay_wechat_fen: 6000, pay_balance_fen: 3000, pay_lantu_fen: 1000 });
    // Sorted by amount, the rows net to -6000, the WeChat part stored on the order. The late first
    // payment appears as its own pair of -5000 and +5000.
    const wechat = await db(app).selectFrom('wallet_log').select(['change_fen', 'reason']).where('order_id', '=', id).where('account', '=', 'wechat').orderBy('change_fen').execute();
    expect(wechat).toEqual([{ change_fen: -6000, reason: 'pay' }, { change_fen: -5000, reason: 'pay' }, { change_fen: 5000, reason: 'refund' }]);
  });

  it('a confirmation that arrives after the last place was taken charges nothing and closes the order', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 2, luckyNum: 1 });
    const slow = await buyer(app, 0, 0);
    const slowOrder = await order(app, slow, c.id);
    // The wallet is empty, so WeChat carries the whole price. The open prepay reserves no place:
    // both places can still go to the buyers below.
    const r = await pay(app, slow, slowOrder, { weChat: '100.00', paymentWay: 2 });
    // The payments run one after the other, so the two places are filled before the slow
    // confirmation is sent.
    for (const u of [await buyer(app, 100), await buyer(app, 100)]) await pay(app, u, await order(app, u, c.id), { balance: '100.00', paymentWay: 1 });
    const late = await confirm(prepayOf(r.data.wxJsapiParam), r.data.wxJsapiParam.paySign);
    expect(late).toEqual({ code: 400, msg: '该拼团未开始或已结束', data: null });
    expect(await orderRow(app, slowOrder)).toMatchObject({ is_pay: '0', status: '5', close_reason: 'full' });
    expect((await campaignRow(app, c.id)).current_num).toBe(2);
    // WeChat took the money before its notice came: it is recorded and goes straight back.
    const wechat = await db(app).selectFrom('wallet_log').select(['change_fen', 'reason']).where('order_id', '=', slowOrder).where('account', '=', 'wechat').orderBy('change_fen').execute();
    expect(wechat).toEqual([{ change_fen: -10000, reason: 'pay' }, { change_fen: 10000, reason: 'refund' }]);
  });

  it('a payment notice after the order was cancelled is recorded and refunded, once, and the holds come back', async () => {
    const { u, id, r } = await wechatOrder();
    const p = r.data.wxJsapiParam;
    expect((await call(app, 'PUT', `/app/api/orderinfo/cancel/${id}`, { token: u.token })).code).toBe(200);
    // Sent in turn, so the second notice meets an order whose refund is already recorded. It gets
    // the same answer but may add no further rows.
    const notices = [await confirm(prepayOf(p), p.paySign), await confirm(prepayOf(p), p.paySign)];
    expect(notices).toEqual([
      { code: 400, msg: '订单已关闭，支付款项已原路退回', data: null },
      { code: 400, msg: '订单已关闭，支付款项已原路退回', data: null },
    ]);
    expect(await orderRow(app, id)).toMatchObject({ is_pay: '0', status: '5', close_reason: 'cancel' });
    expect(await wallet(app, u)).toEqual({ balance: 40, lantuCoin: 10 });
    const rows = await db(app).selectFrom('wallet_log').select(['account', 'change_fen', 'reason']).where('order_id', '=', id).execute();
    const sum = (account: string) => rows.filter((x) => x.account === account).reduce((t, x) => t + Number(x.change_fen), 0);
    // Each account must net to zero on its own; one total could hide coins given back as balance.
    expect({ lantu: sum('lantu'), balance: sum('balance'), wechat: sum('wechat') }).toEqual({ lantu: 0, balance: 0, wechat: 0 });
    // The query sets no order, so both sides are sorted the same way before they are compared.
    expect(rows.filter((x) => x.account === 'wechat').map((x) => [x.change_fen, x.reason]).sort()).toEqual([[-5000, 'pay'], [5000, 'refund']].sort());
  });

  // The rows show the order of the checks. An empty signature gets 400 although its prepay is
  // unknown, so parameters are checked before the lookup; the unknown prepay gets 404 and not 403,
  // so the lookup comes before the signature is judged.
  it.each([
    ['an unknown prepay', 'wx1234', 'AB', { code: 404, msg: '预支付订单不存在' }],
    ['a prepay id that is no id', "wx1' or '1'='1", 'AB', { code: 400, msg: '参数 prepayId 格式错误' }],
    ['no signature', 'wx1234', '', { code: 400, msg: '参数 paySign 不能为空' }],
  ])('%s is refused', async (_name, prepayId, sign, refusal) => {
    ({ app } = await clockedServer());
    expect(await confirm(prepayId, sign)).toEqual({ ...refusal, data: null });
  });
});
