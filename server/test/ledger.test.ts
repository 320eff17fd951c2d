/**
 * Money a buyer relies on, checked against the books: every test ends with the whole mall where
 * its ledger says, WeChat included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { call, runJobs } from './helpers';
import { OrderKind, openOrder } from '../src/domain/orders/create';
import type { ApiError } from '../src/lib/envelope';
import { move, type Movement } from '../src/domain/ledger/moves';
import { moneyTx } from '../src/domain/tx';
import { DAY } from '../src/lib/time';
import { booksOf, buyer as newBuyer, campaign, clockedServer, db, order, pay, wallet, type Buyer } from './payments.support';

/**
 * The server of the running test. It is assigned by open, and the helpers below read it when they
 * are called, so open must come first in a test.
 */
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/**
 * Publishes the new server through app, so that afterEach closes it even when the test fails
 * halfway. The returned object also carries the clock, which a test moves by writing clock.now.
 */
async function open(start?: number) {
  const s = await clockedServer(start);
  app = s.app;
  return s;
}

const buyer = (balance = 0, coins = 0): Promise<Buyer> => newBuyer(app, balance, coins);
/**
 * Compares the mall with the opening amounts recorded for this same server, so a buyer's starting
 * balance and coins count as given and everything after them must have a ledger row.
 */
const books = () => booksOf(app).check(db(app));
/**
 * The prepay id travels inside the package string as "prepay_id=..."; the prefix is cut off and
 * the signature handed back unchanged.
 */
const confirm = (p: { package: string; paySign: string }) => call(app, 'POST', '/app/api/pay/sandbox/confirm', { body: { prepayId: p.package.replace('prepay_id=', ''), paySign: p.paySign } });

/** Pays with a WeChat part and confirms it as WeChat would. */
async function payWithWeChat(u: Buyer, id: string, parts: Record<string, unknown>) {
  // The reply must carry wxJsapiParam for the confirmation, so a refused payment fails here with
  // its code rather than on a missing field one line later.
  const r = await pay(app, u, id, parts);
  expect(r.code).toBe(200);
  expect(await confirm(r.data.wxJsapiParam)).toMatchObject({ code: 200 });
}

/**
 * Pairs of reason and signed fen, seen from the user: a payment is negative and a refund positive.
 * Ordering by reason puts 'pay' before 'refund' whatever order the rows were written in.
 */
const wechatOf = async (orderId: string) =>
  (await db(app).selectFrom('wallet_log').select(['reason', 'change_fen']).where('order_id', '=', orderId).where('account', '=', 'wechat').orderBy('reason').execute()).map((r) => [r.reason, Number(r.change_fen)]);

describe('refunds give back every part, WeChat too', () => {
  it('a member who lost the draw gets the WeChat part back beside coins and balance', async () => {
    await open();
    // Two places and one winner: the second confirmed payment fills the group, and the draw leaves
    // exactly one member to refund.
    const c = await campaign(app, { ceilNum: 2, luckyNum: 1, salesPrice: 100 });
    const [a, b] = [await buyer(30, 20), await buyer(30, 20)];
    const ids = [await order(app, a, c.id), await order(app, b, c.id)];
    // 20 + 30 + 50 makes the price of 100, and the coins and balance parts empty the account, so
    // all three ways of paying take part in one order.
    await payWithWeChat(a, ids[0], { lantu: '20.00', balance: '30.00', weChat: '50.00' });
    await payWithWeChat(b, ids[1], { lantu: '20.00', balance: '30.00', weChat: '50.00' });

    const rows = await db(app).selectFrom('order_info').select(['id', 'lucky_status']).where('id', 'in', ids).execute();
    // The draw decides which of the two loses, so the orders are told apart by lucky_status (1
    // won, 2 lost) and not by who paid first.
    const lost = rows.find((o) => o.lucky_status === 2);
    const won = rows.find((o) => o.lucky_status === 1);
    expect(lost && won).toBeTruthy();
    expect(await wechatOf(lost!.id)).toEqual([
      ['pay', -5000],
      ['refund', 5000],
    ]);
    // The winner's WeChat money stays taken: one row of -5000 and no refund. The coins and balance
    // of both members are left to the books.
    expect(await wechatOf(won!.id)).toEqual([['pay', -5000]]);
    await books();
  });

  it('a group that never formed refunds its member the WeChat part', async () => {
    const s = await open();
    // One member cannot fill five places, so the group can only run out of time, 60 seconds from
    // now.
    const c = await campaign(app, { ceilNum: 5, salesPrice: 100, endTime: s.clock.now + 60_000 });
    const u = await buyer(10, 0);
    const id = await order(app, u, c.id);
    await payWithWeChat(u, id, { balance: '10.00', weChat: '90.00' });
    // Moving the clock does nothing by itself. The 61 seconds put the end one second in the past,
    // and the jobs run next do the refund.
    s.clock.now += 61_000;
    await runJobs(app);
    expect(await wechatOf(id)).toEqual([
      ['pay', -9000],
      ['refund', 9000],
    ]);
    // The 10 of balance went to 0 when paying and is back in full; the 90 paid through WeChat
    // returns there and must not turn up as balance.
    expect(await wallet(app, u)).toEqual({ balance: 10, lantuCoin: 0 });
    await books();
  });
});

describe('coins to the fen', () => {
  // Coins are stored in two columns, whole coins and a remainder in fen, so 0.50 of a coin reads
  // as 0 and 50. Reading both shows a wrong carry that a rounded total could hide.
  const coinsOf = (u: Buyer) => db(app).selectFrom('wx_user').select(['lantu_coin', 'lantu_coin_rem']).where('id', '=', u.id).executeTakeFirstOrThrow();

  it('paying 29.50 from 30 coins leaves 0.50, and a refund brings back exactly 29.50', async () => {
    const s = await open();
    const c = await campaign(app, { ceilNum: 5, salesPrice: 29.5, endTime: s.clock.now + 60_000 });
    const u = await buyer(0, 30);
    const id = await order(app, u, c.id);
    expect(await pay(app, u, id, { lantu: '29.50', paymentWay: 3 })).toMatchObject({ code: 200 });
    // In fen: 3000 - 2950 = 50, which is no whole coin and a remainder of 50.
    expect(await coinsOf(u)).toEqual({ lantu_coin: 0, lantu_coin_rem: 50 });
    s.clock.now += 61_000;
    await runJobs(app);
    // 50 + 2950 = 3000 fen, so the remainder has to carry into a whole coin again: 30 and 0, not
    // 29 and 100.
    expect(await coinsOf(u)).toEqual({ lantu_coin: 30, lantu_coin_rem: 0 });
    await books();
  });
});

describe('a completion at once paid inside the WeChat part', () => {
  it('takes the extra coins from the coins and only the price through WeChat; a lost draw gives that price back', async () => {
    await open();
    // Ten places with only two buyers: the group is completed by the extra coins of the second
    // order, not by its members.
    const c = await campaign(app, { ceilNum: 10, luckyNum: 1, salesPrice: 100 });
    const other = await buyer(100);
    const otherId = await order(app, other, c.id);
    expect(await pay(app, other, otherId, { balance: '100.00', paymentWay: 1 })).toMatchObject({ code: 200 });
    // Exactly the two coins the completion costs and no balance, so the coins end at zero and the
    // price can only come through WeChat.
    const me = await buyer(0, 2);
    const id = await order(app, me, c.id, 2);
    // The buyer sends the whole amount as WeChat: 100 for the place and 2 for the completion.
    await payWithWeChat(me, id, { weChat: '102.00', paymentWay: 2 });

    // Of the 102.00 sent, 10000 fen are recorded as the WeChat part and 200 as the extra, which is
    // taken from the coins.
    const mine = await db(app).selectFrom('order_info').select(['lucky_status', 'pay_wechat_fen', 'pay_extra_fen']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(mine).toMatchObject({ pay_wechat_fen: 10000, pay_extra_fen: 200 });
    // The draw may go either way, so the expected rows follow the status read. A loser gets 10000
    // back and not 10200: the extra coins stay spent, as the books also demand of a refunded
    // order.
    const refunded = mine.lucky_status === 2 ? [['refund', 10000]] : [];
    expect(await wechatOf(id)).toEqual([['pay', -10000], ...refunded]);
    await books();
  });
});

describe('the ledger’s own guards', () => {
  // Runs one movement in a money transaction of its own and turns a refusal into a plain code and
  // message, so that refusals and successes compare with toEqual. The movements name no order and
  // therefore count only in the account's sum.
  const moveNow = (m: Omit<Movement, 'now' | 'reason'>) =>
    moneyTx(app.mall.db, (trx) => move(trx, { reason: 'pay', now: Date.UTC(2026, 5, 1), ...m })).then(
      () => ({ code: 200 }),
      (e: ApiError) => ({ code: e.code, msg: e.message }),
    );
  const rowsOf = (u: Buyer) => db(app).selectFrom('wallet_log').select(['account', 'change_fen']).where('user_id', '=', u.id).execute();

  it.each([
    ['balance', '余额不足'],
    ['lantu', '蓝豚币不足'],
  ] as const)('a debit of the %s one fen beyond the account is refused and writes nothing; the whole account may go', async (account, msg) => {
    await open();
    const u = await buyer(3, 3);
    // The buyer has 3.00, which is 300 fen, so -301 is the smallest debit that must be refused and
    // -300 the largest that must pass.
    expect(await moveNow({ userId: u.id, account, changeFen: -301 })).toEqual({ code: 400, msg });
    // The refusal must leave neither a ledger row nor a changed account; either one alone would
    // put the two out of step.
    expect(await rowsOf(u)).toEqual([]);
    expect(await wallet(app, u)).toEqual({ balance: 3, lantuCoin: 3 });
    expect(await moveNow({ userId: u.id, account, changeFen: -300 })).toEqual({ code: 200 });
    expect(await rowsOf(u)).toEqual([{ account, change_fen: -300 }]);
    await books();
  }, 20_000);

  it('a move of nothing changes nothing and writes no row; a part of a fen is refused', async () => {
    await open();
    const u = await buyer(3, 3);
    // Zero is accepted on all three accounts, so a caller need not leave out the empty parts of a
    // split payment.
    for (const account of ['balance', 'lantu', 'wechat'] as const) expect(await moveNow({ userId: u.id, account, changeFen: 0 })).toEqual({ code: 200 });
    expect(await rowsOf(u)).toEqual([]);
    // This one is a programming error and not an answer to a buyer, so the rejection itself is
    // checked by its message, without moveNow.
    await expect(moneyTx(app.mall.db, (trx) => move(trx, { userId: u.id, account: 'balance', changeFen: 0.5, reason: 'pay', now: 0 }))).rejects.toThrow('ledger: 0.5 is not a whole number of fen');
    expect(await wallet(app, u)).toEqual({ balance: 3, lantuCoin: 3 });
    await books();
  }, 20_000);
});

describe('coupons', () => {
  // Money and floor are given in yuan, while the order's columns checked below are in fen. A floor
  // of 0 asks for no minimum total.
  const couponFor = async (u: Buyer, money: number, floorMoney = 0) => (await call(app, 'POST', '/__test/coupons', { body: { userId: u.id, money, floorMoney } })).data.id as string;
  // Opens the order through the domain function and gives it the same code and message shape as
  // moveNow, so that a refusal can be compared too.
  const orderWith = (u: Buyer, infoId: string, couponId: string) =>
    openOrder(app.mall, u.id, { kind: OrderKind.groupBuy, infoId, address: null, couponId, extraLantu: 0 }).then(
      (o) => ({ code: 200, data: o }),
      (e: ApiError) => ({ code: e.code, msg: e.message }),
    );

  // The columns are the coupon's worth, its floor and the fen left to pay for goods of 10. Worth
  // 30: it takes 1000 fen and leaves 0. Worth 5 with a floor of 10: 10 is enough, and 500 is left.
  it.each([
    ['a coupon worth more than the price takes the price and no more', 30, 0, 0],
    ['a total exactly at the floor may use the coupon', 5, 10, 500],
  ])('%s', async (_name, money, floorMoney, paymentFen) => {
    await open();
    const c = await campaign(app, { salesPrice: 10 });
    const u = await buyer();
    const r = await orderWith(u, c.id, await couponFor(u, money, floorMoney));
    expect(r).toMatchObject({ code: 200 });
    // The coupon records what it really took, not its worth, so price and coupon always add up to
    // 1000 fen here. A refused order has no data and fails the comparison.
    expect('data' in r && { payment_price_fen: r.data.payment_price_fen, coupon_money_fen: r.data.coupon_money_fen }).toEqual({ payment_price_fen: paymentFen, coupon_money_fen: 1000 - paymentFen });
    await books();
  });

  // Valid from its first moment up to, not including, its end: [begin, end).
  it.each([
    ['from the moment it begins', 0, DAY, true],
    ['until a moment before it ends', -DAY, 1, true],
    ['not a moment before it begins', 1, DAY, false],
    ['not at the moment it ends', -DAY, 0, false],
  ])('a coupon is usable %s', async (_name, begins, ends, usable) => {
    const { clock } = await open();
    const c = await campaign(app, { salesPrice: 10 });
    const u = await buyer();
    // begins and ends are offsets in milliseconds from the server's clock: an end of 1 is still
    // ahead, an end of 0 has been reached.
    const coupon = (await call(app, 'POST', '/__test/coupons', { body: { userId: u.id, money: 5, floorMoney: 0, beginTime: clock.now + begins, endTime: clock.now + ends } })).data.id as string;
    const listed = async (status: number) => (await call(app, 'GET', '/app/api/coupon', { token: u.token, query: { userId: u.id, status: String(status), size: '10', current: '1' } })).data.records.map((r: { id: string; status: number }) => [r.id, r.status]);
    // A coupon whose time is up is reported expired, never usable.
    if (ends <= 0) expect([await listed(0), await listed(2)]).toEqual([[], [[coupon, 2]]]);
    expect(await orderWith(u, c.id, coupon)).toMatchObject(usable ? { code: 200 } : { code: 400, msg: '现金券已使用或不在有效期内' });
    // A used coupon is held with status 1. A refused one keeps 0 in its row even when its time is
    // up: the 2 in the list above is worked out when reading, not stored.
    expect((await db(app).selectFrom('coupon_user').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()).status).toBe(usable ? 1 : 0);
    await books();
  }, 20_000);

  it('a total below the floor is refused and holds nothing', async () => {
    await open();
    // One fen under the floor of 10, the nearest total that must be refused.
    const c = await campaign(app, { salesPrice: 9.99 });
    const u = await buyer();
    const coupon = await couponFor(u, 5, 10);
    expect(await orderWith(u, c.id, coupon)).toEqual({ code: 400, msg: '支付金额需满10才可使用' });
    // The refusal must leave the coupon free, with no status change and no order named, or the
    // buyer could not use it on a larger order.
    expect(await db(app).selectFrom('coupon_user').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ status: 0, order_id: null });
    await books();
  });
});

describe('sessions', () => {
  it('a token works until its lifetime is over and not a moment after', async () => {
    const s = await open();
    const u = await buyer();
    const me = () => call(app, 'GET', '/app/api/wxuser/getInfo', { token: u.token });
    // One millisecond short of thirty days since the buyer's token was made. The next step lands
    // exactly on the end, which already counts as over; the successful call in between must not
    // have prolonged it.
    s.clock.now += 30 * 86_400_000 - 1;
    expect((await me()).code).toBe(200);
    s.clock.now += 1;
    expect(await me()).toMatchObject({ code: 401, msg: '请先登录' });
  });
});

describe('any sequence of joins, payments, cancels, expiries, fills and draws', () => {
  // who is a place in the users array and how a place in the table of payment parts, so any
  // generated step can be run whatever happened before it.
  type Step =
    | { kind: 'join'; who: number; extra: number }
    | { kind: 'pay'; who: number; how: number }
    | { kind: 'cancel'; who: number }
    | { kind: 'wait'; seconds: number }
    | { kind: 'fill' };
  // nat(3) gives 0 to 3. The repeated 0 for extra makes two joins in three ordinary ones and the
  // third a completion at once.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('join' as const), who: fc.nat(3), extra: fc.constantFrom(0, 0, 1) }),
    fc.record({ kind: fc.constant('pay' as const), who: fc.nat(3), how: fc.nat(3) }),
    fc.record({ kind: fc.constant('cancel' as const), who: fc.nat(3) }),
    fc.record({ kind: fc.constant('wait' as const), seconds: fc.constantFrom(60, 600, 1000) }),
    fc.record({ kind: fc.constant('fill' as const) }),
  );

  it('leaves every account, order and coupon where the ledger says', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // A fresh server for each generated sequence, so no money or orders leak from one run into
        // the next while fast-check shrinks a failure.
        const s = await open();
        try {
          // The campaign ends after 1800 seconds. The longest single wait is 1000, so it takes at
          // least two waits to pass the end, and other steps can fall between them.
          const c = await campaign(app, { ceilNum: 3, luckyNum: 1, salesPrice: 10.5, endTime: s.clock.now + 1_800_000 });
          // The four accounts differ in what they can pay: one has enough of both, one too little
          // balance, one nothing at all, and one too few coins for the price of 10.50.
          const users = [await buyer(30, 12), await buyer(5, 30), await buyer(0, 0), await buyer(20, 1)];
          // The latest order of each user, by place. It stays when a later join is refused, so
          // payments and cancels also hit orders that are already paid or closed.
          const orders: Array<string | undefined> = [];
          for (const st of steps) {
            const who = 'who' in st ? st.who : 0;
            const u = users[who];
            if (st.kind === 'join') orders[who] = await order(app, u, c.id, st.extra).catch(() => orders[who]);
            else if (st.kind === 'pay' && orders[who]) {
              // By balance, by coins, split in three (0.50 + 5.00 + 5.00 = 10.50), or by WeChat
              // with 11.50, which is the price and one extra coin. Refusals are expected here, so
              // the code is not asserted.
              const parts = [{ balance: '10.50', paymentWay: 1 }, { lantu: '10.50', paymentWay: 3 }, { lantu: '0.50', balance: '5.00', weChat: '5.00' }, { weChat: '11.50', paymentWay: 2 }][st.how];
              const r = await pay(app, u, orders[who]!, parts);
              if (r.code === 200 && r.data?.wxJsapiParam) await confirm(r.data.wxJsapiParam);
            } else if (st.kind === 'cancel' && orders[who]) await call(app, 'PUT', `/app/api/orderinfo/cancel/${orders[who]}`, { token: u.token });
            else if (st.kind === 'wait') s.clock.now += st.seconds * 1000;
            else if (st.kind === 'fill') await call(app, 'POST', '/__test/groups/fill', { body: { infoId: c.id } });
            // The reply is not looked at. The jobs run after every step, so what a wait has made
            // due is settled before the next step acts.
            await call(app, 'GET', '/app/api/orderinfo/newCount', { token: u.token, query: { userId: u.id } });
            await runJobs(app);
          }
          // The one assertion of the run: whatever was accepted or refused on the way, accounts,
          // orders and coupons must agree with the ledger.
          await books();
        } finally {
          await app.close();
        }
      }),
      { numRuns: 25 },
    );
  }, 120_000);
});
