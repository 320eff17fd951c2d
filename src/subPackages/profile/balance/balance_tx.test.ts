/*
 * Covers the withdrawal screen: checking and sending an amount, listing past withdrawals, and
 * confirming a WeChat transfer. Showing the screen starts two requests, one for the user and one
 * for the records. `open` answers only the user read, so each test decides how the record list
 * turns out. A successful withdrawal or confirmation has to read the records again, while a
 * declined or cancelled one leaves the server alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import type factory from './balance_tx';

type Page = ReturnType<typeof factory>;
const WITHDRAW = 'app/api/balance/withdraw';
const USER = { id: '1000000000000000001', phone: '13800138000' };

async function open() {
  const t = createTestClient();
  t.signIn(USER);
  const page = await t.start<Page>('subPackages/profile/balance/balance_tx');
  // The balance of 20.1 is the limit that the amount tests below are measured against.
  await t.ok('app/api/wxuser', { ...USER, balance: 20.1 });
  return { t, page };
}

describe('withdrawal', () => {
  // Amounts are compared in fen: "20.11" is 2011 against a balance of 2010, one fen too much.
  // "abc" fails to parse and is refused before the balance is looked at.
  it.each([
    ['', '提现金额不能为空'],
    ['20.11', '提现金额不能超过账户余额'],
    ['abc', '请输入正确的提现金额'],
  ])('"%s" is refused with "%s" and nothing is sent', async (money, msg) => {
    const { t, page } = await open();
    page.data.money = money;
    // Can be awaited because a refused amount returns before the question and the request.
    await page.submit();
    expect(t.fake.lastToast()).toBe(msg);
    expect(t.fake.modals).toHaveLength(0);
    expect(t.fake.callsTo(WITHDRAW)).toHaveLength(0);
  });

  it('the whole balance passes, is confirmed and sent; the server’s answer is shown and the figure read again', async () => {
    const { t, page } = await open();
    t.fake.answerModals(true);
    // "20.10" is 2010 fen, equal to the balance, so it passes. It is sent as typed, trailing zero
    // included.
    page.data.money = '20.10';
    // Not awaited: `submit` stays open until the withdrawal and the user read after it are
    // answered below.
    void page.submit();
    await t.flush();
    expect(t.fake.modals[0].content).toBe('确定要提交提现申请吗?');
    expect(t.fake.callsTo(WITHDRAW)[0].data).toEqual({ money: '20.10', userId: USER.id });
    await t.ok(WITHDRAW, { id: '1', money: 20.1, status: 0, createTime: '' }, { msg: '提现申请已提交，请等待审核' });
    expect(t.fake.lastToast()).toBe('提现申请已提交，请等待审核');
    await t.ok('app/api/wxuser', { ...USER, balance: 0 });
    expect(page.data).toMatchObject({ money: '', userData: { balance: 0 } });
  });

  it('declining the question sends nothing', async () => {
    const { t, page } = await open();
    t.fake.answerModals(false);
    page.data.money = '1';
    await page.submit();
    expect(t.fake.callsTo(WITHDRAW)).toHaveLength(0);
  });
});

describe('withdrawal records', () => {
  const HISTORY = 'app/api/balance/withdraw/page';
  const refused = { id: '2', money: 5, status: 2, createTime: '2026-06-02 10:00:00', reason: '账户信息有误' };

  it('lists the latest withdrawals on show, asking for the caller’s own', async () => {
    const { t, page } = await open();
    expect(t.fake.callsTo(HISTORY)[0].data).toMatchObject({ current: 1, userId: USER.id });
    await t.ok(HISTORY, { records: [refused], total: 1, pages: 1, current: 1, size: 20 });
    expect(page.data).toMatchObject({ historyState: 'done', withdrawals: [refused] });
  });

  // Three ways to end without a usable array of records. The first two are handled when the reply
  // arrives; for the third the screen listens through `onUnreachable`, which turns a list still
  // loading into a failed one.
  it.each([
    ['a refusal', (t: Awaited<ReturnType<typeof open>>['t']) => t.fail(HISTORY, 500, 'x')],
    ['a malformed reply', (t: Awaited<ReturnType<typeof open>>['t']) => t.ok(HISTORY, { records: 'none' })],
    [
      'no reply at all',
      async (t: Awaited<ReturnType<typeof open>>['t']) => {
        t.fake.pending(HISTORY)!.fail('offline');
        await t.flush();
      },
    ],
  ])('%s keeps the rows it had, says so, and a retry asks again', async (_, answer) => {
    const { t, page } = await open();
    await t.ok(HISTORY, { records: [refused], total: 1, pages: 1, current: 1, size: 20 });
    // A second show starts a new load while the row from the first is still listed.
    page.onShow?.();
    await t.flush();
    await answer(t);
    expect(page.data).toMatchObject({ historyState: 'failed', withdrawals: [refused] });
    // A retry is ignored while a load is running, so the state has to be `failed` first. It turns
    // to `loading` before the request is awaited, which is why the next line needs no flush.
    page.reloadHistory();
    expect(page.data.historyState).toBe('loading');
    // An empty array is a valid answer and clears the rows, unlike a failure.
    await t.ok(HISTORY, { records: [], total: 0, pages: 0, current: 1, size: 20 });
    expect(page.data).toMatchObject({ historyState: 'done', withdrawals: [] });
  });
});

describe('confirming a WeChat transfer', () => {
  const HISTORY = 'app/api/balance/withdraw/page';
  // Both `packageInfo` and `mchId` must be filled in; `confirmReceipt` returns at once if either
  // is missing.
  const waiting = { id: '3', money: 8, status: 3, createTime: '2026-06-02 10:00:00', reason: '', packageInfo: 'PKG-3', mchId: '1900000109' };

  it('hands the transfer to WeChat’s confirmation, then reads the records again', async () => {
    const { t, page } = await open();
    await t.ok(HISTORY, { records: [waiting], total: 1, pages: 1, current: 1, size: 20 });
    await page.confirmReceipt(waiting);
    expect(t.fake.transfers).toEqual([{ mchId: '1900000109', package: 'PKG-3' }]);
    expect(t.fake.lastToast()).toBe('已确认收款，到账后记录会更新');
    // One read from opening the screen and one after the confirmation.
    expect(t.fake.callsTo(HISTORY)).toHaveLength(2);
  });

  it('a cancelled confirmation says so and asks nothing of the server', async () => {
    const { t, page } = await open();
    await t.ok(HISTORY, { records: [waiting], total: 1, pages: 1, current: 1, size: 20 });
    // The fake uses the same switch for payments and transfer confirmations, so this makes the
    // confirmation fail.
    t.fake.answerPayments(false);
    await page.confirmReceipt(waiting);
    expect(t.fake.lastToast()).toBe('未完成确认收款，可稍后再试');
    expect(t.fake.callsTo(HISTORY)).toHaveLength(1);
  });
});
