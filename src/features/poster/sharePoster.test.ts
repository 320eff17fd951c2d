/*
 * Runs the poster drawing against a fake host and checks what was drawn, exported, previewed and
 * requested. The keepPoster tests pass a ready-made input and compare the recorded canvas steps;
 * the sharePoster tests start from a signed-in user and an item and go through QR request,
 * background, delay, drawing and preview. Requests and timers stay open until a test answers or
 * ticks them, so most tests start the job without awaiting it, flush, answer the QR, tick the
 * delay and only then await the result. Each test builds its own client, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../../core/page';
import { createTestClient, flush, type TestClient } from '../../testing/harness';
import type { CanvasOp } from '../../host/ports';
import { EXPORT_HEIGHT, EXPORT_WIDTH, keepPoster, type PosterInput } from './composer';
import { sharePoster, type PosterFields, type PosterScreen } from './sharePoster';

/** A screen's context over the test client, as the router would hand it to a page. */
function contextOf(t: TestClient, route = 'pages/index/index'): PageContext {
  // Router calls are forwarded with the route bound as the second argument, so a navigation
  // carries the screen it started from. The stack is always empty and the nav methods do nothing,
  // so a test that depends on either needs its own stub.
  const c = t.client;
  return {
    route,
    router: {
      push: (u) => c.router.push(u, route),
      replace: (u) => c.router.replace(u, route),
      switchTab: (u) => c.router.switchTab(u, route),
      back: (n) => c.router.back(n),
      stack: () => [],
    },
    api: c.api,
    session: c.session,
    ui: c.ui,
    host: c.host,
    app: c.app,
    nav: { setTitle() {}, stopPullDownRefresh() {}, pageScrollTo() {}, statusBarHeight: () => 20 },
    ticker: c.ticker,
  };
}

/**
 * The two prices pick different table rows: "99.9" has four characters with a dot, which puts the
 * unit at x 355, and "199" has three without a dot, which puts the market price at x 485. Changing
 * a price here moves the coordinates expected below.
 */
const campaign = {
  id: '1000000000000000101',
  name: '蓝豚精选保温杯',
  salesPrice: 99.9,
  marketPrice: 199,
  goodsSpu: { name: '保温杯', picUrls: ['/files/cup-1.png', '/files/cup-2.png'] },
};

/**
 * The nickname has six characters, one more than the list screens keep, and beautyImg holds two
 * paths joined by a comma.
 */
const faceUser = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001', nickName: '蓝豚小可爱呀', beauty: 88, beautyImg: '/files/face.png,/files/result.png' };
/**
 * Without beautyImg there is no face picture, so posters for this user carry neither face,
 * nickname nor score.
 */
const plainUser = { id: '1000000000000000002', phone: '13800138001', shareCode: 'SC0002', nickName: '小蓝' };

/** The drawing steps in a compact form that reads like the poster's recipe. */
function recipe(ops: CanvasOp[]): string[] {
  // flatMap lets an operation vanish by returning an empty array, so canvas calls other than these
  // five kinds never reach the comparison and can change without failing a test.
  return ops.flatMap((o) => {
    if (o.op === 'fillText') return [`text ${o.text} @${o.x},${o.y}`];
    if (o.op === 'drawImage') return [`image ${o.src} @${o.x},${o.y} ${o.w}x${o.h}`];
    if (o.op === 'fillRect') return [`fill @${o.x},${o.y} ${o.w}x${o.h}`];
    if (o.op === 'font') return [`font ${o.value}`];
    if (o.op === 'fillStyle') return [`colour ${o.value}`];
    return [];
  });
}

/**
 * The positions are fixed rather than computed, so overriding a price in a test does not move its
 * text; they match what calculation gives for 99.9 and 199.
 */
const input = (over: Partial<PosterInput> = {}): PosterInput => ({
  background: '/bg.png',
  qrCode: 'data:image/png;base64,QR',
  price: 99.9,
  marketPrice: 199,
  name: '保温杯',
  picture: '/cup.png',
  nickName: '小蓝',
  beauty: 88,
  face: '/face.png',
  faceTop: 36,
  positions: { text_x: 355, text_size: 70, text_m: 485 },
  ...over,
});

describe('keepPoster', () => {
  it('draws background, price, QR, name, picture and face in that order and exports three times the size', async () => {
    const t = createTestClient();
    const loads: string[] = [];
    // The original is bound before it is replaced, because the wrapper still calls it and it must
    // keep media as its receiver.
    const media = t.fake.host.media;
    const getImageInfo = media.getImageInfo.bind(media);
    media.getImageInfo = (src) => {
      loads.push(src);
      return getImageInfo(src);
    };
    const res = await keepPoster(t.fake.host, input());
    expect(res.ok).toBe(true);
    // Checks the order of loading, which the drawing steps alone would not show.
    expect(loads).toEqual(['/bg.png', 'data:image/png;base64,QR', '/cup.png', '/face.png']);
    const [surface] = t.fake.surfaces;
    // The canvas is a third of the export size: 1230 times 3 is 3690, while 654.5 times 3 is
    // 1963.5, which the export gives as the whole number 1964.
    expect([surface.width, surface.height]).toEqual([654.5, 1230]);
    // The whole list is compared in order, since a later step paints over earlier ones: the
    // background must come before every text and picture. Colour and font are set again before
    // each text.
    expect(recipe(surface.ops)).toEqual([
      'colour #000000',
      'fill @0,0 654.5x1230',
      'image local:/bg.png @0,0 654.5x1230',
      'colour #d1d1d1',
      'font 60px sans-serif',
      'text 原价 @510,215',
      'colour #deab50',
      'font 150px sans-serif',
      'text 99.9 @57,265',
      'image local:data:image/png;base64,QR @50,375 100x100',
      'colour #deab50',
      'font 70px sans-serif',
      'text 元 @355,260',
      'colour #494949',
      'font 32px sans-serif',
      'text 保温杯 @62,330',
      'image local:/cup.png @45,500 560x540',
      'colour #d1d1d1',
      'font 50px sans-serif',
      'text 199元 @485,270',
      'colour #dcbb81',
      'font 15px sans-serif',
      'text 小蓝 @105,51',
      'colour #dcbb81',
      'font 15px sans-serif',
      'text 颜值88 @186,51',
      'image local:/face.png @46,36 46x46',
    ]);
    expect(surface.exports).toEqual([
      { x: 0, y: 0, width: 654.5, height: 1230, destWidth: 1964, destHeight: 3690, fileType: 'jpg', quality: 1 },
    ]);
    expect([EXPORT_WIDTH, EXPORT_HEIGHT]).toEqual([1964, 3690]);
  });

  it('leaves the face, nickname and score off for a user without a beauty test, and still exports the whole poster', async () => {
    const t = createTestClient();
    // Only the face is emptied; the nickname and score are still in the input, so their absence
    // below shows that they depend on the face.
    const res = await keepPoster(t.fake.host, input({ face: '' }));
    expect(res.ok).toBe(true);
    const steps = recipe(t.fake.surfaces[0].ops);
    expect(steps.some((s) => s.includes('face') || s.includes('颜值') || s.includes('小蓝'))).toBe(false);
    expect(steps[steps.length - 1]).toBe('text 199元 @485,270');
    expect(t.fake.surfaces[0].exports[0]).toMatchObject({ destWidth: 1964, destHeight: 3690 });
  });

  it('a consignment poster has no "原价" and no market price', async () => {
    const t = createTestClient();
    // positions.text_m keeps its 485 here, so it is the undefined market price, not a missing
    // position, that drops both texts.
    await keepPoster(t.fake.host, input({ marketPrice: undefined, face: '' }));
    const steps = recipe(t.fake.surfaces[0].ops);
    expect(steps.filter((s) => s.startsWith('text'))).toEqual(['text 99.9 @57,265', 'text 元 @355,260', 'text 保温杯 @62,330']);
  });

  it.each([
    ['/bg.png', 'background'],
    ['data:image/png;base64,QR', 'qr'],
    ['/cup.png', 'picture'],
    ['/face.png', 'face'],
  ])('stops at the step whose picture %s does not load', async (broken, step) => {
    const t = createTestClient();
    const media = t.fake.host.media;
    const getImageInfo = media.getImageInfo.bind(media);
    // Rejects for one source only, so the steps before it succeed and the reported name must be
    // that of the step under test.
    media.getImageInfo = (src) => (src === broken ? Promise.reject(new Error('404')) : getImageInfo(src));
    expect(await keepPoster(t.fake.host, input())).toEqual({ ok: false, failed: step });
    // The surface exists even when the very first picture fails, but nothing may be exported from
    // it.
    expect(t.fake.surfaces[0].exports).toEqual([]);
  });
});

describe('sharePoster', () => {
  // Passing null as background leaves storage without one, which forces sharePoster to ask the
  // server for it.
  function setUp(user: Record<string, unknown> = faceUser, background: string | null = '/files/poster-bg.png') {
    const t = createTestClient();
    t.signIn(user);
    if (background) t.fake.host.storage.set('goodsBKI', background);
    return { t, ctx: contextOf(t) };
  }

  async function answerQr(t: TestClient, body: unknown = 'data:image/png;base64,QRCODE', status = 200) {
    // The request must already be pending, so callers flush after starting the job. The flush
    // after the answer lets the job run on to its next wait, which on the list screens is the
    // delay timer.
    const call = t.fake.pending('app/api/QR/spreadQR');
    if (!call) throw new Error('no QR request');
    call.respond(body, status);
    await flush();
    return call;
  }

  // Finds the nickname by its x of 105, so moving that text in the composer makes this return an
  // empty list. The face is found the same way below, by x 46.
  const nickOf = (t: TestClient) =>
    t.fake.surfaces[0].ops.flatMap((o) => (o.op === 'fillText' && o.x === 105 ? [o.text] : []));
  const faceTopOf = (t: TestClient) =>
    t.fake.surfaces[0].ops.flatMap((o) => (o.op === 'drawImage' && o.x === 46 ? [o.y] : []));

  it.each<[PosterScreen, string, number, boolean]>([
    ['index', '蓝豚小可爱...', 37, false],
    ['shop', '蓝豚小可爱...', 37, false],
    ['search', '蓝豚小可爱...', 36, true],
    ['secondShopList', '蓝豚小可爱呀', 36, true],
    ['shopDetail', '蓝豚小可爱呀', 36, true],
  ])('on %s the nickname reads %s, the face sits at %i and the indicator shows: %s', async (screen, nick, top, indicator) => {
    // Seven characters exceed both limits: the five-character rule gives the first five and three
    // dots, the other rule gives the first six with nothing added.
    const { t, ctx } = setUp({ ...faceUser, nickName: '蓝豚小可爱呀呀' });
    const job = sharePoster(ctx, campaign, screen);
    await flush();
    const qr = await answerQr(t);
    expect(qr.data).toEqual({ page: 'subPackages/index/shopDetail', shareCode: 'SC0001', infoId: campaign.id });
    // Fires the 50 ms timer of the list screens; without it their job would never settle. The
    // detail screen has no delay and is not affected.
    await t.tick(50);
    expect(await job).toBe('tmp://canvas-0.jpg');
    expect(nickOf(t)).toEqual([nick]);
    expect(faceTopOf(t)).toEqual([top]);
    expect(t.fake.previews).toHaveLength(1);
    expect(t.fake.previews[0]).toMatchObject({ urls: ['tmp://canvas-0.jpg'], indicator, longPressActions: { itemList: ['保存图片'] } });
    expect(t.fake.loading).toMatchObject({ visible: false, title: '加载中', shows: 1 });
  });

  it('a short nickname is not cut and the tabs show the indicator when no face is drawn', async () => {
    const { t, ctx } = setUp(plainUser);
    const job = sharePoster(ctx, campaign, 'index');
    await flush();
    await answerQr(t);
    await t.tick(50);
    await job;
    // With no face on the poster the nickname is not drawn at all, so the list is empty rather
    // than holding the short name.
    expect(nickOf(t)).toEqual([]);
    expect(t.fake.previews[0].indicator).toBe(true);
  });

  it('the list screens compose 50 ms after the QR arrives, the detail screen at once', async () => {
    const { t, ctx } = setUp();
    void sharePoster(ctx, campaign, 'index');
    await flush();
    await answerQr(t);
    expect(t.fake.surfaces).toHaveLength(0);
    // Stopping at 49 ms and then adding one pins the delay from both sides: a shorter one fails
    // the next check, a longer one the last.
    await t.tick(49);
    expect(t.fake.surfaces).toHaveLength(0);
    await t.tick(1);
    expect(t.fake.surfaces).toHaveLength(1);

    const detail = setUp();
    // With a QR handed in, a stored background and no delay, nothing is left to answer or tick, so
    // the call can be awaited directly.
    const path = await sharePoster(contextOf(detail.t, 'subPackages/index/shopDetail'), campaign, 'shopDetail', { qrCode: 'data:image/png;base64,EARLY' });
    expect(path).toBe('tmp://canvas-0.jpg');
    expect(detail.t.fake.callsTo('app/api/QR/spreadQR')).toHaveLength(0);
  });

  it('fills the screen fields, and a second poster replaces the first file', async () => {
    const { t, ctx } = setUp();
    const data: Partial<PosterFields> = {};
    // Both rounds share one data object, which is the key under which sharePoster keeps the last
    // surface, so the second poster takes the place of the first.
    for (let i = 0; i < 2; i++) {
      await sharePoster(ctx, campaign, 'shopDetail', { data, qrCode: 'data:image/png;base64,QR' });
    }
    expect(data).toEqual({ qrCode: 'data:image/png;base64,QR', text_x: 355, text_size: 70, text_m: 485, downLoadUrl: 'tmp://canvas-1.jpg' });
    expect(t.fake.previews.map((p) => p.urls[0])).toEqual(['tmp://canvas-0.jpg', 'tmp://canvas-1.jpg']);
  });

  it('saving from the preview loads the poster and stores it in the album', async () => {
    const { t, ctx } = setUp();
    await sharePoster(ctx, campaign, 'shopDetail', { qrCode: 'data:image/png;base64,QR' });
    // Calls the menu's callback by hand, as a tap on its first entry would. The "local:" prefix
    // expected below shows the file was loaded before it was saved.
    t.fake.previews[0].longPressActions!.success({ tapIndex: 0, index: 0 });
    await flush();
    expect(t.fake.saved).toEqual(['local:tmp://canvas-0.jpg']);
    expect(t.fake.lastToast()).toBe('图片保存成功');
  });

  it('a missing background is fetched and waited for; the detail screen asks as the user', async () => {
    const { t, ctx } = setUp(faceUser, null);
    const job = sharePoster(ctx, campaign, 'shopDetail', { qrCode: 'data:image/png;base64,QR' });
    await flush();
    // The background is the only open request, since the QR was given, and the job cannot go on
    // until it is answered.
    const call = await t.ok('app/api/banner/list', [{ img: '/files/bg-new.png' }]);
    expect(call.data).toEqual({ type: 2 });
    expect(call.header?.Authorization).toBe('Bearer test-token');
    await job;
    // The fetched path is stored, so the next poster finds it without a request.
    expect(t.fake.host.storage.get('goodsBKI')).toBe('/files/bg-new.png');
    expect(t.fake.surfaces[0].ops).toContainEqual({ op: 'drawImage', src: 'local:/files/bg-new.png', x: 0, y: 0, w: 654.5, h: 1230 });
  });

  // Both replies lead to an empty background: an empty list has no first banner, and a refused
  // request does not pass isOk.
  it.each([
    ['no banner of that type', [] as unknown[]],
    ['a refused request', null],
  ])('without a background (%s) it tells the user "背景图" and takes the indicator down', async (_label, banners) => {
    const { t, ctx } = setUp(faceUser, null);
    const job = sharePoster(ctx, campaign, 'index');
    await flush();
    if (banners) await t.ok('app/api/banner/list', banners);
    else await t.fail('app/api/banner/list', 500, '服务器繁忙');
    // The QR still has to be answered, because the job waits for both replies before it looks at
    // either.
    await answerQr(t);
    await t.tick(50);
    expect(await job).toBeNull();
    expect(t.fake.lastToast()).toBe('背景图');
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.previews).toEqual([]);
  });

  // Each row breaks one condition of fetchPosterQr: the body is not a string, the string is empty,
  // or the status is not 200 although the body looks like a picture.
  it.each([
    ['an envelope instead of a picture', { code: 500, msg: '生成失败', data: null }, 200],
    ['an empty body', '', 200],
    ['a failed status', 'data:image/png;base64,QR', 500],
  ])('a QR reply with %s gives no poster, no message and no indicator', async (_label, body, status) => {
    const { t, ctx } = setUp();
    const job = sharePoster(ctx, campaign, 'index');
    await flush();
    await answerQr(t, body, status);
    // An empty QR does not cut the job short; the delay still runs and the failure comes from the
    // drawing. Only a failed background produces a toast.
    await t.tick(50);
    expect(await job).toBeNull();
    expect(t.fake.toasts).toEqual([]);
    expect(t.fake.loading.visible).toBe(false);
  });

  it('a product picture that does not load leaves no poster and no indicator', async () => {
    const { t, ctx } = setUp();
    const media = t.fake.host.media;
    const getImageInfo = media.getImageInfo.bind(media);
    // This is the first of the campaign's two pictures, the only one the poster uses.
    media.getImageInfo = (src) => (src === '/files/cup-1.png' ? Promise.reject(new Error('404')) : getImageInfo(src));
    expect(await sharePoster(ctx, campaign, 'shopDetail', { qrCode: 'data:image/png;base64,QR' })).toBeNull();
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.previews).toEqual([]);
  });

  it.each<[PosterScreen, string]>([
    ['index', 'subPackages/profile/login/loginPhone'],
    ['shopDetail', 'subPackages/profile/login/loginPhone'],
  ])('without a phone %s opens sign-in and composes nothing', async (screen, route) => {
    // The phone is checked before the token, the QR and the indicator, so signing in without one
    // ends the job before anything is requested.
    const { t, ctx } = setUp({ id: '1', shareCode: 'SC' });
    await sharePoster(ctx, campaign, screen);
    await flush();
    expect(t.topRoute()).toBe(route);
    expect(t.fake.callsTo('app/api/QR/spreadQR')).toEqual([]);
    expect(t.fake.loading.shows).toBe(0);
  });

  it('with a phone but no token the QR request opens sign-in and no indicator is left up', async () => {
    const t = createTestClient();
    // Stores a user record without calling signIn, so there is a phone but no session token. The
    // job returns without waiting for the QR request, and the flush lets that request open
    // sign-in.
    t.fake.host.storage.set('token', faceUser);
    await sharePoster(contextOf(t), campaign, 'index');
    await flush();
    expect(t.topRoute()).toBe('subPackages/profile/login/loginPhone');
    expect(t.fake.loading.shows).toBe(0);
  });

  it('the consignment poster shows its own price and the product name, with a QR for its own screen', async () => {
    const { t, ctx } = setUp(plainUser);
    // Every field has a competing value: 88 must win over the sales price 99, the market price 199
    // must not appear, and the name must come from goodsSpu rather than from the listing.
    const listing = { id: '1000000000000000900', consignmentPrice: 88, salesPrice: 99, marketPrice: 199, name: '寄售标题', goodsSpu: { name: '寄售商品', picUrls: ['/files/item.png'] } };
    const job = sharePoster(ctx, listing, 'goodsinfo');
    await flush();
    const qr = await answerQr(t);
    expect(qr.data).toMatchObject({ page: 'subPackages/list/goodsinfo', infoId: listing.id });
    // No tick is needed, as the delay for this screen is 0.
    await job;
    const texts = t.fake.surfaces[0].ops.flatMap((o) => (o.op === 'fillText' ? [o.text] : []));
    expect(texts).toEqual(['88', '元', '寄售商品']);
  });
});
