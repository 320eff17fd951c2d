/*
 * Runs the beauty ranking against a fake server that cuts numbered entries into pages, so the ids
 * in the list reveal which pages were loaded and in what order. `open` registers the ranking
 * before it starts the screen, since the first page is requested during opening. Time moves only
 * when a case ticks the clock, which lets paging be checked one reach-bottom at a time. The
 * signed-out case uses the same setup without the sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import type factory from './beautyTop';

type BeautyTop = ReturnType<typeof factory>;

const ROUTE = 'subPackages/index/beautyTop';
const PATH = 'app/api/wxuser/beautyRanking';
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
/**
 * The score falls as the number rises, so entry 1 has 98, and the two picture paths share one
 * comma-separated string.
 */
const entry = (n: number) => ({ id: String(n), nickName: `用户${n}`, beautyImg: `/face/${n}.svg,/poster/${n}.svg`, joinNum: n, beauty: 99 - n });

/** A ranking of `total` entries, answered page by page. */
const ranking = (total: number) => (call: FakeCall) => {
  const { current, size } = call.data as { current: number; size: number };
  // With total 41 and size 20, page 3 starts at 40 and min(20, 1) leaves one record, entry 41. A
  // page past the end gives a negative remainder, which max turns into an empty list.
  const from = (current - 1) * size;
  return ok({ records: Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, k) => entry(from + k + 1)), total, current, size });
};

async function open(total = 41, signedIn = true) {
  const t = createTestClient();
  if (signedIn) t.signIn();
  t.fake.on(PATH, ranking(total));
  await t.start(ROUTE);
  // The started screen is the bottom of the stack, so stack[0] still finds it when sign-in has
  // opened on top.
  return { t, page: t.client.router.stack[0].page as BeautyTop };
}

const asked = (t: TestClient) => t.fake.callsTo(PATH).map((c) => c.data);

describe('beauty ranking', () => {
  it('total 41: pages 2 and 3 on the first two reach-bottoms, the third sets the end and asks nothing', async () => {
    const { t, page } = await open(41);
    expect(asked(t)).toEqual([{ size: 20, current: 1, asc: 'create_time' }]);
    expect(page.data.currentMax).toBe(3);
    for (let i = 0; i < 3; i++) {
      page.onReachBottom!();
      expect(t.fake.toasts.at(-1)).toMatchObject({ title: '加载中', icon: 'loading', duration: 500 });
      await t.tick(500);
    }
    // Page 1 comes from the opening load and pages 2 and 3 from the first two passes; the third
    // pass adds no request.
    expect(asked(t).map((q) => (q as { current: number }).current)).toEqual([1, 2, 3]);
    expect(page.data.list.map((e) => e.id)).toEqual(Array.from({ length: 41 }, (_, i) => String(i + 1)));
    expect(page.data.bottom).toBe(true);
  });

  it('a reply other than "200" leaves the list as it was', async () => {
    const { t, page } = await open(41);
    // Registered after the first page has arrived, so the 20 entries and the maximum of 3 checked
    // below come from the good reply.
    t.fake.on(PATH, { code: 500, msg: '繁忙', data: null });
    page.onReachBottom!();
    await t.tick(500);
    expect(page.data.list).toHaveLength(20);
    expect(page.data).toMatchObject({ currentMax: 3, bottom: false });
  });

  it('shows the first of two pictures in the row and in the layer', async () => {
    const { page } = await open(1);
    const first = page.data.list[0];
    expect(page.picture(first)).toBe('/face/1.svg');
    page.showInfo(first);
    expect(page.data.info).toEqual({ img: '/face/1.svg', beauty: 98, nickName: '用户1' });
    expect(page.data.infoShow).toBe(true);
    page.hideInfo();
    expect(page.data.infoShow).toBe(false);
  });

  it('the header picture sets its height from its own size and the window width', async () => {
    const { page } = await open(1);
    // The fake host's pictures are 100 × 100 and its window 375 wide.
    expect(page.data.imgHeight).toBe(375);
  });

  it('the button on the picture opens recruitment, relative to this screen', async () => {
    const { t, page } = await open(1);
    // The recruitment screen itself is not under test here: the push is caught before it opens.
    const push = vi.spyOn(t.client.router, 'push').mockResolvedValue(true);
    await page.toRecruit();
    // The page passes just the relative path; the second argument, this screen's route, is added
    // by its context's router.
    expect(push).toHaveBeenCalledWith('../activity/recruit', ROUTE);
  });

  it('signed out: sign-in opens, and coming back shows a retry, not an endless load', async () => {
    const { t, page } = await open(41, false);
    expect(t.topRoute()).toBe('subPackages/profile/login/loginPhone');
    await t.client.router.back(1);
    await t.flush();
    expect(page.pager.state).toBe('error');
    t.signIn();
    page.retry();
    await t.flush();
    expect(page.data.list).toHaveLength(20);
  });
});
