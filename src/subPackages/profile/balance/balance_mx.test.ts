/*
 * Checks the history screens for balance and coins: how a movement's time is written, when another
 * page is requested and what a failed page leaves behind. Both routes run through the same paging
 * test, with only the request path differing. The server's `total`, compared with the rows loaded
 * so far, decides whether reaching the bottom asks for more.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import { movementTime } from '../../../features/walletHistory';
import type factory from './balance_mx';

type Page = ReturnType<typeof factory>;
const USER = { id: '1000000000000000001', phone: '13800138000' };
/**
 * Ids run from `from + 1`, so `rows(15)` gives 1 to 15 and `rows(1, 15)` gives 16, continuing the
 * list without a duplicate.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i + 1), remark: '余额充值', createTime: '2026-03-01T08:00:00.123Z', money: '+1.00' }));

async function open(route: string) {
  const t = createTestClient();
  t.signIn(USER);
  await t.start('pages/profile/profile');
  return { t, page: await t.push<Page>(route) };
}

describe('wallet histories', () => {
  // The hour is kept as sent, with no time zone conversion. In the first case the trailing space
  // is part of the expected text.
  it.each([
    ['2026-03-01T08:00:00.123Z', '2026-03-01 08:00:00 '],
    ['2026-03-01T08:00:05', '2026-03-01 08:00:05'],
    ['2026-03-01 08:00:05', '2026-03-01 08:00:05'],
  ])('writes %s as "%s"', (raw, shown) => {
    expect(movementTime(raw)).toBe(shown);
  });

  it.each([
    ['subPackages/profile/balance/balance_mx', 'app/api/balance/page'],
    ['subPackages/profile/balance/lantuBalance_mx', 'app/api/lantu/page'],
  ])('%s: 15 movements fit one page, 16 ask for page 2', async (route, path) => {
    const { t, page } = await open(route);
    expect(t.fake.callsTo(path)[0].data).toEqual({ size: 15, current: 1, status: 1, userId: USER.id, descs: 'create_time' });
    await t.ok(path, { records: rows(15), total: 16 });
    expect(page.data.recordData[0].createTime).toBe('2026-03-01 08:00:00 ');
    // 15 of 16 rows are loaded, so one more page is due.
    expect(page.data.loadingType).toBe('more');
    page.onReachBottom!();
    await t.ok(path, { records: rows(1, 15), total: 16 });
    expect(t.fake.callsTo(path)[1].data).toMatchObject({ current: 2 });
    expect(page.data).toMatchObject({ current: 2, total: 16, loadingType: 'noMore' });
    expect(page.data.recordData).toHaveLength(16);
    // All 16 rows are in, so reaching the bottom again must not send a third request.
    page.onReachBottom!();
    await t.flush();
    expect(t.fake.callsTo(path)).toHaveLength(2);
  });

  it('a list of exactly 15 asks for nothing more; a failed page keeps the rows', async () => {
    const path = 'app/api/balance/page';
    const { t, page } = await open('subPackages/profile/balance/balance_mx');
    // A full page alone does not mean there is more: 15 rows with a total of 15 end the list at
    // once.
    await t.ok(path, { records: rows(15), total: 15 });
    expect(page.data.loadingType).toBe('noMore');
    page.onReachBottom!();
    await t.flush();
    expect(t.fake.callsTo(path)).toHaveLength(1);

    // A second client with a total of 40, so that reaching the bottom does request page 2, which
    // is then refused. The first 15 rows must survive.
    const other = await open('subPackages/profile/balance/balance_mx');
    await other.t.ok(path, { records: rows(15), total: 40 });
    other.page.onReachBottom!();
    await other.t.fail(path, 500, '服务繁忙');
    expect(other.t.fake.lastToast()).toBe('服务繁忙');
    expect(other.page.data.recordData).toHaveLength(15);
    expect(other.page.pager.state).toBe('error');
  });
});
