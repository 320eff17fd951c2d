/*
 * Checks the face beauty page from consent and photo to poster and redirect without a browser or a
 * network. `fakePlatform` supplies canned replies and logs what the page does, while
 * `RecordingCanvas` turns drawing into a list that expectations compare. A canvas's data URL
 * carries its label and size, and `loadImage` reads the size back, so a picture can be followed
 * from one canvas to the next. Labels follow the order of creation, so an expected `c3` depends on
 * how many canvases came before. Frames and delays wait in queues until a test runs them.
 */
import { describe, expect, it } from 'vitest';
import { userRecord } from '../../../../contract/endpoints/accounts';
import { faceTest } from '../../../../contract/endpoints/beauty';
import { bannerList, beautyPictureUpload, docList } from '../../../../contract/endpoints/content';
import { createBeautyPage, isLargeFace, NETWORK_ALERT, NO_FACE_ALERT, PATHS, scanStep, thumbSize, wordLines, type Point } from './beauty';
import type { FaceCanvas, FaceContext, FaceImage, FacePlatform } from './platform';

/**
 * A method call is its name followed by the arguments; a style assignment is the name with `=`
 * appended, followed by the value.
 */
type Op = [string, ...unknown[]];

/** A canvas that records every call and every style set, in order. */
class RecordingCanvas implements FaceCanvas {
  ops: Op[] = [];
  private w: number;
  private h: number;
  constructor(
    w: number,
    h: number,
    private readonly label: string,
  ) {
    this.w = w;
    this.h = h;
  }
  get width() {
    return this.w;
  }
  /**
   * Resizing empties the log, as setting the size of a real canvas wipes its pixels, so
   * expectations see what was drawn since the last resize.
   */
  set width(v: number) {
    this.w = v;
    this.ops = [];
  }
  get height() {
    return this.h;
  }
  set height(v: number) {
    this.h = v;
    this.ops = [];
  }
  getContext(): FaceContext {
    // Images are logged as their `src`, so expectations can be written with plain strings.
    // `this.ops` is looked up at call time, because a resize replaces the array.
    const rec = (name: string) => (...args: unknown[]) => void this.ops.push([name, ...args.map((a) => (isImage(a) ? a.src : a))]);
    const styles: Record<string, unknown> = {};
    const target = {
      // The pattern is a plain object naming its source picture, which then shows up in the log as
      // the value of `fillStyle=`.
      createPattern: (img: FakeImage) => ({ pattern: img.src }),
    } as Record<string, unknown>;
    for (const m of ['fillRect', 'clearRect', 'drawImage', 'beginPath', 'arc', 'moveTo', 'lineTo', 'stroke', 'fill', 'clip', 'save', 'restore', 'fillText']) target[m] = rec(m);
    // Style writes go into the log and into `styles`, from where they can be read back. A method
    // missing from the list above reads as undefined, so calling it throws; add its name there
    // when the page starts to use it.
    return new Proxy(target, {
      set: (_t, key, value) => {
        styles[String(key)] = value;
        this.ops.push([`${String(key)}=`, value]);
        return true;
      },
      get: (t, key) => (key in t ? t[key as string] : styles[String(key)]),
    }) as unknown as FaceContext;
  }
  toDataURL(type: string, quality?: number) {
    return `data:${type};base64,${this.label}-${this.w}x${this.h}${quality === undefined ? '' : `@${quality}`}`;
  }
}

interface FakeImage extends FaceImage {
  src: string;
}
const isImage = (a: unknown): a is FakeImage => !!a && typeof a === 'object' && 'src' in a;

/** 72 points: a face around (300, 300) of a 600 × 450 photo unless told otherwise. */
function points(overrides: Record<number, Point> = {}): Point[] {
  // By default point 1 is (260, 250) and point 11 is (260, 260). They lie 10 apart, so the face
  // counts as small unless a test overrides them.
  return Array.from({ length: 72 }, (_, i) => overrides[i] ?? { x: 250 + (i % 10) * 10, y: 250 + Math.floor(i / 10) * 10 });
}

function faceReply(score = 88, adj = '“眉清目秀，五官端正，神采飞扬，令人过目不忘”', pts = points()) {
  // `msg` is JSON inside the reply object, so the page has to parse it a second time. The 32
  // letters of `test_id` must come back with the uploads.
  return { code: 200, msg: JSON.stringify({ error_code: 0, test_id: 'a'.repeat(32), score, adj, result: { face_list: [{ landmark72: pts }] } }), data: null };
}

function fakePlatform(opts: { photo?: [number, number]; face?: unknown; faceFails?: boolean; uploads?: string[]; width?: number; search?: string } = {}) {
  // The picked file decodes at twice this size.
  const [pw, ph] = opts.photo ?? [300, 225];
  const canvases: RecordingCanvas[] = [];
  const overlay = new RecordingCanvas(0, 0, 'overlay');
  // Callbacks are kept without their delay, so a test decides when time has passed and cannot see
  // how long the page asked to wait.
  const timers: Array<() => void> = [];
  const frames: Array<() => void> = [];
  const alerts: string[] = [];
  const toasts: string[] = [];
  const redirects: string[] = [];
  const posts: Array<[string, unknown]> = [];
  const uploads: Array<[string, string, Record<string, string>]> = [];
  // Copied, since `upload` takes replies off the front: the first answers the head, the second the
  // poster. Once the list is empty, uploads succeed.
  const replies = [...(opts.uploads ?? [])];
  let reloads = 0;
  let upload = 0;
  const sizes = new Map<string, [number, number]>();
  const p: FacePlatform = {
    search: opts.search ?? '?id=1000000000000000001&name=data%3Aimage%2Fpng%3Bbase64%2CQR%3F%26&headImg=',
    settings: { serverUrl: 'http://api.test/', siteRoot: 'http://site.test/', credit: '仅供娱乐' },
    getJson: async (url) => {
      if (url.endsWith('doc/list')) return { code: 200, data: [{ noticeTitle: '用户协议', noticeContent: '<p>内容</p><script>x</script>' }] };
      if (url.endsWith('banner/list')) return { code: 200, data: [{ img: 'http://api.test/files/bg.jpg' }] };
      // The user record falls through to here, so the name stays empty unless a test replaces
      // `getJson`.
      return { code: 401, msg: '请先登录' };
    },
    postJson: async (url, body) => {
      // Logged before the failure is thrown, so a request that fails still counts as sent.
      posts.push([url, body]);
      if (opts.faceFails) throw new Error('offline');
      return opts.face ?? faceReply();
    },
    upload: async (url, picture, fields) => {
      uploads.push([url, picture, fields]);
      // Counts queued replies too, so the number in the URL is the upload's position: 1 for the
      // head and 2 for the poster.
      upload += 1;
      return replies.shift() ?? JSON.stringify({ code: 200, msg: '上传成功', data: { url: `/files/beauty/${upload}.png` } });
    },
    canReadFiles: () => true,
    pickFiles: async () => [{ name: 'me.jpg' }],
    readFile: async () => 'data:image/jpeg;base64,ORIGINAL',
    loadImage: async (src) => {
      const m = src.match(/-(\d+)x(\d+)/);
      const [w, h] = src === 'data:image/jpeg;base64,ORIGINAL' ? [pw * 2, ph * 2] : m ? [Number(m[1]), Number(m[2])] : (sizes.get(src) ?? [100, 100]);
      return { src, width: w, height: h } as FakeImage;
    },
    createCanvas: (w, h) => {
      const c = new RecordingCanvas(w, h, `c${canvases.length}`);
      canvases.push(c);
      return c;
    },
    overlay: () => overlay,
    pageWidth: () => opts.width ?? 390,
    setTimeout: (fn) => void timers.push(fn),
    nextFrame: (fn) => void frames.push(fn),
    toast: (t) => void toasts.push(t),
    alert: async (t) => void alerts.push(t),
    sanitize: (html) => html.replace(/<script>.*?<\/script>/g, ''),
    redirectTo: (u) => void redirects.push(u),
    reload: () => void reloads++,
  };
  // Uses the real timer, not the queue above: promise callbacks already chained run before it
  // fires, so the page's pending async steps get to finish.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  /** Runs frames and timers until nothing is left (or a bound is reached). */
  const drain = async () => {
    for (let i = 0; i < 5000 && (frames.length || timers.length); i++) {
      // A timer runs when no frame is waiting, so a chain of frames is played out before the next
      // delay ends.
      const f = frames.shift() ?? timers.shift();
      f?.();
      await settle();
    }
  };
  return { p, canvases, overlay, timers, frames, alerts, toasts, redirects, posts, uploads, reloads: () => reloads, settle, drain };
}

/**
 * Brings a page to the point where the face reply has been handled. Consent has to precede
 * `takePhoto`, which otherwise shows a toast. Queued frames and timers are left unrun, so the
 * caller can step through them.
 */
async function startedWithPhoto(opts: Parameters<typeof fakePlatform>[0] = {}) {
  const f = fakePlatform(opts);
  const page = createBeautyPage(f.p);
  await page.start();
  await f.settle();
  page.toggleReading();
  page.takePhoto();
  await page.choose(1);
  await f.settle();
  return { f, page, state: page.state };
}

// The page holds its own path strings, so this comparison is what reveals a path that changed in
// the contract alone.
it('calls the endpoints the contract declares', () => {
  expect(PATHS).toEqual({ docList: docList.path, bannerList: bannerList.path, userRecord: userRecord.path, faceTest: faceTest.path, upload: beautyPictureUpload.path });
});

describe('photo shrinking', () => {
  // The longer side is limited to 800 and the other follows: 1000 × 750 becomes 800 and 750 × 0.8
  // = 600. For 801 × 3 the short side works out at 2.996 and must be rounded to 3, not cut to 2.
  it.each([
    [1000, 750, 800, 600],
    [750, 1000, 600, 800],
    [640, 480, 640, 480],
    [801, 3, 800, 3],
  ])('%i × %i is sent as %i × %i', (w, h, ew, eh) => {
    expect(thumbSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('draws the photo on a cleared canvas at the shrunk size and sends it as JPEG 0.92 without the prefix', async () => {
    const { f, state } = await startedWithPhoto({ photo: [500, 375] });
    // The picked file decodes at 1000 × 750.
    expect(f.canvases[0].ops).toEqual([
      ['clearRect', 0, 0, 800, 600],
      ['drawImage', 'data:image/jpeg;base64,ORIGINAL', 0, 0, 800, 600],
    ]);
    expect(state.backImg).toBe('data:image/jpeg;base64,c0-800x600@0.92');
    expect(f.posts[0]).toEqual(['http://site.test/face/face_test/get', { image: 'c0-800x600@0.92' }]);
    // The displayed height keeps the picture's proportions at the page width of 390: 390 × 600 /
    // 800 = 292.5.
    expect(state).toMatchObject({ imgWidth: 800, imgHight: 600, width: 390, height: 292.5, photoShown: true });
  });

  it('tells when files cannot be read, and shows the error of a picture that cannot be decoded', async () => {
    const f = fakePlatform();
    f.p.canReadFiles = () => false;
    const page = createBeautyPage(f.p);
    await page.testFile({});
    expect(f.alerts).toEqual(['抱歉，你的浏览器不支持发送图片，请升级浏览器或切换浏览器再试！']);
    // Swapped after the page was created, so the page has to look these functions up on the
    // platform at each call instead of keeping copies.
    f.p.canReadFiles = () => true;
    f.p.loadImage = () => Promise.reject(new Error('bad data'));
    await page.testFile({});
    expect(f.alerts[1]).toBe('图片转Base64出错啦！bad data');
    expect(f.posts).toEqual([]);
  });
});

describe('page start and agreement', () => {
  it('reads the query decoded, the documents sanitised, and leaves the name empty when the user record fails', async () => {
    const f = fakePlatform();
    const page = createBeautyPage(f.p);
    await page.start();
    await f.settle();
    // The query's `name` ends up in `qr`, while the state's `name` comes from the user record. The
    // encoded `?` and `&` at the end of the value survive only if the query is split before it is
    // decoded.
    expect(page.state).toMatchObject({ id: '1000000000000000001', qr: 'data:image/png;base64,QR?&', name: '', background: 'http://api.test/files/bg.jpg' });
    page.openNotice(0);
    expect(page.state).toMatchObject({ show1: true, noticeDet: '<p>内容</p>' });
    page.takePhoto();
    expect(f.toasts).toEqual(['请先勾选阅读并同意协议']);
    expect(page.state.show).toBe(false);
    page.toggleReading();
    page.takePhoto();
    expect(page.state.show).toBe(true);
    await page.choose(2);
    expect(page.state.show).toBe(false);
    expect(f.posts).toEqual([]);
  });
});

describe('face test reply', () => {
  // The quotation marks are dropped before cutting, and four lines come back however short the
  // text is. With 21 characters the fourth is empty; with 24 it holds the last three.
  it.each([
    ['exactly 21 characters', `“${'一二三四五六七'.repeat(3)}”`, ['一二三四五六七', '一二三四五六七', '一二三四五六七', '']],
    ['24 characters', `“${'一二三四五六七'.repeat(3)}八九十”`, ['一二三四五六七', '一二三四五六七', '一二三四五六七', '八九十']],
    ['5 characters', '“五个字的话”', ['五个字的话', '', '', '']],
  ])('cuts %s into lines of 7', (_label, adj, lines) => {
    expect(wordLines(adj)).toEqual(lines);
  });

  it('takes a face as large when twice the displayed distance of points 1 and 11 exceeds the width', () => {
    const pts = points({ 1: { x: 100, y: 300 }, 11: { x: 400, y: 300 } });
    expect(isLargeFace(pts, 0.65, 390)).toBe(false); // 2 × 195 = 390
    // 300 × 0.66 = 198, and twice that is 396, above 390. The case before it hits the width
    // exactly and shows that equality is not enough.
    expect(isLargeFace(pts, 0.66, 390)).toBe(true);
  });

  it('alerts and reloads when no face was found, or the reply cannot be read', async () => {
    // One reply reports an error code and has no face list, the other fails to parse. Each gets a
    // page of its own, so the reload count starts from 0.
    for (const face of [{ code: 200, msg: JSON.stringify({ error_code: 222202 }), data: null }, { code: 200, msg: 'not json', data: null }]) {
      const { f, state } = await startedWithPhoto({ face });
      expect(f.alerts).toEqual([NO_FACE_ALERT]);
      expect(f.reloads()).toBe(1);
      expect(state.loading).toBe(false);
    }
  });

  it('keeps the spinner and tells about the network when the request fails', async () => {
    const { f, state } = await startedWithPhoto({ faceFails: true });
    expect(f.alerts).toEqual([NETWORK_ALERT]);
    expect(state.loading).toBe(true);
    expect(f.uploads).toEqual([]);
  });
});

describe('portrait and head', () => {
  it('takes the portrait from the right 354 pixels when the face is near the right edge', async () => {
    // 600 × 450 photo, point 0 at x 500: 600 − 300 = 300 < 354.
    const { f } = await startedWithPhoto({ face: faceReply(88, '“好”', points({ 0: { x: 500, y: 100 } })) });
    // Canvas 0 holds the shrunk photo, so the portrait and the head are the second and third
    // canvases made.
    const [portrait, head] = [f.canvases[1], f.canvases[2]];
    // 246 is 600 − 354, the furthest right the cut can start and still find 354 pixels of photo.
    // The offset of 111 equals (672 − 450) / 2.
    expect(portrait.ops).toEqual([
      ['fillStyle=', '#e0ac56'],
      ['fillRect', 0, 0, 354, 672],
      ['drawImage', 'data:image/jpeg;base64,c0-600x450@0.92', 246, 15, 354, 672, 0, 111, 354, 672],
    ]);
    expect([head.width, head.height]).toEqual([295, 295]);
    expect(head.ops).toEqual([['drawImage', 'data:image/jpeg;base64,c0-600x450@0.92', 246, 40, 295, 295, 0, 0, 295, 295]]);
  });

  it('cuts the head around point 0 otherwise, into a circle, and uploads it with the test id', async () => {
    const { f, state } = await startedWithPhoto({ face: faceReply(88, '“好”', points({ 0: { x: 100, y: 100 } })) });
    expect(f.canvases[1].ops[2]).toEqual(['drawImage', 'data:image/jpeg;base64,c0-600x450@0.92', 60, 15, 354, 672, 0, 0, 354, 672]);
    // W 600 > 580: the head is a square of the displayed width.
    expect(f.canvases[2].ops).toEqual([['drawImage', 'data:image/jpeg;base64,c0-600x450@0.92', 60, 40, 390, 390, 0, 0, 390, 390]]);
    // The centre and radius are half of 390. The clip must be set before the picture is drawn, or
    // the corners would stay; `save` and `restore` keep it from affecting later drawing.
    expect(f.canvases[3].ops).toEqual([['save'], ['beginPath'], ['arc', 195, 195, 195, 0, 2 * Math.PI], ['clip'], ['drawImage', 'data:image/png;base64,c2-390x390', 0, 0, 390, 390], ['restore']]);
    // `c3` is the canvas with the circle, so the upload is the round head and not the square `c2`.
    expect(f.uploads[0]).toEqual(['http://api.test/app/api/resource/beautyUpload', 'data:image/png;base64,c3-390x390', { testId: 'a'.repeat(32) }]);
    expect(state).toMatchObject({ backHead: '/files/beauty/1.png', loading: false, num: 1 });
  });

  it('goes through the circle pattern for a large face, 1 s before the portrait', async () => {
    // The points are 590 apart in a 600 wide photo shown at 390, a scale of 0.65. That makes 383.5
    // on screen, and twice that is well above 390.
    const pts = points({ 1: { x: 0, y: 200 }, 11: { x: 590, y: 200 } });
    const { f, state } = await startedWithPhoto({ face: faceReply(90, '“好”', pts) });
    expect(state.faceflag).toBe(1);
    expect(f.canvases[1].ops).toEqual([['beginPath'], ['arc', 195, 146.25, 195, 0, 2 * Math.PI], ['fillStyle=', { pattern: 'data:image/jpeg;base64,c0-600x450@0.92' }], ['fill']]);
    // Just the photo and the circle exist so far, which proves that the portrait waits for the
    // timer run next.
    expect(f.canvases).toHaveLength(2);
    f.timers.shift()!();
    await f.settle();
    // Fitted to a width of 236, the 600 × 450 photo is 177 high, and the rest of the 448 is split
    // evenly above and below.
    expect(f.canvases[2].ops).toEqual([
      ['fillStyle=', '#e0ac56'],
      ['fillRect', 0, 0, 236, 448],
      ['drawImage', 'data:image/jpeg;base64,c0-600x450@0.92', 0, (448 - 177) / 2, 236, 177],
    ]);
    // The head comes from the circle canvas `c1`, not the photo. A 390 square is taller than the
    // 292.5 picture, so the cut starts at −48.75 to stay centred.
    expect(f.canvases[3].ops).toEqual([['drawImage', 'data:image/jpeg;base64,c1-390x292.5@0.92', 0, (292.5 - 390) / 2, 390, 390, 0, 0, 390, 390]]);
    expect(state.backHead).toBe('/files/beauty/1.png');
  });

  it('ends the spinner with the error when the portrait cannot be cut', async () => {
    const f = fakePlatform();
    // The original is kept and called for other sizes, so the photo still gets its canvas and the
    // error strikes at the portrait.
    const make = f.p.createCanvas;
    f.p.createCanvas = (w, h) => {
      if (w === 354 && h === 672) throw new Error('tainted');
      return make(w, h);
    };
    const page = createBeautyPage(f.p);
    await page.start();
    page.toggleReading();
    await page.choose(1);
    await f.settle();
    expect(f.alerts).toEqual(['图片转Base64出错啦！tainted']);
    expect(page.state.loading).toBe(false);
    expect(f.uploads).toEqual([]);
  });

  it('hides the spinner and tells about the network when the head upload is refused', async () => {
    const { f, state } = await startedWithPhoto({ uploads: [JSON.stringify({ code: 400, msg: '测试记录无效', data: null })] });
    expect(f.alerts).toEqual([NETWORK_ALERT]);
    // `num` stays at 0, where a stored head brings it to 1, so the poster steps do not begin.
    expect(state).toMatchObject({ loading: false, num: 0, backHead: '' });
  });
});

describe('scan lines', () => {
  // The columns are start, end, step and expected result. The diagonal moves 3 in x and 3 × −15 /
  // 30 = −1.5 in y. The last row is about 1.6 from its end, less than one step, so there is no
  // next point.
  it.each([
    ['a horizontal pair', { x: 10, y: 20 }, { x: 100, y: 20 }, 3, [{ x: 13, y: 20 }, null]],
    ['a vertical pair', { x: 10, y: 20 }, { x: 10, y: 30 }, 3, [{ x: 10, y: 23 }]],
    ['a diagonal', { x: 0, y: 0 }, { x: 30, y: -15 }, 3, [{ x: 3, y: -1.5 }]],
    ['a point close to its end', { x: 0, y: 0 }, { x: 1.5, y: 0.5 }, 3, [null]],
  ])('%s moves by the step', (_label, from, to, s, want) => {
    const next = scanStep(from, to, s);
    expect(next).toEqual(want[0]);
    // The second entry, null, marks a line that is over after one step: a next point at the same
    // height counts as the end, which is also how the loop in the next test stops.
    if (want.length > 1 && next) expect(next.y === from.y ? null : next).toEqual(want[1]);
  });

  it('never passes the end of a steep line, which would swing around it for ever', () => {
    let cur: Point = { x: 0, y: 0 };
    const end = { x: 10, y: 200 };
    let n = 0;
    // With 3 in x, y grows by 60: (3, 60), (6, 120), (9, 180). A fourth full step would reach x
    // 12, beyond the end at 10, so it has to stop at the end.
    for (let next = scanStep(cur, end, 3); next && next.y !== cur.y; next = scanStep(cur, end, 3)) {
      cur = next;
      // Turns an endless walk into a failed expectation instead of a test run that hangs.
      if (++n > 100) break;
    }
    expect(n).toBeLessThan(10);
    expect(cur.x).toBe(10);
    expect(cur.y).toBeCloseTo(200);
  });

  it('draws a horizontal pair as one white round segment of 0.36 in step 1 over 30% black', async () => {
    // At the scale of 0.65 the pair runs from (65, 65) to (130, 65) on the overlay, which is where
    // the expected segment starts.
    const pts = points({ 39: { x: 100, y: 100 }, 6: { x: 200, y: 100 } });
    const { f } = await startedWithPhoto({ face: faceReply(88, '“好”', pts) });
    expect(f.frames).toHaveLength(1);
    f.frames.shift()!();
    const ops = f.overlay.ops;
    expect(ops.slice(0, 2)).toEqual([
      ['fillStyle=', 'rgba(0, 0, 0, 0.3)'],
      ['fillRect', 0, 0, 390, 292.5],
    ]);
    expect(ops).toContainEqual(['lineCap=', 'round']);
    expect(ops).toContainEqual(['lineJoin=', 'round']);
    expect(ops).toContainEqual(['strokeStyle=', '#fff']);
    expect(ops.filter((o) => o[0] === 'lineTo')).toEqual([['lineTo', 65 + 0.36, 65]]);
    // The line ended: the next step waits a second, nothing more is drawn.
    expect(f.frames).toHaveLength(0);
    expect(f.timers).toHaveLength(1);
  });
});

describe('poster and hand-back', () => {
  it('composes the poster, uploads it with the test id and hands back the result, encoded', async () => {
    const f = fakePlatform();
    // Supplies a nickname for the poster's last line, which the default reply would leave without
    // one. The replacement is made before `start`, which loads these records.
    f.p.getJson = async (url) =>
      url.endsWith('banner/list') ? { code: 200, data: [{ img: 'http://api.test/files/bg.jpg' }] } : url.endsWith('app/api/wxuser') ? { code: 200, data: { nickName: '蓝小豚' } } : { code: 200, data: [] };
    const page = createBeautyPage(f.p);
    await page.start();
    await f.settle();
    page.toggleReading();
    page.takePhoto();
    await page.choose(0);
    await f.settle();
    // The poster comes after the scan animation, so the queued frames and timers have to be played
    // through first.
    await f.drain();
    expect(page.state.num).toBe(7);
    // Found by its size, because its position depends on how many canvases were made on the way;
    // the upload check below works out its label from there.
    const poster = f.canvases.find((c) => c.width === 600 && c.height === 1134)!;
    // Leaves out operations that do not matter here but keeps the order, since each text is
    // painted with the font, colour and alignment set before it.
    const draws = poster.ops.filter((o) => o[0] === 'drawImage' || o[0] === 'fillText' || o[0] === 'font=' || o[0] === 'fillStyle=' || o[0] === 'textAlign=');
    // The portrait shrinks from 354 × 672 to 295 × 560, keeping its proportions. The comment's
    // lines are 30 apart, and the fourth is drawn even though 21 characters leave it empty.
    expect(draws).toEqual([
      ['fillStyle=', '#000'],
      ['drawImage', 'http://api.test/files/bg.jpg', 0, 0, 600, 1134],
      ['drawImage', 'data:image/jpeg;base64,c1-354x672@0.92', 46, 39, 295, 560],
      ['drawImage', 'data:image/png;base64,QR?&', 50, 815, 104, 104],
      ['textAlign=', 'left'],
      ['fillStyle=', '#fff'],
      ['font=', 'normal  125px sans-serif'],
      ['fillText', '88', 340, 295],
      ['fillStyle=', '#e4bf6f'],
      ['font=', 'normal  24px sans-serif'],
      ['fillText', '眉清目秀，五官', 360, 465],
      ['fillText', '端正，神采飞扬', 360, 495],
      ['fillText', '，令人过目不忘', 360, 525],
      ['fillText', '', 360, 555],
      ['fillStyle=', '#a5854d'],
      ['font=', 'normal  21px sans-serif'],
      ['textAlign=', 'center'],
      ['fillText', '高颜值推广大使      蓝小豚', 300, 645],
    ]);
    // Compares what follows the comma of the data URL, and the order: the head goes up before the
    // poster.
    expect(f.uploads.map((u) => [u[1].split(',')[1], u[2]])).toEqual([
      ['c3-390x390', { testId: 'a'.repeat(32) }],
      [`c${f.canvases.indexOf(poster)}-600x1134@0.92`, { testId: 'a'.repeat(32) }],
    ]);
    // `url` is the second upload, the poster, and `backHead` the first. Both are percent-encoded
    // so that their slashes pass as parts of a query value.
    expect(f.redirects).toEqual(['/subPackages/profile/team/image?url=%2Ffiles%2Fbeauty%2F2.png&beauty=88&backHead=%2Ffiles%2Fbeauty%2F1.png']);
    expect(page.state.hbLoading).toBe(false);
  });

  it('hides the spinner and hands nothing back when the poster upload fails', async () => {
    // The head must succeed for the poster to be reached; the reply after it is not JSON, so the
    // failure falls on the poster upload.
    const ok = JSON.stringify({ code: 200, data: { url: '/files/beauty/h.png' } });
    const { f, state } = await startedWithPhoto({ uploads: [ok, 'gateway error'] });
    await f.drain();
    expect(f.alerts).toEqual([NETWORK_ALERT]);
    expect(f.redirects).toEqual([]);
    expect(state.hbLoading).toBe(false);
  });
});
