import type { FaceCanvas, FaceContext, FaceImage, FacePlatform, PickedFile } from './platform';

export const NETWORK_ALERT = '检测到当前网络波动较大，请退出小程序后再试哦~';
export const NO_FACE_ALERT = '无法解析人脸,请您检查图片质量~';
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const THUMB_LIMIT = 800;
const PORTRAIT_FILL = '#e0ac56';
const RETURN_ROUTE = '/subPackages/profile/team/image';

/**
 * The endpoints the page calls, as texts: importing their declarations would pull the app's schema
 * code into this small page. A unit test holds them equal to the declarations.
 */
export const PATHS = {
  docList: 'app/api/doc/list',
  bannerList: 'app/api/banner/list',
  userRecord: 'app/api/wxuser',
  faceTest: 'face/face_test/get',
  upload: 'app/api/resource/beautyUpload',
};

export interface Notice {
  noticeTitle: string;
  noticeContent: string;
}

export interface Point {
  x: number;
  y: number;
}

export function makeState() {
  return {
    reading: false,
    noticeList: [] as Notice[],
    noticeDet: '',
    /** The action sheet and the document pop-up. */
    show: false,
    show1: false,
    loading: false,
    hbLoading: false,
    backImg: '',
    dataList: [] as Point[],
    beauty: 0,
    adj1: '',
    adj2: '',
    adj3: '',
    adj4: '',
    name: '',
    backHead: '',
    num: 0,
    faceflag: 0,
    width: 0,
    height: 0,
    xNum: 1,
    yNum: 1,
    imgWidth: 0,
    imgHight: 0,
    /** From the query: the user's id and the QR picture's address. */
    id: '',
    qr: '',
    /** The poster background (first banner of its place). */
    background: '',
    /** The recorded test the service named; sent with the uploads. */
    testId: '',
    /** The portrait cut from the photo (JPEG data address). */
    portrait: '',
    /** Whether the photo is on show (the start content is hidden then). */
    photoShown: false,
    credit: '',
  };
}

export type BeautyState = ReturnType<typeof makeState>;

/** Each value of a query text: everything between its "=" and the next "&", percent-decoded. */
export function readQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const key = at < 0 ? part : part.slice(0, at);
    const raw = at < 0 ? '' : part.slice(at + 1);
    try {
      out[key] = decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      out[key] = raw;
    }
  }
  return out;
}

/** The photo's size once shrunk within `maxW` × `maxH`, the computed side rounded. */
export function thumbSize(w: number, h: number, maxW = THUMB_LIMIT, maxH = THUMB_LIMIT): { width: number; height: number } {
  if (w <= maxW && h <= maxH) return { width: w, height: h };
  if (w / h > maxW / maxH) return { width: maxW, height: Math.round((maxW * h) / w) };
  return { width: Math.round((maxH * w) / h), height: maxH };
}

/** The words without their wrapping characters, in lines of 7, 7, 7 and the rest. */
export function wordLines(adj: string): [string, string, string, string] {
  const chars = Array.from(adj).slice(1, -1);
  const part = (from: number, to?: number) => chars.slice(from, to).join('');
  return [part(0, 7), part(7, 14), part(14, 21), part(21)];
}

/** A face is large when twice the distance of points 1 and 11, on the display, exceeds its width. */
export function isLargeFace(points: Point[], scale: number, displayWidth: number): boolean {
  const a = points[1];
  const b = points[11];
  if (!a || !b) return false;
  const c = Math.hypot((a.x - b.x) * scale, (a.y - b.y) * scale);
  return 2 * c > displayWidth;
}

/**
 * One move of a scan line from `cur` towards `end` by the step `s`; null when the line has ended.
 * A move never passes the end point (it would swing around it for ever).
 */
export function scanStep(cur: Point, end: Point, s: number): Point | null {
  const dx = end.x - cur.x;
  const dy = end.y - cur.y;
  if (Math.abs(dx) < 2 && Math.abs(dy) < 1) return null;
  if (dx === 0) return { x: cur.x, y: cur.y + Math.sign(dy) * Math.min(s, Math.abs(dy)) };
  if (dy === 0) return { x: cur.x + Math.sign(dx) * Math.min(s, Math.abs(dx)), y: end.y };
  if (Math.abs(dx) < 1) return { ...cur };
  const sx = Math.min(s, Math.abs(dx));
  return { x: cur.x + Math.sign(dx) * sx, y: cur.y + sx * (dy / dx) * Math.sign(dx) };
}

/** The scan lines, by step: from point, to point. */
export const SCAN_LINES: Array<[number, number]> = [
  [39, 6],
  [1, 11],
  [3, 9],
  [21, 38],
  [50, 53],
  [58, 62],
];

/** The poster's texts: colour, font, position. */
const POSTER_TEXT = {
  score: { color: '#fff', font: 'normal  125px sans-serif', x: 340, y: 295 },
  words: { color: '#e4bf6f', font: 'normal  24px sans-serif', x: 360, y: [465, 495, 525, 555] },
  name: { color: '#a5854d', font: 'normal  21px sans-serif', x: 300, y: 645 },
};

function context(canvas: FaceCanvas): FaceContext {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas unavailable');
  return ctx;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The beauty-test page: start, photo, face test, portrait and head, scan, poster, hand-back. */
export function createBeautyPage(p: FacePlatform, state: BeautyState = makeState()) {
  let photo: FaceImage | null = null;
  let qrImage: FaceImage | null = null;
  let backgroundImage: FaceImage | null = null;
  let testing = false;

  const api = (path: string) => p.settings.serverUrl + path;

  async function start() {
    const query = readQuery(p.search);
    state.id = query.id ?? '';
    state.qr = query.name ?? '';
    state.credit = p.settings.credit;
    void p
      .getJson(api(PATHS.docList), { noticeType: 11 })
      .then((r) => {
        const list = (r as { data?: unknown })?.data;
        if (Array.isArray(list)) {
          state.noticeList = list
            .filter((d): d is Notice => !!d && typeof d === 'object')
            .map((d) => ({ noticeTitle: String(d.noticeTitle ?? ''), noticeContent: String(d.noticeContent ?? '') }));
        }
      })
      .catch(() => undefined);
    void p
      .getJson(api(PATHS.bannerList), { type: 3 })
      .then((r) => {
        const list = (r as { data?: Array<{ img?: unknown }> })?.data;
        const img = Array.isArray(list) && list[0] && typeof list[0].img === 'string' ? list[0].img : '';
        state.background = img;
        if (img) return p.loadImage(img, true).then((i) => (backgroundImage = i));
      })
      .catch(() => undefined);
    void p
      .getJson(api(PATHS.userRecord), { id: state.id })
      .then((r) => {
        const reply = r as { code?: unknown; data?: { nickName?: unknown } };
        if (String(reply?.code) !== '200') return;
        const nick = typeof reply.data?.nickName === 'string' ? reply.data.nickName : '';
        state.name = `高颜值推广大使      ${nick}`;
      })
      .catch(() => (state.name = ''));
    if (state.qr) {
      void p
        .loadImage(state.qr, true)
        .then((i) => (qrImage = i))
        .catch(() => undefined);
    }
  }

  function toggleReading() {
    state.reading = !state.reading;
  }

  function openNotice(index: number) {
    const doc = state.noticeList[index];
    if (!doc) return;
    state.noticeDet = p.sanitize(doc.noticeContent);
    state.show1 = true;
  }

  function takePhoto() {
    if (!state.reading) {
      p.toast('请先勾选阅读并同意协议');
      return;
    }
    state.show = true;
  }

  /** An entry of the sheet: 0 the camera, 1 the album, anything else gives up. */
  async function choose(index: number) {
    state.show = false;
    if (index !== 0 && index !== 1) return;
    const files = await p.pickFiles(index === 0 ? 'camera' : 'album');
    for (const file of files) await testFile(file);
  }

  async function testFile(file: PickedFile) {
    if (testing) return;
    testing = true;
    try {
      if (await base64ThumbImage(file)) await runFaceTest();
    } finally {
      testing = false;
    }
  }

  async function base64ThumbImage(file: PickedFile): Promise<boolean> {
    if (!p.canReadFiles()) {
      await p.alert('抱歉，你的浏览器不支持发送图片，请升级浏览器或切换浏览器再试！');
      return false;
    }
    try {
      const source = await p.loadImage(await p.readFile(file));
      const size = thumbSize(source.width, source.height);
      const canvas = p.createCanvas(size.width, size.height);
      const ctx = context(canvas);
      ctx.clearRect(0, 0, size.width, size.height);
      ctx.drawImage(source, 0, 0, size.width, size.height);
      state.backImg = canvas.toDataURL('image/jpeg', 0.92);
      photo = await p.loadImage(state.backImg);
      state.imgWidth = size.width;
      state.imgHight = size.height;
      state.width = p.pageWidth();
      state.height = (state.width * size.height) / size.width;
      state.xNum = state.width / size.width;
      state.yNum = state.xNum;
      state.photoShown = true;
      return true;
    } catch (e) {
      await p.alert(`图片转Base64出错啦！${message(e)}`);
      return false;
    }
  }

  async function runFaceTest() {
    state.loading = true;
    let reply: unknown;
    try {
      reply = await p.postJson(p.settings.siteRoot + PATHS.faceTest, { image: state.backImg.replace(JPEG_PREFIX, '') });
    } catch {
      // No reply at all: the spinner stays, the user is told to come back later.
      await p.alert(NETWORK_ALERT);
      return;
    }
    let result: { error_code?: unknown; score?: unknown; adj?: unknown; test_id?: unknown; result?: { face_list?: Array<{ landmark72?: Point[] }> } } = {};
    try {
      result = JSON.parse(String((reply as { msg?: unknown })?.msg ?? ''));
    } catch {
      result = {};
    }
    const points = result?.result?.face_list?.[0]?.landmark72;
    if (result?.error_code !== 0 || !Array.isArray(points) || points.length < 72) {
      state.loading = false;
      await p.alert(NO_FACE_ALERT);
      p.reload();
      return;
    }
    state.dataList = points.map((q) => ({ x: Number(q.x), y: Number(q.y) }));
    state.beauty = Number(result.score);
    state.testId = typeof result.test_id === 'string' ? result.test_id : '';
    [state.adj1, state.adj2, state.adj3, state.adj4] = wordLines(String(result.adj ?? ''));
    state.faceflag = isLargeFace(state.dataList, state.xNum, state.width) ? 1 : 0;
    try {
      if (state.faceflag) largeFaceHead();
      else await drawUserImg();
    } catch (e) {
      // A photo that cannot be cut (the canvas refused it) must not leave the spinner up.
      state.loading = false;
      await p.alert(`图片转Base64出错啦！${message(e)}`);
    }
  }

  /** Portrait and head of a normal face, cut from the photo around point 0. */
  async function drawUserImg() {
    if (!photo) return;
    state.loading = true;
    const W = state.imgWidth;
    const H = state.imgHight;
    const p0 = state.dataList[0];
    const canvas = p.createCanvas(354, 672);
    const ctx = context(canvas);
    ctx.fillStyle = PORTRAIT_FILL;
    ctx.fillRect(0, 0, 354, 672);
    let head: { x: number; y: number; side: number };
    if (W - 0.6 * p0.x < 354) {
      ctx.drawImage(photo, W - 354, 0.15 * p0.y, 354, 672, 0, H < 672 ? (672 - H) / 2 : 0, 354, 672);
      head = { x: W - 354, y: 0.4 * p0.y, side: 295 };
    } else {
      ctx.drawImage(photo, 0.6 * p0.x, 0.15 * p0.y, 354, 672, 0, 0, 354, 672);
      head = { x: 0.6 * p0.x, y: 0.4 * p0.y, side: W > 580 ? state.width : 350 };
    }
    const headCanvas = p.createCanvas(head.side, head.side);
    context(headCanvas).drawImage(photo, head.x, head.y, head.side, head.side, 0, 0, head.side, head.side);
    const headPicture = headCanvas.toDataURL('image/png');
    state.portrait = canvas.toDataURL('image/jpeg', 0.92);
    await arcImg(headPicture);
  }

  /** A large face: the head source is the photo filled into a centred circle; 1 s later the rest. */
  function largeFaceHead() {
    if (!photo) return;
    const canvas = p.createCanvas(state.width, state.height);
    const ctx = context(canvas);
    ctx.beginPath();
    ctx.arc(state.width / 2, state.height / 2, state.width / 2, 0, 2 * Math.PI);
    const pattern = ctx.createPattern(photo, 'no-repeat');
    if (pattern) ctx.fillStyle = pattern;
    ctx.fill();
    const source = canvas.toDataURL('image/jpeg', 0.92);
    p.setTimeout(() => void drawUserImgBack(source), 1000);
  }

  async function drawUserImgBack(source: string) {
    if (!photo) return;
    state.loading = true;
    try {
      const canvas = p.createCanvas(236, 448);
      const ctx = context(canvas);
      ctx.fillStyle = PORTRAIT_FILL;
      ctx.fillRect(0, 0, 236, 448);
      const h = (state.height * 236) / state.width;
      ctx.drawImage(photo, 0, (448 - h) / 2, 236, h);
      state.portrait = canvas.toDataURL('image/jpeg', 0.92);
      const sourceImage = await p.loadImage(source);
      const side = state.width;
      const headCanvas = p.createCanvas(side, side);
      context(headCanvas).drawImage(sourceImage, 0, (state.height - state.width) / 2, side, side, 0, 0, side, side);
      await arcImg(headCanvas.toDataURL('image/png'));
    } catch {
      state.loading = false;
      await p.alert(NETWORK_ALERT);
    }
  }

  /** Cuts the head into a circle and uploads it; the scan starts when it is stored. */
  async function arcImg(headPicture: string) {
    try {
      const img = await p.loadImage(headPicture);
      const canvas = p.createCanvas(img.width, img.height);
      const ctx = context(canvas);
      ctx.save();
      ctx.beginPath();
      ctx.arc(img.width / 2, img.height / 2, Math.min(img.width, img.height) / 2, 0, 2 * Math.PI);
      ctx.clip();
      ctx.drawImage(img, 0, 0, img.width, img.height);
      ctx.restore();
      const url = await sumitImageFile2(canvas.toDataURL('image/png'));
      state.backHead = url;
      state.loading = false;
      drawFace();
    } catch {
      state.loading = false;
      await p.alert(NETWORK_ALERT);
    }
  }

  /** Uploads a picture for this test; resolves with its address, rejects on any failure. */
  async function sumitImageFile2(picture: string): Promise<string> {
    const text = await p.upload(api(PATHS.upload), picture, state.testId ? { testId: state.testId } : {});
    const reply = JSON.parse(text) as { code?: unknown; data?: { url?: unknown } };
    if (String(reply?.code) !== '200' || typeof reply.data?.url !== 'string') throw new Error(String((reply as { msg?: unknown })?.msg ?? 'upload'));
    return reply.data.url;
  }

  /** The next step of the scan: lines 1 to 6, then the poster. */
  function drawFace() {
    state.num += 1;
    const line = SCAN_LINES[state.num - 1];
    if (!line) {
      void drawHb();
      return;
    }
    const overlay = p.overlay();
    const from = state.dataList[line[0]];
    const to = state.dataList[line[1]];
    if (!overlay || !from || !to) {
      p.setTimeout(drawFace, 1000);
      return;
    }
    overlay.width = state.width;
    overlay.height = state.height;
    const ctx = context(overlay);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.3)';
    ctx.fillRect(0, 0, state.width, state.height);
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const s = state.num === 1 ? 0.36 : 3;
    const end = { x: to.x * state.xNum, y: to.y * state.yNum };
    let cur = { x: from.x * state.xNum, y: from.y * state.yNum };
    const frame = () => {
      const next = scanStep(cur, end, s);
      if (next) {
        ctx.beginPath();
        ctx.moveTo(cur.x, cur.y);
        ctx.lineTo(next.x, next.y);
        ctx.stroke();
      }
      if (!next || next.y === cur.y) {
        p.setTimeout(drawFace, 1000);
        return;
      }
      cur = next;
      p.nextFrame(frame);
    };
    p.nextFrame(frame);
  }

  /** The result poster, uploaded; then the app takes over with the result. */
  async function drawHb() {
    state.hbLoading = true;
    try {
      const canvas = p.createCanvas(600, 1134);
      const ctx = context(canvas);
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, 600, 1134);
      if (backgroundImage) ctx.drawImage(backgroundImage, 0, 0, 600, 1134);
      if (state.portrait) ctx.drawImage(await p.loadImage(state.portrait), 46, 39, 295, 560);
      if (qrImage) ctx.drawImage(qrImage, 50, 815, 104, 104);
      ctx.textBaseline = 'alphabetic';
      ctx.textAlign = 'left';
      ctx.fillStyle = POSTER_TEXT.score.color;
      ctx.font = POSTER_TEXT.score.font;
      ctx.fillText(String(state.beauty), POSTER_TEXT.score.x, POSTER_TEXT.score.y);
      ctx.fillStyle = POSTER_TEXT.words.color;
      ctx.font = POSTER_TEXT.words.font;
      [state.adj1, state.adj2, state.adj3, state.adj4].forEach((line, i) => ctx.fillText(line, POSTER_TEXT.words.x, POSTER_TEXT.words.y[i]));
      ctx.fillStyle = POSTER_TEXT.name.color;
      ctx.font = POSTER_TEXT.name.font;
      ctx.textAlign = 'center';
      ctx.fillText(state.name, POSTER_TEXT.name.x, POSTER_TEXT.name.y);
      const url = await sumitImageFile2(canvas.toDataURL('image/jpeg', 0.92));
      state.hbLoading = false;
      const q = encodeURIComponent;
      p.redirectTo(`${RETURN_ROUTE}?url=${q(url)}&beauty=${q(String(state.beauty))}&backHead=${q(state.backHead)}`);
    } catch {
      state.hbLoading = false;
      await p.alert(NETWORK_ALERT);
    }
  }

  return { state, start, toggleReading, openNotice, takePhoto, choose, testFile, drawFace };
}

export type BeautyPage = ReturnType<typeof createBeautyPage>;
