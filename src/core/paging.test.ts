/*
 * Drives `createPager` against a fake list screen and checks which pages it asks for, which fields
 * it writes and which replies it ignores. `setup` holds every request open until the test answers
 * it, so a test can act while a page is still on its way. Calls that wait for such an answer are
 * started with `void`, since awaiting them first would hang the test. Answers go to the oldest
 * open request. Page counts taken from `total` rest on the default page size of 10.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Reply } from './backend';
import type { PagedList } from '../../contract/types/api';
import { byPages, createPager, type PageCountRule } from './paging';

type Row = { id: number };

/** A list screen's data and a request whose replies the test hands out one by one. */
function setup<F extends object>(fields: F, pageCount?: PageCountRule<Row>) {
  // The pager writes only fields this record already has, so `fields` decides which of `bottom`,
  // `currentMax`, `total` and `loadingType` a test can observe.
  const data = reactive({ list: [] as Row[], ...fields });
  const asked: number[] = [];
  const waiting: Array<(r: Reply<PagedList<Row>>) => void> = [];
  const pager = createPager<Row>({
    target: data,
    request: (current) => {
      asked.push(current);
      return new Promise((resolve) => waiting.push(resolve));
    },
    append: (records) => data.list.push(...records),
    clear: () => data.list.splice(0),
    pageCount,
  });
  const answer = async (body: unknown) => {
    // The status stays 200 even for failures, because the pager judges the reply by the envelope
    // in `data` alone.
    waiting.shift()!({ statusCode: 200, data: body as never, header: {} });
    // Resolving the request only queues the rest of `load`; yielding to the microtask queue lets
    // it write its results before the next expectation runs.
    await Promise.resolve();
    await Promise.resolve();
  };
  const page = (ids: number[], total: number, extra: object = {}) => answer({ code: 200, msg: '', data: { records: ids.map((id) => ({ id })), total, ...extra } });
  return { data, pager, asked, answer, page };
}

describe('createPager', () => {
  it('walks every page to the end and then sets the end marker', async () => {
    const s = setup({ current: 1, currentMax: '', bottom: false });
    void s.pager.first();
    await s.page([1, 2], 25);
    // 25 records at 10 a page give ceil(2.5) = 3 pages.
    expect(s.data).toMatchObject({ current: 1, currentMax: 3, bottom: false });
    void s.pager.more();
    await s.page([3], 25);
    void s.pager.more();
    await s.page([4], 25);
    expect(s.data.current).toBe(3);
    // Page 3 of 3 is in, yet `bottom` is still false: the marker is set by this extra call, which
    // sends no request and so can be awaited directly.
    await s.pager.more();
    expect(s.asked).toEqual([1, 2, 3]);
    expect(s.data.list.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(s.data.bottom).toBe(true);
    await s.pager.more();
    expect(s.asked).toEqual([1, 2, 3]);
  });

  it('asks for nothing more while a page is on its way', async () => {
    const s = setup({ current: 1, currentMax: '', bottom: false });
    void s.pager.first();
    await s.pager.more();
    await s.pager.more();
    expect(s.asked).toEqual([1]);
    expect(s.data.bottom).toBe(false);
  });

  it('drops a reply that belongs to a list emptied since', async () => {
    const s = setup({ current: 1, currentMax: '', bottom: false });
    void s.pager.first();
    void s.pager.first();
    // This answers the first of the two requests. The second `first()` has moved the generation
    // on, so row 9 is discarded.
    await s.page([9], 1);
    await s.page([1], 1);
    expect(s.data.list).toEqual([{ id: 1 }]);
  });

  it.each([
    ['an error code', { code: 500, msg: 'x', data: null }],
    ['a body that is not an envelope', '<html>502</html>'],
  ])('keeps the list on %s and asks for the same page again', async (_name, body) => {
    const s = setup({ current: 1, currentMax: '', bottom: false });
    void s.pager.first();
    await s.page([1], 20);
    void s.pager.more();
    await s.answer(body);
    expect(s.data.list).toEqual([{ id: 1 }]);
    // The failed load left `current` at 2 and the state at "error", so page 2 is repeated instead
    // of moving on to 3.
    void s.pager.more();
    expect(s.asked).toEqual([1, 2, 2]);
    expect(s.data.bottom).toBe(false);
  });

  it('gives up a page that will never come: rows kept, a late reply dropped, the page asked again', async () => {
    const s = setup({ current: 1, currentMax: '', bottom: false, loadingType: 'more' });
    void s.pager.first();
    await s.page([1], 20);
    void s.pager.more();
    s.pager.fail();
    expect(s.pager.state).toBe('error');
    expect(s.data).toMatchObject({ loadingType: 'more', bottom: false });
    // Settles the abandoned request for page 2; `fail()` advanced the generation, so row 8 never
    // reaches the list.
    await s.page([8], 20);
    expect(s.data.list).toEqual([{ id: 1 }]);
    void s.pager.more();
    await s.page([2], 20);
    expect(s.asked).toEqual([1, 2, 2]);
    expect(s.data.list).toEqual([{ id: 1 }, { id: 2 }]);
    // Nothing on its way: nothing to give up.
    s.pager.fail();
    expect(s.pager.state).toBe('idle');
  });

  it('shows no end before its first page: reaching the bottom of a list not asked for yet does nothing', async () => {
    const s = setup({ current: 1, currentMax: '', bottom: false, loadingType: 'more' });
    // With no page count yet, `current < pages` is 1 < 0; without the `answered` guard this call
    // would mark the end of a list that was never loaded.
    await s.pager.more();
    expect(s.data.bottom).toBe(false);
    expect(s.asked).toEqual([]);
    s.pager.reset();
    await s.pager.more();
    expect(s.data).toMatchObject({ bottom: false, loadingType: 'more' });
  });

  it('ends an empty list at once', async () => {
    const s = setup({ current: 1, currentMax: '', bottom: false });
    void s.pager.first();
    // A code sent as text counts as success too. A total of 0 gives 0 pages, so the following
    // `more()` goes straight to the end marker.
    await s.answer({ code: '200', data: { records: [], total: 0 } });
    await s.pager.more();
    expect(s.data).toMatchObject({ currentMax: 0, bottom: true });
  });

  it('keeps the load-more footer and total of lists that show them, and takes another page rule', async () => {
    // `byPages` takes the 2 from `pages`, where `byTotal` would read 10 pages out of a total of
    // 99. The footer therefore turns to "noMore" as soon as page 2 arrives, without a further
    // `more()`.
    const s = setup({ current: 1, total: 0, loadingType: 'more' }, byPages);
    void s.pager.first();
    expect(s.data.loadingType).toBe('loading');
    await s.page([1], 99, { pages: 2 });
    expect(s.data).toMatchObject({ total: 99, loadingType: 'more' });
    expect('currentMax' in s.data).toBe(false);
    void s.pager.more();
    await s.page([2], 99, { pages: 2 });
    expect(s.data.loadingType).toBe('noMore');
  });
  it('a refresh keeps the rows until page 1 arrives, keeps them when it fails, then replaces them', async () => {
    const s = setup({ current: 1, currentMax: '', bottom: false, loadingType: 'more' });
    void s.pager.first();
    await s.page([1, 2], 2);
    await s.pager.more();
    expect(s.data.bottom).toBe(true);

    void s.pager.refresh();
    expect(s.data.list.map((r) => r.id)).toEqual([1, 2]);
    // Still the old list's end: no second page is asked for while the refresh is on its way.
    await s.pager.more();
    expect(s.asked).toEqual([1, 1]);
    // The old rows are cleared only inside the success branch, so an error reply leaves them
    // untouched.
    await s.answer({ code: 500, msg: '服务器繁忙', data: null });
    expect(s.pager.state).toBe('error');
    expect(s.data.list.map((r) => r.id)).toEqual([1, 2]);

    void s.pager.refresh();
    s.pager.fail();
    // The given-up reply comes late after all: dropped.
    await s.page([9], 1);
    expect(s.data.list.map((r) => r.id)).toEqual([1, 2]);

    void s.pager.refresh();
    // 11 records make ceil(1.1) = 2 pages, so the refreshed list has a next page again and the old
    // end marker must go.
    await s.page([7], 11);
    expect(s.data).toMatchObject({ list: [{ id: 7 }], currentMax: 2, bottom: false, loadingType: 'more' });
    void s.pager.more();
    // One `first()`, three refreshes of page 1, then page 2.
    expect(s.asked).toEqual([1, 1, 1, 1, 2]);
  });
});
