import type { Browser, Page, Response } from '@playwright/test';
import { PHONE } from '../lib/chrome';
import { homeRendered } from './bundle';

const FEED = '/app/api/teamInfo/page';

/** Long tasks and interactions are recorded from the first byte, before any app code runs. */
const OBSERVERS = () => {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __events: { name: string; start: number; duration: number; id: number }[] };
  w.__longTasks = [];
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (e.interactionId) w.__events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
};

export async function openThrottled(browser: Browser, url: string, rate: number): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(OBSERVERS);
  // A returning user's device: on a first run the privacy consent would cover the feed and its taps.
  await context.addInitScript(() => localStorage.setItem('firstOpen', JSON.stringify('noFirst')));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  return page;
}

export async function setThrottle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const isFeed = (r: Response) => new URL(r.url()).pathname === FEED;

interface FeedPage {
  current: number;
  pages: number;
  records: number;
}

async function readFeedPage(r: Response): Promise<FeedPage> {
  const body = (await r.json()) as { data?: { current?: number; pages?: number; records?: unknown[] } };
  return { current: Number(body.data?.current ?? 0), pages: Number(body.data?.pages ?? 0), records: body.data?.records?.length ?? 0 };
}

const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('section.page-frame:not([style*="display: none"]) .page-frame__scroll');
    if (el) el.scrollTop = el.scrollHeight;
  });

const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

export interface FeedLoad {
  campaigns: number;
  pages: number;
  /** The last page the server named was reached. */
  complete: boolean;
  start: number;
  end: number;
}

/**
 * Opens Home and scrolls its feed to the end, as a user would, until the last page the server
 * named has come. Every page reply is counted, also those that came without a scroll of ours (the
 * screen may ask for the next page on its own when the end of the list is still in view).
 */
export async function loadWholeFeed(page: Page, onPage?: (campaigns: number) => Promise<void>): Promise<FeedLoad | null> {
  const records = new Map<number, number>();
  let pages = 0;
  let replies = 0;
  const seen: Promise<void>[] = [];
  const listen = (r: Response) => {
    if (!isFeed(r)) return;
    seen.push(
      readFeedPage(r)
        .then((p) => {
          records.set(p.current, p.records);
          pages = Math.max(pages, p.pages);
          replies++;
        })
        .catch(() => undefined),
    );
  };
  page.on('response', listen);
  try {
    await homeRendered(page);
    const waitForReply = async (after: number, ms: number) => {
      const until = Date.now() + ms;
      while (replies <= after && Date.now() < until) {
        await Promise.all(seen);
        if (replies > after) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      return replies > after;
    };
    if (!(await waitForReply(0, 20_000))) return null;
    const campaigns = () => [...records.values()].reduce((a, b) => a + b, 0);
    const complete = () => pages > 0 && records.size >= pages;
    await nextFrames(page);
    const start = await page.evaluate(() => performance.now());
    let reported = 0;
    while (!complete() && records.size < 500) {
      const before = replies;
      // Scrolling again until a reply comes covers a screen that waits for the scroll to settle.
      let came = false;
      for (let i = 0; i < 20 && !came; i++) {
        await scrollToEnd(page);
        came = await waitForReply(before, 500);
      }
      if (!came) break;
      await nextFrames(page);
      if (campaigns() > reported) {
        reported = campaigns();
        await onPage?.(reported);
      }
    }
    await nextFrames(page);
    const end = await page.evaluate(() => performance.now());
    await Promise.all(seen);
    return { campaigns: campaigns(), pages: records.size, complete: complete(), start, end };
  } finally {
    page.off('response', listen);
  }
}

export async function longTasksBetween(page: Page, start: number, end: number): Promise<number[]> {
  return page.evaluate(
    ([s, e]) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((t) => t.start >= s && t.start <= e)
        .map((t) => t.duration),
    [start, end] as const,
  );
}

/** Frame-to-frame times of an idle screen over `ms`. */
export async function idleFrames(page: Page, ms: number): Promise<number[]> {
  // A source text, so that the runner's own transpiler adds nothing the page does not define.
  return page.evaluate(`new Promise((resolve) => {
    const times = [];
    let prev = 0;
    const until = performance.now() + ${Number(ms)};
    const step = (t) => {
      if (prev) times.push(t - prev);
      prev = t;
      if (t < until) requestAnimationFrame(step);
      else resolve(times);
    };
    requestAnimationFrame(step);
  })`);
}

/** The longest interaction (Event Timing) that started after `since`. */
export async function slowestInteraction(page: Page, since: number): Promise<{ duration: number; name: string } | null> {
  await page.waitForTimeout(1000);
  return page.evaluate((s) => {
    const events = (window as unknown as { __events: { name: string; start: number; duration: number }[] }).__events.filter((e) => e.start >= s);
    if (events.length === 0) return null;
    const worst = events.reduce((a, b) => (b.duration > a.duration ? b : a));
    return { duration: worst.duration, name: worst.name };
  }, since);
}

export const now = (page: Page) => page.evaluate(() => performance.now());

export interface FeedShape {
  /** Rows in the document. */
  rows: number;
  /** The most elements one row holds, its root included. */
  rowElements: number;
  /** Elements in the whole document. */
  elements: number;
  /** JS heap in use after a full garbage collection, bytes. */
  heap: number;
}

/** How big the loaded feed is: its rows, the document and the heap. */
export async function feedShape(page: Page): Promise<FeedShape> {
  const counts = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('section.page-frame[data-active="true"] [data-testid="campaign"]')];
    return {
      rows: rows.length,
      rowElements: rows.reduce((m, r) => Math.max(m, r.querySelectorAll('*').length + 1), 0),
      elements: document.getElementsByTagName('*').length,
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { ...counts, heap: usedSize };
}
