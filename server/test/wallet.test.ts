/*
 * Exercises the two accounts of a user, balance and coins, through the HTTP routes: recharges,
 * histories, coupon exchanges and withdrawals. A test starts its own server, makes users with
 * known opening amounts, sends requests and then reads both the stored account and the sum of its
 * ledger rows. The two figures are worked out separately, so a change that touches only one of
 * them shows up. Amounts go in as yuan or coins and are compared in fen, 100 to the unit.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { toFen } from '../../contract/money';
import { newId } from '../src/lib/ids';
import { call, makeUser, testServer } from './helpers';
import { db } from './payments.support';

/**
 * Each test assigns its own server before calling the helpers below, since they all read this
 * variable when they run.
 */
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/**
 * The opening amounts travel with the user because `accounts` adds them to the ledger sum; they
 * are set at creation and so are not expected as ledger rows.
 */
type User = Awaited<ReturnType<typeof makeUser>> & { opening: { balanceFen: number; coinFen: number } };

/**
 * The same fields go to `makeUser` and into `opening`, so the two agree. A user with 6 coins opens
 * at 600 fen; a field left out counts as 0.
 */
async function user(fields: { balance?: number; lantuCoin?: number } = {}): Promise<User> {
  const u = await makeUser(app, fields);
  return { ...u, opening: { balanceFen: toFen(fields.balance ?? 0), coinFen: (fields.lantuCoin ?? 0) * 100 } };
}

/** The accounts as stored and as the opening amounts plus the ledger make them, in fen. */
async function accounts(u: User) {
  // Coins are stored in two columns, whole coins and a remainder in fen, so both are needed: 17
  // coins with a remainder of 50 make 1750 fen.
  const row = await db(app).selectFrom('wx_user').select(['balance_fen', 'lantu_coin', 'lantu_coin_rem']).where('id', '=', u.id).executeTakeFirstOrThrow();
  const log = await db(app).selectFrom('wallet_log').select(['account', 'change_fen']).where('user_id', '=', u.id).execute();
  // Ledger amounts carry their sign, so a plain sum gives the net movement; an account without
  // rows sums to 0. `Number` keeps the addition numeric if the driver returns the column as text.
  const sum = (a: string) => log.filter((l) => l.account === a).reduce((s, l) => s + Number(l.change_fen), 0);
  return {
    balanceFen: Number(row.balance_fen),
    ledgerBalanceFen: u.opening.balanceFen + sum('balance'),
    coinFen: Number(row.lantu_coin) * 100 + Number(row.lantu_coin_rem),
    ledgerCoinFen: u.opening.coinFen + sum('lantu'),
  };
}

/**
 * Inserts a coupon straight into the table and returns its id. The defaults are a price of 5, a
 * stock of 10 and a floor of 30; `??` lets an explicit stock of 0 through, which the sold-out test
 * needs.
 */
async function offer(fields: { money?: string; stock?: number; floor?: string } = {}): Promise<string> {
  const id = newId();
  await db(app)
    .insertInto('lantu_coupon')
    .values({ id, name: '5元现金券', money_fen: toFen(fields.money ?? '5'), floor_money_fen: toFen(fields.floor ?? '30'), valid_days: 15, stock: fields.stock ?? 10, create_time: Date.now() })
    .execute();
  return id;
}

/**
 * The amount is `unknown` so that tests can send text that is no valid amount.
 */
const recharge = (u: User, money: unknown) => call(app, 'POST', '/app/api/balance', { token: u.token, body: { money, userId: u.id } });
const confirm = (prepayId: string, paySign: string) => call(app, 'POST', '/app/api/pay/sandbox/confirm', { body: { prepayId, paySign } });

describe('recharge', () => {
  it('credits the balance once, with one ledger row, however often the payment is confirmed', async () => {
    app = await testServer();
    const u = await user({ balance: 1 });
    const r = await recharge(u, '100.5');
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ packageValue: expect.stringMatching(/^prepay_id=wx\d+$/), signType: 'HMAC-SHA256', paySign: expect.any(String), timeStamp: expect.any(String), nonceStr: expect.any(String) });
    // Opening the payment moves nothing.
    expect((await accounts(u)).balanceFen).toBe(100);

    // The confirm route takes the bare prepay id, so the prefix of the package value is cut off.
    const prepayId = r.data.packageValue.replace('prepay_id=', '');
    // The wrong signature goes first. If it credited anything, the total after the two valid
    // confirmations would be too high.
    expect(await confirm(prepayId, 'FORGED')).toMatchObject({ code: 403 });
    expect((await confirm(prepayId, r.data.paySign)).code).toBe(200);
    expect((await confirm(prepayId, r.data.paySign)).code).toBe(200);
    const a = await accounts(u);
    // 100 fen at the start plus 10050 from one recharge make 10150; a second credit would give
    // 20200.
    expect(a).toMatchObject({ balanceFen: 10150, ledgerBalanceFen: 10150 });

    const page = await call(app, 'GET', '/app/api/balance/page', { token: u.token, query: { size: '15', current: '1', status: '1', userId: u.id, descs: 'create_time' } });
    expect(page.data.total).toBe(1);
    expect(page.data.records[0]).toMatchObject({ remark: '余额充值', money: '+100.50', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  it.each([
    ['0', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['50000.01', '单次充值金额不能超过50000元'],
  ])('refuses the amount %s with "%s"', async (money, msg) => {
    app = await testServer();
    const u = await user();
    expect(await recharge(u, money)).toEqual({ code: 400, msg, data: null });
    // An amount that is refused must not leave a top-up row behind either, so the whole table is
    // expected to be empty.
    expect(await db(app).selectFrom('wallet_topup').select('id').execute()).toEqual([]);
  });
});

describe('histories', () => {
  it('list only the caller’s own rows of each account, signed; another user’s id is refused', async () => {
    app = await testServer();
    const u = await user({ balance: 50, lantuCoin: 20 });
    const other = await user({ balance: 50, lantuCoin: 20 });
    const id = await offer({ money: '2.5' });
    expect((await call(app, 'POST', '/weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu: id, userId: u.id } })).code).toBe(200);
    // The other user's withdrawal puts a movement on a balance that is not the caller's. The
    // caller's own balance page must still report 0 rows.
    expect((await call(app, 'POST', '/app/api/balance/withdraw', { token: other.token, body: { money: '10', userId: other.id } })).code).toBe(200);

    const coins = await call(app, 'GET', '/app/api/lantu/page', { token: u.token, query: { size: '15', current: '1', status: '1', userId: u.id, descs: 'create_time' } });
    expect(coins.data).toMatchObject({ total: 1, records: [{ remark: '兑换5元现金券', money: '-2.5' }] });
    const balance = await call(app, 'GET', '/app/api/balance/page', { token: u.token, query: { current: '1', userId: u.id } });
    expect(balance.data.total).toBe(0);
    for (const path of ['/app/api/balance/page', '/app/api/lantu/page']) {
      expect(await call(app, 'GET', path, { token: u.token, query: { current: '1', userId: other.id } })).toMatchObject({ code: 403 });
    }
    expect(await call(app, 'GET', '/weixin/api/wxuser', { token: u.token, query: { id: other.id } })).toMatchObject({ code: 403 });
    // 20 coins less 2.5 leave 17.5, and the profile gives the whole coins only: 17.
    expect((await call(app, 'GET', '/weixin/api/wxuser', { token: u.token, query: { id: u.id } })).data).toMatchObject({ id: u.id, lantuCoin: 17 });
  });
});

describe('exchange', () => {
  it('takes the coins and one of the stock and issues a cash coupon of the value', async () => {
    app = await testServer();
    const u = await user({ lantuCoin: 6 });
    const id = await offer({ money: '5', stock: 2, floor: '30' });
    const r = await call(app, 'POST', '/weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu: id, userId: u.id } });
    expect(r).toMatchObject({ code: 200, msg: '兑换成功', data: { money: 5, floorMoney: 30, status: 0, userId: u.id } });
    const list = await call(app, 'GET', '/weixin/api/lantuCou/page', { query: { size: '15', current: '1', id: u.id } });
    // The offer started with a stock of 2, so 1 left shows that a single exchange took a single
    // piece.
    expect(list.data.records).toEqual([expect.objectContaining({ id, stock: 1, money: 5 })]);
    const coupons = await call(app, 'GET', '/app/api/coupon', { token: u.token, query: { userId: u.id, status: '0', size: '10', current: '1' } });
    expect(coupons.data.records).toEqual([expect.objectContaining({ money: 5, floorMoney: 30 })]);
    // One coin left: the second is refused and nothing moves.
    expect(await call(app, 'POST', '/weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu: id, userId: u.id } })).toEqual({ code: 400, msg: '您的蓝豚币不足', data: null });
    // 600 fen less 500 leave 100. The refused second exchange must change neither the stored coins
    // nor the ledger.
    const a = await accounts(u);
    expect(a).toMatchObject({ coinFen: 100, ledgerCoinFen: 100 });
  });

  it.each([
    ['whole coins', 5, '5', 0],
    ['coins to the fen', 5, '4.99', 1],
  ])('exchanges at exactly the price in %s, down to an empty account', async (_, coins, money, leftFen) => {
    // These cases sit on the border: 500 fen against a price of 500 leaves 0, and against 499
    // leaves 1. A comparison that demanded more coins than the price would fail the first.
    app = await testServer();
    const u = await user({ lantuCoin: coins });
    const id = await offer({ money, stock: 1 });
    const r = await call(app, 'POST', '/weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu: id, userId: u.id } });
    expect(r).toMatchObject({ code: 200, msg: '兑换成功', data: { money: Number(money) } });
    expect(await accounts(u)).toMatchObject({ coinFen: leftFen, ledgerCoinFen: leftFen });
    // Nothing left of the price: the next one is refused and moves nothing.
    const again = await offer({ money: '0.02', stock: 1 });
    expect(await call(app, 'POST', '/weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu: again, userId: u.id } })).toEqual({ code: 400, msg: '您的蓝豚币不足', data: null });
    expect(await accounts(u)).toMatchObject({ coinFen: leftFen, ledgerCoinFen: leftFen });
  }, 20_000);

  it('refuses a sold-out coupon, an unknown one and another user’s name', async () => {
    app = await testServer();
    const u = await user({ lantuCoin: 100 });
    const other = await user();
    const gone = await offer({ stock: 0 });
    expect(await call(app, 'POST', '/weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu: gone, userId: u.id } })).toEqual({ code: 400, msg: '该兑换券已兑完', data: null });
    expect(await call(app, 'POST', '/weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu: '999', userId: u.id } })).toMatchObject({ code: 404, msg: '兑换券不存在' });
    // The coupon is sold out, yet the answer is 403 and not the sold-out message: naming another
    // user is refused ahead of the stock.
    expect(await call(app, 'POST', '/weixin/api/lantu/subInfo', { token: u.token, body: { couponLantu: gone, userId: other.id } })).toMatchObject({ code: 403 });
    expect((await accounts(u)).coinFen).toBe(10000);
  });
});

describe('withdrawal', () => {
  it('holds the amount from the balance; more than the balance is refused, all of it passes', async () => {
    app = await testServer();
    const u = await user({ balance: 20 });
    const withdraw = (money: string) => call(app, 'POST', '/app/api/balance/withdraw', { token: u.token, body: { money, userId: u.id } });
    // One fen over the balance, 2001 against 2000. The refusals come before the valid request, so
    // withdrawing all 20 afterwards also proves that they held nothing.
    expect(await withdraw('20.01')).toEqual({ code: 400, msg: '提现金额不能超过账户余额', data: null });
    expect(await withdraw('0')).toEqual({ code: 400, msg: '请输入正确的提现金额', data: null });
    expect(await withdraw('20')).toMatchObject({ code: 200, data: { money: 20, status: 0 } });
    expect(await accounts(u)).toMatchObject({ balanceFen: 0, ledgerBalanceFen: 0 });
    // One row in the table: the two refused requests recorded no withdrawal.
    expect(await db(app).selectFrom('wallet_withdrawal').select(['user_id', 'money_fen']).execute()).toEqual([{ user_id: u.id, money_fen: 2000 }]);
  });
});
