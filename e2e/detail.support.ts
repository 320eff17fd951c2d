import { expect, type APIRequestContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';

/** Creates a campaign straight in the test server; times as "yyyy-MM-dd HH:mm:ss" or epoch ms. */
export async function createCampaign(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  const res = await request.post('__test/campaigns', { data: fields });
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { code: number; data: { id: string; name: string } };
  expect(body.code).toBe(200);
  return body.data;
}

export interface PreviewedPoster {
  width: number;
  height: number;
  /** The text of the QR code on the poster, or undefined when none could be read. */
  qr: string | undefined;
}

/**
 * Reads the poster the image preview shows: its pixel size and the QR code drawn on it. The QR
 * sits at (50, 375) and is 100 units wide on the 654.5-unit canvas; the region read around it
 * leaves a margin on every side.
 */
export async function readPreviewedPoster(page: Page): Promise<PreviewedPoster> {
  const img = page.locator('.van-image-preview img').first();
  await expect(img).toBeVisible();
  const read = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const scale = el.naturalWidth / 654.5;
    const [x, y, size] = [Math.round(30 * scale), Math.round(355 * scale), Math.round(140 * scale)];
    const c = document.createElement('canvas');
    c.width = size;
    c.height = size;
    const g = c.getContext('2d')!;
    g.drawImage(el, x, y, size, size, 0, 0, size, size);
    return { width: el.naturalWidth, height: el.naturalHeight, size, pixels: Array.from(g.getImageData(0, 0, size, size).data) };
  });
  const code = jsQR(Uint8ClampedArray.from(read.pixels), read.size, read.size);
  return { width: read.width, height: read.height, qr: code?.data };
}
