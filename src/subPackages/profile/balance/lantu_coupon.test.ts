import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import type factory from './lantu_coupon';
import { adsRequired, READY_TIP, watchTip } from './lantu_coupon';

type Page = ReturnType<typeof factory>;
const ROUTE = 'subPackages/profile/balance/lantu_coupon';
const LIST = 'weixin/api/lantuCou/page';
const ME = 'weixin/api/wxuser';
const SUBMIT = 'weixin/api/lantu/subInfo';
const USER = { id: '1000000000000000001', phone: '13800138000' };
const coupon = (id: string, money: number) => ({ id, img: '/files/c.svg', money, name: `${money}元现金券`, introduce: '满30元可用', stock: 5, floorMoney: 0, validDays: 7 });
// Two coupons needing two ads each, and one needing three.
const OFFER = [coupon('1', 5), coupon('2', 8), coupon('3', 20)];

async function open(lantuCoin: number | undefined = 100) {
  const t = createTestClient();
  t.signIn(USER);
  await t.start('pages/profile/profile');
  const page = await t.push<Page>(ROUTE);
  if (lantuCoin === undefined) await t.fail(ME, 500, 'x');
  else await t.ok(ME, { ...USER, lantuCoin });
  await t.ok(LIST, { records: OFFER, total: 3 });
  // The page creates its ad on load, so the first entry is the one whose events it listens to.
  const ad = t.fake.ads[0];
  return { t, page, ad };
}

describe('coupon exchange', () => {
  // The limits belong to the tier above: 1 already needs two ads, 10 three and 100 four. An
  // unreadable value gets the highest number.
  it.each([
    [0.5, 1],
    [1, 2],
    [9.99, 2],
    [10, 3],
    [100, 4],
    ['not a number', 4],
  ])('a coupon of %s needs %i ads', (money, n) => {
    expect(adsRequired(money)).toBe(n);
  });

  it('each show starts the list again from page 1 with the user asked for', async () => {
    const { t, page } = await open();
    expect(t.fake.callsTo(LIST)[0].data).toEqual({ size: 15, current: 1, id: USER.id });
    // 5 and 8 lie below 10 and need two ads each; 20 lies below 100 and needs three.
    expect(page.data.recordData.map((c) => c.watchNum)).toEqual([2, 2, 3]);
    // A second show must replace the three entries, not add to them: the reply holds one record
    // and one is left.
    page.onShow!();
    await t.ok(ME, { ...USER, lantuCoin: 100 });
    await t.ok(LIST, { records: OFFER.slice(0, 1), total: 1 });
    expect(page.data.recordData).toHaveLength(1);
    expect(t.fake.callsTo(LIST)[1].data).toMatchObject({ current: 1 });
  });

  it('too few coins or none left: a toast and no pop-up; unknown coins leave it to the server', async () => {
    // Four coins fall short of the first coupon's price of 5.
    const { t, page } = await open(4);
    page.exchange(0);
    expect(t.fake.lastToast()).toBe('您的蓝豚币不足');
    expect(page.data.show).toBe(false);

    // Stock is checked before coins, so this shows the sold-out text although 4 coins would not
    // pay for the 8 either.
    page.data.recordData[1].stock = 0;
    page.exchange(1);
    expect(t.fake.lastToast()).toBe('该兑换券已兑完');
    expect(page.data.show).toBe(false);

    const unknown = await open(undefined);
    unknown.page.exchange(2);
    expect(unknown.page.data.show).toBe(true);
  });

  it('ads watched to the end count for every coupon; one closed early counts nothing', async () => {
    const { page, ad } = await open();
    page.exchange(0);
    expect(page.data).toMatchObject({ show: true, showConfirm: false, confirmText: '观看广告', tip: watchTip(2), id: '1', adIndex: 0 });
    page.watchAd();
    // Closed before its end: the pop-up goes away and the count stays at 0.
    ad.emitClose(false);
    expect(page.data).toMatchObject({ show: false, watchNum: 0 });

    page.exchange(0);
    ad.emitClose(true);
    expect(page.data.watchNum).toBe(1);
    // One ad watched under the first coupon counts for the second too: 2 needed less 1 watched
    // leaves 1.
    page.exchange(1);
    expect(page.data.tip).toBe(watchTip(1));
    expect(page.data.tip).toBe('为了平台合规健康发展,您看完广告后即可兑换,谢谢您的理解与支持,当前还需观看1次广告');
    ad.emitClose(true);
    page.exchange(1);
    expect(page.data).toMatchObject({ tip: READY_TIP, confirmText: '立即兑换', showConfirm: true, id: '2' });
    // The same count falls short of the dearer coupon.
    page.exchange(2);
    expect(page.data).toMatchObject({ tip: watchTip(1), showConfirm: false });
  });

  it('an exchange closes the pop-up, starts the count again and reloads page 1; a refusal shows its message', async () => {
    const { t, page, ad } = await open();
    ad.emitClose(true);
    ad.emitClose(true);
    page.exchange(0);
    // Not awaited, because submit() settles only after the reply given further down.
    void page.submit();
    await t.flush();
    expect(t.fake.callsTo(SUBMIT)[0].data).toEqual({ couponLantu: '1', userId: USER.id });
    await t.fail(SUBMIT, 400, '该兑换券已兑完');
    expect(page.data.show).toBe(false);
    expect(t.fake.lastToast()).toBe('该兑换券已兑完');
    // A refusal returns before the count is reset, so the user can try again without watching more
    // ads.
    expect(page.data.watchNum).toBe(2);

    page.exchange(0);
    void page.submit();
    await t.ok(SUBMIT, {});
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '兑换成功', icon: 'success' });
    // The list is emptied as soon as the reload starts, before page 1 has been answered.
    expect(page.data).toMatchObject({ show: false, watchNum: 0, recordData: [] });
    await t.ok(LIST, { records: OFFER, total: 3 });
    page.exchange(0);
    // Back to two ads for the first coupon, since the exchange used up the count.
    expect(page.data.tip).toBe(watchTip(2));
  });

  it('an ad that cannot load shows why under the control, and counts nothing', async () => {
    const { t, page, ad } = await open();
    expect(ad.adUnitId).toBe(t.client.app.settings.rewardedVideoAdId);
    ad.emitError('广告位暂无填充');
    page.exchange(0);
    expect(page.data.adError).toBe('广告位暂无填充');
    // A loaded ad clears the old error; neither event touches the count.
    ad.emitLoad();
    expect(page.data).toMatchObject({ adError: '', watchNum: 0 });
  });

  it('the pop-up makes way for the video, which counts once watched to the end', async () => {
    const { page, ad } = await open();
    page.exchange(0);
    page.watchAd();
    // The pop-up closes when the video is asked for, not when it ends.
    expect(page.data.show).toBe(false);
    ad.emitClose(true);
    expect(page.data).toMatchObject({ show: false, watchNum: 1 });
  });
});
