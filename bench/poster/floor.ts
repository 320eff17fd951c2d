// The poster's floor: the same pictures painted at the same sizes and places and encoded the same
// way, in a worker of its own, with none of the app's code.
import type { FloorJob, FloorReply } from './floorWork';

export interface FloorTiming {
  ok: boolean;
  failed?: string;
  start: number;
  end: number;
  bytes: number;
}

let worker: Worker | null = null;

async function floorOnce(job: FloorJob): Promise<FloorTiming> {
  const start = performance.now();
  // Started within the timing, as the app starts its own on the first poster.
  worker ??= new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
  const w = worker;
  const reply = await new Promise<FloorReply>((resolve) => {
    w.onmessage = (e: MessageEvent<FloorReply>) => resolve(e.data);
    w.onerror = (e) => resolve({ ok: false, error: e.message || 'worker failed' });
    w.postMessage(job);
  });
  if (!reply.ok) return { ok: false, failed: reply.error, start, end: performance.now(), bytes: 0 };
  // The app hands its file on as an address: so does the floor.
  const url = URL.createObjectURL(reply.blob);
  const end = performance.now();
  URL.revokeObjectURL(url);
  return { ok: true, start, end, bytes: reply.blob.size };
}

(window as unknown as { __floor: typeof floorOnce }).__floor = floorOnce;
