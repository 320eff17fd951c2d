/*
 * Drives the rewarded-ad screen against a faked host and server, with the test firing the ad
 * events by hand. An ad that loads opens a log by POST, and one watched to the end closes that log
 * by GET on the same path, so the cases tell the two apart by method. Load has to be emitted
 * before close, because the id sent back and the sum in the reward text come from the opened log.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import type ad from './ad';

const USER = { id: '1000000000000000001', phone: '13800138000', nickName: '蓝小豚' };
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
const COUNT = `app/api/advLog/todayCount/${USER.id}`;
const LOG = 'app/api/advLog';

/**
 * The replies are registered before the screen starts, because its onLoad already asks for the
 * count of the day. The first log gets id 501, the second 502, and the GET echoes the id it was
 * sent.
 */
async function openAd(count: unknown = 0, money = 0.35) {
  const t = createTestClient();
  t.signIn(USER);
  t.fake.on(COUNT, ok(count));
  let n = 0;
  t.fake.on(LOG, (c: FakeCall) => (c.method === 'POST' ? ok({ id: `50${++n}`, money, status: 0 }) : ok({ id: (c.data as { id: string }).id, money, status: 1 })));
  const page = await t.start<ReturnType<typeof ad>>('subPackages/activity/ad');
  const control = t.fake.ads[0];
  const load = async () => {
    control.emitLoad();
    await t.flush();
  };
  const close = async (isEnded: boolean) => {
    control.emitClose(isEnded);
    await t.flush();
  };
  // What the closing requests carried; an empty list proves that no viewing was reported.
  const closes = () => t.fake.callsTo(LOG).filter((c) => c.method === 'GET').map((c) => c.data);
  return { t, page, control, load, close, closes };
}

describe('rewarded ads', () => {
  it('uses the rewarded-video slot and reads the count of the day', async () => {
    const { t, page, control } = await openAd(1);
    expect(control.adUnitId).toBe(t.client.settings.rewardedVideoAdId);
    expect(page.data).toMatchObject({ watchNum: 1, showFlag: true });
  });

  // A count of 3 reaches the daily limit, so onLoad hides the control while the tip still holds
  // its initial text, the exhausted one.
  it('shows only the picture when the server already counts 3, and a tap says why', async () => {
    const { t, page } = await openAd(3);
    expect(page.data.showFlag).toBe(false);
    page.tapPicture();
    expect(t.fake.lastToast()).toBe('奖励次数已用完，请明日再来哦~');
  });

  it('opens a log when an ad loads and closes it when the ad was watched to the end', async () => {
    const { t, page, load, close, closes } = await openAd(0, 0.35);
    await load();
    expect(t.fake.callsTo(LOG).filter((c) => c.method === 'POST').map((c) => c.data)).toEqual([{ userId: USER.id }]);
    expect(page.data.id).toBe('501');
    await close(true);
    expect(closes()).toEqual([{ id: '501', nickName: '蓝小豚' }]);
    expect(page.data.watchNum).toBe(1);
    expect(t.fake.lastToast()).toBe('恭喜您获得0.35元奖励');
  });

  it('counts nothing and says nothing for an ad closed early', async () => {
    const { t, page, load, close, closes } = await openAd();
    await load();
    await close(false);
    expect(closes()).toEqual([]);
    expect(page.data).toMatchObject({ watchNum: 0, showFlag: true });
    expect(t.fake.toasts).toEqual([]);
  });

  it('replaces the control by the picture at the third viewing, before the reward answer', async () => {
    const { t, page, load, close } = await openAd(2, 0);
    // Undefined leaves the closing request pending, which lets the case look at the screen before
    // the reward is known: 2 + 1 = 3 has already hidden the control, and no toast is out.
    t.fake.on(LOG, (c: FakeCall) => (c.method === 'POST' ? ok({ id: '77', money: 0 }) : undefined));
    await load();
    await close(true);
    expect(page.data).toMatchObject({ watchNum: 3, showFlag: false });
    expect(t.fake.toasts).toEqual([]);
    await t.ok(LOG, { id: '77', money: 0 });
    expect(t.fake.lastToast()).toBe('此次观看未获得激励~');
  });

  it.each([
    ['open', 'POST'],
    ['close', 'GET'],
  ])('shows the server message when the %s is refused', async (_name, method) => {
    const { t, load, close } = await openAd();
    t.fake.on(LOG, (c: FakeCall) => (c.method === method ? { code: 400, msg: '今日奖励次数已用完', data: null } : ok({ id: '9', money: 0.2 })));
    await load();
    // A refused opening has shown its message after the load alone; a refused closing first needs
    // an ad watched to the end.
    if (method === 'GET') await close(true);
    expect(t.fake.lastToast()).toBe('今日奖励次数已用完');
  });

  it('turns to the busy picture when the ad fails', async () => {
    const { t, page, control } = await openAd();
    control.emitError('no fill');
    await t.flush();
    expect(page.data.showFlag).toBe(false);
    page.tapPicture();
    expect(t.fake.lastToast()).toBe('系统繁忙，请稍后再试哦~');
  });
});
