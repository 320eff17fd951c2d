/*
 * Opens the document screen in a fake client, checks which request its query leads to, answers
 * that request, and reads back the notice and the update line. A query with an id goes to that
 * document's own path; a type with a position goes to the type's list, from which one element is
 * taken. The failing cases expect an empty notice and an empty update line, since both stay
 * untouched until a usable document arrives.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type factory from './lxInfo';

type Viewer = ReturnType<typeof factory>;
const ROUTE = 'subPackages/index/lxInfo';

/**
 * `n` has to be a single digit, because it also forms the day of `createTime`: 3 gives "2026-12-03
 * 09:30:00".
 */
const doc = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `90000000000000000${n}`,
  noticeTitle: `通知${n}`,
  createTime: `2026-12-0${n} 09:30:00`,
  noticeContent: `<p>第${n}条</p>`,
  ...extra,
});

async function open(query: Record<string, unknown>) {
  const t = createTestClient();
  const page = await t.start<Viewer>(ROUTE, query);
  // `title` is a function so that it reads the top screen when called, not when the page was
  // opened.
  return { t, page, title: () => t.client.router.top()!.view.title };
}

describe('document viewer', () => {
  it('by id: fetches that document anonymously, even when a type and position are given too', async () => {
    const { t, page, title } = await open({ id: '900000000000000001', noticeType: '4', index: '1' });
    expect(title()).toBe('蓝豚协议');
    // The id branch returns before type and position are read, so the list must not be asked for
    // at all.
    expect(t.fake.callsTo('weixin/api/doc/list')).toHaveLength(0);
    const [call] = t.fake.callsTo('weixin/api/doc/900000000000000001');
    expect(call.header?.Authorization).toBeUndefined();
    await t.ok('weixin/api/doc/900000000000000001', doc(1, { createTime: '2026-12-01T09:30:00' }));
    expect(page.data.notice.noticeTitle).toBe('通知1');
    expect(page.updateTime()).toBe('更新时间 2026-12-01 09:30:00');
  });

  it('by type and position: the element at that position of the list, under the given name', async () => {
    const { t, page, title } = await open({ noticeType: '4', index: '2', name: '平台通知' });
    expect(title()).toBe('平台通知');
    const [call] = t.fake.callsTo('weixin/api/doc/list');
    expect(call.data).toEqual({ noticeType: '4' });
    // Positions count from 0, so "2" picks the third element, doc(3).
    await t.ok('weixin/api/doc/list', [doc(1), doc(2), doc(3)]);
    expect(page.data.notice.noticeTitle).toBe('通知3');
    expect(page.updateTime()).toBe('更新时间 2026-12-03 09:30:00');
  });

  // The document stays empty for a different reason in each row: element 5 of a one-element list
  // is undefined, refused and non-JSON replies yield no document, and a text in place of the list
  // fails the array check.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['a position beyond the end', { noticeType: '1', index: '5' }, 'weixin/api/doc/list', { code: 200, data: [doc(1)] }],
    ['a refused document', { id: '42' }, 'weixin/api/doc/42', { code: 404, msg: '文档不存在', data: null }],
    ['a list that is not a list', { noticeType: '1', index: '0' }, 'weixin/api/doc/list', { code: 200, data: 'oops' }],
    ['a reply that is not JSON', { id: '42' }, 'weixin/api/doc/42', '<html>502</html>'],
  ])('%s shows nothing', async (_why, query, path, body) => {
    const { t, page } = await open(query);
    t.fake.pending(path)!.respond(body);
    await t.flush();
    expect(page.data.notice).toEqual({});
    expect(page.updateTime()).toBe('');
  });

  it('a hostile id stays inside the document path', async () => {
    const { t } = await open({ id: '../../app/api/wxuser/getInfo' });
    // The slashes of the id are sent as %2F, so it remains one path segment below `doc/` and no
    // other endpoint is reached.
    expect(t.fake.calls.map((c) => c.path)).toEqual(['weixin/api/doc/..%2F..%2Fapp%2Fapi%2Fwxuser%2FgetInfo']);
  });

  it('a position that is no whole number asks for nothing', async () => {
    // "-1" does not match the digits-only pattern, so the position is undefined and loading ends
    // before a request.
    const { t } = await open({ noticeType: '1', index: '-1' });
    expect(t.fake.callsTo('weixin/api/doc/list')).toHaveLength(0);
  });
});
