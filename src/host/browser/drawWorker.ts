// Paints poster surfaces and encodes them away from the main thread: at export size a poster is
// millions of pixels, and painting or encoding it on the page would freeze taps and scrolling.
import type { CanvasOp } from '../ports';
import { paint } from './paint';

/**
 * A surface is decoded for, drawn, exported and at last disposed of, each step as its own job.
 * `key` joins the picture's source and its pixel size, so one picture drawn at two sizes is
 * decoded twice; the ops of a draw job carry that key as their `src`.
 */
export type DrawJob =
  | { kind: 'decode'; job: number; surface: number; items: Array<{ key: string; src: string; w: number; h: number }> }
  | { kind: 'draw'; job: number; surface: number; width: number; height: number; scale: number; ops: CanvasOp[]; bitmaps: Array<[string, ImageBitmap]> }
  | { kind: 'export'; job: number; surface: number; sx: number; sy: number; sw: number; sh: number; dw: number; dh: number; type: string; quality: number }
  | { kind: 'dispose'; job: number; surface: number };

/**
 * `job` repeats the request's number so the page can find the waiting promise. `failed` comes only
 * from a decode and `blob` only from an export.
 */
export type DrawReply = { job: number; ok: true; blob?: Blob; failed?: string[] } | { job: number; ok: false; error: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<DrawJob>) => void) | null; postMessage(m: DrawReply): void };
/**
 * An entry is made by a surface's first draw and kept until its dispose, so that an export can
 * follow.
 */
const surfaces = new Map<number, { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D }>();
/** Pictures decoded here for a surface's next draw, by key. */
const decoded = new Map<number, Map<string, ImageBitmap>>();

/** Fetches and decodes raster pictures at their drawn size; returns the keys it could not decode. */
async function decode(surface: number, items: Array<{ key: string; src: string; w: number; h: number }>): Promise<string[]> {
  const into = decoded.get(surface) ?? new Map<string, ImageBitmap>();
  decoded.set(surface, into);
  const failed: string[] = [];
  // Each item catches its own error, so one bad picture neither rejects the batch nor stops the
  // others.
  await Promise.all(
    items.map(async (it) => {
      try {
        const res = await fetch(it.src, { mode: 'cors' });
        // `fetch` resolves on statuses such as 404 too; throwing here puts the key on the failed
        // list.
        if (!res.ok) throw new Error(String(res.status));
        const blob = await res.blob();
        into.set(it.key, await createImageBitmap(blob, { resizeWidth: it.w, resizeHeight: it.h, resizeQuality: 'high' }));
      } catch {
        // Vector pictures need a document to rasterise: the page does those.
        failed.push(it.key);
      }
    }),
  );
  return failed;
}

function surfaceOf(id: number, width: number, height: number, scale: number) {
  let s = surfaces.get(id);
  if (!s) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    // The canvas size arrives already scaled, while ops stay in layout units: at scale 3, x = 10
    // lands on pixel 30.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    s = { canvas, ctx };
    surfaces.set(id, s);
  }
  return s;
}

async function run(job: DrawJob): Promise<{ blob?: Blob; failed?: string[] }> {
  if (job.kind === 'decode') return { failed: await decode(job.surface, job.items) };
  if (job.kind === 'dispose') {
    // Bitmaps are still here when a decode was never followed by a draw.
    for (const b of decoded.get(job.surface)?.values() ?? []) b.close();
    decoded.delete(job.surface);
    const s = surfaces.get(job.surface);
    if (s) s.canvas.width = s.canvas.height = 0;
    surfaces.delete(job.surface);
    return {};
  }
  if (job.kind === 'draw') {
    const { ctx } = surfaceOf(job.surface, job.width, job.height, job.scale);
    const own = decoded.get(job.surface) ?? new Map<string, ImageBitmap>();
    // The page's bitmaps come last, so they win where both hold the same key.
    const pics = new Map<string, CanvasImageSource>([...own, ...job.bitmaps]);
    for (const op of job.ops) paint(ctx, op, pics);
    for (const [, b] of job.bitmaps) b.close();
    for (const b of own.values()) b.close();
    // These bitmaps are closed now and can't be painted again, so the next draw needs its own
    // decode.
    decoded.delete(job.surface);
    return {};
  }
  const s = surfaces.get(job.surface);
  // Exporting before the first draw ends here and reaches the caller as a failed reply.
  if (!s) throw new Error('no such surface');
  let out = s.canvas;
  // A second canvas is needed only to cut or resize. A 900 x 600 surface exported whole at 900 x
  // 600 is encoded directly; at 450 x 300 it is first drawn smaller.
  if (job.sx !== 0 || job.sy !== 0 || job.sw !== out.width || job.sh !== out.height || job.dw !== out.width || job.dh !== out.height) {
    out = new OffscreenCanvas(job.dw, job.dh);
    out.getContext('2d')!.drawImage(s.canvas, job.sx, job.sy, job.sw, job.sh, 0, 0, job.dw, job.dh);
  }
  return { blob: await out.convertToBlob({ type: job.type, quality: job.quality }) };
}

scope.onmessage = (e) => {
  const job = e.data;
  // Jobs aren't queued: one may start while another awaits, and replies may come out of order.
  // Both outcomes post a reply, since the page's promise would otherwise stay pending.
  run(job).then(
    (r) => scope.postMessage({ job: job.job, ok: true, ...r }),
    (err: unknown) => scope.postMessage({ job: job.job, ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
};
