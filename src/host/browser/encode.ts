import type { EncodeJob, EncodeReply } from './exportWorker';

let worker: Worker | null = null;
let broken = false;
let jobs = 0;
const waiting = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>();

function encoder(): Worker | null {
  if (worker || broken) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    broken = true;
    return null;
  }
  worker = new Worker(new URL('./exportWorker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (e: MessageEvent<EncodeReply>) => {
    const w = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (!w) return;
    if ('blob' in e.data) w.resolve(e.data.blob);
    else w.reject(new Error(e.data.error));
  };
  worker.onerror = () => {
    // A worker that cannot start fails what it holds; later exports take the main-thread encoder.
    for (const w of waiting.values()) w.reject(new Error('export worker failed'));
    waiting.clear();
    worker?.terminate();
    worker = null;
    broken = true;
  };
  return worker;
}

function onMainThread(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  // toBlob still encodes asynchronously; toDataURL would block the main thread outright.
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), type, quality));
}

/** Encodes a canvas to a file in a worker (OffscreenCanvas), or with toBlob where workers cannot. */
export async function encodeCanvas(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  const w = encoder();
  if (!w) return onMainThread(canvas, type, quality);
  const bitmap = await createImageBitmap(canvas);
  const id = ++jobs;
  const job: EncodeJob = { id, bitmap, type, quality };
  try {
    return await new Promise<Blob>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage(job, [bitmap]);
    });
  } catch {
    return onMainThread(canvas, type, quality);
  }
}
