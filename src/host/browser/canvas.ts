import type { CanvasOp, CanvasPort, DrawingSurface } from '../ports';
import { encodeCanvas } from './encode';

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

function paint(ctx: CanvasRenderingContext2D, op: CanvasOp, pics: Map<string, HTMLImageElement>) {
  switch (op.op) {
    case 'fillStyle':
      ctx.fillStyle = op.value;
      break;
    case 'fillRect':
      ctx.fillRect(op.x, op.y, op.w, op.h);
      break;
    case 'font':
      ctx.font = op.value;
      break;
    case 'textAlign':
      ctx.textAlign = op.value;
      break;
    case 'fillText':
      ctx.fillText(op.text, op.x, op.y);
      break;
    case 'drawImage': {
      const img = pics.get(op.src);
      if (img) ctx.drawImage(img, op.x, op.y, op.w, op.h);
      break;
    }
    case 'save':
      ctx.save();
      break;
    case 'restore':
      ctx.restore();
      break;
    case 'beginPath':
      ctx.beginPath();
      break;
    case 'arc':
      ctx.arc(op.x, op.y, op.r, op.start, op.end);
      break;
    case 'rect':
      ctx.rect(op.x, op.y, op.w, op.h);
      break;
    case 'clip':
      ctx.clip();
      break;
  }
}

/**
 * Surfaces paint at three times their layout size: the poster is exported at that size, and
 * painting small then scaling up would leave it soft.
 */
const BACKING_SCALE = 3;


export function createBrowserCanvas(): CanvasPort {
  return {
    create(width, height): DrawingSurface {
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
    },
  };
}
