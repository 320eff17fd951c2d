/*
 * Checks the coin ranking at two levels: the helpers run on made-up entries, and the whole page
 * runs in a test client against a fake host. `ranking` plays the server, cutting pages out of an
 * imaginary list of `total` users, and `open` registers it before starting the page. The page
 * tests then pull to the bottom or break a reply, and compare the requests sent with the rows
 * held.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import type factory from './topList';
import { benefitText, podium, tableRows } from './topList';
import type { CoinRankingEntry } from '../../../contract/types/feed';

type TopList = ReturnType<typeof factory>;

const PATH = 'app/api/lantu/rankingList';
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
/**
 * Id and `joinNum` both equal n while the benefit falls as n rises, so a misplaced entry shows at
 * once: entry(2) must bring id '2' and a count of 2.
 */
const entry = (n: number): CoinRankingEntry => ({ wxUser: { id: String(n), nickName: `用户${n}`, headimgUrl: `/a/${n}.svg` }, totalBenefit: 1000 - n, joinNum: n });

const ranking = (total: number) => (call: FakeCall) => {
  const { current, size } = call.data as { current: number; size: number };
  // With 45 users and a size of 20, page 3 starts at 40 and holds min(20, 5) = 5 entries, ids 41
  // to 45. Past the end the remainder is negative, and the clamp to 0 gives an empty list.
  const from = (current - 1) * size;
  // Only `pages` tells how many there are: `total` is left out on purpose.
  return ok({ records: Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, k) => entry(from + k + 1)), pages: Math.ceil(total / size), current, size });
};

async function open(total: number) {
  const t = createTestClient();
  t.signIn();
  t.fake.on(PATH, ranking(total));
  const page = await t.start<TopList>('subPackages/index/topList');
  return { t, page };
}

const places = (list: CoinRankingEntry[]) => podium(list).map((p) => [p.place, p.entry.wxUser.id, p.countLine, p.frame]);

describe('coin ranking', () => {
  it.each<[number, Array<[number, string, string, string]>]>([
    [1, [[1, '1', '拼团次数：1', 'subPackages/index/static/podium-1.svg']]],
    [
      2,
      [
        [2, '2', '拼团次数：2', 'subPackages/index/static/podium-2.svg'],
        [1, '1', '拼团次数：1', 'subPackages/index/static/podium-1.svg'],
      ],
    ],
    [
      3,
      [
        [2, '2', '拼团次数：2', 'subPackages/index/static/podium-2.svg'],
        [1, '1', '拼团次数：1', 'subPackages/index/static/podium-1.svg'],
        [3, '3', '拼购次数：3', 'subPackages/index/static/podium-3.svg'],
      ],
    ],
  ])('%i entries: the podium places, second left, first middle, third right', (n, want) => {
    const list = Array.from({ length: n }, (_, i) => entry(i + 1));
    expect(places(list)).toEqual(want);
    expect(tableRows(list)).toEqual([]);
  });

  it.each<[unknown, string]>([
    [2986.3, '2986.30'],
    [17, '17.00'],
    ['3.21', '3.21'],
    [null, ''],
    ['x', ''],
  ])('coins gained %j are written %j', (value, text) => {
    expect(benefitText(value)).toBe(text);
  });

  it('two entries: two podium places and an empty table', async () => {
    const { t, page } = await open(2);
    expect(t.fake.callsTo(PATH).map((c) => c.data)).toEqual([{ size: 20, current: 1 }]);
    expect(page.podium().map((p) => p.place)).toEqual([2, 1]);
    expect(page.tableRows()).toEqual([]);
  });

  it('45 entries over three pages: the podium from page 1, entries 4 to 45 in the table, then the end', async () => {
    const { t, page } = await open(45);
    expect(page.data.currentMax).toBe(3);
    // Three pulls although two pages remain: the last comes with page 3 of 3 loaded and must send
    // nothing.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom!();
      await t.tick(500);
    }
    expect(t.fake.callsTo(PATH).map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 3]);
    expect(page.podium().map((p) => p.entry.wxUser.id)).toEqual(['2', '1', '3']);
    const rows = page.tableRows();
    expect(rows.map((r) => r.rank)).toEqual(Array.from({ length: 42 }, (_, i) => i + 4));
    expect(rows.map((r) => r.entry.wxUser.id)).toEqual(Array.from({ length: 42 }, (_, i) => String(i + 4)));
    expect(page.data.bottom).toBe(true);
  });

  it('no reply: the rows stay and the error line offers the page again', async () => {
    const { t, page } = await open(45);
    // A handler that returns nothing leaves the request for page 2 open, so the test can break it
    // by hand.
    t.fake.on(PATH, () => undefined);
    page.onReachBottom!();
    await t.tick(500);
    t.fake.pending(PATH)!.fail();
    await t.flush();
    expect(page.pager.state).toBe('error');
    expect(page.data.list).toHaveLength(20);
    expect(t.fake.lastToast()).toBe('网络连接失败，请检查网络后重试');
    t.fake.on(PATH, ranking(45));
    page.retry();
    await t.flush();
    // The failed page is asked for again, not skipped, and its 20 entries join the 20 kept from
    // page 1.
    expect(t.fake.callsTo(PATH).map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 2]);
    expect(page.data.list).toHaveLength(40);
  });
});
