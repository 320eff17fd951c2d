/*
 * Runs the address list screen against a fake client and checks what it requests, stores, shows
 * and opens. Each test goes through `open`, which signs a user in, starts the profile page, pushes
 * the list on top and answers its page request from a list the test can swap. Screen methods are
 * then called by hand. Those that drop their promise need a `flush` before the results can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import { StorageKeys } from '../../../core/storageKeys';
import type factory from './addressList';
import { addressLine } from './addressList';

type Page = ReturnType<typeof factory>;
const ROUTE = 'subPackages/profile/addressList/addressList';
const USER = { id: '1000000000000000001', phone: '13800138000' };
const A = { id: '77', userName: '张三', telNum: '13912345678', provinceName: '四川省', cityName: '成都市', countyName: '武侯区', detailInfo: '科华路 1 号', isDefault: 1 };
const B = { ...A, id: '78', userName: '李四', isDefault: 0 };

/**
 * The profile page is started first so that the list has a page beneath it; going back in choose
 * mode needs one. The page handler closes over `list`, so `setList` changes what the next load
 * receives without registering a new answer.
 */
async function open(query: Record<string, unknown> = {}, records: unknown[] = [A, B]) {
  const t = createTestClient();
  t.signIn(USER);
  await t.start('pages/profile/profile');
  let list = records;
  t.fake.on('app/api/useraddress/page', () => ({ code: 200, data: { records: list } }));
  const page = await t.push<Page>(ROUTE, query);
  return { t, page, setList: (r: unknown[]) => (list = r) };
}

describe('address list', () => {
  it('loads the ten newest on every show', async () => {
    const { t, page, setList } = await open();
    expect(t.fake.callsTo('app/api/useraddress/page')[0].data).toEqual({ size: 10, current: 1, userId: USER.id, descs: 'create_time' });
    expect(page.data.addressList.map((a) => a.id)).toEqual(['77', '78']);
    expect(addressLine(A)).toBe('四川省成都市武侯区 科华路 1 号');
    setList([B]);
    // `onShow` does not return its load, so the test flushes before it reads the list.
    page.onShow!();
    await t.flush();
    expect(page.data.addressList.map((a) => a.id)).toEqual(['78']);
  });

  it('a failed load keeps the list on screen', async () => {
    const { t, page } = await open();
    // The null data leaves the screen without a records array, so it skips the assignment and both
    // rows stay.
    t.fake.on('app/api/useraddress/page', { code: 500, data: null });
    page.onShow!();
    await t.flush();
    expect(page.data.addressList).toHaveLength(2);
  });

  it('in choose-for-order mode stores the tapped address and goes back; in manage mode a tap does nothing', async () => {
    const manage = await open();
    // Opened without a query, `pay` is an empty string, and `choose` returns before it stores or
    // navigates.
    manage.page.choose(1);
    await manage.t.flush();
    expect(manage.t.topRoute()).toBe(ROUTE);
    expect(manage.t.fake.host.storage.get(StorageKeys.address)).toBeUndefined();

    const { t, page } = await open({ pay: 'address' });
    page.choose(1);
    await t.flush();
    expect(t.fake.host.storage.get(StorageKeys.address)).toEqual(B);
    expect(t.routes()).toEqual(['pages/profile/profile']);
  });

  it('deletes only when confirmed, then says so and reloads', async () => {
    const { t, page } = await open();
    // The pattern takes numeric ids only, so requests to the `page` path still reach the handler
    // from `open`.
    t.fake.on(/^app\/api\/useraddress\/\d+$/, { code: 200, data: true });
    // The answers are used in order: the first removal is declined, the second confirmed.
    t.fake.answerModals(false, true);
    await page.remove(0);
    expect(t.fake.modals[0].content).toBe('确定删除此地址吗');
    expect(t.fake.callsTo('app/api/useraddress/77')).toHaveLength(0);
    await page.remove(0);
    expect(t.fake.callsTo('app/api/useraddress/77')[0].method).toBe('DELETE');
    expect(t.fake.lastToast()).toBe('地址删除成功');
    // One load comes from opening and one from the confirmed removal; the declined one added none.
    expect(t.fake.callsTo('app/api/useraddress/page')).toHaveLength(2);
  });

  it('opens the editor with the record as JSON, or empty for a new address', async () => {
    const { t, page } = await open();
    page.edit(0);
    await t.flush();
    expect(t.client.router.top()).toMatchObject({ route: 'subPackages/profile/addressEdit/addressEdit', query: { type: '1' } });
    expect(JSON.parse(t.client.router.top()!.query.data)).toEqual(A);
    await t.client.router.back();
    page.add();
    await t.flush();
    // An exact match: a new address carries no `data` key at all.
    expect(t.client.router.top()!.query).toEqual({ type: '2' });
  });
});
