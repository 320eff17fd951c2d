import type { CanvasOp, DrawingSurface } from '../ports';
import { encodeCanvas } from './encode';
import { paint } from './paint';
import { createWorkerSurface, workerDrawing } from './drawClient';

const images = new Map<string, Promise<HTMLImageElement>>();

/** Pictures load with CORS so the canvas stays exportable. */
function loadImage(src: string): Promise<HTMLImageElement> {
  let p = images.get(src);
  if (!p) {
    p = new Promise((resolve, reject) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.decoding = 'async';
      img.onload = () => resolve(img);
      img.onerror = () => {
        images.delete(src);
        reject(new Error(`image failed: ${src}`));
      };
      img.src = src;
    });
    images.set(src, p);
  }
  return p;
}

/**
 * Surfaces paint at three times their layout size: the poster is exported at that size, and
 * painting small then scaling up would leave it soft.
 */
const BACKING_SCALE = 3;

/** A drawing surface: in the drawing worker where the browser can, else on the page. */
export function createSurface(width: number, height: number, measure: (text: string, font: string) => number): DrawingSurface {
  if (workerDrawing()) return createWorkerSurface(width, height, BACKING_SCALE, loadImage, measure);
  const ops: CanvasOp[] = [];
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * BACKING_SCALE);
  canvas.height = Math.round(height * BACKING_SCALE);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(BACKING_SCALE, 0, 0, BACKING_SCALE, 0, 0);
  const urls: string[] = [];
  return {
    width,
    height,
    add(op) {
      ops.push(op);
    },
    async draw() {
      const srcs = [...new Set(ops.flatMap((o) => (o.op === 'drawImage' ? [o.src] : [])))];
      const pics = new Map<string, HTMLImageElement>();
      await Promise.all(srcs.map(async (s) => pics.set(s, await loadImage(s))));
      for (const op of ops) paint(ctx, op, pics);
      ops.length = 0;
    },
    async export(o) {
      const type = o.fileType === 'png' ? 'image/png' : 'image/jpeg';
      const quality = o.quality ?? 1;
      const sx = (o.x ?? 0) * BACKING_SCALE;
      const sy = (o.y ?? 0) * BACKING_SCALE;
      const sw = o.width * BACKING_SCALE;
      const sh = o.height * BACKING_SCALE;
      const dw = Math.round(o.destWidth);
      const dh = Math.round(o.destHeight);
      let source = canvas;
      // The whole surface at its backing size needs no copy.
      if (sx !== 0 || sy !== 0 || Math.round(sw) !== canvas.width || Math.round(sh) !== canvas.height || dw !== canvas.width || dh !== canvas.height) {
        source = document.createElement('canvas');
        source.width = dw;
        source.height = dh;
        source.getContext('2d')!.drawImage(canvas, sx, sy, sw, sh, 0, 0, dw, dh);
      }
      const url = URL.createObjectURL(await encodeCanvas(source, type, quality));
      urls.push(url);
      return url;
    },
    measureText(text, font) {
      ctx.font = font;
      return ctx.measureText(text).width;
    },
    dispose() {
      for (const u of urls) URL.revokeObjectURL(u);
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
