/*
 * Checks the rules for a listing's bottom bar directly, then drives the detail screen through a
 * fake client. A shared helper signs a user in, starts the app on another page and pushes the
 * screen on top, so its load has already begun when a test takes over. Requests wait until the
 * test answers them by path, and the order of answers matters: a scanned code must resolve before
 * the listing is asked for, and the poster QR is requested only after the listing has arrived.
 * Flushing lets the promise callbacks run before state or route is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, type TestClient } from '../../testing/harness';
import { StorageKeys } from '../../core/storageKeys';
import type factory from './goodsinfo';
import { detailBar } from './goodsinfo';

type Page = ReturnType<typeof factory>;

/**
 * Ids stay strings: 3000000000000000001 is beyond Number.MAX_SAFE_INTEGER and would lose its last
 * digits as a number.
 */
const ID = '3000000000000000001';
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001', nickName: '小蓝' };
const QR = 'app/api/QR/spreadQR';

// The fake clock starts at 2026-12-23 10:00:00 local time.
const listing = (fields: Record<string, unknown> = {}) => ({
  id: ID,
  infoId: '2000000000000000001',
  createBy: '1000000000000000009',
  createName: '寄售人甲',
  nickName: '甲',
  consignmentPrice: 99.5,
  status: 0,
  shelf: 1,
  expiredTime: '2026-12-24 10:00:00',
  createTime: '2026-12-20 10:00:00',
  goodsSpu: { id: '1', name: '蓝豚保温杯', picUrls: ['/files/a.png', '/files/b.png'], sellPoint: '保温 12 小时', description: '<p>好杯</p>' },
  ...fields,
});

/**
 * A given query replaces the default rather than merging with it, so passing only a scene opens
 * the screen without an id.
 */
async function open(query: Record<string, string> = { id: ID }, user: Record<string, unknown> = USER): Promise<{ t: TestClient; p: Page }> {
  const t = createTestClient();
  t.signIn(user);
  await t.start('subPackages/strategy/about');
  const p = await t.push<Page>('subPackages/list/goodsinfo', query);
  return { t, p };
}

describe('the bottom bar', () => {
  // Each row gives a title, the status, the seconds left and the expected bar. Status 0 with 0
  // seconds fails the "more than 0" test and is neither sold nor 6, so the bar is null; status 3
  // reads as sold even at -5.
  it.each([
    ['on sale with time left', 0, 3600, 'buy'],
    ['on sale past its end', 0, -5, null],
    ['on sale at its very end', 0, 0, null],
    ['sold', 1, 3600, '已成交'],
    ['completed', 3, -5, '已成交'],
    ['withdrawn', 5, 3600, '已成交'],
    ['expired and past its end', 6, -5, '已过期'],
  ])('%s', (_what, status, leftTime, bar) => {
    expect(detailBar({ status, leftTime })).toBe(bar);
  });

  it('is empty while nothing is loaded', () => {
    expect(detailBar(null)).toBeNull();
  });
});

describe('goodsinfo', () => {
  it('loads the listing, its time left once, and the share QR for this screen', async () => {
    const { t, p } = await open();
    await t.ok(`app/api/goodsCon/${ID}`, listing());
    // The listing ends exactly one day after the fake clock's start: 24 × 3600 = 86400 seconds.
    expect(p.data.goodsData).toMatchObject({ id: ID, leftTime: 86400 });
    expect(p.data).toMatchObject({ coverImg: '/files/a.png', goodsSpu: { name: '蓝豚保温杯' }, imgHeight: 375 });
    const qr = t.fake.pending(QR)!;
    expect(qr.data).toEqual({ page: 'subPackages/list/goodsinfo', shareCode: 'SC0001', infoId: ID });
    qr.respond('data:image/png;base64,QR');
    await t.flush();
    expect(p.data.qrCode).toBe('data:image/png;base64,QR');
    expect(p.bar()).toBe('buy');

    await p.buy();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/list/ConfirmOrder');
    // The numeric type 1 travels through the URL, so it comes back as the string "1".
    expect(t.client.router.top()?.query).toEqual({ type: '1', id: ID });
  });

  it('a QR code resolves to the listing and stores the sharer; a share link sets the app-wide share id', async () => {
    const scanned = await open({ scene: 'abc123' });
    expect(scanned.t.fake.pending('app/api/QR/getInfo')?.data).toEqual({ uuid: 'abc123' });
    await scanned.t.ok('app/api/QR/getInfo', { infoId: ID, shareCode: 'SHARER', page: 'subPackages/list/goodsinfo' });
    // A scanned code puts the sharer in storage, whereas the share link below sets the global
    // data.
    expect(scanned.t.fake.host.storage.get(StorageKeys.shareId)).toBe('SHARER');
    await scanned.t.ok(`app/api/goodsCon/${ID}`, listing());
    expect(scanned.p.data.goodsData?.id).toBe(ID);

    const shared = await open({ shareId: 'SHARER2', id: ID });
    expect(shared.t.client.app.globalData.shareId).toBe('SHARER2');
    expect(shared.t.fake.pending(`app/api/goodsCon/${ID}`)).toBeDefined();
  });

  it.each([
    ['a refused listing', (t: TestClient) => t.fail(`app/api/goodsCon/${ID}`, 404, '寄售商品不存在'), '寄售商品不存在'],
    ['a refused QR code', (t: TestClient) => t.fail('app/api/QR/getInfo', 404, '二维码已失效'), '二维码已失效'],
  ])('%s leaves the screen empty and says why', async (what, answer, msg) => {
    // The row's title also selects the route: one containing "QR" opens by scene, so rewording a
    // title can change what is tested.
    const { t, p } = await open(what.includes('QR') ? { scene: 'gone' } : { id: ID });
    await answer(t);
    expect(p.data).toMatchObject({ goodsData: null, loadFailed: true });
    expect(t.fake.lastToast()).toBe(msg);
    expect(p.bar()).toBeNull();
    p.reload();
    // Checked before the flush because reload clears the flag synchronously, ahead of any new
    // answer.
    expect(p.data.loadFailed).toBe(false);
    await t.flush();
    expect(t.fake.pending(what.includes('QR') ? 'app/api/QR/getInfo' : `app/api/goodsCon/${ID}`)).toBeDefined();
  });

  it('buying or sharing without a phone opens sign-in', async () => {
    const { t, p } = await open({ id: ID }, { id: USER.id });
    await t.ok(`app/api/goodsCon/${ID}`, listing());
    await p.buy();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/profile/login/loginPhone');
    // Going back first makes the second check prove that sharing opened sign-in itself, not that
    // buying left it there.
    t.client.router.back();
    await t.flush();
    await p.share();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/profile/login/loginPhone');
  });

  it('"分享" composes the poster at the consignment price into the pop-up; a long press saves it', async () => {
    const { t, p } = await open();
    t.fake.host.storage.set(StorageKeys.goodsBKI, '/files/bg.png');
    await t.ok(`app/api/goodsCon/${ID}`, listing());
    t.fake.pending(QR)!.respond('data:image/png;base64,QR');
    await t.flush();
    void p.share();
    await t.flush();
    expect(p.data.posterShow).toBe(true);
    expect(p.data.downLoadUrl).toMatch(/^tmp:\/\/canvas-\d+\.jpg$/);
    // The screen's own pop-up shows the poster: no full-screen preview on top of it.
    expect(t.fake.previews).toHaveLength(0);
    const texts = t.fake.surfaces.at(-1)!.ops.filter((o) => o.op === 'fillText').map((o) => (o as { text: string }).text);
    expect(texts).toEqual(expect.arrayContaining(['99.5', '元', '蓝豚保温杯']));
    expect(texts).not.toContain('原价');
    expect(t.fake.loading.visible).toBe(false);

    // The choice is set beforehand because the long press waits on the sheet; an index other than
    // 0 would return without saving.
    t.fake.answerSheets(0);
    await p.posterPress();
    expect(t.fake.sheets.at(-1)).toEqual({ itemList: ['保存图片'] });
    expect(t.fake.saved).toEqual([p.data.downLoadUrl]);
    expect(t.fake.lastToast()).toBe('图片保存成功');
    p.closePoster();
    expect(p.data.posterShow).toBe(false);
  });
});
