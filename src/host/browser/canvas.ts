import type { CanvasOp, CanvasPort, DrawingSurface } from '../ports';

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

export function createBrowserCanvas(): CanvasPort {
  return {
    create(width, height): DrawingSurface {
      const ops: CanvasOp[] = [];
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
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
          const out = document.createElement('canvas');
          out.width = Math.round(o.destWidth);
          out.height = Math.round(o.destHeight);
          const octx = out.getContext('2d')!;
          octx.drawImage(canvas, o.x ?? 0, o.y ?? 0, o.width, o.height, 0, 0, out.width, out.height);
          const type = o.fileType === 'png' ? 'image/png' : 'image/jpeg';
          // toBlob encodes off the main thread; toDataURL would block it.
          const blob = await new Promise<Blob>((resolve, reject) =>
            out.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), type, o.quality ?? 1),
          );
          const url = URL.createObjectURL(blob);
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
