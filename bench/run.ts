// npm run bench: builds the client, serves it from the real mall server on a temporary seeded
// database and prints each figure beside its goal. It measures; it never fails a test run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { launchBrowser, removeProfiles } from './lib/chrome';
import { runToEnd, startProcess, stopAll, waitForUrl } from './lib/procs';
import { chunkHolding, criticalPath, lazyChunks, screenLoad } from './measures/bundle';
import { feedShape, idleFrames, loadWholeFeed, longTasksBetween, now, openThrottled, setThrottle, slowestInteraction, type FeedShape } from './measures/feed';
import { lighthouseRuns } from './measures/lighthouse';
import { PHOTO_DIR, posterRun, type PosterRun } from './measures/poster';
import { writeBenchPhotos } from './posterPhotos';
import { wheelRun } from './measures/wheel';
import { SPIN_SECONDS } from '../src/subPackages/activity/turntable';
import { listBench } from './measures/lists';
import { load } from './measures/server';
import { buildMallServer } from './lib/mallServer';
import { soak } from './measures/soak';
import { seedFeed } from './seedFeed';

const MALL_PORT = Number(process.env.BENCH_PORT ?? 5401);
const BARE_PORT = MALL_PORT + 1;
const DEBUG_PORT = MALL_PORT + 2;
const LIST_PORT = MALL_PORT + 3;
// BENCH_ONLY=<sections, comma-separated> (or the sections as arguments: npm run bench -- soak) runs
// only those: bundle, lighthouse, feed, poster, wheel, server, lists, soak. `lists` and `soak` need no
// client build and no browser; the soak runs only when named.
const SECTIONS = ['bundle', 'lighthouse', 'feed', 'poster', 'wheel', 'server', 'lists', 'soak'] as const;
type Section = (typeof SECTIONS)[number];
const ONLY = [...(process.env.BENCH_ONLY ?? '').split(','), ...process.argv.slice(2)].map((s) => s.trim()).filter(Boolean);
const unknownSection = ONLY.find((s) => !(SECTIONS as readonly string[]).includes(s));
if (unknownSection) throw new Error(`BENCH_ONLY: no section "${unknownSection}" (${SECTIONS.join(', ')})`);
const runs = (s: Section) => (ONLY.length === 0 ? s !== 'soak' : ONLY.includes(s));
/** Sections that need neither the client build nor a browser. */
const SERVER_ONLY = ONLY.length > 0 && ONLY.every((s) => s === 'lists' || s === 'soak');
const SOAK_PORT = MALL_PORT + 10;
const SOAK_SHOPPERS = Number(process.env.SOAK_SHOPPERS ?? 500);
const SOAK_SECONDS = Number(process.env.SOAK_SECONDS ?? 30);
const LOAD_SECONDS = 10;
/** Each list page and its bare route are loaded this long (BENCH_SECONDS): 40 loads at each size. */
const LIST_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FEED_SIZE = 3000;
/** The feed's size is also taken part-way, to show whether it grows with the rows loaded. */
const FEED_PART = 1000;
const CPU = 4;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const lines: string[] = [];
function figure(name: string, value: string, goal: string, met: boolean | null) {
  const mark = met === null ? '  ' : met ? 'ok' : '!!';
  const line = `${mark} ${name.padEnd(48)} ${value.padEnd(64)} goal ${goal}`;
  lines.push(line);
  console.log(line);
}
const failed = (name: string, err: unknown) => figure(name, `not measured: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`, '-', false);

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'lantu-bench-'));
  const dist = join(tmp, 'dist');
  const bin = (name: string) => join('node_modules', '.bin', name);
  let browser: Browser | null = null;
  try {
    if (SERVER_ONLY) {
      const entry = await buildMallServer();
      if (runs('lists')) {
        startProcess(bin('tsx'), ['bench/bareServer.ts'], { PORT: String(BARE_PORT) }, join(tmp, 'bare.log'));
        await waitForUrl(`http://127.0.0.1:${BARE_PORT}/bare`, 30_000);
        await listBench({ entry, port: LIST_PORT, barePort: BARE_PORT, dir: tmp, staticDir: dist, seconds: LIST_SECONDS, figure });
      }
      if (runs('soak')) await soak({ entry, port: SOAK_PORT, dir: tmp, shoppers: SOAK_SHOPPERS, seconds: SOAK_SECONDS, figure });
      return;
    }
    console.log('[bench] building the client ...');
    // Source maps tell route chunks from library chunks; the server does not serve them to anyone else.
    await runToEnd(bin('vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--sourcemap']);
    await runToEnd(bin('vite'), ['build', '--config', 'bench/poster/vite.config.ts', '--outDir', join(dist, '__bench-poster')]);

    console.log('[bench] starting the mall server and the bare route ...');
    const mall = startProcess(
      bin('tsx'),
      ['server/src/main.ts'],
      { PORT: String(MALL_PORT), HOST: '127.0.0.1', DB_FILE: join(tmp, 'mall.sqlite'), MALL_TEST_MODE: '1', STATIC_DIR: dist },
      join(tmp, 'mall.log'),
    );
    const bare = startProcess(bin('tsx'), ['bench/bareServer.ts'], { PORT: String(BARE_PORT) }, join(tmp, 'bare.log'));
    const base = `http://127.0.0.1:${MALL_PORT}/`;
    await waitForUrl(`${base}app/api/version/0`, 60_000, mall);
    await waitForUrl(`http://127.0.0.1:${BARE_PORT}/bare`, 30_000, bare);
    const feed = await seedFeed(base, FEED_SIZE);
    console.log(`[bench] welfare feed holds ${feed.total} campaigns; logs in ${tmp}\n`);

    browser = await launchBrowser();

    if (runs('bundle')) {
      let critical: string[] = [];
      try {
        const c = await criticalPath(browser, base, dist);
        critical = c.files;
        figure('Home initial JS (gzip)', kb(c.js), '<= 55 KB', c.js <= 55 * 1024);
        figure('Home initial CSS (gzip)', kb(c.css), '<= 35 KB', c.css <= 35 * 1024);
        figure('Home initial JS+CSS requests', String(c.requests), '<= 6', c.requests <= 6);
        console.log(`     ${c.files.join(', ')}`);
      } catch (e) {
        failed('Home initial JS and CSS', e);
      }
      const chunks = lazyChunks(dist, critical);
      const biggestRoute = chunks.find((c) => c.route);
      const biggest = chunks.find((c) => c.file.endsWith('.js'));
      if (biggestRoute) figure('largest lazy route chunk (gzip)', `${kb(biggestRoute.gzip)} ${biggestRoute.file.replace('assets/', '')}`, '<= 15 KB', biggestRoute.gzip <= 15 * 1024);
      // The address editor opens with its chunk, what that imports (the picker, the provinces and
      // cities) and the counties of the province the picker starts at (北京, unless the address has
      // one); any other province's counties are fetched when the picker is turned to it.
      const addressEdit = chunkHolding(dist, chunks, /addressEdit\/addressEdit\.ts$/);
      const counties = chunks.filter((c) => /^assets\/counties-\d{2}-/.test(c.file));
      const start = counties.find((c) => c.file.startsWith('assets/counties-11-'));
      if (addressEdit && start) {
        // Opened from the app, the toast, dialog and picture-preview code (with the popup and the
        // icon) is already in: the client fetches it 1.5 s after every launch. A deep link at
        // launch fetches that too.
        const overlays = [/vant\/es\/toast\/function-call\.mjs$/, /vant\/es\/dialog\/function-call\.mjs$/, /vant\/es\/image-preview\/function-call\.mjs$/].map((src) => chunkHolding(dist, chunks, src));
        const warm = overlays.flatMap((c) => (c ? screenLoad(dist, c, critical).files : []));
        const opening = screenLoad(dist, addressEdit, [...critical, ...warm]);
        const cold = screenLoad(dist, addressEdit, critical);
        const total = opening.gzip + start.gzip;
        figure('address edit with the region data it opens with (gzip)', `${kb(total)} (${kb(cold.gzip + start.gzip)} by a deep link at launch)`, '<= 15 KB', total <= 15 * 1024);
        console.log(`     ${[...opening.files, start.file].join(', ')}`);
        const dearest = counties[0];
        figure('another province\'s counties, when turned to (gzip)', `${kb(counties[counties.length - 1].gzip)}–${kb(dearest.gzip)} (dearest ${dearest.file.replace('assets/', '')})`, 'for reference', null);
      } else failed('address edit with its region data', new Error('no address edit chunk or no county chunks in the build'));
      if (biggest && biggest !== biggestRoute) figure('largest lazy chunk of any kind (gzip)', `${kb(biggest.gzip)} ${biggest.file.replace('assets/', '')}`, 'for reference', null);
    }

    if (runs('lighthouse')) try {
      const lh = await lighthouseRuns(base, DEBUG_PORT, 3);
      lh.forEach((r, i) => {
        const met = r.score >= 95 && r.lcp <= 2500 && r.tbt <= 150 && r.cls <= 0.02;
        figure(`Lighthouse mobile run ${i + 1}`, `score ${r.score}, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${ms(r.tbt)}, CLS ${r.cls.toFixed(3)}`, '>=95, <=2.5 s, <=150 ms, <=0.02', met);
      });
    } catch (e) {
      failed('Lighthouse mobile', e);
    }

    if (runs('feed')) try {
      const page = await openThrottled(browser, base, CPU);
      const loaded = await loadWholeFeed(page);
      if (!loaded) throw new Error('Home asked for no campaign page');
      // A feed that stopped before its last page measured less than the goal is about.
      if (!loaded.complete) throw new Error(`the feed stopped after ${loaded.pages} pages (${loaded.campaigns} of ${feed.total} campaigns)`);
      const tasks = await longTasksBetween(page, loaded.start, loaded.end);
      const worst = tasks.length ? Math.max(...tasks) : 0;
      figure(`feed appended (${loaded.pages} pages, CPU ${CPU}x)`, `${loaded.campaigns} campaigns, longest task ${tasks.length ? ms(worst) : 'none over 50 ms'}`, 'no task over 100 ms', worst <= 100);
      await page.waitForTimeout(500);
      const frames = await idleFrames(page, 3000);
      const med = pct(frames, 50);
      const p95 = pct(frames, 95);
      figure('idle frames after the last page', `median ${med.toFixed(1)} ms, 95th ${p95.toFixed(1)} ms`, 'median <= 17 ms, 95th <= 34 ms', med <= 17 && p95 <= 34);
      const t0 = await now(page);
      await page.locator('[data-tab="pages/shop/shop"]').click();
      const tab = await slowestInteraction(page, t0);
      figure('tab switch on the loaded feed', tab ? `${ms(tab.duration)} (${tab.name})` : 'under 16 ms', '<= 200 ms', !tab || tab.duration <= 200);
      await page.context().close();

      // The tab switch brings Home back with a reload, so the campaign tap gets a feed of its own;
      // unthrottled, it also gives the feed's size part-way and at the end.
      const again = await openThrottled(browser, base, 1);
      let part: (FeedShape & { campaigns: number }) | null = null;
      const whole = await loadWholeFeed(again, async (campaigns) => {
        if (!part && campaigns >= FEED_PART) part = { ...(await feedShape(again)), campaigns };
      });
      if (!whole) throw new Error('Home asked for no campaign page');
      if (!whole.complete) throw new Error(`the second feed stopped after ${whole.pages} pages (${whole.campaigns} of ${feed.total} campaigns)`);
      const end = await feedShape(again);
      const at = (s: FeedShape, n: number) => `${n} rows: ${s.elements} elements (${s.rows} rows in it), heap ${(s.heap / 1048576).toFixed(1)} MB`;
      figure('elements per feed row', String(end.rowElements), '<= 10', end.rowElements > 0 && end.rowElements <= 10);
      const before = part as (FeedShape & { campaigns: number }) | null;
      if (before) figure('document and JS heap part-way', at(before, before.campaigns), 'for reference', null);
      // Bounded: the document at the end holds no more rows than part-way (a few for the end of the list).
      const bounded = before !== null && end.rows <= before.rows + 5 && end.elements <= before.elements + 100;
      figure('document and JS heap after the whole feed', at(end, whole.campaigns), 'no more rows than part-way', bounded);
      await setThrottle(again, CPU);
      await again.waitForTimeout(300);
      const t1 = await now(again);
      await again.getByText('立即抢购').last().click();
      const tap = await slowestInteraction(again, t1);
      figure('campaign tap on the loaded feed', tap ? `${ms(tap.duration)} (${tap.name})` : 'under 16 ms', '<= 200 ms', !tap || tap.duration <= 200);
      await again.context().close();
    } catch (e) {
      failed('Home feed', e);
    }

    if (runs('poster')) try {
      const photos = writeBenchPhotos(join(dist, PHOTO_DIR));
      console.log(`     poster photographs: ${photos.map((p) => `${p.name} ${p.width} x ${p.height} ${kb(p.bytes)}`).join(', ')}`);
      const p = await posterRun(browser, base, CPU);
      // The throttle reaches the page's main thread only: the workers that paint and encode run at full speed.
      const spread = (r: PosterRun) => `${ms(r.ms)} (${r.each.map((x) => Math.round(x)).join('/')})`;
      const task = (r: PosterRun) => (r.longest ? ms(r.longest) : 'none over 50 ms');
      for (const k of ['first', 'second'] as const) {
        const label = k === 'first' ? 'first poster (pictures not cached)' : 'second poster (pictures cached)';
        const ratio = p.app[k].ms / p.floor[k].ms;
        figure(`${label}: floor, workers unthrottled`, `${spread(p.floor[k])}, ${kb(p.floor[k].bytes)}`, 'yardstick', null);
        figure(`${label}: app, ${p.width} x ${p.height} JPEG`, `${spread(p.app[k])}, ${ratio.toFixed(2)} x floor, ${kb(p.app[k].bytes)}`, '<= 1.3 x floor', ratio <= 1.3);
        figure(`${label}: app main thread at CPU ${CPU}x`, `longest task ${task(p.app[k])} (floor ${task(p.floor[k])})`, 'none over 50 ms', p.app[k].longest === 0);
      }
    } catch (e) {
      failed('poster', e);
    }

    if (runs('wheel')) try {
      const w = await wheelRun(browser, base, CPU, SPIN_SECONDS);
      const shown = (f: { dropped: number; frames: number; longest: number }) => `${f.dropped} dropped of ${f.frames}, longest frame ${ms(f.longest)}`;
      figure(`bare CSS wheel, CPU ${CPU}x`, shown(w.floor), 'yardstick', null);
      figure(`prize wheel, tap to result, CPU ${CPU}x`, shown(w.app), '<= 2 dropped, none over 50 ms', w.app.dropped <= 2 && w.app.longest <= 50);
    } catch (e) {
      failed('prize wheel', e);
    }

    await browser.close();
    browser = null;

    if (runs('server')) try {
      const bareLoad = await load(`http://127.0.0.1:${BARE_PORT}/bare`, 100, 10);
      const feedUrl = `${base}app/api/teamInfo/page?current=1&size=10&categoryFirst=${feed.categoryId}&descs=sort,create_time,id`;
      const mallLoad = await load(feedUrl, 100, 10);
      figure('bare Fastify JSON route, 100 conn, 10 s', `${Math.round(bareLoad.rps)} req/s, p99 ${ms(bareLoad.p99)}`, 'yardstick', null);
      const ratio = mallLoad.rps / bareLoad.rps;
      figure('app/api/teamInfo/page, one URL (cached), 100 conn', `${Math.round(mallLoad.rps)} req/s (${ratio.toFixed(2)} x bare), p99 ${ms(mallLoad.p99)}`, '>= 0.3 x bare, p99 <= 50 ms', ratio >= 0.3 && mallLoad.p99 <= 50);
      if (mallLoad.errors || mallLoad.non2xx) console.log(`     ${mallLoad.errors} errors, ${mallLoad.non2xx} non-2xx replies`);
    } catch (e) {
      failed('server load', e);
    }

    if (runs('lists')) try {
      await listBench({ entry: await buildMallServer(), port: LIST_PORT, barePort: BARE_PORT, dir: tmp, staticDir: dist, seconds: LIST_SECONDS, figure });
    } catch (e) {
      failed('server lists at scale', e);
    }
    if (runs('soak')) try {
      await soak({ entry: await buildMallServer(), port: SOAK_PORT, dir: tmp, shoppers: SOAK_SHOPPERS, seconds: SOAK_SECONDS, figure });
    } catch (e) {
      failed('soak', e);
    }
  } finally {
    if (browser) await browser.close();
    await stopAll();
    removeProfiles();
    if (!process.env.BENCH_KEEP) rmSync(tmp, { recursive: true, force: true });
  }
  const missed = lines.filter((l) => l.startsWith('!!')).length;
  console.log(`\n[bench] ${lines.length} figures, ${missed} beside a missed goal (marked !!)`);
}

// Missed goals leave the exit code at 0; only an error that escapes main sets it to 1. Setting
// exitCode instead of calling exit lets pending output be written.
main().catch(async (e: unknown) => {
  console.error(e);
  await stopAll();
  process.exitCode = 1;
});
