/*
 * Implements the host's ports in memory and returns, beside the `host` given to client code, the
 * lists and controls a test works with. Both sides share the arrays made at the top of
 * `createFakeHost`: port methods push what they receive, and the test reads the same arrays.
 * Scripted answers go the other way through queues, where the oldest is taken first and an empty
 * queue gives a default, so an answer has to be queued before the call it is meant for. Unmatched
 * HTTP calls, downloads and held modals stay open until the test settles them.
 */
import { createHash, createHmac } from 'node:crypto';
import type {
  BridgeMessage,
  CanvasExport,
  CanvasOp,
  CropOptions,
  DrawingSurface,
  Host,
  HttpReply,
  HttpRequest,
  ModalOptions,
  ModalResult,
  PreviewOptions,
  RewardedAd,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  WxPayParams,
  TransferReceipt,
} from '../ports';
import { TransportError } from '../ports';
import { createFakeTimers } from './timers';

/** One request the client made; a test answers it with `respond` or `fail`. */
export interface FakeCall extends HttpRequest {
  /** The URL without the query, relative to the server root ("app/api/..."). */
  path: string;
  respond(body: unknown, statusCode?: number): void;
  fail(message?: string): void;
  settled: boolean;
}

/**
 * Returning undefined leaves the call open, so a responder can keep it for later or settle it
 * itself through `respond` or `fail`.
 */
export type Responder = (call: FakeCall) => unknown | undefined;

/**
 * Drawing operations and export requests are kept as data, so a test checks what was asked for and
 * not pixels.
 */
export interface FakeSurface extends DrawingSurface {
  ops: CanvasOp[];
  exports: CanvasExport[];
}

/**
 * The in-memory host for unit tests. It records everything the client asks of it, in order,
 * so a test compares plain lists; HTTP calls wait until the test answers them (or an
 * auto-responder registered with `http.on` does).
 */
export function createFakeHost(opts: { serverUrl?: string; systemInfo?: Partial<SystemInfo>; version?: string; reducedMotion?: boolean } = {}) {
  // The trailing slash matters: `stripServer` cuts off exactly this prefix, which leaves paths
  // without a leading slash.
  const serverUrl = opts.serverUrl ?? 'http://mall.test/';
  const clock = createFakeTimers();
  // Holds JSON text, as the browser storage does, so a stored object comes back as a fresh copy
  // and later changes to the original don't show.
  const store = new Map<string, string>();

  const calls: FakeCall[] = [];
  // Searched from the front, where `on` puts new entries, so the latest registration for a path
  // wins.
  const responders: Array<{ match: string | RegExp; reply: Responder }> = [];
  const uploads: UploadRequest[] = [];
  // Scripted upload replies (a body text, or 'fail' for no reply at all); the default succeeds.
  const uploadAnswers: Array<string | 'fail'> = [];
  const crops: CropOptions[] = [];
  const cropAnswers: Array<string | null> = [];
  const downloads: Array<{ url: string; progress: (p: number) => void; resolve: (r: { statusCode: number; tempFilePath: string }) => void; reject: (e: Error) => void }> = [];

  const toasts: ToastOptions[] = [];
  const modals: Array<ModalOptions & { answer?: ModalResult }> = [];
  const modalAnswers: boolean[] = [];
  const pendingModals: Array<{ opts: ModalOptions; resolve: (r: ModalResult) => void }> = [];
  let autoModals = true;
  const loading = { visible: false, title: '', shows: 0 };
  const sheets: Array<{ itemList: string[] }> = [];
  const sheetAnswers: number[] = [];
  const previews: PreviewOptions[] = [];
  const saved: string[] = [];
  const surfaces: FakeSurface[] = [];
  const payments: WxPayParams[] = [];
  const transfers: TransferReceipt[] = [];
  // One queue for both payments and transfer confirmations, used up in the order those calls are
  // made.
  const payResults: boolean[] = [];
  const dialled: string[] = [];
  const device = { installs: [] as string[], restarts: 0, quits: 0 };
  const bridgeListeners = new Set<(m: BridgeMessage) => void>();
  const ads: Array<{ adUnitId: string; emitClose: (isEnded: boolean) => void; emitError: (msg: string) => void; emitLoad: () => void }> = [];

  const stripServer = (url: string) => (url.startsWith(serverUrl) ? url.slice(serverUrl.length) : url);

  const host: Host = {
    storage: {
      get<T>(key: string) {
        const raw = store.get(key);
        return raw === undefined ? undefined : (JSON.parse(raw) as T);
      },
      set(key, value) {
        store.set(key, JSON.stringify(value));
      },
      remove(key) {
        store.delete(key);
      },
      clear() {
        store.clear();
      },
      keys: () => [...store.keys()],
    },

    http: {
      request<T>(req: HttpRequest) {
        return new Promise<HttpReply<T>>((resolve, reject) => {
          const [path] = stripServer(req.url).split('?');
          const call: FakeCall = {
            ...req,
            path,
            settled: false,
            // A second answer throws, because a promise ignores it silently and the mistake in the
            // test would go unnoticed.
            respond(body, statusCode = 200) {
              if (call.settled) throw new Error(`already answered: ${path}`);
              call.settled = true;
              resolve({ statusCode, data: body as T, header: {} });
            },
            fail(message = 'request:fail') {
              if (call.settled) throw new Error(`already answered: ${path}`);
              call.settled = true;
              reject(new TransportError(message));
            },
          };
          // Recorded before the responders run, so a responder already finds its own call in
          // `calls`.
          calls.push(call);
          for (const r of responders) {
            const hit = typeof r.match === 'string' ? r.match === path : r.match.test(path);
            if (!hit) continue;
            const body = r.reply(call);
            // The responder may have settled the call itself; without the `settled` check, a value
            // returned as well would make `respond` throw.
            if (body !== undefined && !call.settled) call.respond(body);
            // The first match ends the search even if it returned undefined; older responders for
            // the path are not tried.
            break;
          }
        });
      },
      upload(req) {
        uploads.push(req);
        const scripted = uploadAnswers.shift();
        if (scripted === 'fail') return Promise.reject(new TransportError('uploadFile:fail'));
        if (scripted !== undefined) return Promise.resolve({ statusCode: 200, data: scripted });
        return Promise.resolve({ statusCode: 200, data: JSON.stringify({ code: 200, msg: 'ok', data: `uploaded:${req.filePath}` }) });
      },
      download(req) {
        return new Promise((resolve, reject) => {
          // The promise's own `resolve` and `reject` are handed to the test, which can report
          // progress first and then finish or fail the download.
          downloads.push({ url: req.url, progress: (p) => req.onProgress?.(p), resolve, reject });
        });
      },
    },

    ui: {
      showToast(o) {
        // Defaults come first so that the caller's fields override them; 1500 is also the browser
        // host's default duration.
        toasts.push({ icon: 'none', duration: 1500, mask: false, ...o });
      },
      hideToast() {},
      showModal(o) {
        // A copy, so the answer is noted on the recorded entry and the caller's options stay
        // untouched.
        const entry: ModalOptions & { answer?: ModalResult } = { ...o };
        modals.push(entry);
        if (!autoModals) {
          // A held modal leaves `modalAnswers` alone; its answer is written to the entry when
          // `resolveModal` settles it.
          return new Promise((resolve) => pendingModals.push({ opts: o, resolve: (r) => resolve((entry.answer = r)) }));
        }
        // After `answerModals(false)` the first modal is cancelled and the second, finding the
        // queue empty, is confirmed.
        const yes = modalAnswers.length ? modalAnswers.shift()! : true;
        entry.answer = { confirm: yes, cancel: !yes };
        return Promise.resolve(entry.answer);
      },
      showLoading(o) {
        loading.visible = true;
        loading.title = o.title;
        // Counts up on each show and is not lowered by hiding, so a test can tell that the
        // indicator appeared even after it is gone.
        loading.shows++;
      },
      hideLoading() {
        loading.visible = false;
      },
      showActionSheet(o) {
        sheets.push(o);
        // -1 means nothing was picked, the value the browser's sheet gives when another sheet
        // replaces it.
        return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift()! : -1);
      },
    },

    media: {
      previewImage(o) {
        previews.push(o);
      },
      getImageInfo(src) {
        return Promise.resolve({ path: `local:${src}`, width: 100, height: 100 });
      },
      saveImageToPhotosAlbum(path) {
        saved.push(path);
        return Promise.resolve();
      },
      chooseImage() {
        return Promise.resolve(['local:chosen.jpg']);
      },
      cropImage(o) {
        crops.push(o);
        // The length is tested instead of using `??`, since a queued null is a real answer (the
        // user gave up) and must not turn into the default path.
        return Promise.resolve(cropAnswers.length ? cropAnswers.shift()! : 'local:cropped.jpg');
      },
    },

    canvas: {
      create(width, height) {
        const surface: FakeSurface = {
          width,
          height,
          ops: [],
          exports: [],
          add(op) {
            surface.ops.push(op);
          },
          draw: () => Promise.resolve(),
          export(o) {
            surface.exports.push(o);
            return Promise.resolve(`tmp://canvas-${surfaces.indexOf(surface)}.${o.fileType}`);
          },
          // A fixed width of one font size per character keeps layout results the same on any
          // machine: "abc" in "14px sans-serif" measures 3 × 14 = 42. A font text that doesn't
          // start with a number counts as 10.
          measureText: (text, font) => text.length * (parseInt(font, 10) || 10),
          dispose() {},
        };
        surfaces.push(surface);
        return surface;
      },
    },

    pay: {
      requestPayment(params) {
        payments.push(params);
        const ok = payResults.length ? payResults.shift()! : true;
        return ok ? Promise.resolve() : Promise.reject(new Error('requestPayment:fail cancel'));
      },
      confirmTransfer(receipt) {
        transfers.push(receipt);
        const ok = payResults.length ? payResults.shift()! : true;
        return ok ? Promise.resolve() : Promise.reject(new Error('confirmTransfer:fail cancel'));
      },
    },

    ads: {
      createRewardedVideoAd(adUnitId) {
        // Callbacks collect here and run when the test calls the matching `emit` function; `load`
        // and `show` resolve without firing any of them.
        const on = { load: [] as Array<() => void>, error: [] as Array<(e: { errMsg: string }) => void>, close: [] as Array<(r: { isEnded: boolean }) => void> };
        const ad: RewardedAd = {
          load: () => Promise.resolve(),
          show: () => Promise.resolve(),
          onLoad: (cb) => void on.load.push(cb),
          onError: (cb) => void on.error.push(cb),
          onClose: (cb) => void on.close.push(cb),
          destroy() {},
        };
        ads.push({
          adUnitId,
          emitLoad: () => on.load.forEach((f) => f()),
          emitError: (errMsg) => on.error.forEach((f) => f({ errMsg })),
          emitClose: (isEnded) => on.close.forEach((f) => f({ isEnded })),
        });
        return ad;
      },
    },

    device: {
      makePhoneCall(n) {
        dialled.push(n);
        return Promise.resolve();
      },
      // Given fields replace the defaults one by one, so a test names just those it cares about.
      getSystemInfo: () =>
        Promise.resolve({ statusBarHeight: 20, windowWidth: 375, windowHeight: 667, platform: 'android', ...opts.systemInfo }),
      getVersion: () => opts.version ?? '1.0.5',
      prefersReducedMotion: () => opts.reducedMotion ?? false,
      installPackage(path) {
        device.installs.push(path);
        return Promise.resolve();
      },
      restart() {
        device.restarts++;
      },
      quit() {
        device.quits++;
      },
    },

    timers: clock.port,

    hash: {
      // Node returns a Buffer; copying it into a plain Uint8Array gives client code the bare type,
      // without Buffer's own methods.
      sha256: async (data) => new Uint8Array(createHash('sha256').update(data).digest()),
      hmacSha256: async (key, data) => new Uint8Array(createHmac('sha256', key).update(data).digest()),
    },

    bridge: {
      listen(cb) {
        bridgeListeners.add(cb);
        // The returned function unsubscribes. Listeners sit in a set, so adding the same function
        // twice still delivers a message to it once.
        return () => bridgeListeners.delete(cb);
      },
    },
  };

  return {
    host,
    serverUrl,
    clock,
    store,
    calls,
    uploads,
    crops,
    downloads,
    toasts,
    modals,
    loading,
    sheets,
    previews,
    saved,
    surfaces,
    payments,
    transfers,
    dialled,
    device,
    ads,
    /** Answers every later call to `match` (a path such as "app/api/banner/list") with `reply`. */
    on(match: string | RegExp, reply: unknown | Responder) {
      // A function is called for each matching call; any other value is wrapped and the same
      // object is handed out every time, so a client that changes a reply changes the later ones
      // too.
      responders.unshift({ match, reply: typeof reply === 'function' ? (reply as Responder) : () => reply });
    },
    /** The calls to a path, oldest first. */
    callsTo(path: string) {
      return calls.filter((c) => c.path === path);
    },
    /** The oldest unanswered call to a path. */
    pending(path: string) {
      return calls.find((c) => c.path === path && !c.settled);
    },
    /** Queues the answers of the next modals (true: confirm). */
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers);
    },
    /** Makes modals wait until `resolveModal` is called. */
    holdModals() {
      // Nothing switches this back, so modals stay held for the rest of this host's life.
      autoModals = false;
    },
    resolveModal(confirm: boolean) {
      // Settles the oldest held modal first, and throws when none is waiting so that a wrong
      // expectation shows up at once.
      const m = pendingModals.shift();
      if (!m) throw new Error('no modal open');
      m.resolve({ confirm, cancel: !confirm });
    },
    answerSheets(...indexes: number[]) {
      sheetAnswers.push(...indexes);
    },
    /** Queues the next upload replies: a body text, or 'fail' for no reply at all. */
    answerUploads(...bodies: Array<string | 'fail'>) {
      uploadAnswers.push(...bodies);
    },
    /** Queues what the next crops hand back: a path, or null when the user gives up. */
    answerCrops(...paths: Array<string | null>) {
      cropAnswers.push(...paths);
    },
    /** Queues the outcomes of the next pay calls and transfer confirmations (true: done). */
    answerPayments(...ok: boolean[]) {
      payResults.push(...ok);
    },
    postMessage(msg: BridgeMessage) {
      bridgeListeners.forEach((f) => f(msg));
    },
    // Undefined as long as no toast was shown.
    lastToast: () => toasts[toasts.length - 1]?.title,
  };
}

export type FakeHost = ReturnType<typeof createFakeHost>;
