// Paints poster surfaces and encodes them away from the main thread: at export size a poster is
// millions of pixels, and painting or encoding it on the page would freeze taps and scrolling.
import type { CanvasOp } from '../ports';
import { paint } from './paint';

export type DrawJob =
  | { kind: 'draw'; job: number; surface: number; width: number; height: number; scale: number; ops: CanvasOp[]; bitmaps: Array<[string, ImageBitmap]> }
  | { kind: 'export'; job: number; surface: number; sx: number; sy: number; sw: number; sh: number; dw: number; dh: number; type: string; quality: number }
  | { kind: 'dispose'; job: number; surface: number };

export type DrawReply = { job: number; ok: true; blob?: Blob } | { job: number; ok: false; error: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<DrawJob>) => void) | null; postMessage(m: DrawReply): void };
const surfaces = new Map<number, { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D }>();

function surfaceOf(id: number, width: number, height: number, scale: number) {
  let s = surfaces.get(id);
  if (!s) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    s = { canvas, ctx };
    surfaces.set(id, s);
  }
  return s;
}

async function run(job: DrawJob): Promise<Blob | undefined> {
  if (job.kind === 'dispose') {
    const s = surfaces.get(job.surface);
    if (s) s.canvas.width = s.canvas.height = 0;
    surfaces.delete(job.surface);
    return undefined;
  }
  if (job.kind === 'draw') {
    const { ctx } = surfaceOf(job.surface, job.width, job.height, job.scale);
    const pics = new Map<string, CanvasImageSource>(job.bitmaps);
    for (const op of job.ops) paint(ctx, op, pics);
    for (const [, b] of job.bitmaps) b.close();
    return undefined;
  }
  const s = surfaces.get(job.surface);
  if (!s) throw new Error('no such surface');
  let out = s.canvas;
  if (job.sx !== 0 || job.sy !== 0 || job.sw !== out.width || job.sh !== out.height || job.dw !== out.width || job.dh !== out.height) {
    out = new OffscreenCanvas(job.dw, job.dh);
    out.getContext('2d')!.drawImage(s.canvas, job.sx, job.sy, job.sw, job.sh, 0, 0, job.dw, job.dh);
  }
  return out.convertToBlob({ type: job.type, quality: job.quality });
}

scope.onmessage = (e) => {
  const job = e.data;
  run(job).then(
    (blob) => scope.postMessage({ job: job.job, ok: true, blob }),
    (err: unknown) => scope.postMessage({ job: job.job, ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
};
