import QRCode from 'qrcode';
import type { Browser, Page } from '@playwright/test';
import { EXPORT_SCALE } from '../../src/features/poster/composer';
import type { CanvasExport, CanvasOp } from '../../src/host/ports';
import type { FloorJob, FloorStep } from '../poster/floorWork';
import { openThrottled } from './feed';

/** Where the harness build puts the camera-sized photographs, under the served folder. */
export const PHOTO_DIR = '__bench-poster/photos';

interface Timing {
  ok: boolean;
  failed?: string;
  start: number;
  end: number;
  bytes: number;
}

interface AppTiming extends Timing {
  width: number;
  height: number;
  ops: CanvasOp[];
  exported: CanvasExport[];
}

export interface PosterRun {
  ms: number;
  /** Every round's time, for the spread. */
  each: number[];
  /** The longest main-thread task while it ran; 0 when none passed 50 ms. */
  longest: number;
  bytes: number;
}

export interface PosterFigure {
  width: number;
  height: number;
  rounds: number;
  /** Medians over the rounds: the first poster of a fresh page (pictures not cached) and the next one. */
  app: { first: PosterRun; second: PosterRun };
  floor: { first: PosterRun; second: PosterRun };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function longestTask(page: Page, start: number, end: number): Promise<number> {
  return page.evaluate(
    ([s, e]) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((t) => t.start + t.duration >= s && t.start <= e)
          .map((t) => t.duration),
      ),
    [start, end] as const,
  );
}

/** The floor's steps: what the composer drew, pictures, fills and texts in the same order. */
function floorJob(app: AppTiming): FloorJob {
  const out = app.exported[0];
  if (!out) throw new Error('the app exported nothing');
  const steps = app.ops.filter((o): o is FloorStep => ['fillStyle', 'fillRect', 'font', 'fillText', 'drawImage'].includes(o.op));
  if (steps.length !== app.ops.length) throw new Error('the composer drew something the floor cannot');
  return {
    width: Math.round(out.destWidth),
    height: Math.round(out.destHeight),
    scale: EXPORT_SCALE,
    steps,
    type: out.fileType === 'png' ? 'image/png' : 'image/jpeg',
    quality: out.quality ?? 1,
  };
}

/**
 * Composes the share poster with camera-sized photographs in the harness page (the app's code),
 * then makes the same picture in the floor page (a worker and nothing else), each on a fresh
 * page twice: the first loads the pictures, the second finds them in the browser's cache. Chrome's
 * CPU throttle slows the page's main thread only; both do their painting and encoding in workers,
 * which run at full speed, so the ratio compares like with like and the long-task figure is the
 * one the throttle speaks to.
 */
export async function posterRun(browser: Browser, base: string, cpu: number, rounds = 3): Promise<PosterFigure> {
  const photo = (name: string) => `${base}${PHOTO_DIR}/${name}`;
  // An embedded image, the form the QR reply takes.
  const qrCode = await QRCode.toDataURL(`${base}#/subPackages/index/shopDetail?scene=bench`, { width: 300, margin: 1 });
  const pictures = { background: photo('background.jpg'), qrCode, picture: photo('picture.jpg'), face: photo('face.jpg') };

  const appRuns: { first: PosterRun; second: PosterRun }[] = [];
  const floorRuns: { first: PosterRun; second: PosterRun }[] = [];
  let job: FloorJob | null = null;
  let size = { width: 0, height: 0 };

  const app = async () => {
    const page = await openThrottled(browser, `${base}__bench-poster/index.html`, cpu);
    await page.waitForFunction(() => '__poster' in window);
    const once = async (): Promise<PosterRun> => {
      const r = await page.evaluate((p) => (window as unknown as { __poster: (x: typeof p) => Promise<AppTiming> }).__poster(p), pictures);
      if (!r.ok) throw new Error(`the poster stopped at ${r.failed}`);
      job ??= floorJob(r);
      size = { width: r.width, height: r.height };
      await page.waitForTimeout(300);
      return { ms: r.end - r.start, each: [], longest: await longestTask(page, r.start, r.end), bytes: r.bytes };
    };
    const first = await once();
    appRuns.push({ first, second: await once() });
    await page.context().close();
  };
  const floor = async () => {
    if (!job) throw new Error('no poster to copy');
    const page = await openThrottled(browser, `${base}__bench-poster/floor.html`, cpu);
    await page.waitForFunction(() => '__floor' in window);
    const j = job;
    const once = async (): Promise<PosterRun> => {
      const r = await page.evaluate((x) => (window as unknown as { __floor: (y: typeof x) => Promise<Timing> }).__floor(x), j);
      if (!r.ok) throw new Error(`the floor failed: ${r.failed}`);
      await page.waitForTimeout(300);
      return { ms: r.end - r.start, each: [], longest: await longestTask(page, r.start, r.end), bytes: r.bytes };
    };
    const first = await once();
    floorRuns.push({ first, second: await once() });
    await page.context().close();
  };

  // Taken in turns, so that a busy moment on the machine falls on both.
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await app();
      await floor();
    } else {
      await floor();
      await app();
    }
  }
  const summary = (runs: { first: PosterRun; second: PosterRun }[]) => {
    const of = (k: 'first' | 'second'): PosterRun => ({
      ms: median(runs.map((r) => r[k].ms)),
      each: runs.map((r) => r[k].ms),
      longest: Math.max(...runs.map((r) => r[k].longest)),
      bytes: median(runs.map((r) => r[k].bytes)),
    });
    return { first: of('first'), second: of('second') };
  };
  return { ...size, rounds, app: summary(appRuns), floor: summary(floorRuns) };
}
