// The least a worker can do to make the poster's file: fetch each picture, decode it at the size
// it is drawn at, paint everything onto one OffscreenCanvas and encode it.
import type { FloorJob, FloorReply } from './floorWork';

const scope = self as unknown as { onmessage: ((e: MessageEvent<FloorJob>) => void) | null; postMessage(m: FloorReply): void };

async function picture(src: string, w: number, h: number): Promise<ImageBitmap> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`${src}: ${res.status}`);
  return createImageBitmap(await res.blob(), { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
}

async function make(job: FloorJob): Promise<Blob> {
  // Sizes are in real canvas pixels and never fall below 1, because createImageBitmap rejects a
  // resize to 0. At scale 2 a width of 100.4 becomes 201.
  const px = (n: number) => Math.max(1, Math.round(n * job.scale));
  const bitmaps = new Map<string, Promise<ImageBitmap>>();
  for (const s of job.steps) {
    // The size is part of the key because the bitmap is resized while it is decoded.
    const key = s.op === 'drawImage' ? `${s.src}|${px(s.w)}x${px(s.h)}` : '';
    // Every download starts before the first step is painted, so the pictures load side by side.
    if (s.op === 'drawImage' && !bitmaps.has(key)) bitmaps.set(key, picture(s.src, px(s.w), px(s.h)));
  }
  const canvas = new OffscreenCanvas(job.width, job.height);
  const ctx = canvas.getContext('2d')!;
  // Steps keep their unscaled coordinates, and the transform brings them up to the size the
  // bitmaps were decoded at.
  ctx.setTransform(job.scale, 0, 0, job.scale, 0, 0);
  for (const s of job.steps) {
    if (s.op === 'fillStyle') ctx.fillStyle = s.value;
    else if (s.op === 'fillRect') ctx.fillRect(s.x, s.y, s.w, s.h);
    else if (s.op === 'font') ctx.font = s.value;
    else if (s.op === 'fillText') ctx.fillText(s.text, s.x, s.y);
    else {
      // Waiting inside the loop keeps the paint order, so later steps still cover earlier ones.
      const b = await bitmaps.get(`${s.src}|${px(s.w)}x${px(s.h)}`)!;
      ctx.drawImage(b, s.x, s.y, s.w, s.h);
      b.close();
    }
  }
  return canvas.convertToBlob({ type: job.type, quality: job.quality });
}

scope.onmessage = (e) => {
  make(e.data).then(
    (blob) => scope.postMessage({ ok: true, blob }),
    (err: unknown) => scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
};
