// The share poster composed and exported through the real browser host, for the benchmark to time.
import { createBrowserCanvas } from '../../src/host/browser/canvas';
import { createBrowserMedia } from '../../src/host/browser/media';
import { EXPORT_HEIGHT, EXPORT_WIDTH, keepPoster } from '../../src/features/poster/composer';
import { calculation } from '../../src/features/poster/positions';
import type { CanvasExport, CanvasOp, CanvasPort } from '../../src/host/ports';

export interface PosterPictures {
  background: string;
  qrCode: string;
  picture: string;
  face: string;
}

export interface PosterTiming {
  ok: boolean;
  failed?: string;
  start: number;
  end: number;
  bytes: number;
  width: number;
  height: number;
  /** What the composer drew, for the floor to draw the same. */
  ops: CanvasOp[];
  exported: CanvasExport[];
}

/** The browser's canvas port, noting each operation on its way through. */
function recorded(port: CanvasPort, ops: CanvasOp[], exported: CanvasExport[]): CanvasPort {
  return {
    create(width, height) {
      const s = port.create(width, height);
      // Spreading copies only the surface's own properties, so a method kept on a prototype would
      // not reach the composer. The two overrides must come after the spread, or the originals
      // would win.
      return {
        ...s,
        add(op) {
          // Noted before it is passed on, so an operation that throws is still in the list.
          ops.push(op);
          s.add(op);
        },
        export(o) {
          exported.push(o);
          return s.export(o);
        },
      };
    },
  };
}

async function composeOnce(p: PosterPictures): Promise<PosterTiming> {
  const ops: CanvasOp[] = [];
  const exported: CanvasExport[] = [];
  const host = { media: createBrowserMedia(), canvas: recorded(createBrowserCanvas(), ops, exported) };
  // Only keepPoster lies between the two clock readings. Creating the host and reading the result
  // back are left out of the time.
  const start = performance.now();
  const r = await keepPoster(host, {
    ...p,
    price: 99.9,
    marketPrice: 199,
    name: '蓝豚团团 精选好物 限时拼团',
    nickName: '蓝豚用户...',
    beauty: 88,
    faceTop: 37,
    positions: calculation(99.9, 199),
  });
  const end = performance.now();
  // A failed run still hands back its times and whatever was drawn up to that point, with sizes of
  // 0.
  if (!r.ok) return { ok: false, failed: r.failed, start, end, bytes: 0, width: 0, height: 0, ops, exported };
  const blob = await (await fetch(r.path)).blob();
  // Decoding the exported file gives the width and height it really has, not the ones that were
  // asked for.
  const bitmap = await createImageBitmap(blob);
  const out = { ok: true, start, end, bytes: blob.size, width: bitmap.width, height: bitmap.height, ops, exported };
  bitmap.close();
  r.surface.dispose();
  return out;
}

// Set on window so that code outside this module's bundle can call it.
(window as unknown as { __poster: typeof composeOnce; __exportSize: number[] }).__poster = composeOnce;
(window as unknown as { __exportSize: number[] }).__exportSize = [EXPORT_WIDTH, EXPORT_HEIGHT];
