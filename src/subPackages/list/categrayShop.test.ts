/*
 * Checks the consignment category list against a fake backend and a fake clock: the request it
 * sends, the text of the remaining time, paging, sorting and the life of the countdowns. `open`
 * pushes the page over another screen with rows built by the test, and `asked` returns the bodies
 * of the list requests so far. Expiry times are set relative to the fake clock, and `ticker.size`
 * tells how many countdowns are running.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import { remainingText } from './categrayShop';
import type factory from './categrayShop';

type ConList = ReturnType<typeof factory>;

const USER = { id: '1000000000000000001', phone: '13800138000' };
const PAGE = 'app/api/goodsCon/page';
const pad = (n: number) => String(n).padStart(2, '0');
/** A server time `ms` from the fake clock's now. */
const at = (t: ReturnType<typeof createTestClient>, ms: number) => {
  // Formats local time parts without a zone, so the text stands for the same moment only when it
  // is read back as local time.
  const d = new Date(t.fake.clock.port.now() + ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/**
 * `rows` is a function because expiry times need the client's clock, which exists only once the
 * client is made. The default total of 25 at ten rows a page leaves more to load after the first
 * page.
 */
async function open(rows: (t: ReturnType<typeof createTestClient>, call: FakeCall) => unknown[], total = 25) {
  const t = createTestClient();
  t.signIn(USER);
  t.fake.on(PAGE, (c: FakeCall) => ({ code: '200', msg: 'ok', data: { records: rows(t, c), total, current: (c.data as { current: number }).current } }));
  // Opened over a screen of its own, so that going back unloads it.
  await t.start('subPackages/strategy/strategy');
  const page = await t.push<ConList>('subPackages/list/categrayShop', { id: '3000000000000000001', type: '数码好物' });
  return { t, page, asked: () => t.fake.callsTo(PAGE).map((c) => c.data as Record<string, unknown>) };
}

describe('consignment category list', () => {
  // 183845 seconds are 2 days, 3 hours, 4 minutes and 5 seconds; with 0 days the day part is left
  // out. The last row still shows second '01' but has no time left, so `leftTime` decides and not
  // the digits.
  it.each<[string, Record<string, unknown>, string]>([
    ['with days', { hour: '03', min: '04', second: '05', day: 2, leftTime: 183845 }, '结束剩余: 2天03:04:05'],
    ['within a day', { hour: '03', min: '04', second: '05', day: 0, leftTime: 11045 }, '结束剩余: 03:04:05'],
    ['before its first figure', {}, '已过期'],
    ['once none is left', { hour: '00', min: '00', second: '01', day: 0, leftTime: 0 }, '已过期'],
  ])('reads the end %s', (_name, row, text) => {
    expect(remainingText(row)).toBe(text);
  });

  // 90,061 seconds are one day, one hour, one minute and one second, and two seconds later the
  // text must read 01:00:59. The second row expired a minute ago and gets no countdown.
  it('titles itself, asks for the category on sale as the user, and counts each row down on its own', async () => {
    const { t, page, asked } = await open((t) => [
      { id: 'a', expiredTime: at(t, 90_061_000), goodsSpu: { name: '耳机', picUrls: [] } },
      { id: 'b', expiredTime: at(t, -60_000), goodsSpu: { name: '台灯', picUrls: [] } },
    ], 2);
    expect(t.client.router.top()!.view.title).toBe('数码好物');
    expect(t.fake.loading).toMatchObject({ visible: false, title: '加载中...' });
    expect(asked()).toEqual([{ consignmentCategory: '3000000000000000001', size: 10, current: 1, status: 0, userId: USER.id }]);
    const [live, over] = page.data.shopList;
    expect(remainingText(live)).toBe('结束剩余: 1天01:01:01');
    expect(remainingText(over)).toBe('已过期');
    // Only the live row holds a countdown.
    expect(t.client.ticker.size).toBe(1);
    await t.tick(2000);
    expect(remainingText(page.data.shopList[0])).toBe('结束剩余: 1天01:00:59');
  });

  // The rows end after 2 and 60 seconds, so after 3 seconds one countdown is left. Going back
  // unloads the page and must stop that one too.
  it('stops a countdown when its row runs out, and every countdown on unload', async () => {
    const { t } = await open((t) => [
      { id: 'a', expiredTime: at(t, 2_000), goodsSpu: { name: '耳机' } },
      { id: 'b', expiredTime: at(t, 60_000), goodsSpu: { name: '台灯' } },
    ], 2);
    expect(t.client.ticker.size).toBe(2);
    await t.tick(3000);
    expect(t.client.ticker.size).toBe(1);
    await t.client.router.back(1);
    await t.flush();
    expect(t.client.ticker.size).toBe(0);
  });

  // Each row id carries the sort order and page it was requested with, so the first id proves
  // where the list came from. The rows end an hour or more ahead, so none runs out meanwhile. Ten
  // countdowns after the switch mean the twenty old ones were stopped. Selecting the same tab
  // again sends nothing: the count stays at two pages plus one sorted request.
  it('after two pages of "综合", "价格" starts again at page 1 in the price order, with fresh countdowns', async () => {
    const { t, page, asked } = await open((t, c) => {
      const q = c.data as { current: number; descs?: string };
      return Array.from({ length: 10 }, (_, i) => ({ id: `${q.descs ?? 'any'}-${q.current}-${i}`, expiredTime: at(t, (i + 1) * 3_600_000), goodsSpu: { name: 'x' } }));
    });
    page.onReachBottom!();
    await t.flush();
    expect(page.data.shopList).toHaveLength(20);
    expect(t.client.ticker.size).toBe(20);

    page.tabSelect(2);
    await t.flush();
    expect(asked().at(-1)).toMatchObject({ current: 1, descs: 'consignment_price' });
    expect(page.data).toMatchObject({ TabCur: 2, current: 1 });
    expect(page.data.shopList.map((r) => r.id)[0]).toBe('consignment_price-1-0');
    expect(page.data.shopList).toHaveLength(10);
    expect(t.client.ticker.size).toBe(10);

    page.tabSelect(2);
    await t.flush();
    expect(asked()).toHaveLength(3);
  });

  it('opens an item without a sign-in test', async () => {
    const { t, page } = await open(() => []);
    page.toDetail({ id: '61' });
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/list/goodsinfo');
    expect(t.client.router.top()!.query).toEqual({ id: '61' });
  });
});
