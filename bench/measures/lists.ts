// The paged lists at scale: the production build of the server on a database grown in bulk to 1k
// and then 100k rows of every list, page 1 and page 500 of each loaded with a distinct query text
// per request (the one-second reply cache never answers), each beside the bare route answering the
// very reply that list gave, measured just before it. The server is started again after each
// growth, so that its idle memory is that of a running mall, not of the seeding that made it.
import { startProcess, stopProcess, waitForUrl } from '../lib/procs';
import { anonRssOf, rssOf, watchRss } from '../lib/mallServer';
import { openScaleDb } from '../seedScale';
import { load, type Load } from './server';

/**
 * Receives one result row; `met` is null when the row has no goal to judge.
 */
type Figure = (name: string, value: string, goal: string, met: boolean | null) => void;

export interface ListBench {
  /** The server's production entry file (see `buildMallServer`). */
  entry: string;
  port: number;
  barePort: number;
  dir: string;
  /** The built client, served as by the mall server. */
  staticDir: string;
  seconds: number;
  figure: Figure;
}

interface ListCase {
  name: string;
  /** The address of a page, as the screen asks for it (10 a page). */
  path: (current: number) => string;
}

const GOAL = { ratio: 0.2, p99: 50 };
const IDLE_GOAL_MB = 120;
const SIZES = [1_000, 100_000];
const PAGES = [1, 500];

const ms = (n: number) => `${Math.round(n)} ms`;
const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function cases(userId: string, categoryId: string): ListCase[] {
  const page = (current: number) => `current=${current}&size=10`;
  return [
    { name: 'campaign list', path: (c) => `/app/api/teamInfo/page?${page(c)}&categoryFirst=${categoryId}` },
    { name: 'consignment market', path: (c) => `/app/api/goodsCon/page?${page(c)}&descs=create_time&status=0&shelf=1` },
    { name: 'owner\'s consignments', path: (c) => `/app/api/goodsCon/page?createBy=${userId}&${page(c)}&status=0&descs=create_time` },
    { name: 'results feed', path: (c) => `/app/api/orderinfo/infoPage?${page(c)}&descs=create_time&orderType=0` },
    { name: 'one user\'s orders', path: (c) => `/app/api/orderinfo/page?userId=${userId}&orderType=0&isPay=1&${page(c)}&descs=create_time` },
    { name: 'coin ranking', path: (c) => `/app/api/lantu/rankingList?${page(c)}` },
    { name: 'balance history', path: (c) => `/app/api/balance/page?${page(c)}&status=1&userId=${userId}&descs=create_time` },
    { name: 'coin history', path: (c) => `/app/api/lantu/page?${page(c)}&status=1&userId=${userId}&descs=create_time` },
    { name: 'team list', path: (c) => `/app/api/wxuser/teamList?shareCode=&${page(c)}` },
    { name: 'cash-coupon list', path: (c) => `/app/api/coupon?userId=${userId}&status=0&${page(c)}&ascs=end_time,begin_time` },
  ];
}

export async function listBench(b: ListBench): Promise<void> {
  const file = `${b.dir}/scale.sqlite`;
  const base = `http://127.0.0.1:${b.port}`;
  const env = { PORT: String(b.port), HOST: '127.0.0.1', DB_FILE: file, MALL_TEST_MODE: '1', STATIC_DIR: b.staticDir };
  const start = async () => {
    const server = startProcess('node', [b.entry], env, `${b.dir}/scale.log`);
    await waitForUrl(`${base}/app/api/version/0`, 60_000, server);
    return server;
  };
  const only = (process.env.BENCH_LISTS ?? '').split(',').map((s) => s.trim()).filter(Boolean);

  // The first start seeds the demo mall; the list user is made then.
  const first = await start();
  let userId: string;
  let token: string;
  try {
    const made = await fetch(`${base}/__test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    ({ user: { id: userId }, token } = ((await made.json()) as { data: { user: { id: string }; token: string } }).data);
  } finally {
    await stopProcess(first);
  }
  const headers = { authorization: `Bearer ${token}` };
  let peakRss = 0;

  for (const total of SIZES) {
    const scale = openScaleDb(file);
    const t0 = Date.now();
    let categoryId: string;
    try {
      ({ categoryId } = scale.growCampaigns(total));
      scale.growUserLists(userId, total);
    } finally {
      scale.close();
    }
    console.log(`[bench] every list holds ${total} rows (${Date.now() - t0} ms to grow)`);
    const server = await start();
    try {
      // Quiet seconds for start-up work to settle and its garbage to be collected before the idle figure.
      await new Promise((r) => setTimeout(r, 12_000));
      const idle = rssOf(server.pid);
      b.figure(`server RSS idle, ${total / 1000}k rows`, `${mb(idle)} (${mb(anonRssOf(server.pid))} of it the process's own, the rest mapped code)`, `<= ${IDLE_GOAL_MB} MB`, idle <= IDLE_GOAL_MB * 1048576);
      for (const list of cases(userId, categoryId)) {
        if (only.length && !only.some((o) => list.name.includes(o))) continue;
        for (const current of PAGES) {
          const name = `${list.name} page ${current}, ${total / 1000}k`;
          try {
            // The bare route answers this very reply.
            const sample = await fetch(`${base}${list.path(current)}&_=0`, { headers });
            const text = await sample.text();
            const code = (JSON.parse(text) as { code: number }).code;
            if (!sample.ok || code !== 200) throw new Error(`answered ${sample.status}, code ${code}: ${text.slice(0, 120)}`);
            const set = await fetch(`http://127.0.0.1:${b.barePort}/bare`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
            if (!set.ok) throw new Error(`the bare route refused the reply (${set.status})`);
            const yard = await load(`http://127.0.0.1:${b.barePort}/bare`, 100, b.seconds);
            // A second of the same load first, so that the figure is of code already compiled.
            await load(base + '/', 100, 1, { headers, path: (n) => `${list.path(current)}&_=w${n}` });
            const stop = watchRss(server.pid);
            const mall = await load(base + '/', 100, b.seconds, { headers, path: (n) => `${list.path(current)}&_=${n}` });
            peakRss = Math.max(peakRss, stop());
            side(b.figure, name, kb(Buffer.byteLength(text)), mall, yard);
          } catch (e) {
            b.figure(name, `not measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`, '-', false);
          }
        }
      }
      if (total === SIZES[SIZES.length - 1]) {
        // For reference: what the reply cache gives when one address is asked again and again.
        const one = `${base}${cases(userId, categoryId)[0].path(1)}`;
        await fetch(`http://127.0.0.1:${b.barePort}/bare`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: await (await fetch(one)).text() });
        const yard = await load(`http://127.0.0.1:${b.barePort}/bare`, 100, b.seconds);
        const cached = await load(one, 100, b.seconds);
        const ratio = cached.rps / yard.rps;
        b.figure(`campaign list page 1, ${total / 1000}k, one address (cached)`, `${Math.round(cached.rps)} req/s (${ratio.toFixed(2)} x bare), p99 ${ms(cached.p99)}`, 'for reference', null);
        // The lines above ask for no compression, so that both sides send the same bytes; a phone
        // asks for it, and this is what the compressed reply costs the server.
        const phone = await load(base + '/', 100, b.seconds, { headers: { 'accept-encoding': 'gzip, deflate, br' }, path: (n) => `${cases(userId, categoryId)[0].path(1)}&_=z${n}` });
        b.figure(`campaign list page 1, ${total / 1000}k, uncached, compressed as a phone asks`, `${Math.round(phone.rps)} req/s (${(phone.rps / yard.rps).toFixed(2)} x bare), p99 ${ms(phone.p99)}`, 'for reference', null);
      }
    } finally {
      await stopProcess(server);
    }
  }
  b.figure('server RSS under the list load (peak)', mb(peakRss), 'for reference', null);
}

function side(figure: Figure, name: string, size: string, mall: Load, yard: Load): void {
  const ratio = mall.rps / yard.rps;
  const problems = mall.errors || mall.non2xx ? `, ${mall.errors} errors, ${mall.non2xx} non-2xx` : '';
  const value = `${Math.round(mall.rps)} req/s (${ratio.toFixed(2)} x bare ${Math.round(yard.rps)}), p99 ${ms(mall.p99)}, ${size}${problems}`;
  figure(name, value, `>= ${GOAL.ratio} x bare, p99 <= ${GOAL.p99} ms`, ratio >= GOAL.ratio && mall.p99 <= GOAL.p99 && !mall.errors && !mall.non2xx);
}
