import type { CanvasOp, CanvasPort, DrawingSurface } from '../ports';

let measurer: CanvasRenderingContext2D | null = null;
function measure(text: string, font: string): number {
  measurer ??= document.createElement('canvas').getContext('2d')!;
  measurer.font = font;
  return measurer.measureText(text).width;
}

/**
 * The canvas port. Drawing code loads with the first surface, not with the first screen; a
 * surface queues operations until it is drawn.
 */
export function createBrowserCanvas(): CanvasPort {
  return {
    create(width, height): DrawingSurface {
      const queued: CanvasOp[] = [];
      let real: Promise<DrawingSurface> | null = null;
      const surface = () => (real ??= import('./canvasSurfaces').then((m) => m.createSurface(width, height, measure)));
      // The drawing code and its worker start while the caller is still fetching its pictures.
      void surface().catch(() => undefined);
      return {
        width,
        height,
        add(op) {
          queued.push(op);
        },
        async draw() {
          const s = await surface();
          for (const op of queued.splice(0)) s.add(op);
          await s.draw();
        },
        async export(o) {
          return (await surface()).export(o);
        },
        measureText: measure,
        dispose() {
          void real?.then((s) => s.dispose());
        },
      };
    },
  };
}
