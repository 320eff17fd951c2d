/*
 * Mounts the beauty-test screen against a fake host and plays both of its visits: the first, which
 * needs a QR code before the web view can open, and the return, whose query carries a result to
 * store. Replies are given by hand, so a test decides when each request settles and can look at
 * the screen in between. The order matters on the return: the record is requested after the update
 * has succeeded, so the update has to be answered first. Timer steps then show when the profile
 * tab opens.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../testing/harness';
import { StorageKeys } from '../../../core/storageKeys';
import type image from './image';

type Page = ReturnType<typeof image>;
const USER = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001', headimgUrl: '/files/avatar/a.png', beauty: 0 };
const QR = 'app/api/QR/spreadQR';
const UPD = 'app/api/wxuser/infoUpd';
const RECORD = 'app/api/wxuser';
/**
 * The "+", "=", "?" and "&" are there on purpose: left unencoded in a query, "+" would read back
 * as a space and "&" would cut the value short.
 */
const QR_PICTURE = 'data:image/png;base64,iVBORw0K+/=?&';

/**
 * Gives the title while the indicator is up, so undefined means it is hidden.
 */
const spinner = (t: ReturnType<typeof createTestClient>) => (t.fake.loading.visible ? t.fake.loading.title : undefined);

/**
 * Signs in before starting the page, because onLoad reads the user once and builds its requests
 * from that copy.
 */
async function open(query: Record<string, string> = {}) {
  const t = createTestClient();
  t.signIn(USER);
  const page = await t.start<Page>('subPackages/profile/team/image', query);
  return { t, page };
}

/** The QR call answers with the bare picture address, no envelope. */
async function answerQr(t: ReturnType<typeof createTestClient>, status = 200, body: unknown = QR_PICTURE) {
  // Needs a QR request still waiting. The flush afterwards lets the page's handler run before the
  // test looks at the data.
  t.fake.pending(QR)!.respond(body, status);
  await t.flush();
}

describe('the beauty-test screen', () => {
  it('opened from the profile shows the test page, values encoded, and posts nothing', async () => {
    const { t, page } = await open();
    expect(t.fake.callsTo(QR)[0].data).toEqual({ page: 'pages/index/index', shareCode: 'SC0001' });
    expect(page.data.url).toBe('');
    await answerQr(t);
    const url = new URL(page.data.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${t.client.settings.siteRoot}faceBeauty/index.html`);
    // URLSearchParams decodes the values, so getting the raw constants back proves that each one
    // was encoded.
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: USER.id, name: QR_PICTURE, headImg: USER.headimgUrl });
    expect(t.fake.callsTo(UPD)).toEqual([]);
    expect(t.fake.previews).toEqual([]);
  });

  it('leaves the web view empty when the QR code cannot be had, says so, and a retry opens it', async () => {
    const { t, page } = await open();
    // This reply fails both tests of a usable answer: the status is not 200 and the body is an
    // object, not text.
    await answerQr(t, 500, { code: 500, msg: '生成失败' });
    expect(page.data.url).toBe('');
    expect(page.data.qrFailed).toBe(true);
    page.retry();
    // No flush is needed here: the retry clears the flag synchronously, before its request goes
    // out.
    expect(page.data.qrFailed).toBe(false);
    await answerQr(t);
    expect(page.data.url).toContain('faceBeauty/index.html');
  });

  it('a QR call that never answers (no network) shows the failed state too', async () => {
    const { t, page } = await open();
    // The request's promise stays unsettled, so the flag comes from the page's unreachable
    // listener, which sets it while the address is still empty.
    t.fake.pending(QR)!.fail();
    await t.flush();
    expect(page.data).toMatchObject({ url: '', qrFailed: true });
  });

  it('stores a returned result once, caches the fresh record and opens the profile 500 ms later', async () => {
    // The QR request made on load stays unanswered throughout, which shows that storing a result
    // does not wait for it.
    const { t, page } = await open({ url: '/files/beauty/p.jpg', beauty: '88', backHead: '/files/beauty/h.png' });
    expect(spinner(t)).toBe('结果生成中');
    expect(t.fake.previews.map((p) => p.urls)).toEqual([['/files/beauty/p.jpg']]);
    // The query's score "88" is sent as the number 88, and the picture list is the head, a comma,
    // then the poster.
    expect(t.fake.callsTo(UPD).map((c) => c.data)).toEqual([{ beautyImg: '/files/beauty/h.png,/files/beauty/p.jpg', id: USER.id, beauty: 88 }]);
    await t.ok(UPD, { ...USER, beauty: 88 });
    expect(spinner(t)).toBeUndefined();
    // The update's reply has no beautyImg but this record does, so the storage check below tells
    // which of the two was cached.
    const fresh = { ...USER, beauty: 88, beautyImg: '/files/beauty/h.png,/files/beauty/p.jpg' };
    await t.ok(RECORD, fresh);
    expect(t.fake.host.storage.get(StorageKeys.user)).toEqual(fresh);
    expect(page.data.backHead).toEqual(['/files/beauty/h.png', '/files/beauty/p.jpg']);
    // 499 ms leaves the 500 ms timer one short; the next single millisecond fires it.
    await t.tick(499);
    expect(t.topRoute()).toBe('subPackages/profile/team/image');
    await t.tick(1);
    expect(t.topRoute()).toBe('pages/profile/profile');
  });

  it('offers to save the previewed poster on a long press', async () => {
    const { t } = await open({ url: '/files/beauty/p.jpg', beauty: '88', backHead: '/files/beauty/h.png' });
    const actions = t.fake.previews[0].longPressActions!;
    expect(actions.itemList).toEqual(['保存图片']);
    actions.success({ tapIndex: 0, index: 0 });
    await t.flush();
    expect(t.fake.saved).toEqual(['local:/files/beauty/p.jpg']);
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '图片保存成功', duration: 3000 });
  });

  it('keeps an empty head: the stored list starts with the comma', async () => {
    const { t } = await open({ url: '/files/beauty/p.jpg', beauty: '70', backHead: '' });
    // Joining an empty head with the poster keeps the head's place, so the poster stays the second
    // entry.
    expect((t.fake.callsTo(UPD)[0].data as { beautyImg: string }).beautyImg).toBe(',/files/beauty/p.jpg');
  });

  it('shows the refusal, stores nothing and stays', async () => {
    const { t } = await open({ url: '/files/beauty/p.jpg', beauty: '99', backHead: '/files/beauty/h.png' });
    // A refusal ends the storing before the record is requested and before the timer is set.
    await t.fail(UPD, 400, '颜值分数无效');
    expect(t.fake.lastToast()).toBe('颜值分数无效');
    expect(spinner(t)).toBeUndefined();
    expect(t.fake.host.storage.get(StorageKeys.user)).toEqual(USER);
    expect(t.fake.callsTo(RECORD)).toEqual([]);
    // Twice the 500 ms delay, so a switch that had been scheduled would have happened by now.
    await t.tick(1000);
    expect(t.topRoute()).toBe('subPackages/profile/team/image');
  });

  it('stores nothing when the poster cannot be loaded', async () => {
    const t = createTestClient();
    t.signIn(USER);
    // Replaced before the page starts, since loading the poster is the first thing storing does;
    // the shared open helper would be too late.
    t.fake.host.media.getImageInfo = () => Promise.reject(new Error('404'));
    await t.start<Page>('subPackages/profile/team/image', { url: '/files/beauty/gone.jpg', beauty: '88', backHead: '' });
    expect(t.fake.callsTo(UPD)).toEqual([]);
    expect(t.fake.previews).toEqual([]);
    // The poster check comes before the indicator is shown, so there is nothing to hide.
    expect(spinner(t)).toBeUndefined();
  });

  // The last column is the number of updates expected. The third row has the right origin but
  // names a route other than this screen's, so it is ignored like the second.
  it.each([
    ['the site root', 'http://mall.test', '/subPackages/profile/team/image?url=%2Ffiles%2Fbeauty%2Fp.jpg&beauty=80&backHead=', 1],
    ['another origin', 'http://evil.test', '/subPackages/profile/team/image?url=%2Ffiles%2Fbeauty%2Fp.jpg&beauty=99&backHead=', 0],
    ['the site root, naming another screen', 'http://mall.test', '/pages/profile/setting', 0],
  ])('a hand-back from %s replaces the screen only when it is this screen from the site root', async (_label, origin, url, replaced) => {
    const { t } = await open();
    await answerQr(t);
    t.fake.postMessage({ origin, data: { url } });
    await t.flush();
    // The first visit had no poster and posted nothing, so an update here can come only from the
    // replacing screen's onLoad. The route list alone could not tell, as it reads the same in all
    // three cases.
    expect(t.fake.callsTo(UPD)).toHaveLength(replaced);
    expect(t.routes()).toEqual(['subPackages/profile/team/image']);
  });
});
