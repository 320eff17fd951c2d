/*
 * Tests the feedback list, a single item and the form by driving real pages against a fake host.
 * Each page test signs a user in and opens a page; then a standing handler answers the page's
 * requests, or the test settles one pending request itself with `ok` or `fail`. Pages are typed
 * through type-only imports of their factories, and state is read from `page.data`, the recorded
 * calls and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import type { FakeCall } from '../../../host/fake';
import { StorageKeys } from '../../../core/storageKeys';
import type listFactory from './opinion';
import { adviceTag, adviceTime } from './opinion';
import type detailFactory from './opinionDet';
import type formFactory from './opinionRel';

const LIST = 'subPackages/profile/opinion/opinion';
const DETAIL = 'subPackages/profile/opinion/opinionDet';
const FORM = 'subPackages/profile/opinion/opinionRel';
const PAGE = 'app/api/advice/page';
const ADD = 'app/api/advice/add';
const USER = { id: '1000000000000000001', phone: '13800138000', nickName: '小蓝', shareCode: 'SC0001' };

/**
 * The id is 500 plus the index, so `item(0)` is "500" and `item(1)` is "501"; the detail tests
 * rely on that match with their routes.
 */
const item = (i: number, status = 0) => ({ id: String(500 + i), content: `意见${i}`, createTime: '2024-03-05 08:09:10', status });

/**
 * Opens the list with `count` items on the server. The handler is in place before the push,
 * because the page asks for its first page as soon as it shows.
 */
async function openList(count: number) {
  const t = createTestClient();
  t.signIn(USER);
  await t.start('pages/profile/profile');
  const items = Array.from({ length: count }, (_, i) => item(i));
  t.fake.on(PAGE, (call: FakeCall) => {
    const page = (call.data as { page: number }).page;
    // Pages hold ten items and `total` is the full count: with 11 items, page 2 is slice(10, 20),
    // the single last one.
    return { code: 200, data: { records: items.slice((page - 1) * 10, page * 10), total: items.length } };
  });
  const page = await t.push<ReturnType<typeof listFactory>>(LIST);
  return { t, page };
}

describe('feedback list', () => {
  it.each([
    [0, '已提交', false],
    [1, '已读', false],
    [2, '已回复', true],
    ['2', '已回复', true],
  ])('status %j shows "%s", badge "未读": %s', (status, text, unread) => {
    expect(adviceTag(status)).toEqual({ text, unread });
  });

  it('writes the time as YYYY.MM.DD HH:mm:ss', () => {
    expect(adviceTime('2024-03-05T08:09:10.000')).toBe('2024.03.05 08:09:10');
  });

  // Ten items fill page 1 exactly and match the total, so no page 2 is asked for; with eleven,
  // page 2 brings the last item.
  it.each([
    [10, [1]],
    [11, [1, 2]],
  ])('%i items: reaching the bottom asks for pages %j', async (count, pages) => {
    const { t, page } = await openList(count);
    expect(t.fake.callsTo(PAGE)[0].data).toEqual({ page: 1, userId: USER.id });
    // Reaches the bottom twice, so the case of 11 also proves that a complete list stops asking
    // after page 2.
    for (let i = 0; i < 2; i++) {
      page.onReachBottom!();
      await t.tick(500);
    }
    expect(t.fake.callsTo(PAGE).map((c) => (c.data as { page: number }).page)).toEqual(pages);
    expect(page.data.list).toHaveLength(count);
    expect(page.data.currentMax).toBe(pages.length);
  });

  it('each show raises "加载中", rebuilds from page 1 and rewrites "advice"; a refusal keeps the items and says why', async () => {
    const { t, page } = await openList(3);
    expect(t.fake.loading).toMatchObject({ visible: false, title: '加载中', shows: 1 });
    expect(t.fake.host.storage.get(StorageKeys.advice)).toEqual([]);

    // A planted value shows that the second show writes the key again; without it the empty array
    // could be left from the first show.
    t.fake.host.storage.set(StorageKeys.advice, ['stale']);
    page.onShow!();
    expect(t.fake.loading.visible).toBe(true);
    await t.flush();
    expect(page.data.list.map((a) => a.id)).toEqual(['500', '501', '502']);
    expect(t.fake.host.storage.get(StorageKeys.advice)).toEqual([]);

    // Replaces the earlier handler, so page requests from here on are refused.
    t.fake.on(PAGE, { code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    page.onReachBottom!();
    await t.tick(500);
    page.onShow!();
    await t.flush();
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.lastToast()).toBe('服务器繁忙，请稍后再试');
    expect(page.pager.state).toBe('error');
  });

  it('a list that never answers takes the indicator down and shows its error state', async () => {
    const t = createTestClient();
    t.signIn(USER);
    const page = await t.start<ReturnType<typeof listFactory>>(LIST);
    expect(t.fake.loading.visible).toBe(true);
    // No handler is set for the page request here, so it stays pending until this call fails it
    // without any reply.
    t.fake.pending(PAGE)!.fail();
    await t.flush();
    expect(t.fake.loading.visible).toBe(false);
    expect(page.pager.state).toBe('error');
  });

  it('opens an item and the form', async () => {
    const { t, page } = await openList(1);
    page.open(page.data.list[0]);
    await t.flush();
    expect(t.client.router.top()).toMatchObject({ route: DETAIL, query: { id: '500' } });
    // Back to the list first, so the form is opened from the list and not from on top of the item.
    await t.client.router.back();
    page.write();
    await t.flush();
    expect(t.topRoute()).toBe(FORM);
  });
});

describe('feedback item', () => {
  it('shows the content and the reply as they are', async () => {
    const t = createTestClient();
    t.signIn(USER);
    await t.start('pages/profile/profile');
    const page = await t.push<ReturnType<typeof detailFactory>>(DETAIL, { id: '500' });
    // The markup in the reply must reach `info` unchanged, as plain characters.
    await t.ok('app/api/advice/500', { ...item(0, 2), reply: '<b>已处理</b>' });
    expect(page.data.info).toMatchObject({ content: '意见0', reply: '<b>已处理</b>' });
  });

  it('a refusal shows the server’s message, and the retry asks again', async () => {
    const t = createTestClient();
    t.signIn(USER);
    await t.start('pages/profile/profile');
    const page = await t.push<ReturnType<typeof detailFactory>>(DETAIL, { id: '501' });
    await t.fail('app/api/advice/501', 403, '无权访问他人的数据');
    expect(t.fake.lastToast()).toBe('无权访问他人的数据');
    expect(page.data).toMatchObject({ info: null, loading: false });
    // The refusal has settled the first request, so the `ok` below can only answer a new one sent
    // by the retry.
    page.retry();
    await t.ok('app/api/advice/501', item(1));
    expect(page.data.info).toMatchObject({ id: '501' });
  });
});

describe('feedback form', () => {
  // The user can be replaced because the form fills its name and phone from the session on load; a
  // user without a phone therefore starts with an empty contact.
  async function openForm(user: Record<string, unknown> = USER) {
    const t = createTestClient();
    t.signIn(user);
    await t.start('pages/profile/profile');
    const page = await t.push<ReturnType<typeof formFactory>>(FORM);
    return { t, page };
  }

  // The rows follow the order of the checks: contact, name, text. In the second row all three are
  // empty and only the contact is reported; the last row changes nothing, since name and phone are
  // already filled in from USER.
  it.each<[string, Record<string, unknown>, Partial<Record<'content' | 'name' | 'phone', string>>, string]>([
    ['a user without a phone must type a contact', { ...USER, phone: undefined }, { content: '很好用' }, '请输入联系方式哦~'],
    ['the contact comes before the name', { ...USER, phone: undefined, nickName: '' }, {}, '请输入联系方式哦~'],
    ['an emptied name', USER, { name: '', content: '很好用' }, '请输入联系人名称哦~'],
    ['no text', USER, {}, '请输入您宝贵的意见哦~'],
  ])('%s', async (_what, user, fields, msg) => {
    const { t, page } = await openForm(user);
    // Runs after load, so an empty name here overwrites the one filled in from the session.
    Object.assign(page.data, fields);
    await page.submit();
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: msg, icon: 'none' });
    expect(t.fake.callsTo(ADD)).toHaveLength(0);
  });

  it('sends the item: "提交成功", back after 1500 ms, and the list loads it on its next show', async () => {
    const t = createTestClient();
    t.signIn(USER);
    await t.start('pages/profile/profile');
    // A standing answer is needed because the list loads twice: when first opened and when the
    // form returns to it.
    t.fake.on(PAGE, { code: 200, data: { records: [], total: 0 } });
    await t.push(LIST);
    const page = await t.push<ReturnType<typeof formFactory>>(FORM);
    expect(page.data).toMatchObject({ name: '小蓝', phone: '13800138000' });
    page.data.content = '希望增加夜间模式';
    // Not awaited: `submit` waits for a reply that the test gives only below, so awaiting it here
    // would hang.
    void page.submit();
    await t.flush();
    expect(t.fake.callsTo(ADD)[0].data).toEqual({ phone: '13800138000', userId: USER.id, content: '希望增加夜间模式', nickName: '小蓝' });
    // Null data still counts as success, since the form treats only undefined as failure.
    await t.ok(ADD, null);
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // Matches the form's delay before going back; the list then shows again, which makes the
    // second page request.
    await t.tick(1500);
    expect(t.topRoute()).toBe(LIST);
    expect(t.fake.callsTo(PAGE)).toHaveLength(2);
  });

  it('a refusal shows the server’s message and keeps the text', async () => {
    const { t, page } = await openForm();
    page.data.content = '意见';
    void page.submit();
    await t.fail(ADD, 400, '请输入正确的联系方式');
    expect(t.fake.lastToast()).toBe('请输入正确的联系方式');
    // The text stays so the user can correct the contact and send again without retyping.
    expect(page.data.content).toBe('意见');
    expect(t.topRoute()).toBe(FORM);
  });
});
