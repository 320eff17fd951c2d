import { describe, expect, it, vi } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import type factory from './addressEdit';
import { REGION_FAILED, validateAddress } from './addressEdit';

// The real region data, with a province's counties made to fail or to wait on the test.
const net = vi.hoisted(() => ({ failing: new Set<string>(), held: new Map<string, Promise<void>>() }));
vi.mock('virtual:regions', async (importOriginal) => {
  const real = await importOriginal<typeof import('virtual:regions')>();
  const counties = Object.fromEntries(
    Object.entries(real.counties).map(([p, load]) => [
      p,
      async () => {
        await net.held.get(p);
        if (net.failing.has(p)) throw new TypeError('Failed to fetch dynamically imported module');
        return load!();
      },
    ]),
  );
  return { ...real, counties };
});

type Page = ReturnType<typeof factory>;
const ROUTE = 'subPackages/profile/addressEdit/addressEdit';
const USER = { id: '1000000000000000001', phone: '13800138000' };
const REGION = { checkArr: ['四川省', '成都市', '武侯区'], checkValue: ['510000', '510100', '510107'], result: '四川省成都市武侯区' };
const FILLED = { userName: '张三', telNum: '13912345678', addressName: '四川省-成都市-武侯区', addressId: '510107', detailInfo: '科华路 1 号' };

async function open(query: Record<string, unknown>) {
  const t = createTestClient();
  t.signIn(USER);
  // Opened over a list, so the return after saving has somewhere to go.
  await t.start('subPackages/profile/addressList/addressList');
  t.fake.on('app/api/useraddress/page', { code: 200, data: { records: [] } });
  const page = await t.push<Page>(ROUTE, query);
  return { t, page };
}

describe('address validation', () => {
  it.each<[string, Partial<typeof FILLED>, string]>([
    ['no name', { userName: ' ' }, '请填写收货人姓名'],
    ['a number beginning 16', { telNum: '16612345678' }, '请输入正确的手机号码'],
    ['a number beginning 19', { telNum: '19912345678' }, '请输入正确的手机号码'],
    ['ten digits', { telNum: '1391234567' }, '请输入正确的手机号码'],
    ['twelve digits', { telNum: '139123456789' }, '请输入正确的手机号码'],
    ['no region code', { addressId: '' }, '请选择所在地区'],
    ['no region names', { addressName: '' }, '请选择所在地区'],
    ['no detail', { detailInfo: '' }, '请填写详细地址'],
    ['the name before the number', { userName: '', telNum: '1' }, '请填写收货人姓名'],
    ['everything in order', {}, ''],
    ...['13', '14', '15', '17', '18'].map((p): [string, Partial<typeof FILLED>, string] => [`a number beginning ${p}`, { telNum: `${p}912345678` }, '']),
  ])('%s', (_name, change, message) => {
    expect(validateAddress({ ...FILLED, ...change })).toBe(message);
  });
});

describe('address editor', () => {
  it('creates: title, region from the picker, body with the county code, then back after 1.5 s', async () => {
    const { t, page } = await open({ type: '2' });
    expect(t.client.router.top()!.page).toBe(page);
    Object.assign(page.data.addressData, { userName: '张三', telNum: '13912345678', detailInfo: '科华路 1 号' });
    page.confirmRegion(REGION);
    page.toggleDefault(true);
    expect(page.data.resultInfo.result).toBe('四川省成都市武侯区');
    t.fake.on('app/api/useraddress', { code: 200, data: {} });
    await page.save();
    const call = t.fake.callsTo('app/api/useraddress')[0];
    expect(call.method).toBe('POST');
    expect(call.data).toEqual({
      provinceName: '四川省', cityName: '成都市', countyName: '武侯区', detailInfo: '科华路 1 号', telNum: '13912345678',
      userName: '张三', postalCode: '510107', userId: USER.id, isDefault: 1,
    });
    expect(t.fake.lastToast()).toBe('添加成功');
    await page.save();
    expect(t.fake.callsTo('app/api/useraddress')).toHaveLength(1);
    await t.tick(1500);
    expect(t.routes()).toEqual(['subPackages/profile/addressList/addressList']);
  });

  it('edits: takes the record over and sends its id; a refusal keeps the form', async () => {
    const record = { id: '77', userName: '李四', telNum: '13812345678', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detailInfo: '文三路', postalCode: '330106', isDefault: 1 };
    const { t, page } = await open({ type: '1', data: JSON.stringify(record) });
    expect(page.data).toMatchObject({ addressType: '1', checked: true, resultInfo: { result: '浙江省杭州市西湖区' } });
    expect(page.data.addressData).toMatchObject({ addressName: '浙江省-杭州市-西湖区', addressId: '330106' });
    t.fake.on('app/api/useraddress', { code: 500, msg: 'x', data: null });
    await page.save();
    expect(t.fake.callsTo('app/api/useraddress')[0].data).toMatchObject({ id: '77', postalCode: '330106', isDefault: 1 });
    expect(t.fake.lastToast()).toBe('修改失败');
    await t.tick(2000);
    expect(t.topRoute()).toBe(ROUTE);
  });

  it('a refused new address says 添加失败; a mangled record opens an empty form', async () => {
    const { t, page } = await open({ type: '1', data: '{"id":' });
    expect(page.data.addressData).toMatchObject({ id: 0, userName: '' });
    expect(page.data.resultInfo.result).toBe('请选择省市区');
    const fresh = await open({ type: '2' });
    Object.assign(fresh.page.data.addressData, { userName: '张三', telNum: '13912345678', detailInfo: 'x' });
    fresh.page.confirmRegion(REGION);
    fresh.t.fake.on('app/api/useraddress', { code: 500, data: null });
    await fresh.page.save();
    expect(fresh.t.fake.lastToast()).toBe('添加失败');
    expect(fresh.t.fake.callsTo('app/api/useraddress')[0].data).not.toHaveProperty('id');
    expect(t.fake.calls.filter((c) => c.path === 'app/api/useraddress')).toHaveLength(0);
  });
});

describe('region data', () => {
  // The fetch the screen started on opening, which a second ask joins.
  const settle = (page: Page) => page.regionShown(page.pickerStart());
  const opt = (value: string, text: string) => ({ value, text });

  it('opens with every province and city and the start province\'s counties; another province is fetched when shown', async () => {
    let release!: () => void;
    net.held.set('11', new Promise<void>((r) => (release = r)));
    const { page } = await open({ type: '2' });
    // Opening the screen asked for the start province's counties before the picker opened.
    expect(page.data.regionLoading).toBe(true);
    release();
    net.held.delete('11');
    await settle(page);
    expect(page.data.regionLoading).toBe(false);
    const list = page.regions;
    expect([Object.keys(list.province_list).length, Object.keys(list.city_list).length]).toEqual([34, 369]);
    expect(list.county_list['110101']).toBe('东城区');
    expect(list.county_list['510107']).toBeUndefined();
    expect(page.pickerStart()).toBe('110101');
    const shown = page.regionShown('510000');
    expect(page.data.regionLoading).toBe(true);
    await shown;
    expect(page.data).toMatchObject({ regionLoading: false, regionFailed: false });
    expect([page.regions.county_list['510107'], page.regions.county_list['110101']]).toEqual(['武侯区', '东城区']);
    // The picked names and codes go to the form as before.
    expect(page.pickRegion([opt('510000', '四川省'), opt('510100', '成都市'), opt('510107', '武侯区')])).toBe(true);
    expect(page.data.addressData).toMatchObject({ addressName: '四川省-成都市-武侯区', addressId: '510107' });
  });

  it('an existing address opens the picker at its county, with that province fetched; an unknown code opens at the start', async () => {
    const record = { id: '7', userName: '李四', telNum: '13812345678', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detailInfo: '文三路', postalCode: '330106' };
    const { page } = await open({ type: '1', data: JSON.stringify(record) });
    await settle(page);
    expect(page.pickerStart()).toBe('330106');
    expect(page.regions.county_list['330106']).toBe('西湖区');
    const odd = await open({ type: '1', data: JSON.stringify({ ...record, postalCode: '999999' }) });
    await settle(odd.page);
    expect(odd.page.pickerStart()).toBe('110101');
    expect(odd.page.data.regionFailed).toBe(false);
  });

  it('a failed fetch keeps the picker open with the message; the retry fetches again', async () => {
    net.failing.add('44');
    try {
      const { t, page } = await open({ type: '2' });
      await page.regionShown('440000');
      expect(page.data).toMatchObject({ regionLoading: false, regionFailed: true });
      expect(page.pickRegion([opt('440000', '广东省'), opt('440100', '广州市'), undefined])).toBe(false);
      expect(t.fake.lastToast()).toBe(REGION_FAILED);
      expect(page.data.addressData.addressId).toBe('');
      net.failing.delete('44');
      await page.retryRegion();
      expect(page.data.regionFailed).toBe(false);
      expect(page.regions.county_list['440106']).toBe('天河区');
    } finally {
      net.failing.delete('44');
    }
  });

  it('while counties are on their way the picker stays open; a slow province does not speak for the one shown after it', async () => {
    let release!: () => void;
    net.held.set('51', new Promise<void>((r) => (release = r)));
    net.failing.add('44');
    try {
      const { page } = await open({ type: '2' });
      await settle(page);
      const slow = page.regionShown('510000');
      expect(page.pickRegion([opt('510000', '四川省'), opt('510100', '成都市'), undefined])).toBe(false);
      await page.regionShown('440000');
      release();
      await slow;
      // Sichuan's counties arrived after Guangdong's failure: the failure of the shown province stands.
      expect(page.data).toMatchObject({ regionLoading: false, regionFailed: true });
      expect(page.regions.county_list['510107']).toBe('武侯区');
    } finally {
      net.held.delete('51');
      net.failing.delete('44');
    }
  });
});
