/*
 * Drives the cashier desk through a fake host whose replies, payments, pop-ups and clock the tests
 * control. `openDesk` builds the page stack, opens the desk for one order and answers its two
 * loading requests, the user record and the payment window. From there the tests tap rows, pay,
 * cancel or leave, then check the split, the requests sent, the toasts and the route. Calls that
 * wait for a server reply are started with `void` and followed by a flush, because awaiting them
 * would block before the test could answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import { StorageKeys } from '../../core/storageKeys';
import type factory from './CashierDesk';

type Desk = ReturnType<typeof factory>;

const DESK = 'subPackages/list/CashierDesk';
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
/**
 * The order id in this path and in `CANCEL` must match the `id` that `openDesk` puts in the query,
 * or the replies find no request.
 */
const WINDOW = 'app/api/orderinfo/getExpired/7000000000000000001';
const PAY = 'app/api/orderinfo/unifiedOrder';
const CANCEL = 'app/api/orderinfo/cancel/7000000000000000001';

interface Open {
  type?: number;
  price?: string;
  /**
   * Extra coins of an instant completion; the desk reads them for kind 2 and ignores them for
   * other kinds.
   */
  rnelx?: string;
  coins?: number;
  balance?: number;
  /**
   * Seconds left to pay, 900 when omitted; null leaves the window request unanswered so that a
   * test can fail it itself.
   */
  seconds?: number | null;
}

/** Two screens below the desk, as after order confirmation replaced itself by it. */
async function openDesk(o: Open = {}): Promise<{ t: TestClient; page: Desk }> {
  const t = createTestClient();
  t.signIn(USER);
  await t.start('subPackages/strategy/about');
  // This second screen matters to the cancel test: going back two from the desk must land on the
  // first one.
  await t.push('subPackages/strategy/question');
  const query: Record<string, unknown> = { id: '7000000000000000001', paymentPrice: o.price ?? '100', type: o.type ?? 0, userId: USER.id };
  if (o.rnelx !== undefined) query.rnelx = o.rnelx;
  const page = await t.push<Desk>(DESK, query);
  await t.ok('app/api/wxuser', { ...USER, lantuCoin: o.coins ?? 30, balance: o.balance ?? 20 });
  if (o.seconds !== null) await t.ok(WINDOW, o.seconds ?? 900);
  return { t, page };
}

/**
 * Shows the amount of a selected row and '-' for an unselected one, so selection and split are
 * compared in one go.
 */
const rows = (page: Desk) => page.data.PayList.map((r) => (r.payText ? r.payNum : '-'));

describe('cashier desk: loading', () => {
  it('fetches the ordering user, caches the record and splits the price over the selected rows', async () => {
    const { t, page } = await openDesk({ coins: 30, balance: 20, seconds: 3725 });
    expect(t.fake.callsTo('app/api/wxuser')[0].data).toEqual({ id: USER.id });
    expect(t.fake.host.storage.get(StorageKeys.user)).toMatchObject({ lantuCoin: 30, balance: 20 });
    // The price of 100 takes all 30 coins, then all 20 of the balance, and WeChat carries the
    // remaining 50.
    expect(rows(page)).toEqual(['30.00', '20.00', '50.00']);
    expect(page.data.payWayIndex).toEqual([0, 1, 2]);
    expect(page.data.paymentWay).toBe(4);
    // 3725 seconds are 1 h (3600), 2 min (120) and 5 s.
    expect([page.data.hour, page.data.min, page.data.sec]).toEqual(['01', '02', '05']);
    expect(t.fake.loading.visible).toBe(false);
  });

  it('an unreadable payment window shows the server message, hides the buttons and counts nothing', async () => {
    const { t, page } = await openDesk({ seconds: null });
    await t.fail(WINDOW, 500, '订单不存在');
    expect(t.fake.lastToast()).toBe('订单不存在');
    expect(page.data.zfExpire).toBe(true);
    // The failed reply returns before the interval is set, so five seconds later the count still
    // has its starting value.
    await t.tick(5000);
    expect(page.data.CountDown).toBe(0);
  });

  it('a user record that cannot be loaded leaves the rows as they started and computes nothing', async () => {
    const t = createTestClient();
    t.signIn(USER);
    const page = await t.start<Desk>(DESK, { id: '7000000000000000001', paymentPrice: '100', type: 0, userId: USER.id });
    await t.fail('app/api/wxuser', 500);
    // The rows start out selected with '0.00'; without a whole user record neither the selection
    // nor the split runs.
    expect(rows(page)).toEqual(['0.00', '0.00', '0.00']);
    expect(t.fake.loading.visible).toBe(false);
  });

  it.each<[string, Open]>([
    ['three decimals in the price', { price: '12.345' }],
    ['an empty price', { price: '' }],
    ['unreadable instant-completion coins', { type: 2, price: '300', rnelx: '2x', coins: 500 }],
  ])('%s: says so, splits nothing and pays nothing', async (_name, o) => {
    const { t, page } = await openDesk(o);
    expect(t.fake.lastToast()).toBe('金额格式错误');
    expect(rows(page)).toEqual(['0.00', '0.00', '0.00']);
    page.onPayWay(1);
    await page.onSubmit();
    // One toast comes from reading the query on load and one from `onSubmit`; the row tap in
    // between is ignored silently.
    expect(t.fake.toasts.filter((x) => x.title === '金额格式错误')).toHaveLength(2);
    expect(t.fake.callsTo(PAY)).toHaveLength(0);
  });
});

describe('cashier desk: the payment window', () => {
  it('counts down, stops while hidden and is not restarted on show', async () => {
    const { t, page } = await openDesk({ seconds: 100 });
    await t.tick(3000);
    expect(page.data.CountDown).toBe(97);
    // Covering the desk with another screen hides it, which clears the interval. Coming back sets
    // no new one, so the count stays at 100 - 3 = 97.
    await t.push('subPackages/strategy/about');
    await t.client.router.back(1);
    await t.tick(5000);
    expect(page.data.CountDown).toBe(97);
  });

  it('running out unselects every row, removes the buttons and refuses further taps', async () => {
    const { t, page } = await openDesk({ seconds: 2 });
    await t.tick(2000);
    expect(t.fake.lastToast()).toBe('支付时间已过');
    expect(page.data.zfExpire).toBe(true);
    expect(page.data.PayList.map((r) => r.payText)).toEqual([false, false, false]);
    expect(page.data.payWayIndex).toEqual([]);
    page.onPayWay(2);
    expect(page.data.PayList[2].payText).toBe(false);
    // Expiry must also stop the interval, or each further second would raise the toast again.
    await t.tick(3000);
    expect(t.fake.toasts.filter((x) => x.title === '支付时间已过')).toHaveLength(1);
  });
});

describe('cashier desk: row taps', () => {
  it('a refused tap changes nothing; an allowed one toggles and splits again', async () => {
    const { page } = await openDesk({ coins: 30, balance: 20 });
    page.onPayWay(2); // neither account reaches the price
    expect(rows(page)).toEqual(['30.00', '20.00', '50.00']);
    page.onPayWay(1);
    // With the balance dropped, WeChat takes over its share: 100 - 30 = 70.
    expect(rows(page)).toEqual(['30.00', '-', '70.00']);
    expect(page.data.payWayIndex).toEqual([0, 2]);
  });

  it('kind 2 with more coins than the price starts on coins alone and sends the coin part less the extra coins', async () => {
    const { t, page } = await openDesk({ type: 2, price: '300', rnelx: '200', coins: 500, balance: 80 });
    expect(rows(page)).toEqual(['300.00', '-', '-']);
    page.onPayWay(0); // the coin row is fixed for an instant completion
    expect(page.data.payWayIndex).toEqual([0]);
    void page.onSubmit();
    await t.flush();
    expect(t.fake.modals.at(-1)?.content).toBe('确定要支付吗?');
    // The row shows the full 300.00 in coins, but the request carries 300 - 200 = 100.00, since
    // the 200 extra coins are taken off the coin part before sending.
    expect(t.fake.pending(PAY)?.data).toEqual({ paymentWay: 3, id: '7000000000000000001', userId: USER.id, lantu: '100.00', balance: '0.00', weChat: '0.00' });
  });
});

describe('cashier desk: paying', () => {
  it('with no row selected asks for a pay way and sends nothing', async () => {
    const { t, page } = await openDesk({ coins: 0, balance: 0 });
    page.onPayWay(2);
    page.onPayWay(0);
    // Rows without money cannot be chosen, and WeChat alone cannot be dropped when nothing else reaches P.
    expect(page.data.payWayIndex).toEqual([2]);
    // No tap leads to an empty selection here, so the state is emptied by hand; `onSubmit` looks
    // at `payWayIndex`, and the flag is cleared to agree with it.
    page.data.PayList[2].payText = false;
    page.data.payWayIndex = [];
    await page.onSubmit();
    expect(t.fake.lastToast()).toBe('请先选择支付方式哦~');
    expect(t.fake.callsTo(PAY)).toHaveLength(0);
  });

  it('a declined confirmation sends nothing; a refused settlement shows the message and stays', async () => {
    const { t, page } = await openDesk();
    t.fake.answerModals(false);
    await page.onSubmit();
    expect(t.fake.callsTo(PAY)).toHaveLength(0);
    // This second attempt gets through because the declined one released the `busy` guard on its
    // way out.
    void page.onSubmit();
    await t.flush();
    await t.fail(PAY, 500, '余额不足');
    expect(t.fake.lastToast()).toBe('余额不足');
    expect(t.topRoute()).toBe(DESK);
    expect(page.data.zfExpire).toBe(false);
  });

  // Neither body is a usable reply: one is a page of HTML, the other is JSON cut short under
  // status 200. Both must end in the general busy message.
  it.each([
    ['a proxy’s 502 page', '<html><body><h1>502 Bad Gateway</h1></body></html>', 502],
    ['a body cut off on the way', '{"code":200,"msg":"success","data":{"wxJsapiParam', 200],
  ])('%s says so, stays, and lets the user pay again', async (_name, body, status) => {
    const { t, page } = await openDesk();
    void page.onSubmit();
    await t.flush();
    t.fake.pending(PAY)!.respond(body, status);
    await t.flush();
    expect(t.fake.lastToast()).toBe('系统繁忙，请稍后再试');
    expect(t.topRoute()).toBe(DESK);
    void page.onSubmit();
    await t.flush();
    expect(t.fake.callsTo(PAY)).toHaveLength(2);
  });

  it('a cancellation answered by a 502 page says so and keeps the order', async () => {
    const { t, page } = await openDesk();
    void page.clear();
    await t.flush();
    t.fake.pending(CANCEL)!.respond('<html><body><h1>502 Bad Gateway</h1></body></html>', 502);
    await t.flush();
    expect(t.fake.lastToast()).toBe('系统繁忙，请稍后再试');
    // A cancellation without a proper answer may not have happened, so the desk neither marks the
    // order settled nor schedules the way back.
    expect(t.topRoute()).toBe(DESK);
  });

  it('a failed WeChat Pay says so and leaves both buttons; paying again succeeds and opens the group-buy orders', async () => {
    const { t, page } = await openDesk({ coins: 30, balance: 20 });
    const param = { timeStamp: '1700000000', nonceStr: 'n1', wxPackage: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'sig' };
    // The first WeChat payment fails and the second succeeds.
    t.fake.answerPayments(false, true);
    void page.onSubmit();
    await t.flush();
    await t.ok(PAY, { wxJsapiParam: param });
    // The server's `wxPackage` must reach the host under the name `package`; the other fields keep
    // their names.
    expect(t.fake.payments[0]).toEqual({ timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'sig' });
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '支付未成功', duration: 2000 });
    expect(page.data.zfExpire).toBe(false);

    void page.onSubmit();
    await t.flush();
    await t.ok(PAY, { wxJsapiParam: param });
    expect(t.fake.lastToast()).toBe('支付成功');
    // The desk leaves 1500 ms after success, so it must still be on top one millisecond earlier.
    await t.tick(1499);
    expect(t.topRoute()).toBe(DESK);
    await t.tick(1);
    expect(t.topRoute()).toBe('subPackages/profile/order/ptOrder');
  });

  it.each<[number, string]>([
    [0, 'subPackages/profile/order/ptOrder'],
    [1, 'subPackages/profile/order/payOrder'],
    [3, 'subPackages/profile/order/gameOrder'],
  ])('kind %i paid from balance and coins leaves for %s with state 0', async (type, route) => {
    // Coins and balance together reach 120 against a price of 100, so the WeChat part is zero and
    // no payment sheet is opened. A null reply then counts as paid, because a refusal would come
    // back as undefined.
    const { t, page } = await openDesk({ type, coins: 60, balance: 60 });
    void page.onSubmit();
    await t.flush();
    await t.ok(PAY, null);
    expect(t.fake.payments).toHaveLength(0);
    await t.tick(1500);
    expect(t.topRoute()).toBe(route);
    expect(t.client.router.top()?.query).toEqual({ state: '0' });
  });

  it('a WeChat part with no parameters in the reply is not reported as paid', async () => {
    const { t, page } = await openDesk();
    void page.onSubmit();
    await t.flush();
    // With 30 coins and 20 of balance, 50 is still due through WeChat. A reply without its
    // parameters means that part was never collected, so success must not be shown.
    await t.ok(PAY, {});
    expect(t.fake.lastToast()).toBe('支付未成功');
    await t.tick(2000);
    expect(t.topRoute()).toBe(DESK);
  });
});

describe('cashier desk: instant completion', () => {
  // Pays an instant completion from coins alone and stops right after the accepted reply, with the
  // 3 s timer for the result still running.
  async function payInstant() {
    const opened = await openDesk({ type: 2, price: '300', rnelx: '200', coins: 500, balance: 0 });
    void opened.page.onSubmit();
    await opened.t.flush();
    await opened.t.ok(PAY, null);
    return opened;
  }

  it('raises the result pop-up 3 s after paying and follows a tap to the activity feed', async () => {
    const { t, page } = await payInstant();
    expect(t.fake.loading).toMatchObject({ visible: true, title: '加载中' });
    await t.tick(3000);
    const counts = { luckyCount: 1, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 0 };
    expect(t.fake.pending('app/api/orderinfo/newCount')?.data).toEqual({ userId: USER.id });
    await t.ok('app/api/orderinfo/newCount', counts);
    expect(t.fake.loading.visible).toBe(false);
    expect(page.data.modalName).toBe('popup');
    // The flag turns false once the pop-up is really up; the next test shows that it stays true
    // when there is no news.
    expect(page.data.is_pay).toBe(false);
    expect(t.fake.host.storage.get(StorageKeys.totalCount)).toEqual(counts);

    // The feed takes the mark away as soon as it loads: its writing is what shows.
    const stored = vi.spyOn(t.fake.host.storage, 'set');
    void page.tapResult();
    await t.ok('app/api/orderinfo/updCount', null);
    expect(stored).toHaveBeenCalledWith(StorageKeys.messageFlag, 'true');
    expect(t.topRoute()).toBe('pages/message/message');
    expect(t.fake.callsTo(CANCEL)).toHaveLength(0);
  });

  it('counts with nothing to report close the pop-up again', async () => {
    const { t, page } = await payInstant();
    await t.tick(3000);
    await t.ok('app/api/orderinfo/newCount', { luckyCount: 0, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 0 });
    expect(page.data.modalName).toBe('');
    expect(page.data.is_pay).toBe(true);
  });

  it('a paid order is never withdrawn on leaving, even before the pop-up came up', async () => {
    const { t } = await payInstant();
    // Leaving before the 3 s are over, `is_pay` is still true, so `settled` alone keeps the unload
    // from cancelling a paid order. The unload also drops the timer, hence no count request later.
    await t.client.router.back(1);
    await t.flush();
    expect(t.fake.callsTo(CANCEL)).toHaveLength(0);
    await t.tick(3000);
    expect(t.fake.callsTo('app/api/orderinfo/newCount')).toHaveLength(0);
  });
});

describe('cashier desk: cancelling and leaving', () => {
  it('cancel asks first, then goes back two screens after 1 s', async () => {
    const { t, page } = await openDesk();
    void page.clear();
    await t.flush();
    expect(t.fake.modals.at(-1)?.content).toBe('确定要取消订单吗?');
    await t.ok(CANCEL, null);
    expect(t.fake.lastToast()).toBe('订单已取消');
    await t.tick(999);
    expect(t.topRoute()).toBe(DESK);
    await t.tick(1);
    // Going back two removes the desk and the screen below it.
    expect(t.routes()).toEqual(['subPackages/strategy/about']);
  });

  it('a refused cancel shows the message and stays', async () => {
    const { t, page } = await openDesk();
    void page.clear();
    await t.flush();
    await t.fail(CANCEL, 500, '订单已支付');
    expect(t.fake.lastToast()).toBe('订单已支付');
    await t.tick(2000);
    expect(t.topRoute()).toBe(DESK);
  });

  // Kind 2 is the one whose unpaid order is withdrawn on unload; orders of the other kinds stay
  // open after the user leaves.
  it.each<[number, number]>([
    [2, 1],
    [0, 0],
    [1, 0],
    [3, 0],
  ])('leaving an unpaid order of kind %i sends %i cancellation(s)', async (type, cancels) => {
    const { t } = await openDesk({ type, rnelx: type === 2 ? '200' : undefined });
    await t.client.router.back(1);
    await t.flush();
    expect(t.fake.callsTo(CANCEL)).toHaveLength(cancels);
    if (cancels) {
      expect(t.fake.pending(CANCEL)?.method).toBe('PUT');
      // The reply arrives after the desk has been closed, and the user is still told that the
      // order is cancelled.
      await t.ok(CANCEL, null);
      expect(t.fake.lastToast()).toBe('订单已取消');
    }
  });

  it('an instant-completion order cancelled by the button is not cancelled again on leaving', async () => {
    const { t, page } = await openDesk({ type: 2, rnelx: '200', coins: 500 });
    void page.clear();
    await t.flush();
    await t.ok(CANCEL, null);
    // The delayed way back unloads the desk, which would cancel a kind 2 order again if the button
    // had not marked it settled.
    await t.tick(1000);
    expect(t.fake.callsTo(CANCEL)).toHaveLength(1);
  });
});
