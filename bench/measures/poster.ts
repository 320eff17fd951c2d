import QRCode from 'qrcode';
import type { Browser } from '@playwright/test';
import { openThrottled } from './feed';

interface Timing {
  ok: boolean;
  failed?: string;
  start: number;
  end: number;
  bytes: number;
  width: number;
  height: number;
}

export interface PosterFigure {
  first: PosterRun;
  second: PosterRun;
}

export interface PosterRun {
  ms: number;
  longest: number;
  bytes: number;
  width: number;
  height: number;
}

interface BannerRecord {
  img: string;
}

/** Composes the share poster in the harness page, CPU throttled, and reports its slowest task. */
export async function posterRun(browser: Browser, base: string, cpu: number): Promise<PosterFigure> {
  const banners = (await (await fetch(`${base}app/api/banner/list?type=2`)).json()) as { data: BannerRecord[] };
  const background = banners.data[0]?.img;
  if (!background) throw new Error('no poster background banner');
  const campaigns = (await (await fetch(`${base}app/api/teamInfo/page?current=1&size=1`)).json()) as { data: { records: { picUrls: string[] }[] } };
  const picture = campaigns.data.records[0]?.picUrls[0];
  if (!picture) throw new Error('no campaign picture');
  // An embedded image, the form the QR reply may take.
  const qrCode = await QRCode.toDataURL(`${base}#/subPackages/index/shopDetail?scene=bench`, { width: 300, margin: 1 });
  const page = await openThrottled(browser, `${base}__bench-poster/index.html`, cpu);
  await page.waitForFunction(() => '__poster' in window);
  const pictures = { background, qrCode, picture, face: picture };
  const once = async (): Promise<PosterRun> => {
    const r = await page.evaluate((p) => (window as unknown as { __poster: (x: typeof p) => Promise<Timing> }).__poster(p), pictures);
    if (!r.ok) throw new Error(`the poster stopped at ${r.failed}`);
    await page.waitForTimeout(300);
    const longest = await page.evaluate(
      ([s, e]) =>
        Math.max(
          0,
          ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
            .filter((t) => t.start + t.duration >= s && t.start <= e)
            .map((t) => t.duration),
        ),
      [r.start, r.end] as const,
    );
    return { ms: r.end - r.start, longest, bytes: r.bytes, width: r.width, height: r.height };
  };
  // The first poster loads its pictures; the second, on the same screen, finds them cached.
  const first = await once();
  const second = await once();
  await page.context().close();
  return { first, second };
}
