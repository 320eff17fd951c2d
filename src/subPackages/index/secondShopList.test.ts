/*
 * Checks the category list's paging one reply at a time. `open` leaves page requests unanswered,
 * and `answer` responds to the pending one, so a case can look at the screen between request and
 * reply. The cases follow `loadingType` through "loading", "more" and "noMore", repeat a refused
 * page, and test the scroll switch.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import type factory from './secondShopList';

type CategoryList = ReturnType<typeof factory>;

const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
const PAGE = 'app/api/teamInfo/page';

/** 12 campaigns, ten a page; the reply's code is the text "200" as this list's server sends it. */
const twelve = (call: FakeCall) => {
  const q = call.data as { current: number };
  // Page 1 holds ids 100 to 109 and page 2 only 110 and 111.
  const ids = Array.from({ length: 12 }, (_, i) => String(100 + i)).slice((q.current - 1) * 10, q.current * 10);
  return { code: '200', msg: 'ok', data: { records: ids.map((id) => ({ id, name: `团${id}` })), total: 12, current: q.current } };
};

async function open(reply: unknown = twelve) {
  const t = createTestClient();
  t.signIn(USER);
  // Returning undefined keeps the request pending until `answer` is called.
  t.fake.on(PAGE, () => undefined);
  const page = await t.start<CategoryList>('subPackages/index/secondShopList', { name: '美妆个护', categoryFirst: '2000000000000000002' });
  return { t, page, answer: async () => {
    const call = t.fake.pending(PAGE)!;
    // A function reply receives the call, so it can serve the page number that was asked for.
    call.respond(typeof reply === 'function' ? (reply as (c: FakeCall) => unknown)(call) : reply);
    await t.flush();
  } };
}

describe('category list', () => {
  it('titles itself, flashes the loading indicator only until the request is sent, and asks in the operators order', async () => {
    const { t, page, answer } = await open();
    // The request has no answer yet, so this shows that the indicator came up once and was hidden
    // again without waiting for the reply.
    expect(t.fake.loading).toMatchObject({ visible: false, title: '加载中...', shows: 1 });
    expect(t.client.router.top()!.view.title).toBe('美妆个护');
    expect(t.fake.callsTo(PAGE)[0].data).toEqual({ size: 10, current: 1, categoryFirst: '2000000000000000002', descs: 'sort,create_time' });
    await answer();
    expect(page.data).toMatchObject({ total: 12, loadingType: 'more' });
  });

  it('shows "more" while a page remains and "noMore" after the last', async () => {
    const { t, page, answer } = await open();
    await answer();
    page.onReachBottom!();
    // Read with no tick in between: this list asks for its next page as soon as the bottom is
    // reached.
    expect(page.data.loadingType).toBe('loading');
    await answer();
    expect(page.data).toMatchObject({ current: 2, loadingType: 'noMore' });
    expect(page.data.shopList).toHaveLength(12);
    // After "noMore" the bottom sends nothing, so the request count stays at 2.
    page.onReachBottom!();
    await t.flush();
    expect(t.fake.callsTo(PAGE)).toHaveLength(2);
  });

  it('keeps its rows on a refused page and asks for that page again', async () => {
    const { t, page, answer } = await open();
    await answer();
    page.onReachBottom!();
    t.fake.pending(PAGE)!.respond({ code: 500, msg: '服务器繁忙', data: null });
    await t.flush();
    expect(page.data.shopList).toHaveLength(10);
    expect(page.pager.state).toBe('error');
    // A refusal shows up in the pager's state alone, not as a toast.
    expect(t.fake.toasts).toEqual([]);
    // Reaching the bottom again is the retry here. The page number did not advance on the refusal,
    // so page 2 is asked for twice.
    page.onReachBottom!();
    await answer();
    expect(t.fake.callsTo(PAGE).map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 2]);
    expect(page.data.shopList).toHaveLength(12);
  });

  // The two rows only bracket the threshold: it lies somewhere from 150 up to 201 pixels.
  it.each([
    [150, false],
    [201, true],
  ])('scrolled %i px: back-to-top shown = %s', async (top, shown) => {
    const { page } = await open();
    page.onPageScroll!({ scrollTop: top });
    expect(page.data.scrollTop).toBe(shown);
  });
});
