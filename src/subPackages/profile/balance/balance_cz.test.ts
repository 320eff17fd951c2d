/*
 * Follows a recharge from the typed amount through the server's prepay reply to the payment and
 * the way out of the screen. `open` places the screen above the balance page, or alone when asked.
 * Most tests start `submit` without awaiting it, because it waits for a reply that the test gives
 * afterwards. The fake records payments and drives the timers, so both the parameters and the
 * exact delay can be checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import type factory from './balance_cz';

type Page = ReturnType<typeof factory>;
const ROUTE = 'subPackages/profile/balance/balance_cz';
const RECHARGE = 'app/api/balance';
const USER = { id: '1000000000000000001', phone: '13800138000' };
const PREPAY = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'abc', packageValue: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'SIGN' };

/**
 * With `alone` there is no page beneath, which is the case where going back has to end at Home.
 */
async function open(alone = false) {
  const t = createTestClient();
  t.signIn(USER);
  if (alone) return { t, page: await t.start<Page>(ROUTE) };
  await t.start('subPackages/profile/balance/balance');
  return { t, page: await t.push<Page>(ROUTE) };
}

describe('recharge', () => {
  it('an empty amount is refused here; "0" goes to the server, whose refusal is shown', async () => {
    const { t, page } = await open();
    void page.submit();
    await t.flush();
    expect(t.fake.lastToast()).toBe('请输入充值金额');
    expect(t.fake.callsTo(RECHARGE)).toHaveLength(0);

    // Only blank text is stopped on the screen, so "0" is sent unchanged as a string and the
    // server's message is what the user sees.
    page.data.money = '0';
    void page.submit();
    await t.flush();
    expect(t.fake.callsTo(RECHARGE)[0].data).toEqual({ money: '0', userId: USER.id });
    await t.fail(RECHARGE, 400, '请输入正确的充值金额');
    expect(t.fake.lastToast()).toBe('请输入正确的充值金额');
    expect(t.fake.payments).toHaveLength(0);
  });

  it('pays with the returned parameters, says "支付成功" and goes back after 2000 ms', async () => {
    const { t, page } = await open();
    page.data.money = '100';
    void page.submit();
    await t.ok(RECHARGE, PREPAY);
    // `packageValue` is passed on under the name `package`, and `appId` is left out.
    expect(t.fake.payments).toEqual([{ timeStamp: '1700000000', nonceStr: 'abc', package: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'SIGN' }]);
    expect(t.fake.lastToast()).toBe('支付成功');
    // No second payment while the screen is leaving.
    void page.submit();
    await t.flush();
    expect(t.fake.callsTo(RECHARGE)).toHaveLength(1);
    // The wait is 1500 ms before `back` is called plus the 500 ms delay given to it, 2000 ms in
    // all. At 1999 the screen must still be there.
    await t.tick(1999);
    expect(t.topRoute()).toBe(ROUTE);
    await t.tick(1);
    expect(t.routes()).toEqual(['subPackages/profile/balance/balance']);
  });

  it('a success without payment parameters says the top-up failed and pays nothing', async () => {
    const { t, page } = await open();
    page.data.money = '5';
    void page.submit();
    // The reply is a success with null data, so there is nothing to pay with. Its own "操作成功" must
    // not be shown; the fallback text is.
    await t.ok(RECHARGE, null, { msg: '操作成功' });
    expect(t.fake.lastToast()).toBe('充值失败，请稍后重试');
    expect(t.fake.payments).toHaveLength(0);
  });

  it('as the only screen it switches to Home after a payment', async () => {
    const { t, page } = await open(true);
    page.data.money = '5';
    void page.submit();
    await t.ok(RECHARGE, PREPAY);
    await t.tick(2000);
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('a failed or cancelled payment says "支付未成功" and stays, ready to try again', async () => {
    const { t, page } = await open();
    // A rejected payment leaves `paid` false, and the `finally` block clears `busy`, so a second
    // submit can go through.
    t.fake.answerPayments(false);
    page.data.money = '5';
    void page.submit();
    await t.ok(RECHARGE, PREPAY);
    expect(t.fake.lastToast()).toBe('支付未成功');
    // Longer than the 2000 ms exit, to show that no exit was scheduled.
    await t.tick(3000);
    expect(t.topRoute()).toBe(ROUTE);
    void page.submit();
    await t.flush();
    expect(t.fake.callsTo(RECHARGE)).toHaveLength(2);
  });
});
