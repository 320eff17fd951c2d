/*
 * Runs the campaign search against a fake server that pages 23 generated results, and follows a
 * term from the box into the history, the request and the list. `open` signs a user in, seeds the
 * stored history if one is given and registers the paged reply before the screen starts. Its
 * helpers wait out the reply or the paging delay, so the cases can check state straight after
 * them. The last group covers the gate between a result row and its detail screen: purchase limit,
 * refused user refresh and missing phone.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import { StorageKeys } from '../../core/storageKeys';
import type factory from './search';

type Search = ReturnType<typeof factory>;

const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
const PAGE = 'app/api/teamInfo/page';

/** 23 campaigns named after the term, served ten a page. */
const results = (call: FakeCall) => {
  const q = call.data as { name: string; current: number };
  // Page 3 takes the slice from 20 to 30 of 23 ids, so it holds three rows; a page past the end
  // would be empty while `total` stays 23.
  const ids = Array.from({ length: 23 }, (_, i) => `${q.name}-${i + 1}`).slice((q.current - 1) * 10, q.current * 10);
  return ok({ records: ids.map((id) => ({ id, name: id })), total: 23 });
};

async function open(history?: unknown) {
  const t = createTestClient();
  t.signIn(USER);
  // Without a history the storage key is left unset, which is a different start from a stored
  // empty list.
  if (history !== undefined) t.fake.host.storage.set(StorageKeys.historySearch, history);
  t.fake.on(PAGE, results);
  const page = await t.start<Search>('subPackages/index/search');
  const searchFor = async (text: string) => {
    page.data.searchName = text;
    page.searchBtn();
    await t.flush();
  };
  const reachBottom = async () => {
    page.onReachBottom!();
    // The screen waits 500 ms after the toast before it asks for the next page; a shorter tick
    // would send nothing.
    await t.tick(500);
  };
  const asked = () => t.fake.callsTo(PAGE).map((c) => c.data);
  return { t, page, searchFor, reachBottom, asked };
}

describe('search', () => {
  it('keeps the history front first, a repeat only when it is not in front, and stores it', async () => {
    const { t, page, searchFor } = await open();
    // The steps give [A], then [A] again because A is already in front, then [B, A], then [A, B,
    // A]. Only the front entry is compared, so the older A stays.
    for (const term of ['A', 'A', 'B', 'A']) await searchFor(term);
    expect(page.data.historySearch).toEqual(['A', 'B', 'A']);
    expect(t.fake.host.storage.get(StorageKeys.historySearch)).toEqual(['A', 'B', 'A']);

    // A tapped entry fills the box and searches without being recorded, so B is not moved to the
    // front.
    page.historyTap('B');
    await t.flush();
    expect(page.data.searchName).toBe('B');
    expect(page.data.historySearch).toEqual(['A', 'B', 'A']);
    expect(t.fake.callsTo(PAGE).at(-1)!.data).toEqual({ name: 'B', size: 10, current: 1 });
  });

  it('reads the stored history on show and clears it', async () => {
    const { t, page } = await open(['旧词', '口红']);
    expect(page.data.historySearch).toEqual(['旧词', '口红']);
    page.clearHistory();
    expect(page.data.historySearch).toEqual([]);
    expect(t.fake.host.storage.get(StorageKeys.historySearch)).toEqual([]);
    expect(t.fake.lastToast()).toBe('清除成功');
  });

  it('refuses an empty box and sends a term untrimmed', async () => {
    const { t, searchFor, asked } = await open();
    await searchFor('');
    expect(t.fake.lastToast()).toBe('请输入搜索关键字');
    // An empty box is refused before the history and the pager are touched, hence no request.
    expect(asked()).toEqual([]);
    await searchFor(' 面膜 ');
    expect(asked()).toEqual([{ name: ' 面膜 ', size: 10, current: 1 }]);
  });

  it('pages 23 results in three, then says the end; a new search starts again at page 1', async () => {
    const { t, page, searchFor, reachBottom, asked } = await open();
    await searchFor('A');
    // 23 results at ten a page make `currentMax` 3, known as soon as page 1 is in.
    expect(page.data).toMatchObject({ currentMax: 3, bottom: false, nullInfo: false });
    await reachBottom();
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '加载中', duration: 500, icon: 'loading' });
    await reachBottom();
    expect(page.data.list).toHaveLength(23);
    // All 23 rows are in, but the end marker only appears when the bottom is reached once more;
    // that third time sends no request, so the pages asked for remain 1, 2, 3.
    expect(page.data.bottom).toBe(false);
    await reachBottom();
    expect(page.data.bottom).toBe(true);
    expect(asked().map((q) => (q as { current: number }).current)).toEqual([1, 2, 3]);

    // The box changed meanwhile: paging went on with the term of the list.
    page.data.searchName = 'B';
    page.searchBtn();
    // Checked without a flush in between: the old rows, page number and end marker are reset at
    // once, before the new term's reply arrives.
    expect(page.data).toMatchObject({ bottom: false, current: 1, list: [] });
    await t.flush();
    expect(page.data.list.map((r) => r.id).slice(0, 2)).toEqual(['B-1', 'B-2']);
  });

  it('marks an empty result, and a refused search with the server message', async () => {
    const { t, page, searchFor } = await open();
    t.fake.on(PAGE, ok({ records: [], total: 0 }));
    await searchFor('无此商品');
    expect(page.data.nullInfo).toBe(true);
    // A refused reply also sets the empty marker, and its `msg` is shown as it came.
    t.fake.on(PAGE, { code: 400, msg: '参数 name 过长', data: null });
    await searchFor('x');
    expect(page.data.nullInfo).toBe(true);
    expect(t.fake.lastToast()).toBe('参数 name 过长');
  });

  it('keeps its rows when the network fails and asks for the same page again', async () => {
    const { t, page, searchFor, reachBottom } = await open();
    await searchFor('A');
    // A handler that returns undefined leaves the call open, so the test can make it fail by hand
    // below.
    t.fake.on(PAGE, () => undefined);
    await reachBottom();
    t.fake.pending(PAGE)!.fail('offline');
    await t.flush();
    expect(page.pager.state).toBe('error');
    expect(page.data.list).toHaveLength(10);
    expect(t.fake.lastToast()).toBe('网络连接失败，请检查网络后重试');
    t.fake.on(PAGE, results);
    // With ten rows on screen the retry goes on with paging instead of starting over. The failed
    // page 2 was not counted as loaded, so the pages asked for are 1, 2, 2.
    page.retry();
    await t.flush();
    expect(page.data.list).toHaveLength(20);
    expect(t.fake.callsTo(PAGE).map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 2]);
  });

  describe('opening a result', () => {
    const row = (over: Record<string, unknown>) => ({ id: '31', name: '面膜', goodsSpuId: '41', beauty: 0, ...over });

    // The columns after the campaign fields are the number of count requests, the screen on top
    // afterwards and the toast. The server's count is 1 in each row, so `joinNum` 2 lets the user
    // through and `joinNum` 1 refuses. The count is only asked for when the campaign is special
    // and has a `joinNum`; `special` works both as text and as a number.
    it.each<[string, Record<string, unknown>, number, string | undefined, string | undefined]>([
      ['without a purchase limit', { special: '1', joinNum: null }, 0, 'subPackages/index/shopDetail', undefined],
      ['special, under the limit', { special: 1, joinNum: 2 }, 1, 'subPackages/index/shopDetail', undefined],
      ['special, at the limit', { special: '1', joinNum: 1 }, 1, 'subPackages/index/search', '购买已达限制，无法再次购买哦'],
      ['not special', { special: '0', joinNum: 1 }, 0, 'subPackages/index/shopDetail', undefined],
    ])('%s', async (_name, over, countCalls, route, toast) => {
      const { t, page } = await open();
      t.fake.on('app/api/wxuser', ok(USER));
      t.fake.on('app/api/teamInfo/count', ok(1));
      await page.toShopDetail(row(over) as never);
      await t.flush();
      expect(t.fake.callsTo('app/api/teamInfo/count')).toHaveLength(countCalls);
      if (countCalls) expect(t.fake.callsTo('app/api/teamInfo/count')[0].data).toEqual({ goodsSpuId: '41', uesrId: USER.id });
      expect(t.topRoute()).toBe(route);
      expect(t.fake.lastToast()).toBe(toast);
    });

    it('does nothing when the user refresh is refused, and sends a user without a phone to sign-in', async () => {
      const { t, page } = await open();
      // The stored user is still signed in with a phone here, yet a refused refresh stops the
      // step, so neither the detail nor the sign-in screen opens.
      t.fake.on('app/api/wxuser', { code: 500, msg: 'x', data: null });
      await page.toShopDetail(row({}) as never);
      expect(t.topRoute()).toBe('subPackages/index/search');

      // Both the stored user and the refreshed one lose the phone, so the refresh cannot bring it
      // back.
      t.signIn({ ...USER, phone: '' });
      t.fake.on('app/api/wxuser', ok({ ...USER, phone: '' }));
      await page.toShopDetail(row({}) as never);
      await t.flush();
      expect(t.topRoute()).toBe('subPackages/profile/login/loginPhone');
      expect(t.client.router.top()!.query).toEqual({ userType: '2' });
    });
  });
});
