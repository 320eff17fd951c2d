/*
 * Drives the guide screens through the whole client over a fake host and checks what they request,
 * hold and scroll to. The shared opener registers the banner and document replies, starts the
 * route and returns the client with its page object once everything has settled. Tests then call
 * page methods directly and read `data`, the recorded calls or the router's top view. Where a
 * reply changes midway, the handler is replaced before `reload()`.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type { PageObject } from '../../core/page';
import { heading } from './guide';
import type question from './question';
import type recommend from './recommend';
import type about from './about';
import type strategy from './strategy';

const ok = (data: unknown) => ({ code: '200', msg: 'ok', data });
const doc = (id: string, noticeTitle: string, extra: Record<string, unknown> = {}) => ({ id, noticeTitle, noticeContent: `<p>${noticeTitle}</p>`, children: [], video: [], ...extra });

/**
 * An array of banners is wrapped in a success envelope, while any other value is sent as the whole
 * reply, which is how a test makes the banner call be refused. Both replies must be registered
 * before `start`, because the page's requests are answered while it settles.
 */
async function open<P extends PageObject>(route: string, docs: unknown[], banners: unknown = [{ id: '1', img: '/files/banner/9.svg' }]) {
  const t = createTestClient();
  t.fake.on('app/api/banner/list', () => (Array.isArray(banners) ? ok(banners) : banners));
  t.fake.on('app/api/doc/list', ok(docs));
  const page = await t.start<P>(route);
  return { t, page };
}

describe('guide pages', () => {
  it.each([
    ['subPackages/strategy/recommend', 8, 6],
    ['subPackages/strategy/question', 9, 7],
    ['subPackages/strategy/money', 10, 8],
    ['subPackages/strategy/tutorial', 11, 9],
    ['subPackages/strategy/about', 12, 10],
  ])('%s reads banners of type %i and documents of type %i', async (route, type, noticeType) => {
    const { t } = await open(route, []);
    // Comparing the whole list also proves that the page asked exactly once.
    expect(t.fake.callsTo('app/api/banner/list').map((c) => c.data)).toEqual([{ type }]);
    expect(t.fake.callsTo('app/api/doc/list').map((c) => c.data)).toEqual([{ noticeType }]);
  });

  it('numbers the first 21 entries and heads the 22nd with the mark and its title alone', () => {
    const titles = Array.from({ length: 22 }, (_, i) => heading(i, `问${i + 1}`));
    expect(titles.slice(0, 3)).toEqual(['一、问1', '二、问2', '三、问3']);
    expect(titles.slice(9, 11)).toEqual(['十、问10', '十一、问11']);
    expect(titles.slice(19)).toEqual(['二十、问20', '二一、问21', '、问22']);
  });

  it('leaves the header empty when the banners are refused, and offers to ask again for refused documents', async () => {
    const { t, page } = await open<ReturnType<typeof about>>('subPackages/strategy/about', [doc('1', '平台介绍')], { code: 500, msg: 'x', data: null });
    expect(page.data.banners).toEqual([]);
    expect(page.data.list.map((d) => d.noticeTitle)).toEqual(['平台介绍']);
    expect(page.data.loadFailed).toBe(false);
    expect(t.fake.toasts).toEqual([]);

    t.fake.on('app/api/doc/list', { code: 500, msg: 'x', data: null });
    page.reload();
    await t.flush();
    expect(page.data.loadFailed).toBe(true);
    // A handler that returns nothing leaves the call waiting, so the flag can be seen cleared by
    // `reload()` itself, before the failure below sets it again.
    t.fake.on('app/api/doc/list', () => undefined);
    page.reload();
    expect(page.data.loadFailed).toBe(false);
    t.fake.pending('app/api/doc/list')!.fail('offline');
    await t.flush();
    expect(page.data.loadFailed).toBe(true);
  });

  it('gives the header picture the window width at its own proportions', async () => {
    const { page } = await open<ReturnType<typeof about>>('subPackages/strategy/about', []);
    // The expected height is half of 420, so the width of 750 is scaled to a 375 px window: 420 ×
    // 375 / 750 = 210.
    await page.imgLoad(750, 420);
    expect(page.data.imgHeight).toBe(210);
  });

  it('keeps only the first recommendation document', async () => {
    const first = doc('1', '十大卫视联合推荐', { introduce: '品质拼团', children: [doc('11', '专题', { video: ['/files/video/demo1.mp4', '/x.mp4'] })] });
    const { page } = await open<ReturnType<typeof recommend>>('subPackages/strategy/recommend', [first, doc('2', '旧的')]);
    expect(page.data.list).toMatchObject({ id: '1', introduce: '品质拼团' });
    expect(page.firstVideo(page.data.list!.children[0])).toBe('/files/video/demo1.mp4');
  });

  it('scrolls a menu line to its entry: the menu, the entries above it, 5 px short', async () => {
    const { t, page } = await open<ReturnType<typeof question>>('subPackages/strategy/question', [doc('1', 'a'), doc('2', 'b'), doc('3', 'c')]);
    const layout = { bottom: 300, heights: [120, 80, 60] };
    // The closures read `layout` at call time, so changing it later acts as a new layout without
    // attaching again.
    page.attach({ menuBottom: () => layout.bottom, entryHeights: () => layout.heights });
    const scrolled = () => t.client.router.top()!.view.scrollTo;

    page.changeMeun(2);
    expect(scrolled()).toBe(300 + 120 + 80 - 5);
    // The first line measures the menu again before it scrolls.
    layout.bottom = 340;
    page.changeMeun(0);
    expect(page.data.boxTop).toBe(340);
    expect(scrolled()).toBe(335);
  });

  it('opens each guide from its hub tile', async () => {
    const t = createTestClient();
    const page = await t.start<ReturnType<typeof strategy>>('subPackages/strategy/strategy');
    const opened: string[] = [];
    for (let i = 0; i < 5; i++) {
      page.open(i);
      // `open` does not return the navigation's promise, so the push has to settle before the
      // route is read. Going back then puts the hub on top again for the next tile.
      await t.flush();
      opened.push(t.topRoute()!);
      await t.client.router.back(1);
      await t.flush();
    }
    expect(opened).toEqual(['recommend', 'question', 'money', 'tutorial', 'about'].map((n) => `subPackages/strategy/${n}`));
  });
});
