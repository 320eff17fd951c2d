/*
 * Tests two linked screens: the mission offer with its rates, period and claim, and the progress
 * list behind it. Rates and user record come from separate faked requests, and the mission state
 * in that record decides whether the period is reckoned from the clock or taken from the server.
 * The claim's delays are stepped through on the fake clock. The list case answers by requested
 * page number, which makes paging visible in the row ids.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import type mission from './mission';
import type missionList from './missionList';

const USER = { id: '1000000000000000001', phone: '13800138000', nickName: '蓝小豚', mission: 0 };
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
const SETTINGS: Record<string, number> = { FEM: 50, SEN: 10, SEM: 80, MED: 7 };

/**
 * The clock is set and the replies are registered before the screen opens, because opening it
 * already fills the period and the rates. The index page beneath is where a successful claim
 * returns to.
 */
async function openMission(server: Record<string, unknown> = USER) {
  const t = createTestClient();
  // 2024-05-30 10:00 local: a week later crosses the month.
  t.fake.clock.setNow(new Date(2024, 4, 30, 10, 0, 0).getTime());
  t.signIn(USER);
  // The last part of the path picks the rate. The code is the string '200' here and a number in
  // `ok`, and both must count as success.
  t.fake.on(/^app\/api\/data\/[A-Z]+$/, (c: FakeCall) => ({ code: '200', msg: 'ok', data: SETTINGS[c.path.split('/').pop()!] }));
  t.fake.on('app/api/wxuser', ok(server));
  await t.start('pages/index/index');
  const page = await t.push<ReturnType<typeof mission>>('subPackages/activity/mission');
  return { t, page };
}

describe('mission', () => {
  // 30 May plus 7 days is day 37, six past the 31 of that month, hence 6 June. A claimed period
  // keeps its time of day.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['not claimed, MED 7: today to a week later, with dots and a space', USER, '2024.05.30 ', '2024.06.06 '],
    ['claimed: the server period with every "-" a dot', { ...USER, mission: 1, missionBegin: '2024-05-01 08:00:00', missionEnd: '2024-05-08 08:00:00' }, '2024.05.01 08:00:00', '2024.05.08 08:00:00'],
  ])('%s', async (_name, server, nowDate, endDate) => {
    const { t, page } = await openMission(server);
    expect(page.data).toMatchObject({ fem: 50, sen: 10, sem: 80, med: 7, nowDate, endDate });
    expect(t.fake.callsTo('app/api/wxuser')[0].data).toEqual({ id: USER.id });
    expect(t.fake.host.storage.get('token')).toEqual(server);
  });

  it('claims once at a time, says so and goes back after 1500 ms', async () => {
    const { t, page } = await openMission();
    // Undefined leaves the claim open, so the second call falls while the first is under way.
    t.fake.on('app/api/wxuser/mission/1000000000000000001', () => undefined);
    void page.getMission();
    void page.getMission();
    expect(page.data.clickOn).toBe(true);
    await t.ok('app/api/wxuser/mission/1000000000000000001', null);
    expect(t.fake.callsTo('app/api/wxuser/mission/1000000000000000001')).toHaveLength(1);
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' });
    await t.tick(150);
    expect(page.data.clickOn).toBe(false);
    expect(t.topRoute()).toBe('subPackages/activity/mission');
    await t.tick(1350);
    expect(t.topRoute()).toBe('pages/index/index');
  });

  it('shows a refused claim and stays', async () => {
    const { t, page } = await openMission();
    t.fake.on('app/api/wxuser/mission/1000000000000000001', { code: 400, msg: '您已领取过该任务', data: null });
    await page.getMission();
    // Longer than the 1500 ms after which a successful claim goes back, so a late return would
    // show.
    await t.tick(2000);
    expect(t.fake.lastToast()).toBe('您已领取过该任务');
    expect(t.topRoute()).toBe('subPackages/activity/mission');
  });

  // Rates and user record are both refused, yet just one toast may appear, and the fields stay
  // empty strings.
  it('says once that the rates did not come, however many requests failed', async () => {
    const t = createTestClient();
    t.signIn(USER);
    t.fake.on(/^app\/api\/data\/[A-Z]+$/, { code: 500, msg: '服务器繁忙', data: null });
    t.fake.on('app/api/wxuser', { code: 500, msg: '服务器繁忙', data: null });
    const page = await t.start<ReturnType<typeof mission>>('subPackages/activity/mission');
    expect(page.data).toMatchObject({ fem: '', sen: '', sem: '', med: '', nowDate: '', endDate: '' });
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['活动信息加载失败，请稍后再试']);
  });

  it('opens the progress list of a claimed mission', async () => {
    const { t, page } = await openMission({ ...USER, mission: 2 });
    page.toProgress();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/activity/missionList');
  });
});

describe('mission progress', () => {
  const member = (n: number) => ({ id: String(n), remark: '好友首次参团', wxUser: { id: '9', nickName: `会员${n}`, headimgUrl: '' }, createTime: '2024-06-01T09:05:00', money: 50 });
  // A page holds one row with id current * 10 + 1, so pages 1 to 3 give 11, 21 and 31.
  const pages = (c: FakeCall) => {
    const current = (c.data as { current: number }).current;
    return ok({ records: [member(current * 10 + 1)], total: 21, pages: 3, current });
  };

  it('reads every page to the end, and starts again from page 1 on each show', async () => {
    const t = createTestClient();
    t.signIn(USER);
    t.fake.on('app/api/wxuser/effList', pages);
    const page = await t.start<ReturnType<typeof missionList>>('subPackages/activity/missionList');
    expect(t.fake.callsTo('app/api/wxuser/effList')[0].data).toEqual({ userId: USER.id, current: 1 });
    // Page 1 came with the start, so two rounds reach page 3 and the third must add nothing.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom!();
      await t.tick(500);
    }
    expect(page.data.teamData.map((r) => r.id)).toEqual(['11', '21', '31']);
    expect(page.data).toMatchObject({ currentMax: 3, bottom: true });
    expect(page.day(page.data.teamData[0].createTime)).toBe('2024-06-01');

    // A new show drops the rows read so far instead of adding to them, so 11 stands alone again.
    page.onShow!();
    await t.flush();
    expect(page.data).toMatchObject({ current: 1, bottom: false });
    expect(page.data.teamData.map((r) => r.id)).toEqual(['11']);
  });
});
