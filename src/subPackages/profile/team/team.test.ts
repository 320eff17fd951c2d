/*
 * Runs the referral team page against a fake server that slices a made-up team by the page number
 * and size it is asked for. Showing the page loads page 1, and reaching the bottom starts a 500 ms
 * timer that asks for the next, so tests step the clock before they count requests. The recorded
 * page numbers show what was requested, and the member list shows what was kept. The date and
 * spending helpers are checked directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import type { FakeCall } from '../../../host/fake';
import type factory from './team';
import { END_TEXT, hasSpent, joinDate } from './team';

type Page = ReturnType<typeof factory>;
const ROUTE = 'subPackages/profile/team/team';
const PATH = 'app/api/wxuser/teamList';
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };

const member = (i: number) => ({ id: String(9000 + i), nickName: `成员${i}`, headimgUrl: `/files/a/${i}.png`, createTime: '2024-03-05 08:09:10', teamNum: i, joinNum: 0, welfare: 0 });

/** A team of `size` members, served 15 a page as the server does. */
async function open(size: number) {
  const t = createTestClient();
  t.signIn(USER);
  await t.start('pages/profile/profile');
  const team = Array.from({ length: size }, (_, i) => member(i));
  // Set up before the page is pushed, because its first show requests page 1 at once.
  t.fake.on(PATH, (call: FakeCall) => {
    const { current, size: per } = call.data as { current: number; size: number };
    // Pages count from 1: page 2 of 15 is slice(15, 30), which for 16 members holds just the last.
    // The code is text here and a number in the retry test, and both have to pass as success.
    return { code: '200', data: { records: team.slice((current - 1) * per, current * per), total: team.length } };
  });
  const page = await t.push<Page>(ROUTE);
  return { t, page };
}

describe('referral team', () => {
  // The last column lists the pages requested: 15 members fill one page exactly, and a 16th needs
  // a second.
  it.each([
    [15, 1, [1]],
    [16, 2, [1, 2]],
  ])('%i members make %i page(s); reaching the bottom after the last shows the end line', async (size, pages, asked) => {
    const { t, page } = await open(size);
    expect(t.fake.callsTo(PATH)[0].data).toEqual({ shareCode: 'SC0001', current: 1, size: 15 });
    expect(page.data.currentMax).toBe(pages);
    for (let i = 0; i < 3; i++) {
      page.onReachBottom!();
      expect(t.fake.lastToast()).toBe('加载中');
      // Each round waits out the delay, because reaching the bottom again clears the earlier timer
      // and quick repeats would merge into one request.
      await t.tick(500);
    }
    // With 16 members the first round fetches page 2 and the other two ask for nothing, since the
    // list has ended.
    expect(t.fake.callsTo(PATH).map((c) => (c.data as { current: number }).current)).toEqual(asked);
    expect(page.data.teamData).toHaveLength(size);
    expect(page.data.bottom).toBe(true);
    expect(END_TEXT).toBe('到底了，这是最后一页~');
  });

  it('rebuilds the list from page 1 on every show', async () => {
    const { t, page } = await open(16);
    page.onReachBottom!();
    await t.tick(500);
    expect(page.data.teamData).toHaveLength(16);
    page.onShow!();
    await t.flush();
    // Ids 9000 to 9014 are page 1 alone: the 16th member is gone and the first 15 are not doubled.
    expect(page.data.teamData.map((m) => m.id)).toEqual(Array.from({ length: 15 }, (_, i) => String(9000 + i)));
    expect(page.data).toMatchObject({ current: 1, bottom: false });
  });

  it('a failed page keeps the members shown, says why, and the retry asks for that page again', async () => {
    const { t, page } = await open(16);
    // Replaces the paging handler once page 1 is in, so the failure hits page 2.
    t.fake.on(PATH, { code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    page.onReachBottom!();
    await t.tick(500);
    expect(page.data.teamData).toHaveLength(15);
    expect(t.fake.lastToast()).toBe('服务器繁忙，请稍后再试');
    expect(page.pager.state).toBe('error');
    t.fake.on(PATH, { code: 200, data: { records: [member(15)], total: 16 } });
    // Members are still shown, so the retry asks for more rather than starting over. A failed page
    // must not move the counter on, or page 2 would be skipped.
    page.retry();
    await t.flush();
    expect(t.fake.callsTo(PATH).at(-1)!.data).toMatchObject({ current: 2 });
    expect(page.data.teamData).toHaveLength(16);
  });

  it('a page that never answers ends in the error state instead of loading for good', async () => {
    const t = createTestClient();
    t.signIn(USER);
    // No handler is set up here, so the first page's request stays open until the test fails it.
    const page = await t.start<Page>(ROUTE);
    t.fake.pending(PATH)!.fail();
    await t.flush();
    // The request itself never settles; the page's unreachable listener moves the pager to this
    // state.
    expect(page.pager.state).toBe('error');
    expect(t.fake.lastToast()).toBe('网络连接失败，请检查网络后重试');
  });

  // The numeric cases are built from local date parts (month 0 is January), so the expected day
  // holds in whatever time zone the tests run. A value one second before midnight would show a
  // shift to UTC in zones behind it.
  it.each([
    ['a text with "T", a time and milliseconds', '2024-03-05T08:09:10.123', '2024-03-05'],
    ['milliseconds', new Date(2024, 0, 9, 23, 59, 59).getTime(), '2024-01-09'],
    ['ten digits of seconds', Math.floor(new Date(2024, 0, 9, 23, 59, 59).getTime() / 1000), '2024-01-09'],
    ['a text of digits', String(new Date(2023, 10, 2, 1, 0, 0).getTime()), '2023-11-02'],
    ['an empty value', '', ''],
    ['no value', undefined, ''],
  ])('join date from %s', (_what, value, shown) => {
    expect(joinDate(value)).toBe(shown);
  });

  // Either count above zero is enough. Counts sent as text are converted first, and missing ones
  // count as none.
  it.each([
    [{ joinNum: 0, welfare: 0 }, false],
    [{ joinNum: 1, welfare: 0 }, true],
    [{ joinNum: '0', welfare: '2' }, true],
    [{}, false],
  ])('"已消费" for %j: %s', (m, spent) => {
    expect(hasSpent(m as never)).toBe(spent);
  });

  it('shows the to-top button once scrolled past 200 px and scrolls both ways', async () => {
    const { t, page } = await open(3);
    page.onPageScroll!({ scrollTop: 200 });
    // Exactly 200 is not yet past the limit; 201 is.
    expect(page.data.scrollTop).toBe(false);
    page.onPageScroll!({ scrollTop: 201 });
    expect(page.data.scrollTop).toBe(true);
    page.toEnd();
    // The page scrolls to a number far beyond its height instead of measuring it, so the check
    // asks for a large value and not an exact one.
    expect(t.client.router.top()!.view.scrollTo).toBeGreaterThan(100000);
    page.toTop();
    expect(t.client.router.top()!.view.scrollTo).toBe(0);
  });
});
