// The paged lists at scale: a server of its own on a database grown in bulk to 1k and then 100k
// campaigns, and a user with 100k orders. Every list is loaded with a distinct query text per
// request (the one-second reply cache never answers) beside the bare route, in the same run.
import { join } from 'node:path';
import { startProcess, stopProcess, waitForUrl } from '../lib/procs';
import { openScaleDb } from '../seedScale';
import { load, type Load } from './server';

/**
 * Receives one result row; `met` is null when the row has no goal to judge.
 */
type Figure = (name: string, value: string, goal: string, met: boolean | null) => void;

/**
 * `barePort` must already answer, while `port` is for the server started here. `dir` receives the
 * database and the server's log, and `seconds` is the length of each single load.
 */
export interface ListBench {
  port: number;
  barePort: number;
  dir: string;
  /** The built client, served as by the mall server. */
  staticDir: string;
  seconds: number;
  figure: Figure;
}

const ms = (n: number) => `${Math.round(n)} ms`;

export async function listBench(b: ListBench): Promise<void> {
  const bin = (name: string) => join('node_modules', '.bin', name);
  const file = join(b.dir, 'scale.sqlite');
  const server = startProcess(bin('tsx'), ['server/src/main.ts'], { PORT: String(b.port), HOST: '127.0.0.1', DB_FILE: file, MALL_TEST_MODE: '1', STATIC_DIR: b.staticDir }, join(b.dir, 'scale.log'));
  const base = `http://127.0.0.1:${b.port}/`;
  try {
    // Passing the process makes an early exit fail at once instead of after the full minute.
    await waitForUrl(`${base}app/api/version/0`, 60_000, server);
    // The order lists need this user's id in their query and its token in their header.
    const made = await fetch(`${base}__test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const { user: { id: userId }, token } = ((await made.json()) as { data: { user: { id: string }; token: string } }).data;
    const scale = openScaleDb(file);
    const bare = () => load(`http://127.0.0.1:${b.barePort}/bare`, 100, b.seconds);
    // Compares a load with its yardstick: 3000 req/s beside 10000 is 0.30 x bare. Without a goal
    // the row is for reference only. With one, a single error, timeout or non-2xx reply fails it,
    // however fast the rest were.
    const side = (name: string, goal: { ratio?: number; p99: number } | null, mall: Load, yard: Load) => {
      const ratio = mall.rps / yard.rps;
      const value = `${Math.round(mall.rps)} req/s (${ratio.toFixed(2)} x bare), p99 ${ms(mall.p99)}`;
      const problems = mall.errors || mall.non2xx ? `, ${mall.errors} errors, ${mall.non2xx} non-2xx` : '';
      if (!goal) return b.figure(name, value + problems, 'for reference', null);
      const text = `${goal.ratio ? `>= ${goal.ratio} x bare, ` : ''}p99 <= ${goal.p99} ms`;
      b.figure(name, value + problems, text, ratio >= (goal.ratio ?? 0) && mall.p99 <= goal.p99 && !mall.errors && !mall.non2xx);
    };
    try {
      // The sizes must rise, because both rounds use the same database and the second grows what
      // the first left.
      for (const total of [1_000, 100_000]) {
        const t0 = Date.now();
        const { categoryId, campaigns } = scale.growCampaigns(total);
        console.log(`[bench] list database holds ${campaigns} campaigns (${Date.now() - t0} ms to grow)`);
        const list = (current: number) => `/app/api/teamInfo/page?current=${current}&size=10&categoryFirst=${categoryId}`;
        const yard = await bare();
        b.figure(`bare Fastify JSON route (${total / 1000}k campaigns)`, `${Math.round(yard.rps)} req/s, p99 ${ms(yard.p99)}`, 'yardstick', null);
        // At ten a page, 1,000 campaigns fill at most 100 pages, so page 500 is asked for only in
        // the large round.
        const pages = total >= 100_000 ? [1, 500] : [1];
        for (const current of pages) {
          const r = await load(base, 100, b.seconds, { path: (n) => `${list(current)}&_=${n}` });
          side(`campaign list page ${current}, ${total / 1000}k, uncached`, total >= 100_000 ? { ratio: 0.2, p99: 50 } : null, r, yard);
        }
        // With no `path` option each request has the same text, so the reply cache can answer.
        // `slice(1)` drops the slash that `base` already ends with.
        side(`campaign list page 1, ${total / 1000}k, cached`, null, await load(`${base}${list(1).slice(1)}`, 100, b.seconds), yard);
      }
      const t0 = Date.now();
      // Added after the campaign loads, which therefore run without these orders in the database.
      scale.addOrders(userId, 100_000);
      console.log(`[bench] the list user holds 100000 orders (${Date.now() - t0} ms to add)`);
      const headers = { authorization: `Bearer ${token}` };
      const orders = (current: number, tab = '') => `/app/api/orderinfo/page?userId=${userId}&orderType=0&isPay=1&current=${current}&size=10&descs=create_time${tab}`;
      // Measured again, so the order lists are set beside a yardstick from their own stretch of
      // the run.
      const yard = await bare();
      b.figure('bare Fastify JSON route (100k orders)', `${Math.round(yard.rps)} req/s, p99 ${ms(yard.p99)}`, 'yardstick', null);
      for (const [name, path] of [
        ['order list page 1, 100k orders', orders(1)],
        ['order list page 500, 100k orders', orders(500)],
        ['order list tab 已拼中 page 1, 100k orders', orders(1, '&luckyStatus=1')],
      ] as const) {
        // No ratio in this goal: it is still printed, but only p99 and failures decide.
        side(name, { p99: 50 }, await load(base, 100, b.seconds, { headers, path: (n) => `${path}&_=${n}` }), yard);
      }
    } finally {
      // The inner block closes this connection before the outer one stops the server.
      scale.close();
    }
  } finally {
    await stopProcess(server);
  }
}
