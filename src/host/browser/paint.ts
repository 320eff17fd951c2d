/*
 * Maps each canvas operation to its 2D context call, one per invocation, while the context keeps
 * the state in between. Operations must be played in order: a fillStyle colours only what follows
 * it, and a clip holds until the matching restore.
 */
import type { CanvasOp } from '../ports';

/** Plays one drawing operation on a 2D context, on the page or in a worker. */
export function paint(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, op: CanvasOp, pics: Map<string, CanvasImageSource>) {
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
      // A picture missing from the map is skipped without an error.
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
