import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import type factory from './coupon';
import { couponDate } from './coupon';

type Page = ReturnType<typeof factory>;
const LIST = 'app/api/coupon';
const USER = { id: '1000000000000000001', phone: '13800138000' };
const coupon = (id: string, status: number) => ({ id, userId: USER.id, name: '现金券', money: 5, floorMoney: 30, beginTime: '2026-06-01 12:00:00', endTime: '2026-06-30 23:59:59', status, createTime: '' });

describe('cash coupons', () => {
  it('loads every tab with its count, pages the tab asked, and "使用" leads to the group-buy tab', async () => {
    const t = createTestClient();
    t.signIn(USER);
    await t.start('pages/profile/profile');
    const page = await t.push<Page>('subPackages/profile/balance/coupon');
    // The page asks for page 1 of all three tabs on show, before a tab is tapped.
    expect(t.fake.callsTo(LIST).map((c) => c.data)).toEqual([0, 1, 2].map((status) => ({ userId: USER.id, status, size: 10, current: 1, ascs: 'end_time,begin_time' })));
    await t.ok(LIST, { records: Array.from({ length: 10 }, (_, i) => coupon(String(i), 0)), total: 12 });
    await t.ok(LIST, { records: [coupon('u', 1)], total: 1 });
    await t.ok(LIST, { records: [], total: 0 });
    expect(page.data.tabs.map((tab) => [tab.text, tab.totalElements])).toEqual([
      ['未使用', 12],
      ['已使用', 1],
      ['已过期', 0],
    ]);

    page.tabSelect(1);
    expect(page.data.TabCur).toBe(1);
    // Tab 1 already holds its one record of 1 and asks for nothing; tab 0 holds 10 of 12, so it
    // alone requests page 2.
    page.loadMore(1);
    page.loadMore(0);
    await t.flush();
    expect(t.fake.callsTo(LIST).slice(3).map((c) => c.data)).toEqual([expect.objectContaining({ status: 0, current: 2 })]);

    page.use();
    await t.flush();
    expect(t.topRoute()).toBe('pages/shop/shop');
  });

  it.each([
    ['2026-06-01 12:00:00', '2026.06.01'],
    ['2026-12-31T23:59:59', '2026.12.31'],
    ['', ''],
  ])('writes %s as "%s"', (time, shown) => {
    expect(couponDate(time)).toBe(shown);
  });
});
