/*
 * Covers the consignment form from its price rule to the move to the market. `open` puts the form
 * above another screen and answers its two opening requests, the agreements and the won order, by
 * hand. Saves also stay pending until a case answers them, which makes it possible to tap twice,
 * refuse or lose a request midway. The state shared by these cases is the page's `saving` flag: it
 * blocks a second send, and is released after a failure but not after a success.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import type factory from './consignmentShop';
import { priceProblem } from './consignmentShop';

type Page = ReturnType<typeof factory>;

const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
const INFO = '2000000000000000001';
const SAVE = 'app/api/goodsCon/save';

const wonOrder = {
  id: INFO,
  listOrderItem: [{ picUrl: '/files/p.png', spuName: '蓝豚保温杯', salesPrice: 99, paymentPrice: 99, freightPrice: 0 }],
  orderLogistics: { address: '北京市', userName: '张三', telNum: '13912345678', logisticsNo: '' },
};

/** The screen's own document request (the screen below asks for its own documents too). */
async function answerDocs(t: TestClient, docs: unknown[]) {
  // Matching the path alone could pick the other screen's request, so the notice type must be 12
  // and the call still unanswered.
  const call = t.fake.calls.find((c) => c.path === 'app/api/doc/list' && !c.settled && (c.data as { noticeType?: unknown }).noticeType === 12);
  if (!call) throw new Error('no request for the consignment documents');
  call.respond({ code: 200, msg: 'ok', data: docs });
  await t.flush();
}

async function open(): Promise<{ t: TestClient; p: Page }> {
  const t = createTestClient();
  t.signIn(USER);
  await t.start('subPackages/strategy/about');
  // The percentage goes in as the number 15 and comes out of the query as the string '15', which
  // is what the page stores.
  const p = await t.push<Page>('subPackages/index/consignmentShop', { consignmentPercent: 15, infoId: INFO });
  await answerDocs(t, [
    { id: '9', noticeTitle: '寄售协议' },
    { id: '10', noticeTitle: '寄售须知' },
  ]);
  await t.ok(`app/api/orderinfo/${INFO}`, wonOrder);
  return { t, p };
}

describe('the price rule', () => {
  // The empty string has its own message because priceProblem tests it before parsing. The other
  // refusals come from listingPriceFen returning undefined, zero amounts and a leading space
  // included.
  it.each([
    ['12', null],
    ['12.5', null],
    ['12.05', null],
    ['', '请输入价格'],
    ['12.345', '请输入正确的寄售价格'],
    ['.5', '请输入正确的寄售价格'],
    ['12.', '请输入正确的寄售价格'],
    ['0', '请输入正确的寄售价格'],
    ['0.00', '请输入正确的寄售价格'],
    ['abc', '请输入正确的寄售价格'],
    ['-3', '请输入正确的寄售价格'],
    [' 12', '请输入正确的寄售价格'],
  ])('%j: %s', (text, problem) => {
    expect(priceProblem(text)).toBe(problem);
  });
});

describe('consignmentShop', () => {
  it('shows the won order’s line, the query and the agreements; a title opens its document', async () => {
    const { t, p } = await open();
    expect(p.data).toMatchObject({ infoId: INFO, consignmentPercent: '15', shopData: { picUrl: '/files/p.png', spuName: '蓝豚保温杯', paymentPrice: 99 }, check: false });
    expect(p.data.notice.map((n) => n.noticeTitle)).toEqual(['寄售协议', '寄售须知']);
    await p.toNotice(1);
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/index/lxInfo');
    expect(t.client.router.top()?.query).toEqual({ noticeType: '12', index: '1' });
  });

  // submit checks the price before the box. The first two rows tick the box, so the price alone
  // can stop them; the third has a good price, so the box alone can.
  it.each([
    ['no price', '', true, '请输入价格'],
    ['three decimals', '12.345', true, '请输入正确的寄售价格'],
    ['the box not ticked', '88', false, '请先阅读并同意寄售协议'],
  ])('%s: "%s" is said and nothing is sent', async (_what, price, tick, msg) => {
    const { t, p } = await open();
    p.data.jsPrice = price;
    if (tick) p.toggleCheck();
    await p.submit();
    expect(t.fake.lastToast()).toBe(msg);
    expect(t.fake.callsTo(SAVE)).toHaveLength(0);
  });

  it('a double tap on "确认寄售" sends once; success says the server’s word and gives its place to the market', async () => {
    const { t, p } = await open();
    p.data.jsPrice = '128.5';
    p.toggleCheck();
    // Neither call is awaited: the first sets `saving` before it reaches its own await, so the
    // second already finds the flag set and returns.
    void p.submit();
    void p.submit();
    await t.flush();
    expect(t.fake.callsTo(SAVE)).toHaveLength(1);
    expect(t.fake.callsTo(SAVE)[0].data).toEqual({ consignmentPrice: '128.5', infoId: INFO, userId: USER.id });
    await t.ok(SAVE, { id: '3000000000000000001' }, { msg: '寄售成功' });
    expect(t.fake.lastToast()).toBe('寄售成功');
    // `saving` stays true after a success, so a tap during the 1.5 s before the move sends
    // nothing. The final count of one request proves it.
    void p.submit();
    await t.tick(1499);
    expect(t.topRoute()).toBe('subPackages/index/consignmentShop');
    await t.tick(1);
    // The market replaces the form instead of being pushed above it, so the screen the user came
    // from is directly underneath.
    expect(t.routes()).toEqual(['subPackages/strategy/about', 'pages/list/list']);
    expect(t.fake.callsTo(SAVE)).toHaveLength(1);
  });

  it('a refused save says "系统繁忙，请稍后再试" and the form may be sent again; so may one that never answered', async () => {
    const { t, p } = await open();
    p.data.jsPrice = '99';
    p.toggleCheck();
    void p.submit();
    // The server's own message is not passed on here: any refused save shows the fixed busy text,
    // while the price and the tick are kept for another try.
    await t.fail(SAVE, 400, '该订单已寄售，请勿重复提交');
    expect(t.fake.lastToast()).toBe('系统繁忙，请稍后再试');
    expect(p.data).toMatchObject({ saving: false, jsPrice: '99', check: true });
    expect(t.topRoute()).toBe('subPackages/index/consignmentShop');

    void p.submit();
    await t.flush();
    // This request gets no answer instead of a refusal. The listener the page registered with
    // onUnreachable clears `saving`, and without that the button would stay dead.
    t.fake.pending(SAVE)!.fail();
    await t.flush();
    expect(p.data.saving).toBe(false);
    void p.submit();
    await t.flush();
    // One refused, one lost and one new attempt make three.
    expect(t.fake.callsTo(SAVE)).toHaveLength(3);
  });

  it('a won order that cannot be read says why and offers to load it again', async () => {
    const t = createTestClient();
    t.signIn(USER);
    await t.start('subPackages/strategy/about');
    const p = await t.push<Page>('subPackages/index/consignmentShop', { consignmentPercent: 15, infoId: INFO });
    await answerDocs(t, []);
    await t.fail(`app/api/orderinfo/${INFO}`, 403, '无权访问他人的数据');
    expect(p.data).toMatchObject({ shopData: null, loadFailed: true });
    expect(t.fake.toasts.map((x) => x.title)).toContain('无权访问他人的数据');
    // Not awaited, because retry finishes only once the order request is answered, and the next
    // line does that.
    void p.retry();
    await t.ok(`app/api/orderinfo/${INFO}`, wonOrder);
    expect(p.data).toMatchObject({ loadFailed: false, shopData: { spuName: '蓝豚保温杯' } });
  });
});
