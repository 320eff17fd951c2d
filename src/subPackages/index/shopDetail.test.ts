/*
 * Exercises the campaign detail screen from opening to the actions in its bottom bar, with server
 * replies given by hand so that their order and failures can be chosen. The campaign, the user's
 * order for it and the coin setting arrive separately, and the bar is derived from them together,
 * so most cases first answer all of them through `open`. The first group checks the bar, the
 * second the ways of loading, sharing and counting down, the third joining, paying, instant
 * completion and the poster. Campaign times are relative to the fake clock, which moves only by
 * ticks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import type factory from './shopDetail';
import type { DetailOrder } from './shopDetail';

type Page = ReturnType<typeof factory>;

const ID = '1000000000000000101';
const ORDER_ID = '1000000000000000777';
const user = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001', nickName: '小蓝', lantuCoin: 500 };

// The fake clock starts at 2026-12-23 10:00:00 local time.
const campaign = (over: Record<string, unknown> = {}) => ({
  id: ID,
  name: '蓝豚精选保温杯',
  goodsSpuId: '1000000000000000201',
  goodsSpu: { id: '1000000000000000201', name: '保温杯', picUrls: ['/files/a.png', '/files/b.png', '/files/c.png'], description: '<p>好杯</p>' },
  salesPrice: 99.9,
  marketPrice: 199,
  ceilNum: 5,
  currentNum: 2,
  special: '0',
  limitNum: 0,
  completeNum: 0,
  beginTime: '2026-12-22 10:00:00',
  endTime: '2026-12-24T10:00:00',
  status: 1,
  ...over,
});

/**
 * The two orders differ in `isPay` and `status`, which decide between joined and waiting for
 * payment. The paid one also carries the coupon 5 and the coins 200 that the settled bar shows.
 */
const paid: DetailOrder = { id: ORDER_ID, isPay: '1', status: '1', paymentPrice: 99.9, paymentWay: '1', userId: user.id, couponMoney: 5, extraLantu: 200 };
const unpaid: DetailOrder = { id: ORDER_ID, isPay: '0', status: '0', paymentPrice: 89.9, paymentWay: '4', userId: user.id };
const page = (records: DetailOrder[]) => ({ records, total: records.length, pages: 1, current: 1, size: 10 });

/** Opens the screen and answers the campaign, both order lookups and the coin setting. */
async function open(c = campaign(), orders: DetailOrder[] = [], who: Record<string, unknown> = user): Promise<{ t: TestClient; p: Page }> {
  // Two order lookups go out, one from the show and one from the load. Both have to be answered,
  // otherwise a later `t.ok` on the same path would reach the leftover one instead of the request
  // a test means.
  const t = createTestClient();
  t.signIn(who);
  const p = await t.start<Page>('subPackages/index/shopDetail', { id: ID });
  await t.ok('app/api/data/RNELX', '200');
  await t.ok('app/api/orderinfo/page', page(orders));
  await t.ok(`app/api/teamInfo/${ID}`, c);
  await t.ok('app/api/orderinfo/page', page(orders));
  return { t, p };
}

/**
 * Ends in a space so that a time can be appended directly.
 */
const HOUR = '2026-12-23 ';

describe('shopDetail bar', () => {
  // Each row gives campaign overrides, orders, expected switches, button labels and whether
  // instant completion is offered. At 10:00:00 a begin at 11:00:00 is still ahead and an end at
  // 09:59:59 is one second past; `currentNum` 5 equals `ceilNum` 5, so the group is full. An order
  // outranks the fill: a paid user sees "已参团" even in a full group. An order with status "3"
  // counts as neither paid nor unpaid, so the bar offers joining as if there were none.
  it.each([
    ['before begin', { beginTime: `${HOUR}11:00:00` }, [], { joinEnable: false, buyNow: false, isCollage: false }, ['拼购还未开始'], false],
    ['running', {}, [], { joinEnable: true, buyNow: true, isCollage: false }, ['参与拼购'], true],
    ['full', { currentNum: 5 }, [], { joinEnable: false, buyNow: false }, ['名额已满'], false],
    ['ended', { endTime: `${HOUR}09:59:59` }, [], { joinEnable: false, buyNow: false }, ['已结束'], false],
    ['paid', {}, [paid], { isCollage: true, joinAlready: true, payEnable: false, buyNow: true }, ['已参团'], true],
    ['unpaid', {}, [unpaid], { isCollage: true, joinAlready: false, payEnable: true, buyNow: true }, ['待付款'], true],
    ['paid, group full', { currentNum: 5 }, [paid], { isCollage: true, joinAlready: true }, ['已参团'], true],
    ['another kind of order', {}, [{ id: ORDER_ID, isPay: '0', status: '3' }], { isCollage: false, joinAlready: false, payEnable: false, buyNow: true }, ['参与拼购'], true],
  ])('%s', async (_label, over, orders, switches, buttons, buyNow) => {
    const { p } = await open(campaign(over), orders as DetailOrder[]);
    expect(p.data).toMatchObject({ loading: false, ...switches });
    // Compared in full, unlike the switches above, so an extra button would fail. `rnelx` is the
    // coin setting as answered in `open`.
    expect(p.bar()).toEqual({ kind: 'buttons', buttons, buyNow, rnelx: '200' });
  });

  // Status 3 or 4 replaces the buttons, and although the end has passed the label is not "已结束".
  // The figures 5 and 200 come from the paid order; without an order both are 0.
  it.each([
    [3, '已成团', [paid], 5, 200],
    [4, '未成团', [], 0, 0],
  ])('a campaign with status %i shows %s with the order figures', async (status, label, orders, coupon, coin) => {
    const { p } = await open(campaign({ status, endTime: `${HOUR}09:00:00` }), orders);
    expect(p.bar()).toEqual({ kind: 'settled', label, coupon, coin });
  });

  it('a failed order lookup ends the busy bar in a retry that asks again', async () => {
    const t = createTestClient();
    t.signIn(user);
    const p = await t.start<Page>('subPackages/index/shopDetail', { id: ID });
    // Both lookups must fail, since a success of either would give the bar its order state.
    await t.fail('app/api/orderinfo/page', 500);
    await t.ok(`app/api/teamInfo/${ID}`, campaign());
    await t.fail('app/api/orderinfo/page', 500);
    // `loading` stays true after the failure, so the bar cannot be judged by that flag alone;
    // `failed` has to be told apart from `busy`.
    expect(p.data.loading).toBe(true);
    expect(p.bar()).toEqual({ kind: 'failed' });
    p.retryOrder();
    // The retry turns the bar busy at once, before its reply is in.
    expect(p.bar()).toEqual({ kind: 'busy' });
    await t.ok('app/api/orderinfo/page', page([unpaid]));
    expect(p.bar()).toMatchObject({ kind: 'buttons', buttons: ['待付款'] });
  });

  // "missing" means that the server answered and has no such campaign, by a 404 or an empty
  // record. A server fault, an unreadable body and no answer at all end in "error".
  it.each<[string, (t: TestClient) => Promise<unknown>, string]>([
    ['an unknown campaign (404)', (t) => t.fail(`app/api/teamInfo/${ID}`, 404, '拼团不存在'), 'missing'],
    ['an empty record', (t) => t.ok(`app/api/teamInfo/${ID}`, null), 'missing'],
    ['a server fault', (t) => t.fail(`app/api/teamInfo/${ID}`, 500, '服务器繁忙'), 'error'],
    ['an HTML error page', async (t) => { t.fake.pending(`app/api/teamInfo/${ID}`)!.respond('<html>502 Bad Gateway</html>', 502); await t.flush(); }, 'error'],
    ['no answer at all', async (t) => { t.fake.pending(`app/api/teamInfo/${ID}`)!.fail(); await t.flush(); }, 'error'],
  ])('%s ends the indicator in the failed state; a retry loads the campaign', async (_why, fault, failed) => {
    const t = createTestClient();
    t.signIn(user);
    const p = await t.start<Page>('subPackages/index/shopDetail', { id: ID });
    await fault(t);
    expect(p.data.goodsData).toBeNull();
    expect(p.data.failed).toBe(failed);
    p.retry();
    // The failed state is cleared as the retry starts, not when the campaign arrives.
    expect(p.data.failed).toBe('');
    await t.ok(`app/api/teamInfo/${ID}`, campaign());
    expect(p.data.goodsData?.name).toBe('蓝豚精选保温杯');
    p.leave();
    await t.flush();
    // Opened from a link it is the only screen: its way back leads Home.
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('coming back from paying reads the order and the group\'s fill again', async () => {
    const { t, p } = await open(campaign(), [unpaid]);
    await p.toPays();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/list/CashierDesk');
    // Going back shows the screen again without loading it anew, so the setting, the order and the
    // campaign are each asked for once more and need fresh answers.
    await t.client.router.back();
    await t.flush();
    await t.ok('app/api/data/RNELX', '200');
    await t.ok('app/api/orderinfo/page', page([paid]));
    await t.ok(`app/api/teamInfo/${ID}`, campaign({ currentNum: 3 }));
    expect(p.data.goodsData?.currentNum).toBe(3);
    expect(p.bar()).toMatchObject({ kind: 'buttons', buttons: ['已参团'] });
  });

  it('the later order reply wins, whichever was sent first', async () => {
    const t = createTestClient();
    t.signIn(user);
    const p = await t.start<Page>('subPackages/index/shopDetail', { id: ID });
    await t.ok(`app/api/teamInfo/${ID}`, campaign());
    // Calls are listed in the order sent, so the show's lookup comes first. The test answers them
    // in reverse: the load's unpaid order shows first, then the show's paid order replaces it.
    const [fromShow, fromLoad] = t.fake.callsTo('app/api/orderinfo/page');
    expect(fromShow.data).toEqual({ infoId: ID, orderType: '0', descs: 'create_time', userId: user.id });
    fromLoad.respond({ code: 200, data: page([unpaid]) });
    await t.flush();
    expect(p.bar()).toMatchObject({ buttons: ['待付款'] });
    // The code is the text "200" here and the number 200 above; both have to count as success.
    fromShow.respond({ code: '200', data: page([paid]) });
    await t.flush();
    expect(p.data.isOrderData).toEqual(paid);
    expect(p.data.records).toEqual(paid);
    expect(p.data).toMatchObject({ isCollage: true, joinAlready: true, payEnable: false });
    expect(p.bar()).toMatchObject({ buttons: ['已参团'] });
  });

  it('the times are taken once: an end passing on screen changes nothing until reopened', async () => {
    const { t, p } = await open(campaign({ endTime: `${HOUR}10:00:05` }));
    // Ten seconds carry the clock five seconds past the end, yet the bar still offers joining,
    // because begin and end were compared when the campaign loaded.
    await t.tick(10_000);
    expect(p.bar()).toMatchObject({ buttons: ['参与拼购'] });
  });
});

describe('shopDetail load', () => {
  it('resolves a QR scene, records the sharer and uses the campaign from the code', async () => {
    const t = createTestClient();
    t.signIn(user);
    const p = await t.start<Page>('subPackages/index/shopDetail', { scene: 'abc123' });
    // The show could not look the order up before the code named the campaign.
    expect(t.fake.callsTo('app/api/orderinfo/page')).toEqual([]);
    // `t.ok` answers the pending request and returns it, so `qr.data` is what the screen sent: the
    // scene text as `uuid`.
    const qr = await t.ok('app/api/QR/getInfo', { infoId: ID, shareCode: 'SHARER' });
    expect(qr.data).toEqual({ uuid: 'abc123' });
    expect(t.client.app.globalData.shareId).toBe('SHARER');
    await t.ok(`app/api/teamInfo/${ID}`, campaign());
    // Only the load's lookup exists in this case, because the show had no campaign id to ask with.
    expect(t.fake.callsTo('app/api/orderinfo/page').map((c) => c.data)).toEqual([{ infoId: ID, orderType: '0', descs: 'create_time', userId: user.id }]);
    expect(t.fake.callsTo('app/api/QR/spreadQR')[0].data).toEqual({ page: 'subPackages/index/shopDetail', shareCode: 'SC0001', infoId: ID });
    // The shared path carries the user's own code SC0001, not the SHARER code the screen was
    // opened with.
    expect(p.onShareAppMessage()).toEqual({ title: '', path: `/subPackages/index/shopDetail?shareId=SC0001&id=${ID}` });
  });

  it('a QR code that does not resolve loads nothing', async () => {
    const t = createTestClient();
    t.signIn(user);
    const p = await t.start<Page>('subPackages/index/shopDetail', { scene: 'gone' });
    await t.fail('app/api/QR/getInfo', 404, '二维码已失效');
    // Without a campaign id from the code, neither the campaign nor anything else below that path
    // may be requested.
    expect(t.fake.calls.map((c) => c.path).filter((x) => x.startsWith('app/api/teamInfo'))).toEqual([]);
    expect(p.data.goodsData).toBeNull();
    expect(p.data.failed).toBe('missing');
  });

  it('a share link records the sharer and loads its campaign', async () => {
    const t = createTestClient();
    t.signIn(user);
    await t.start<Page>('subPackages/index/shopDetail', { shareId: 'FRIEND', id: ID });
    expect(t.client.app.globalData.shareId).toBe('FRIEND');
    expect(t.fake.pending(`app/api/teamInfo/${ID}`)).toBeTruthy();
  });

  it('takes the QR image fetched at load as it came, and shares nothing from the in-page button', async () => {
    const { t, p } = await open();
    // The image arrives as a bare data address without the usual code and data wrapper, and must
    // be kept unchanged.
    t.fake.pending('app/api/QR/spreadQR')!.respond('data:image/png;base64,QR');
    await t.flush();
    expect(p.data.qrCode).toBe('data:image/png;base64,QR');
    // A share started by the in-page button yields an empty title and path, while the timeline
    // share still carries the link.
    expect(p.onShareAppMessage({ from: 'button' })).toEqual({ title: '', path: '' });
    expect(p.onShareTimeline()).toEqual({ title: '', path: `/subPackages/index/shopDetail?shareId=SC0001&id=${ID}` });
  });

  it('counts the remaining time down every second, stops at the end and on unload', async () => {
    const { t, p } = await open(campaign({ endTime: `${HOUR}10:00:03` }));
    // The end is three seconds after the clock's start. `day` is a plain number, the other parts
    // are padded to two digits.
    expect(p.data).toMatchObject({ leftTime: 3, day: 0, hour: '00', min: '00', second: '03' });
    await t.tick(1000);
    expect(p.data.second).toBe('02');
    // Six seconds have passed in total, twice the remaining time. The empty ticker shows that the
    // countdown gave up its subscription by itself and does not run on below zero.
    await t.tick(5000);
    expect(p.data.leftTime).toBeLessThanOrEqual(0);
    expect(t.client.ticker.size).toBe(0);

    const again = createTestClient();
    again.signIn(user);
    // A screen underneath is needed so that going back really unloads the detail screen. Its
    // countdown has a day left, so only the unload can empty the ticker.
    await again.start('pages/profile/setting');
    await again.push('subPackages/index/shopDetail', { id: ID });
    await again.ok(`app/api/teamInfo/${ID}`, campaign());
    expect(again.client.ticker.size).toBe(1);
    await again.client.router.back();
    await again.flush();
    expect(again.topRoute()).toBe('pages/profile/setting');
    expect(again.client.ticker.size).toBe(0);
  });

  it('previews the gallery from the tapped picture', async () => {
    const { t, p } = await open();
    p.previewPicture(1);
    expect(t.fake.previews[0]).toMatchObject({ urls: ['/files/a.png', '/files/b.png', '/files/c.png'], current: 1, longPressActions: { itemList: ['保存图片'] } });
  });

  it('dials customer service', async () => {
    const { t, p } = await open();
    p.callService();
    expect(t.fake.dialled).toEqual(['4008001234']);
  });
});

describe('shopDetail actions', () => {
  // The last two columns are the toast and the modal title. Five of five completed groups refuse
  // the join before any question, four of five let it through. The plain campaign has 0 of 0 and
  // still passes, because the limit only applies to special ones.
  it.each([
    ['a special campaign at its limit is refused', { special: '1', completeNum: 5, limitNum: 5 }, '该团已达可拼上限，改天再来哟', null],
    ['a special campaign with groups left asks first', { special: '1', completeNum: 4, limitNum: 5 }, undefined, '确定要参与此团购吗？'],
    ['a plain campaign asks first', {}, undefined, '确定要参与此团购吗？'],
  ])('joining: %s', async (_label, over, toast, modal) => {
    const { t, p } = await open(campaign(over));
    await p.joinTeam();
    await t.flush();
    expect(t.fake.lastToast()).toBe(toast);
    expect(t.fake.modals.map((m) => m.title)).toEqual(modal ? [modal] : []);
    expect(t.topRoute()).toBe(modal ? 'subPackages/list/ConfirmOrder' : 'subPackages/index/shopDetail');
    // Type "0" marks an ordinary join; instant completion opens the same screen with type "2".
    if (modal) expect(t.client.router.top()!.query).toEqual({ id: ID, type: '0' });
  });

  it('a user without a phone is sent to sign-in to join, pay or share', async () => {
    const { t, p } = await open(campaign(), [unpaid], { id: user.id, shareCode: 'SC0001' });
    // Each action must lead to sign-in by itself, so the loop goes back to the detail screen
    // before trying the next one.
    for (const act of [() => p.joinTeam(), () => p.toPays(), () => p.showShareModal()]) {
      await act();
      await t.flush();
      expect(t.topRoute()).toBe('subPackages/profile/login/loginPhone');
      expect(t.client.router.top()!.query).toEqual({ userType: '2' });
      await t.client.router.back();
      await t.flush();
    }
    // No modal at all: the phone is checked before the user is asked to confirm anything.
    expect(t.fake.modals).toEqual([]);
  });

  it('"待付款" opens the cashier desk with the order\'s own price and pay way', async () => {
    const { t, p } = await open(campaign(), [unpaid]);
    await p.toPays();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/list/CashierDesk');
    // The price is the order's 89.9, turned into text by the route, and not the campaign's 99.9.
    expect(t.client.router.top()!.query).toEqual({ id: ORDER_ID, paymentPrice: '89.9', paymentWay: '4', type: '0', userId: user.id });
  });

  it('instant completion is refused once the user holds no right to it', async () => {
    // The group is full, 5 of 5, and the user has no order in it, so the refusal comes as a toast
    // and no question follows.
    const { t, p } = await open(campaign({ currentNum: 5 }));
    await p.nowBuy();
    expect(t.fake.lastToast()).toBe('你已参加当前拼团，无法进行立即购买，请等待成团~');
    expect(t.fake.modals).toEqual([]);
  });

  it('without a paid order it asks, then opens order confirmation of kind 2 with the coins; short of coins it says so first', async () => {
    const { t, p } = await open(campaign(), [], { ...user, lantuCoin: 50 });
    await p.nowBuy();
    await t.flush();
    // 50 coins are fewer than the 200 needed, but the toast is only a notice: the question and the
    // order confirmation still follow.
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['豚币不足~']);
    expect(t.fake.modals.map((m) => m.title)).toEqual(['确定要使此拼团立即成团吗？']);
    expect(t.topRoute()).toBe('subPackages/list/ConfirmOrder');
    expect(t.client.router.top()!.query).toEqual({ id: ID, type: '2', rnelx: '200' });
  });

  it('with a paid order it completes the group, and 3 s later the results pop up and the indicator comes down', async () => {
    const { t, p } = await open(campaign(), [paid]);
    // Not awaited, because the call waits for replies that the test only gives further down;
    // awaiting it here would never finish.
    void p.nowBuy();
    await t.flush();
    expect(t.fake.modals[0]).toMatchObject({ title: '立即成团需要200豚币，是否立即成团？', cancelText: '取消', confirmText: '立即成团' });
    const extra = await t.ok('app/api/orderinfo/extra', null);
    // The coins sent are the setting's text "200", not a number; the order is the user's paid one.
    expect(extra.data).toEqual({ id: ORDER_ID, extraLantu: '200' });
    expect(t.fake.loading).toMatchObject({ visible: true, title: '加载中' });
    // The results are asked for exactly 3000 ms after the completion: nothing at 2999, the request
    // one millisecond later.
    await t.tick(2999);
    expect(t.fake.pending('app/api/orderinfo/newCount')).toBeUndefined();
    await t.tick(1);
    await t.ok('app/api/orderinfo/newCount', { luckyCount: 1, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 0 });
    expect(p.data.modalName).toBe('popup');
    expect(t.fake.loading.visible).toBe(false);

    // The feed takes the mark away as soon as it loads: its writing is what shows.
    const stored = vi.spyOn(t.fake.host.storage, 'set');
    void p.tapCard();
    await t.flush();
    await t.ok('app/api/orderinfo/updCount', null);
    expect(stored).toHaveBeenCalledWith('messageFlag', 'true');
    expect(t.topRoute()).toBe('pages/message/message');
  });

  it('when every count is 0 the pop-up stays closed; a refused completion shows the server\'s message', async () => {
    const { t, p } = await open(campaign(), [paid]);
    void p.nowBuy();
    await t.flush();
    await t.ok('app/api/orderinfo/extra', null);
    await t.tick(3000);
    await t.ok('app/api/orderinfo/newCount', { luckyCount: 0, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 0 });
    // With all counts at 0 there is nothing to tell, so the pop-up stays closed, but the loading
    // indicator still has to come down.
    expect(p.data.modalName).toBe('');
    expect(t.fake.loading.visible).toBe(false);

    // A second completion on the same screen, this time refused, so the server's own message is
    // the last toast.
    void p.nowBuy();
    await t.flush();
    await t.fail('app/api/orderinfo/extra', 500, '豚币余额不足');
    expect(t.fake.lastToast()).toBe('豚币余额不足');
  });

  it('declining the completion modal sends nothing', async () => {
    const { t, p } = await open(campaign(), [paid]);
    // Modals are otherwise confirmed in these tests, so declining has to be set before the
    // question comes up.
    t.fake.answerModals(false);
    await p.nowBuy();
    await t.flush();
    expect(t.fake.callsTo('app/api/orderinfo/extra')).toEqual([]);
  });

  it('"分享" composes the poster with the QR fetched at load and the nickname cut to six', async () => {
    const { t, p } = await open(campaign(), [], { ...user, nickName: '蓝豚小可爱呀呀', beauty: 90, beautyImg: '/files/face.png,/files/poster.png' });
    t.fake.host.storage.set('goodsBKI', '/files/bg.png');
    // The QR request has been pending since the load. It is answered before sharing, so the poster
    // can use the image already held.
    t.fake.pending('app/api/QR/spreadQR')!.respond('data:image/png;base64,QR');
    await t.flush();
    await p.showShareModal();
    expect(p.data.downLoadUrl).toBe('tmp://canvas-0.jpg');
    expect(p.data).toMatchObject({ text_x: 355, text_size: 70, text_m: 485 });
    // Keeps only the texts drawn on the canvas. The nickname has seven characters, so the drawn
    // one lacks the last.
    const texts = t.fake.surfaces[0].ops.flatMap((o) => (o.op === 'fillText' ? [o.text] : []));
    expect(texts).toContain('蓝豚小可爱呀');
    expect(t.fake.previews[0]).toMatchObject({ urls: ['tmp://canvas-0.jpg'], indicator: true });
    expect(t.fake.loading.visible).toBe(false);
  });
});
