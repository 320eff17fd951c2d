// A mall's busy hour: three servers (the production build) on one temporary PostgreSQL, and
// virtual shoppers who browse Home and a category tab, open a campaign, join it, pay in one of the
// four ways (balance, WeChat through the sandbox's payment notice, coins, a split of all three),
// poll their draw results, and open the results feed and their orders. Each request goes to one of
// the servers at random, as behind a balancer. At the end every account is checked against its
// ledger rows (the same check the server tests make).
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { openDb, type Db } from '../../server/src/db/connect';
import { domainDb, type DomainDb } from '../../server/src/domain/db';
import { ledgerFaults, type Amounts } from '../../server/test/ledgerFaults';
import { startTempPostgres } from '../../scripts/pg-temp.mjs';
import { startProcess, stopProcess, waitForUrl } from '../lib/procs';
import { rssOf } from '../lib/mallServer';

type Figure = (name: string, value: string, goal: string, met: boolean | null) => void;

export interface Soak {
  entry: string;
  /** The first of the servers' ports; the next two are the others', the one after a Redis of the run's own. */
  port: number;
  dir: string;
  shoppers: number;
  seconds: number;
  figure: Figure;
}

const SERVERS = 3;
/** Each shopper's pause between two screens, ms. */
const THINK = { min: 300, max: 1500 };
const OPENING = { balance: 2000, coins: 2000 };
const CAMPAIGNS = 24;
const PRICE = 10;
const SHOPPER_PHONES = '176';

interface Reply {
  status: number;
  code?: number;
  msg?: string;
  data?: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- each step reads the fields it needs
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function send(port: number, method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (text !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Omit<Reply, 'status'>;
          resolve({ status: res.statusCode ?? 0, ...parsed });
        } catch {
          resolve({ status: res.statusCode ?? 0, msg: 'not JSON' });
        }
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out after 30 s')));
    req.on('error', reject);
    req.end(text);
  });
}

/** Latencies per endpoint, errors (a failed request, or any answer but HTTP 200) and refusals (the mall saying no). */
class Tally {
  readonly times = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  readonly refusals = new Map<string, number>();
  requests = 0;

  async call(name: string, port: number, method: string, path: string, body?: unknown, token?: string): Promise<Reply | null> {
    const t0 = performance.now();
    let r: Reply;
    try {
      r = await send(port, method, path, body, token);
    } catch (e) {
      this.bump(this.errors, `${name}: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    this.requests++;
    const list = this.times.get(name) ?? [];
    list.push(performance.now() - t0);
    this.times.set(name, list);
    if (r.status !== 200) {
      this.bump(this.errors, `${name}: HTTP ${r.status} ${r.msg ?? ''}`);
      return null;
    }
    if (r.code !== 200) {
      this.bump(this.refusals, `${name}: ${r.code} ${r.msg ?? ''}`);
      return null;
    }
    return r;
  }

  private bump(m: Map<string, number>, key: string) {
    m.set(key, (m.get(key) ?? 0) + 1);
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const think = () => pause(THINK.min + Math.random() * (THINK.max - THINK.min));
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

/** The parts of a payment in the way asked: 1 balance, 2 WeChat, 3 coins, 4 a split of the three. */
function parts(way: number, price: number): { lantu: string; balance: string; weChat: string } {
  const fen = Math.round(price * 100);
  const yuan = (f: number) => (f / 100).toFixed(2);
  if (way === 1) return { lantu: '0', balance: yuan(fen), weChat: '0.00' };
  if (way === 2) return { lantu: '0', balance: '0.00', weChat: yuan(fen) };
  if (way === 3) return { lantu: yuan(fen), balance: '0.00', weChat: '0.00' };
  const third = Math.floor(fen / 3);
  return { lantu: yuan(third), balance: yuan(third), weChat: yuan(fen - 2 * third) };
}

/** Each account's holdings less its ledger rows: what it opens the books with. */
async function openingsNow(db: DomainDb): Promise<{ openings: Map<string, Amounts>; offBefore: number }> {
  const users = await db.selectFrom('wx_user').select(['id', 'phone', 'balance_fen', 'lantu_coin', 'lantu_coin_rem']).execute();
  const sums = await db
    .selectFrom('wallet_log')
    .select(['user_id', 'account', (eb) => eb.fn.sum<string | number>('change_fen').as('fen')])
    .groupBy(['user_id', 'account'])
    .execute();
  const byKey = new Map(sums.map((r) => [`${r.user_id} ${r.account}`, Number(r.fen)]));
  const ledger = (id: string, account: string) => byKey.get(`${id} ${account}`) ?? 0;
  const openings = new Map<string, Amounts>();
  let offBefore = 0;
  for (const u of users) {
    const balance = Number(u.balance_fen) - ledger(u.id, 'balance');
    const coins = Number(u.lantu_coin) * 100 + Number(u.lantu_coin_rem ?? 0) - ledger(u.id, 'lantu');
    openings.set(u.id, { balance, coins });
    if ((balance !== 0 || coins !== 0) && !u.phone.startsWith(SHOPPER_PHONES)) offBefore++;
  }
  return { openings, offBefore };
}

function redisUrl(port: number, dir: string): { url: string | null; how: string } {
  if (process.env.REDIS_URL) return { url: process.env.REDIS_URL, how: 'REDIS_URL from the environment' };
  if (spawnSync('sh', ['-c', 'command -v redis-server']).status !== 0) return { url: null, how: 'no redis-server found' };
  startProcess('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {}, join(dir, 'redis.log'));
  return { url: `redis://127.0.0.1:${port}/0`, how: `a redis-server of its own on ${port}` };
}

export async function soak(s: Soak): Promise<void> {
  const pg = await startTempPostgres();
  const ports = Array.from({ length: SERVERS }, (_, i) => s.port + i);
  const servers: ChildProcess[] = [];
  const dbs: Db[] = [];
  try {
    // The servers read REDIS_URL once they share their limits through it; until then it is only passed on.
    const redis = redisUrl(s.port + SERVERS, s.dir);
    console.log(`[bench] soak: PostgreSQL ${pg.url.replace(/\/\/[^@]*@/, '//')}, Redis: ${redis.how}`);
    // The servers sign and check the sandbox's payment notices with one key, made for this run.
    const sandboxKey = randomBytes(32).toString('hex');
    for (const [i, port] of ports.entries()) {
      const env: Record<string, string> = { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: pg.url, MALL_TEST_MODE: '1', SEED: i === 0 ? '1' : '0', STATIC_DIR: join(s.dir, 'none'), MALL_SANDBOX_PAY_KEY: sandboxKey };
      if (redis.url) env.REDIS_URL = redis.url;
      const server = startProcess('node', [s.entry], env, join(s.dir, `soak-${port}.log`));
      await waitForUrl(`http://127.0.0.1:${port}/app/api/version/0`, 120_000, server);
      servers.push(server);
    }
    const tally = new Tally();
    const any = () => pick(ports);
    const setup = async (what: string, method: string, path: string, body: unknown) => {
      const r = await send(any(), method, path, body);
      if (r.status !== 200 || r.code !== 200) throw new Error(`${what}: ${r.status} ${r.code} ${r.msg}`);
      return r.data;
    };

    // Campaigns that run group after group, so that joins keep filling groups and drawing them.
    const campaigns: string[] = [];
    for (let i = 0; i < CAMPAIGNS; i++) {
      const c = await setup('campaign', 'POST', '/__test/campaigns', { salesPrice: PRICE, ceilNum: 10, luckyNum: 3, special: 1, limitNum: 1_000_000 });
      campaigns.push(String(c.id));
    }
    const category = String((await setup('category', 'GET', `/app/api/teamInfo/${campaigns[0]}`, undefined)).categoryFirst ?? '');
    const shoppers: { id: string; token: string; address: string }[] = [];
    const t0 = Date.now();
    for (let i = 0; i < s.shoppers; i += 50) {
      const made = await Promise.all(
        // Phones of their own: each server numbers the test users it makes by itself.
        Array.from({ length: Math.min(50, s.shoppers - i) }, (_, k) =>
          setup('shopper', 'POST', '/__test/users', { phone: `${SHOPPER_PHONES}${String(i + k).padStart(8, '0')}`, balance: OPENING.balance, lantuCoin: OPENING.coins }),
        ),
      );
      for (const m of made) shoppers.push({ id: m.user.id, token: m.token, address: '' });
    }
    // A delivery address each, as a shopper's first order asks for one.
    for (let i = 0; i < shoppers.length; i += 50) {
      await Promise.all(
        shoppers.slice(i, i + 50).map(async (u) => {
          const r = await send(any(), 'POST', '/app/api/useraddress', { userName: '张三', telNum: '13912345678', provinceName: '广东省', cityName: '深圳市', countyName: '南山区', detailInfo: '科技园一路1号', isDefault: 1 }, u.token);
          if (r.status !== 200 || r.code !== 200) throw new Error(`address: ${r.status} ${r.code} ${r.msg}`);
          u.address = String(r.data.id);
        }),
      );
    }
    console.log(`[bench] soak: ${shoppers.length} shoppers made in ${Date.now() - t0} ms; ${s.seconds} s of shopping on ${SERVERS} servers ...`);

    // The books open with what every account holds now: the shoppers' money and coins were given
    // outside the ledger, as were the demo users' (said below when any were not on their ledger).
    const db = openDb({ databaseUrl: pg.url });
    dbs.push(db);
    const { openings, offBefore } = await openingsNow(domainDb(db));
    if (offBefore > 0) console.log(`     before the hour ${offBefore} accounts held more or less than their ledger rows (given outside it); they open the books as they stand`);
    const pair = (x: unknown[]) => x.join(' ');
    const start = await ledgerFaults(domainDb(db), openings);
    const namedBefore = new Set(start.couponHolders.map(pair));
    const strayBefore = new Set(start.heldCoupons.map(pair).filter((c) => !namedBefore.has(c)));
    if (strayBefore.size > 0) console.log(`     before the hour ${strayBefore.size} coupons were held by no order; they are left out of the coupon check`);

    const end = Date.now() + s.seconds * 1000;
    const ways = [0, 0, 0, 0];
    const shop = async (u: (typeof shoppers)[number]) => {
      // Shoppers arrive over the first seconds rather than all at once.
      await pause(Math.random() * Math.min(10_000, s.seconds * 200));
      while (Date.now() < end) {
        await tally.call('teamInfo/page (Home)', any(), 'GET', '/app/api/teamInfo/page?current=1&size=10&descs=sort,create_time,id');
        await think();
        await tally.call('teamInfo/page (tab)', any(), 'GET', `/app/api/teamInfo/page?current=1&size=10&categoryFirst=${category}&descs=sort,create_time,id`);
        await think();
        const id = pick(campaigns);
        await tally.call('teamInfo/{id}', any(), 'GET', `/app/api/teamInfo/${id}`);
        await think();
        const order = await tally.call('orderinfo (join)', any(), 'POST', '/app/api/orderinfo', { orderType: 0, infoId: id, userId: u.id, userAddressId: u.address }, u.token);
        if (order) {
          const way = 1 + Math.floor(Math.random() * 4);
          const paid = await tally.call(`unifiedOrder (way ${way})`, any(), 'POST', '/app/api/orderinfo/unifiedOrder', { id: order.data.id, userId: u.id, paymentWay: way, ...parts(way, Number(order.data.paymentPrice)) }, u.token);
          const wx = paid?.data?.wxJsapiParam as { package: string; paySign: string } | null | undefined;
          if (wx) {
            // WeChat tells the mall the payment went through (the sandbox's notice, signed with the prepay).
            await tally.call('pay/sandbox/confirm', any(), 'POST', '/app/api/pay/sandbox/confirm', { prepayId: wx.package.replace(/^prepay_id=/, ''), paySign: wx.paySign });
          }
          if (paid) ways[way - 1]++;
        }
        for (let k = 0; k < 3; k++) {
          await think();
          await tally.call('orderinfo/newCount (poll)', any(), 'GET', `/app/api/orderinfo/newCount?userId=${u.id}`, undefined, u.token);
        }
        await tally.call('orderinfo/infoPage (feed)', any(), 'GET', '/app/api/orderinfo/infoPage?current=1&size=10&descs=create_time&orderType=0', undefined, u.token);
        await think();
        await tally.call('orderinfo/page (orders)', any(), 'GET', `/app/api/orderinfo/page?userId=${u.id}&orderType=0&isPay=1&current=1&size=10&descs=create_time`, undefined, u.token);
        await think();
      }
    };
    const started = Date.now();
    await Promise.all(shoppers.map(shop));
    const took = (Date.now() - started) / 1000;
    const rss = servers.map((p) => `${(rssOf(p.pid) / 1048576).toFixed(0)}`).join(' / ');

    const errors = [...tally.errors.values()].reduce((a, b) => a + b, 0);
    s.figure(`soak: ${shoppers.length} shoppers, ${SERVERS} servers, ${Math.round(took)} s`, `${Math.round(tally.requests / took)} req/s, ${tally.requests} requests, RSS ${rss} MB`, 'for reference', null);
    for (const [name, times] of [...tally.times.entries()].sort()) {
      s.figure(`soak ${name}`, `${times.length} requests, p50 ${Math.round(pct(times, 50))} ms, p99 ${Math.round(pct(times, 99))} ms`, 'for reference', null);
    }
    s.figure('soak payments by way (balance / WeChat / coins / split)', ways.join(' / '), 'for reference', null);
    const drawn = await db.selectFrom('team_info').select((eb) => eb.fn.sum<number | string>('complete_num').as('n')).where('id', 'in', campaigns).executeTakeFirstOrThrow();
    s.figure('soak groups filled and drawn', String(Number(drawn.n ?? 0)), 'for reference', null);
    s.figure('soak errors', String(errors), '0', errors === 0);
    for (const [what, n] of [...tally.errors.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`     ${n} x ${what}`);
    const refused = [...tally.refusals.entries()].sort((a, b) => b[1] - a[1]);
    if (refused.length) console.log(`     refused by the mall (its own answers, not errors):\n${refused.map(([what, n]) => `       ${n} x ${what}`).join('\n')}`);

    // The servers' last transactions are done once every shopper has its answers.
    {
      const f = await ledgerFaults(domainDb(db), openings);
      const held = new Set(f.heldCoupons.map(pair).filter((c) => !strayBefore.has(c)));
      const named = new Set(f.couponHolders.map(pair));
      const strays = [...held].filter((c) => !named.has(c));
      const unheld = [...named].filter((c) => !held.has(c));
      const faults = f.accounts.length + f.negative.length + f.orders.length + f.overDiscounted.length + strays.length + unheld.length;
      s.figure(
        'soak ledger check, every account and order',
        faults === 0 ? `exact: ${f.accountCount} accounts, ${f.orderCount} orders` : `${f.accounts.length} accounts off, ${f.negative.length} below zero, ${f.orders.length} orders off, ${f.overDiscounted.length} priced below nothing, ${strays.length + unheld.length} coupons off`,
        'exact',
        faults === 0,
      );
      for (const c of strays.slice(0, 5)) console.log(`     coupon held with no live order naming it: ${c}`);
      for (const c of unheld.slice(0, 5)) console.log(`     coupon named by a live order, not held: ${c}`);
      for (const a of f.accounts.slice(0, 5)) console.log(`     account ${a.id}: stored ${JSON.stringify(a.stored)}, ledger ${JSON.stringify(a.ledger)}`);
      for (const o of f.orders.slice(0, 5)) console.log(`     order ${o.id}: due ${JSON.stringify(o.due)}, ledger ${JSON.stringify(o.ledger)}`);
    }
  } finally {
    agent.destroy();
    for (const db of dbs) await db.destroy();
    for (const server of servers) await stopProcess(server);
    pg.stop();
  }
}
