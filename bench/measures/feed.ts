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

/** Opens Home and scrolls its feed to the end, one page per reach-bottom, as a user would. */
export async function loadWholeFeed(page: Page): Promise<FeedLoad | null> {
  const first = page.waitForResponse(isFeed, { timeout: 20_000 }).catch(() => null);
  await homeRendered(page);
  const firstReply = await first;
  if (!firstReply) return null;
  let last = await readFeedPage(firstReply);
  let campaigns = last.records;
  let pages = 1;
  await nextFrames(page);
  const start = await page.evaluate(() => performance.now());
  while (last.current < last.pages && pages < 500) {
    const next = page.waitForResponse(isFeed, { timeout: 10_000 }).catch(() => null);
    // Scrolling again until the reply comes covers a screen that waits for the scroll to settle.
    let reply: Response | null = null;
    for (let i = 0; i < 20 && !reply; i++) {
      await scrollToEnd(page);
      reply = await Promise.race([next, new Promise<null>((r) => setTimeout(() => r(null), 500))]);
    }
    reply ??= await next;
    if (!reply) break;
    last = await readFeedPage(reply);
    campaigns += last.records;
    pages++;
    await nextFrames(page);
  }
  await nextFrames(page);
  const end = await page.evaluate(() => performance.now());
  return { campaigns, pages, complete: last.current >= last.pages, start, end };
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
