import type { CanvasExport, CanvasOp, DrawingSurface } from '../ports';
import type { DrawJob, DrawReply } from './drawWorker';

type Job = DrawJob extends infer J ? (J extends { job: number } ? Omit<J, 'job'> : never) : never;

let worker: Worker | null = null;
let broken = false;
let nextJob = 0;
let nextSurface = 0;
type Done = { blob?: Blob; failed?: string[] };
const waiting = new Map<number, { resolve(r: Done): void; reject(e: Error): void }>();

/** Whether surfaces can be painted in a worker here (OffscreenCanvas and ImageBitmap). */
export function workerDrawing(): boolean {
  return !broken && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
}

function painter(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./drawWorker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (e: MessageEvent<DrawReply>) => {
    const w = waiting.get(e.data.job);
    waiting.delete(e.data.job);
    if (!w) return;
    if (e.data.ok) w.resolve({ blob: e.data.blob, failed: e.data.failed });
    else w.reject(new Error(e.data.error));
  };
  worker.onerror = () => {
    // A worker that cannot start fails what it holds; later surfaces paint on the page.
    for (const w of waiting.values()) w.reject(new Error('drawing worker failed'));
    waiting.clear();
    worker?.terminate();
    worker = null;
    broken = true;
  };
  return worker;
}

function send(job: Job, transfer: Transferable[] = []): Promise<Done> {
  const id = ++nextJob;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    painter().postMessage({ ...job, job: id }, transfer);
  });
}

/**
 * A surface painted in the worker. Pictures are decoded here first, at the size they are drawn
 * at the backing scale (vector pictures need the page to rasterise), and handed over as bitmaps.
 */
export function createWorkerSurface(
  width: number,
  height: number,
  scale: number,
  loadImage: (src: string) => Promise<HTMLImageElement>,
  measure: (text: string, font: string) => number,
): DrawingSurface {
  const id = ++nextSurface;
  painter();
  const ops: CanvasOp[] = [];
  const urls: string[] = [];
  const backing = { width: Math.round(width * scale), height: Math.round(height * scale) };
  return {
    width,
    height,
    add(op) {
      ops.push(op);
    },
    async draw() {
      const batch = ops.splice(0, ops.length);
      const wanted = new Map<string, { key: string; src: string; w: number; h: number }>();
      const painted = batch.map((op): CanvasOp => {
        if (op.op !== 'drawImage') return op;
        const w = Math.max(1, Math.round(op.w * scale));
        const h = Math.max(1, Math.round(op.h * scale));
        const key = `${op.src}|${w}x${h}`;
        wanted.set(key, { key, src: op.src, w, h });
        return { ...op, src: key };
      });
      // Raster pictures are fetched and decoded in the worker; only what it cannot decode (vector
      // pictures) is rasterised here, at the size it is drawn at.
      const { failed = [] } = await send({ kind: 'decode', surface: id, items: [...wanted.values()] });
      const bitmaps = await Promise.all(
        failed.map(async (key): Promise<[string, ImageBitmap]> => {
          const it = wanted.get(key)!;
          const img = await loadImage(it.src);
          return [key, await createImageBitmap(img, { resizeWidth: it.w, resizeHeight: it.h, resizeQuality: 'high' })];
        }),
      );
      await send({ kind: 'draw', surface: id, width: backing.width, height: backing.height, scale, ops: painted, bitmaps }, bitmaps.map(([, b]) => b));
    },
    async export(o: CanvasExport) {
      const { blob } = await send({
        kind: 'export',
        surface: id,
        sx: Math.round((o.x ?? 0) * scale),
        sy: Math.round((o.y ?? 0) * scale),
        sw: Math.round(o.width * scale),
        sh: Math.round(o.height * scale),
        dw: Math.round(o.destWidth),
        dh: Math.round(o.destHeight),
        type: o.fileType === 'png' ? 'image/png' : 'image/jpeg',
        quality: o.quality ?? 1,
      });
      if (!blob) throw new Error('export failed');
      const url = URL.createObjectURL(blob);
      urls.push(url);
      return url;
    },
    measureText: measure,
    dispose() {
      for (const u of urls) URL.revokeObjectURL(u);
      void send({ kind: 'dispose', surface: id }).catch(() => undefined);
    },
  };
}
