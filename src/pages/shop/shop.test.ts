/*
 * Runs the group-buy tab against canned server replies and checks which category it lists, what it
 * shows and where its taps lead. An opener registers a reply per path, starts the app on the tab
 * and returns a reader for the categories asked for so far. Cases about timing swap the list's
 * reply for a handler that gives no answer, then settle the open requests by hand in the order
 * they want to prove. Others change the user or the category tree to reach the sign-in, empty and
 * failure paths.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import { StorageKeys } from '../../core/storageKeys';
import type factory from './shop';

type Shop = ReturnType<typeof factory>;

const SIGN_IN = 'subPackages/profile/login/loginPhone';
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001', beauty: 0, welfare: 9, teamNum: 0 };
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
const A = { id: '2000000000000000001', name: '数码家电', welfare: 0 };
const B = { id: '2000000000000000002', name: '美妆个护', welfare: 0 };
/**
 * A `welfare` of 1 is what the page filters out, so these entries must not turn into tabs.
 */
const W = (id: string) => ({ id, name: '福利专区', welfare: 1 });

/**
 * Builds the reply from the request itself: category "2000000000000000002" at page 1 gives a
 * record with id "2000000000000000002-1". The shown rows thus reveal which request filled them.
 */
const pageOf = (call: FakeCall) => {
  const q = call.data as { categoryFirst?: string; current: number };
  return ok({ records: [{ id: `${q.categoryFirst}-${q.current}`, name: 'x', goodsSpuId: '4', beauty: 95, special: '0', joinNum: null }], total: 1 });
};

async function openShop(opts: { user?: Record<string, unknown> | null; tree?: unknown[]; over?: Record<string, unknown> } = {}) {
  const t = createTestClient();
  // An explicit null leaves the client signed out, while an omitted user signs `USER` in.
  if (opts.user !== null) t.signIn(opts.user ?? USER);
  const replies: Record<string, unknown> = {
    'app/api/banner/list': ok([]),
    'app/api/goodscategory/tree': ok(opts.tree ?? [A, W('9'), W('8'), B]),
    'app/api/teamInfo/page': pageOf,
    'app/api/wxuser/getInfo': ok(USER),
    'app/api/wxuser': ok(USER),
    'app/api/data': ok({ dictValue: 3 }),
    'app/api/orderinfo/newCount': ok({ luckyCount: 0, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 0 }),
    ...opts.over,
  };
  // The replies have to be in place before the start, because the tab sends its requests as soon
  // as it loads and shows. Entries in `over` are spread last and so replace the defaults.
  for (const [path, reply] of Object.entries(replies)) t.fake.on(path, reply);
  const page = await t.start<Shop>('pages/shop/shop');
  // Reads the recorded calls anew each time, so a case can call it again after another show and
  // look at the last entry.
  const listed = () => t.fake.callsTo('app/api/teamInfo/page').map((c) => (c.data as { categoryFirst?: string }).categoryFirst);
  return { t, page, listed };
}

describe('group-buy tab', () => {
  it('shows every category but the welfare ones and lists the first', async () => {
    const { t, page, listed } = await openShop();
    // The default tree is A, two welfare entries, B. With those dropped B moves from index 3 to
    // index 1, which is why later cases select it with `tabSelect(1)`.
    expect(page.data.category.map((c) => c.id)).toEqual([A.id, B.id]);
    expect(page.data).toMatchObject({ TabCur: 0, id: A.id });
    expect(listed()).toEqual([A.id]);
    expect(t.fake.callsTo('app/api/teamInfo/page')[0].data).toEqual({ size: 10, current: 1, descs: 'sort,create_time,id', categoryFirst: A.id });
    // The tab refreshes the user only through the gate.
    expect(t.fake.callsTo('app/api/wxuser')).toHaveLength(0);
    expect(t.fake.callsTo('app/api/wxuser/indexBeautyRanking')).toHaveLength(0);
  });

  it('has no tabs and no list when only the welfare category exists', async () => {
    const { page, listed } = await openShop({ tree: [W('9')] });
    expect(page.data.category).toEqual([]);
    // Without a tab the page has no category id, and it must not ask for a list without one.
    expect(listed()).toEqual([]);
  });

  it('switches category with the loading indicator and keeps the choice across shows', async () => {
    const { t, page, listed } = await openShop();
    // A handler that returns undefined leaves the request open, so the loading state can be seen
    // before the reply comes.
    t.fake.on('app/api/teamInfo/page', () => undefined);
    page.tabSelect(1);
    expect(t.fake.loading).toMatchObject({ visible: true, title: '加载中' });
    expect(page.data).toMatchObject({ TabCur: 1, id: B.id, shoplist: [], bottom: false, current: 1 });
    t.fake.pending('app/api/teamInfo/page')!.respond(pageOf(t.fake.pending('app/api/teamInfo/page')!));
    await t.flush();
    expect(t.fake.loading.visible).toBe(false);
    expect(page.data.shoplist.map((r) => r.id)).toEqual([`${B.id}-1`]);

    // Automatic replies are restored first, as returning to the tab asks for the list again.
    t.fake.on('app/api/teamInfo/page', pageOf);
    await t.client.router.switchTab('/pages/profile/profile');
    await t.client.router.switchTab('/pages/shop/shop');
    await t.flush();
    // The show reloads the tree, but the page already holds B's id. It finds B at index 1 again
    // and lists it instead of falling back to the first tab.
    expect(listed().at(-1)).toBe(B.id);
    expect(page.data.TabCur).toBe(1);
  });

  it('still lists a selected category the server no longer returns', async () => {
    const { t, page, listed } = await openShop();
    page.tabSelect(1);
    await t.flush();
    // B is gone from the tree while its id is still selected. The page finds no index for it,
    // leaves the highlight alone and lists by the id it holds.
    t.fake.on('app/api/goodscategory/tree', ok([A]));
    page.onShow!();
    await t.flush();
    expect(listed().at(-1)).toBe(B.id);
  });

  it('drops a page that arrives after the user switched category', async () => {
    const { t, page } = await openShop();
    t.fake.on('app/api/teamInfo/page', () => undefined);
    page.tabSelect(0);
    const late = t.fake.pending('app/api/teamInfo/page')!;
    page.tabSelect(1);
    // Two list requests are open now, A's and B's; the last unsettled one is B's.
    const current = t.fake.calls.filter((c) => c.path === 'app/api/teamInfo/page' && !c.settled).at(-1)!;
    current.respond(pageOf(current));
    // A's reply arrives after B's. Were it accepted, the rows would hold an id starting with A's
    // instead of B's alone.
    late.respond(pageOf(late));
    await t.flush();
    expect(page.data.shoplist.map((r) => r.id)).toEqual([`${B.id}-1`]);
  });

  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    ['with a phone', USER, 'subPackages/index/secondShopList', { name: A.name, categoryFirst: A.id }],
    ['without a phone', { ...USER, phone: '' }, SIGN_IN, {}],
  ])('"查看更多 >" %s', async (_name, user, route, query) => {
    // The session and the server's record get the same user, so both agree on whether there is a
    // phone.
    const { t, page } = await openShop({ user, over: { 'app/api/wxuser': ok(user) } });
    await page.toMore();
    expect(t.topRoute()).toBe(route);
    expect(t.client.router.top()!.query).toEqual(query);
  });

  it('opens any campaign without the beauty test, after refreshing the user', async () => {
    const { t, page } = await openShop();
    const item = page.data.shoplist[0];
    await page.toShopDetail(item.id, item.beauty, item);
    expect(t.topRoute()).toBe('subPackages/index/shopDetail');
    // One call in total: showing the tab made none, so this one belongs to the tap.
    expect(t.fake.callsTo('app/api/wxuser')).toHaveLength(1);
    expect(t.fake.modals).toEqual([]);
  });

  it('sends a user without a phone to the campaign sign-in', async () => {
    const user = { ...USER, phone: '' };
    // The tap refreshes the user before it decides, so the server's record has to lack the phone
    // as well.
    const { t, page } = await openShop({ user, over: { 'app/api/wxuser': ok(user) } });
    const item = page.data.shoplist[0];
    await page.toShopDetail(item.id, item.beauty, item);
    expect(t.topRoute()).toBe(SIGN_IN);
    // The query tells this route from the one behind "查看更多 >", which opens the same sign-in with
    // no parameters.
    expect(t.client.router.top()!.query).toEqual({ userType: '2' });
  });

  it('keeps a prize-wheel prize when the categories fail', async () => {
    const t = createTestClient();
    t.signIn(USER);
    // Stored before the start, because the first show is what would give the prize up.
    t.fake.host.storage.set(StorageKeys.gameInfo, { id: '77', goodsSpuId: '88' });
    t.fake.on('app/api/goodscategory/tree', { code: 500, msg: 'x', data: null });
    await t.start<Shop>('pages/shop/shop');
    // Giving the prize up comes after the categories have been read. With code 500 the page
    // returns earlier, so nothing is sent and the stored prize stays.
    expect(t.fake.callsTo('app/api/turnTable')).toHaveLength(0);
    expect(t.fake.host.storage.get(StorageKeys.gameInfo)).toEqual({ id: '77', goodsSpuId: '88' });
  });
});
