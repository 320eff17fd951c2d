// Encodes a canvas snapshot away from the main thread: a 1964 x 3690 JPEG takes hundreds of
// milliseconds to encode on a mid-range phone, long enough to freeze taps and scrolling.
export interface EncodeJob {
  id: number;
  bitmap: ImageBitmap;
  type: string;
  quality: number;
}

export type EncodeReply = { id: number; blob: Blob } | { id: number; error: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<EncodeJob>) => void) | null; postMessage(m: EncodeReply): void };

scope.onmessage = async (e) => {
  const { id, bitmap, type, quality } = e.data;
  try {
    const out = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = out.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    scope.postMessage({ id, blob: await out.convertToBlob({ type, quality }) });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
