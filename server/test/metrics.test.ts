/**
 * The figures a scraper reads at /metrics, who may read them, and the request id every reply and
 * log line carries.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, makeUser, testServer } from './helpers';
import { freePorts, spawnServer, stopServers } from './processes';

const TOKEN = 'scrape-token-0123456789';
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/**
 * Goes through inject and needs no open port. It returns the whole reply, so a test can read the
 * status and headers as well as the text.
 */
const scrape = async (server: FastifyInstance, token = TOKEN) => server.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } });

/** The value of one sample line of the text format, or undefined when there is no such line. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  // Labels are compared as written in the text, name="value", so numbers such as a status must be
  // passed as strings.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  const line = text.split('\n').find((l) => {
    // Matches a name, one block of labels and a value. Comment lines and samples without labels do
    // not match and are passed over.
    const m = /^([a-z_]+)\{([^}]*)\} (\S+)$/.exec(l);
    if (!m || m[1] !== name) return false;
    const has = m[2].split(',');
    // The labels may stand in any order, but there must be no others: a sample with one label more
    // is a different series and must not be taken for this one.
    return wanted.every((w) => has.includes(w)) && has.length === wanted.length;
  });
  // No such line gives undefined and not 0, so a test can tell a figure that is missing from one
  // that is zero.
  return line === undefined ? undefined : Number(line.split(' ').pop());
}

describe('who may read /metrics', () => {
  // The columns are the token the server is given, the token sent and the status expected. The
  // wrong token has the right length and differs only in its last digit, so comparing lengths or
  // beginnings would not be enough to refuse it.
  it.each<[string, string | undefined, string | undefined, number]>([
    ['no token set: not served at all', undefined, TOKEN, 404],
    ['the token set, none sent', TOKEN, undefined, 401],
    ['the token set, another sent', TOKEN, 'scrape-token-0123456780', 401],
    ['the token set and sent', TOKEN, TOKEN, 200],
  ])('%s', async (_what, metricsToken, sent, status) => {
    app = await testServer({ metricsToken });
    // With nothing to send, the header is left out altogether, which is a different case from
    // sending an empty or wrong one.
    const r = await app.inject({ method: 'GET', url: '/metrics', headers: sent ? { authorization: `Bearer ${sent}` } : {} });
    expect(r.statusCode).toBe(status);
    // The content type names version 0.0.4 of the Prometheus text format. In the refused cases the
    // body must not contain the figures either, whatever the status says.
    if (status === 200) expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(r.body).not.toContain('mall_http_request_duration_seconds');
  });
});

describe('the figures', () => {
  it('counts requests by route pattern and status, never by the ids in the address', async () => {
    app = await testServer({ metricsToken: TOKEN });
    const u = await makeUser(app);
    // Three different ids under one route pattern must add up to a single series with the count 3.
    // A series for each id would grow without limit as addresses are made.
    for (const id of ['1', '2', '3']) await call(app, 'DELETE', `/app/api/useraddress/${id}`, { token: u.token });
    await call(app, 'GET', '/app/api/useraddress/page', { token: u.token });
    // The same page without a token. It is still counted under status 200, which is why two pages
    // are expected: the label is the HTTP status, not the code in the body.
    await call(app, 'GET', '/app/api/useraddress/page');
    // An address that matches no route is counted under the fixed name "(no route)", so made-up
    // paths cannot add series of their own.
    await app.inject({ method: 'GET', url: '/no/such/path' });
    const text = (await scrape(app)).body;
    const count = (method: string, route: string, status: string) => sample(text, 'mall_http_request_duration_seconds_count', { method, route, status });
    expect({
      deletes: count('DELETE', '/app/api/useraddress/:id', '200'),
      pages: count('GET', '/app/api/useraddress/page', '200'),
      unmatched: count('GET', '(no route)', '404'),
    }).toEqual({ deletes: 3, pages: 2, unmatched: 1 });
    expect(text).not.toMatch(/route="\/app\/api\/useraddress\/\d/);
  });

  it('counts refusals of the per-address limits and of an account’s own guard, as the replies told them', async () => {
    app = await testServer({ metricsToken: TOKEN });
    const replies = [];
    // The same phone twice: the second is refused by the phone's own minute; then new phones until the address limit.
    for (const phone of ['13900000001', '13900000001', '13900000002', '13900000003', '13900000004', '13900000005', '13900000006']) {
      // Sent through inject and not call, because the HTTP status is needed beside the code in the
      // body.
      const r = await app.inject({ method: 'GET', url: `/app/api/msg?phone=${phone}` });
      replies.push({ status: r.statusCode, code: (r.json() as { code: number }).code });
    }
    // The two kinds of refusal differ in the reply: the address limit answers with HTTP status
    // 429, the phone's own guard with status 200 and code 429 in the body.
    const address = replies.filter((r) => r.status === 429).length;
    const account = replies.filter((r) => r.status === 200 && r.code === 429).length;
    // Both kinds must really have happened, or the comparison below would say nothing about one of
    // them.
    expect(address).toBeGreaterThan(0);
    expect(account).toBeGreaterThan(0);
    const text = (await scrape(app)).body;
    // Compared with the replies counted above and not with fixed numbers, so the test still holds
    // when a limit is changed, as long as seven requests reach both.
    expect({
      address: sample(text, 'mall_rate_limit_refusals_total', { route: '/app/api/msg', limit: 'address' }),
      account: sample(text, 'mall_rate_limit_refusals_total', { route: '/app/api/msg', limit: 'account' }),
    }).toEqual({ address, account });
  });

  it('reads each job queue’s depth at the scrape, as the queue reports it', async () => {
    app = await testServer({ metricsToken: TOKEN });
    let waiting = 4;
    // The queue hands over a function and not a number. It is called at each scrape, so the change
    // of waiting from 4 to 0 shows without registering again.
    app.mall.metrics.watchQueue('expiry', () => waiting);
    // A depth may also come as a promise, as from a queue that has to ask a database; the scrape
    // waits for it.
    app.mall.metrics.watchQueue('settle', async () => 1);
    expect(sample((await scrape(app)).body, 'mall_job_queue_depth', { queue: 'expiry' })).toBe(4);
    waiting = 0;
    const text = (await scrape(app)).body;
    expect([sample(text, 'mall_job_queue_depth', { queue: 'expiry' }), sample(text, 'mall_job_queue_depth', { queue: 'settle' })]).toEqual([0, 1]);
  });

  it('tells the database pool on PostgreSQL, and has none to tell on SQLite', async () => {
    app = await testServer({ metricsToken: TOKEN });
    // A request that needs the database, so that on PostgreSQL the pool has opened at least one
    // connection before the scrape.
    await call(app, 'GET', '/app/api/useraddress/page');
    const text = (await scrape(app)).body;
    const total = sample(text, 'mall_db_pool_connections', { state: 'total' });
    // The suite runs on either database, chosen by this variable. On SQLite the figure must be
    // absent, not 0, which would look like an empty pool.
    if (process.env.TEST_DATABASE_URL) {
      expect(total).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'mall_db_pool_connections', { state: 'waiting' })).toBe(0);
    } else expect(total).toBeUndefined();
  });
});

describe('request ids', () => {
  it('every reply, a failing one too, tells an id of its own; a forwarded id is taken only behind a trusted proxy', async () => {
    app = await testServer();
    const ids = [];
    // A page asked for without a token, an unknown path and a malformed query: replies made at
    // different points of the server, all of which must carry an id.
    for (const url of ['/app/api/useraddress/page', '/no/such/path', '/app/api/useraddress/page?current=x']) {
      ids.push(String((await app.inject({ method: 'GET', url })).headers['x-request-id']));
    }
    // 36 characters of hex digits and dashes, the form of a UUID. The set on the next line shows
    // that no two replies share one.
    expect(ids.every((id) => /^[0-9a-f-]{36}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(3);
    const forwarded = { 'x-request-id': 'edge-4f1c2a9b' };
    // Without trustProxy the sender's id is ignored, since any client could set that header and
    // pass its requests off under another's id.
    expect((await app.inject({ method: 'GET', url: '/healthz', headers: forwarded })).headers['x-request-id']).not.toBe('edge-4f1c2a9b');
    // Closed by hand, because app is about to be overwritten and afterEach closes only the last
    // server it holds.
    await app.close();

    app = await testServer({ trustProxy: true });
    expect((await app.inject({ method: 'GET', url: '/healthz', headers: forwarded })).headers['x-request-id']).toBe('edge-4f1c2a9b');
    // A forwarded id that could break a log line is replaced.
    expect((await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'a b\u0007c"{}' } })).headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('a started server', () => {
  const servers: ChildProcess[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'mall-metrics-'));
  // The processes are stopped before the directory goes, since the database file they work on lies
  // in it.
  afterAll(async () => {
    await stopServers(servers);
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves /metrics on its METRICS_PORT only, and logs every request line with the id its reply told', async () => {
    const [port, metricsPort] = await freePorts(2);
    // The child is added to servers, so afterAll can stop it when an assertion below fails. Its
    // database lives in the temporary directory and starts out empty.
    const child = await spawnServer(port, { DB_FILE: join(dir, 'mall.sqlite'), DATABASE_URL: '', STATIC_DIR: join(dir, 'none'), METRICS_PORT: String(metricsPort) }, servers);
    let log = '';
    // The output arrives in pieces that may break in the middle of a line, so it is joined here
    // and split into lines only at the end.
    child.stdout?.on('data', (c: Buffer) => (log += c.toString()));
    const r = await fetch(`http://127.0.0.1:${port}/app/api/useraddress/page`);
    const id = r.headers.get('x-request-id');
    // With a port of their own, the figures are not served on the port that buyers use, and that
    // port's routes are not served on this one.
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(404);
    const figures = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    const text = await figures.text();
    // Exactly 1: the request made above and nothing else on this route.
    expect(sample(text, 'mall_http_request_duration_seconds_count', { method: 'GET', route: '/app/api/useraddress/page', status: '200' })).toBe(1);
    expect(text).toContain('process_resident_memory_bytes');
    expect((await fetch(`http://127.0.0.1:${metricsPort}/app/api/useraddress/page`)).status).toBe(404);
    // The log comes through a pipe and may arrive after the reply, so the test gives it a moment
    // before reading.
    await new Promise((done) => setTimeout(done, 200));
    const lines = log
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { reqId?: string; msg?: string; url?: string });
    const mine = lines.filter((l) => l.url === '/app/api/useraddress/page');
    // One line only, with the id the reply told. The request for the same path on the metrics port
    // must not appear as a second one.
    expect(mine.map((l) => [l.msg, l.reqId])).toEqual([['answered', id]]);
  }, 60_000);
});
