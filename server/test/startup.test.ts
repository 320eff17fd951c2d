/**
 * What a server says when it cannot start, how it answers its health check, and which id worker it
 * takes: started as `npm run server` does, on real ports and files.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, migrateToLatest } from '../src/db/connect';
import { claimWorkerId } from '../src/domain/server/health';
import { newId, parseWorkerId, setWorkerId } from '../src/lib/ids';
import { databaseUrlProblem } from '../src/lib/startErrors';
import { testServer } from './helpers';
import { freshDatabase, testDatabaseUrl } from './pgSchema';
import { freePorts } from './processes';

const dir = mkdtempSync(join(tmpdir(), 'mall-startup-'));
/** Ports nothing listens on, one per use below: the first is held busy by one case. */
const P = await freePorts(8);
const BUSY_PORT = P[0];
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the server's entry file in a child process and resolves once that process exits, with its
 * exit code and with stdout and stderr joined into one text. The caller's env is spread last and
 * so overrides the defaults. The paths are relative, so the tests must run from the project root.
 * The code is null if a signal ended the child. The kill after 30 seconds comes before the 40
 * seconds the tests allow, so a server that keeps running shows up as a failed expectation with
 * its output, not as a test timeout.
 */
function startServer(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', SEED: '1', STATIC_DIR: join(dir, 'none'), DATABASE_URL: '', MALL_TEST_MODE: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // A server that did start is not what these cases want: stop it and report what it said.
    const timer = setTimeout(() => child.kill('SIGTERM'), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('a server that cannot start', () => {
  it('on a port in use says so, names PORT, and leaves no database behind', async () => {
    const holder: Server = createServer();
    // Waits until the port is really held; otherwise the child could bind it first and start
    // normally.
    await new Promise<void>((r) => holder.listen(BUSY_PORT, '127.0.0.1', () => r()));
    const dbFile = join(dir, 'busy', 'mall.sqlite');
    try {
      const r = await startServer({ PORT: String(BUSY_PORT), DB_FILE: dbFile });
      expect(r.code).toBe(1);
      // Compares the whole trimmed output, so an extra log line or a stack trace would fail here
      // as well.
      expect(r.out.trim()).toBe(`mall server could not start: port ${BUSY_PORT} on 127.0.0.1 is already in use: stop the program using it, or set PORT to a free port`);
      expect(existsSync(dbFile)).toBe(false);
    } finally {
      holder.close();
    }
  }, 40_000);

  it.each([
    ['a file that is no database', 'not a database at all, only some text that is long enough to fill a header'.repeat(2), 'is damaged or not a database'],
    ['a truncated database', 'SQLite format 3\0', 'is damaged or not a database'],
  ])('on %s names the file and what to do, and keeps the file as it was', async (_what, content, words) => {
    const dbFile = join(dir, `bad-${content.length}.sqlite`);
    writeFileSync(dbFile, content);
    const r = await startServer({ PORT: String(P[1]), DB_FILE: dbFile });
    expect(r.code).toBe(1);
    expect(r.out).toContain(`mall server could not start: the database file ${dbFile} ${words}`);
    expect(r.out).toContain('Restore it from a backup, or move it away');
    expect(r.out).not.toMatch(/\n\s+at /); // no stack trace
    expect(existsSync(dbFile)).toBe(true);
  }, 40_000);

  it.each([
    ['PORT', { PORT: 'eighty' }, 'PORT must be a port number from 0 to 65535, not "eighty"'],
    ['WORKER_ID', { PORT: String(P[2]), WORKER_ID: '1024' }, 'WORKER_ID must be a whole number from 0 to 1023, not "1024"'],
    ['request limit', { PORT: String(P[2]), LIMIT_SMS_PER_MIN: '0' }, 'LIMIT_SMS_PER_MIN must be a whole number from 1, not "0"'],
    ['REDIS_URL', { PORT: String(P[2]), REDIS_URL: 'http://cache:6379' }, 'REDIS_URL must start with redis:// or rediss://, not http://'],
    // Nothing listens on that port: the start stops before it takes a request it could not count.
    [
      'REDIS_URL that cannot be reached',
      { PORT: String(P[2]), REDIS_URL: `redis://:secret@127.0.0.1:${P[3]}` },
      `cannot reach Redis at redis://:***@127.0.0.1:${P[3]} (connect ECONNREFUSED 127.0.0.1:${P[3]}): start it, or correct REDIS_URL`,
    ],
  ])('with a malformed %s says which setting and what it must be', async (_name, env, message) => {
    const dbFile = join(dir, 'settings', 'mall.sqlite');
    const r = await startServer({ ...env, DB_FILE: dbFile });
    expect({ code: r.code, out: r.out.trim() }).toEqual({ code: 1, out: `mall server could not start: ${message}` });
    expect(existsSync(dbFile)).toBe(false);
  }, 40_000);
});

describe('a setting the server cannot use', () => {
  const aFile = join(dir, 'a-file');
  writeFileSync(aFile, 'not a folder');
  // A merchant account with every setting given but the one a case takes away; the secrets are words the output must never hold.
  const merchantKey = join(dir, 'apiclient_key.pem');
  const merchantPublic = join(dir, 'pub_key.pem');
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(merchantKey, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }));
  writeFileSync(merchantPublic, pair.publicKey.export({ format: 'pem', type: 'spki' }));
  const WECHAT = {
    PAY_ADAPTER: 'wechat',
    SITE_ROOT: 'https://mall.example.com',
    WECHAT_MCHID: '1900000109',
    WECHAT_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHAT_MCH_KEY_FILE: join(dir, 'none.pem'),
    WECHAT_APIV3_KEY: 'secret0secret0secret0secret0abcd',
    WECHAT_APPID: 'wx00standin000001',
    WECHAT_APP_SECRET: 'secret-of-the-app',
    WECHAT_PAY_PUBLIC_KEY_FILE: join(dir, 'none-pub.pem'),
    WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000001',
  };
  const SHAPE = 'it must read postgres://user:password@host:5432/database, with any @ : / # ? % in the user or password written as %40 %3A %2F %23 %3F %25';

  it.each<[string, Record<string, string>, string]>([
    ['DB_FILE in a folder that cannot be made', { DB_FILE: join(aFile, 'db', 'mall.sqlite') }, `the folder ${join(aFile, 'db')} of DB_FILE cannot be created (ENOTDIR): create it with write rights for the server’s user, or set DB_FILE to a file in a folder it can write`],
    ['UPLOAD_DIR that is a file', { UPLOAD_DIR: aFile }, `the folder ${aFile} of UPLOAD_DIR cannot be created (EEXIST): give the server’s user write rights on it, or set UPLOAD_DIR to a folder it can write`],
    ['DATABASE_URL with a # in the password', { DATABASE_URL: 'postgres://mall:pa#ss@localhost/mall' }, `DATABASE_URL is not an address: ${SHAPE}`],
    ['DATABASE_URL without its scheme', { DATABASE_URL: 'localhost:5432/mall' }, `DATABASE_URL starts with "localhost:" instead of "postgres:": ${SHAPE}`],
    ['DATABASE_URL without a database', { DATABASE_URL: 'postgres://mall:secret@localhost' }, `DATABASE_URL names no database after the host: ${SHAPE}`],
    ['PAY_ADAPTER unknown', { PAY_ADAPTER: 'paypal' }, 'PAY_ADAPTER must be "wechat" (WeChat Pay) or "sandbox" (trial payments), not "paypal"'],
    ['PAY_ADAPTER=wechat without the merchant key', { NODE_ENV: 'production', SEED: '', ...WECHAT, WECHAT_MCH_KEY_FILE: '' }, 'PAY_ADAPTER=wechat needs WECHAT_MCH_KEY_FILE, which is not set'],
    ['PAY_ADAPTER=wechat with a key file that is not there', { ...WECHAT, WECHAT_MCH_KEY_FILE: join(dir, 'none.pem') }, `WECHAT_MCH_KEY_FILE names a file that cannot be read (ENOENT): ${join(dir, 'none.pem')}`],
    ['PAY_ADAPTER=wechat with a key file that holds no key', { ...WECHAT, WECHAT_MCH_KEY_FILE: aFile }, `WECHAT_MCH_KEY_FILE names a file that holds no usable PEM key or certificate: ${aFile}`],
    [
      'PAY_ADAPTER=wechat without WeChat’s key',
      { NODE_ENV: 'production', SEED: '', ...WECHAT, WECHAT_MCH_KEY_FILE: merchantKey, WECHAT_PAY_PUBLIC_KEY_FILE: '' },
      'PAY_ADAPTER=wechat needs WECHAT_PAY_PUBLIC_KEY_FILE (with WECHAT_PAY_PUBLIC_KEY_ID) or WECHAT_PLATFORM_CERT_FILE, which are not set',
    ],
    ['PAY_ADAPTER=wechat with a plain-http site', { ...WECHAT, WECHAT_MCH_KEY_FILE: merchantKey, WECHAT_PAY_PUBLIC_KEY_FILE: merchantPublic, SITE_ROOT: 'http://mall.example.com' }, 'PAY_ADAPTER=wechat needs SITE_ROOT to be an https address: WeChat posts its notices only over https'],
    ['METRICS_PORT the same as PORT', { METRICS_PORT: String(P[3]) }, `METRICS_PORT ${P[3]} is PORT itself: give the metrics a port of their own, or set METRICS_TOKEN instead to serve them on PORT`],
    ['METRICS_TOKEN too short to be a secret', { METRICS_TOKEN: 'abc' }, 'METRICS_TOKEN must be at least 16 characters long (a random value the scraper sends), or left unset'],
    ['S3 settings without a bucket', { S3_ENDPOINT: `http://127.0.0.1:${P[5]}`, S3_REGION: 'cn-east-1' }, 'S3_ENDPOINT, S3_REGION set but S3_BUCKET missing: set S3_BUCKET to the bucket that holds the files, or unset the S3_ settings to keep them in UPLOAD_DIR'],
    [
      'an object store that does not answer',
      { S3_BUCKET: 'mall', S3_ENDPOINT: `http://127.0.0.1:${P[5]}`, S3_ACCESS_KEY_ID: 'mall', S3_SECRET_ACCESS_KEY: 'secret-of-the-store' },
      `cannot reach the bucket mall of S3_BUCKET at http://127.0.0.1:${P[5]} (ECONNREFUSED): start the store or correct S3_ENDPOINT`,
    ],
    [
      'production without PAY_ADAPTER',
      { NODE_ENV: 'production', SEED: '' },
      'NODE_ENV=production and no PAY_ADAPTER: set PAY_ADAPTER=wechat to take payments through WeChat Pay, or PAY_ADAPTER=sandbox to run a trial mall that marks orders paid without taking money',
    ],
  ])('%s: one line naming the setting, and no database made', async (_what, env, message) => {
    const dbFile = join(dir, 'unusable', 'mall.sqlite');
    const r = await startServer({ PORT: String(P[3]), DB_FILE: dbFile, UPLOAD_DIR: join(dir, 'unusable-uploads'), ...env });
    expect({ code: r.code, out: r.out.trim() }).toEqual({ code: 1, out: `mall server could not start: ${message}` });
    expect(existsSync(dbFile)).toBe(false);
    expect(r.out).not.toContain('secret');
  }, 40_000);
});

describe('DATABASE_URL', () => {
  // A check that refused a working address would stop a mall that runs today.
  it.each([
    'postgres://mall:p%40ss%23word@db.internal:5432/mall?sslmode=require',
    'postgresql://mall@127.0.0.1/mall',
    'postgres:///mall?host=/var/run/postgresql',
    'postgres://[::1]:5433/mall_test',
  ])('%s is taken as it is', (url) => {
    expect(databaseUrlProblem(url)).toBeUndefined();
  });
});

describe('a production start', () => {
  /** Starts the server, asks for the campaign count once it listens, stops it, and tells all it printed. */
  async function startAndCount(env: Record<string, string>): Promise<{ campaigns: number; out: string }> {
    const port = P[4];
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), STATIC_DIR: join(dir, 'none'), DATABASE_URL: '', MALL_TEST_MODE: '0', SEED: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const exited = new Promise((r) => child.once('exit', r));
    try {
      await new Promise<void>((resolve, reject) => {
        const seen = (c: Buffer) => {
          out += c.toString();
          // The demo account, when there is one, is told right after the listening line.
          if (/listening on/.test(out)) setTimeout(resolve, 500);
        };
        child.stdout.on('data', seen);
        child.stderr.on('data', seen);
        void exited.then(() => reject(new Error(`the server exited:\n${out}`)));
      });
      const page = (await (await fetch(`http://127.0.0.1:${port}/app/api/teamInfo/page?size=1`)).json()) as { data: { total: number } };
      return { campaigns: page.data.total, out };
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }

  it('seeds nothing and tells no password unless SEED=1 is given', async () => {
    const bare = await startAndCount({ NODE_ENV: 'production', PAY_ADAPTER: 'sandbox', DB_FILE: join(dir, 'prod', 'mall.sqlite') });
    expect(bare.campaigns).toBe(0);
    expect(bare.out).not.toMatch(/demo account|lantu123/);
    const seeded = await startAndCount({ NODE_ENV: 'production', PAY_ADAPTER: 'sandbox', SEED: '1', DB_FILE: join(dir, 'prod-seeded', 'mall.sqlite') });
    expect(seeded.campaigns).toBeGreaterThan(0);
    expect(seeded.out).toContain('demo account: 13800138000 / lantu123');
  }, 90_000);
});

describe('GET /healthz', () => {
  it('answers 200 while the database answers and 503 once it is gone', async () => {
    const app = await testServer();
    const up = await app.inject({ method: 'GET', url: '/healthz' });
    expect({ status: up.statusCode, body: up.json(), cache: up.headers['cache-control'] }).toEqual({ status: 200, body: { status: 'ok', database: 'reachable' }, cache: 'no-store' });
    // Closes the database under the running app: HTTP still answers, and only the health check's
    // query can notice the loss.
    await app.mall.db.destroy();
    const down = await app.inject({ method: 'GET', url: '/healthz' });
    expect({ status: down.statusCode, body: down.json() }).toEqual({ status: 503, body: { status: 'unavailable', database: 'unreachable' } });
  });
});

describe('id workers', () => {
  it('servers starting on one database take different worker numbers, and ids carry them', async () => {
    const db = openDb({ dbFile: join(dir, 'workers.sqlite') });
    await migrateToLatest(db);
    // The claims run one after another on the same database, so each has to take account of the
    // numbers already claimed.
    const claimed = [await claimWorkerId(db), await claimWorkerId(db), await claimWorkerId(db)];
    expect(new Set(claimed).size).toBe(3);
    // Drops the low 12 bits of the id and keeps the next 10, which hold the worker number. With
    // worker 5 and low bits 7 the tail is 5 * 4096 + 7 = 20487, and 20487 >> 12 is 5. BigInt is
    // needed because a 19-digit id exceeds what a number holds exactly.
    const workerOf = (id: string) => Number((BigInt(id) >> 12n) & 1023n);
    for (const w of claimed) {
      // The worker number is state of the ids module, shared by this whole process, so it has to
      // be set before newId is called.
      setWorkerId(w);
      const id = newId();
      expect(id).toMatch(/^\d{19}$/);
      expect(workerOf(id)).toBe(w);
    }
    await db.destroy();
  });

  // An empty text means not set and reads as undefined, which must stay distinct from 0, a valid
  // worker number. 1023 is the largest that fits in 10 bits.
  it.each([
    ['', undefined],
    ['0', 0],
    ['1023', 1023],
    ['1024', 'error'],
    ['-1', 'error'],
    ['1.5', 'error'],
    ['two', 'error'],
  ])('WORKER_ID %j reads as %s', (text, want) => {
    if (want === 'error') expect(() => parseWorkerId(text)).toThrow(`WORKER_ID must be a whole number from 0 to 1023, not "${text}"`);
    else expect(parseWorkerId(text)).toBe(want);
  });
});

/** Starts a server, stops it as soon as it listens, and answers all it said. */
function startAndStop(env: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', SEED: '0', STATIC_DIR: join(dir, 'none'), MALL_TEST_MODE: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const seen = (c: Buffer) => {
      out += c.toString();
      if (out.includes('listening on')) child.kill('SIGTERM');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    const timer = setTimeout(() => child.kill('SIGTERM'), 30_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

const PER_PROCESS = 'REDIS_URL is not set: request limits are counted per process, so each server behind a proxy allows the full figure';

describe.skipIf(!testDatabaseUrl())('a server on a shared database', () => {
  it('says in one line that its request limits are its own without REDIS_URL, and nothing of it with one', async () => {
    const databaseUrl = await freshDatabase(testDatabaseUrl() as string);
    const alone = await startAndStop({ PORT: String(P[4]), DATABASE_URL: databaseUrl, REDIS_URL: '' });
    expect(alone).toContain('listening on');
    expect(alone.split('\n').filter((l) => l.includes('REDIS_URL'))).toEqual([PER_PROCESS]);
    if (!process.env.TEST_REDIS_URL) return;
    const shared = await startAndStop({ PORT: String(P[4]), DATABASE_URL: databaseUrl, REDIS_URL: process.env.TEST_REDIS_URL });
    expect(shared).toContain('listening on');
    expect(shared).not.toContain('REDIS_URL');
  }, 60_000);
});

const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

/** A redis-server of the test's own on `port`, answered once it listens. */
function startRedis(port: number): Promise<ChildProcess> {
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      if (c.toString().includes('Ready to accept connections')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
  });
}

const stopped = (c: ChildProcess) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined);

describe.skipIf(!hasRedis)('a server whose Redis stops answering', () => {
  it('keeps answering without counting, gone or silent, and says so once when it goes and once when it is back', async () => {
    const redisPort = P[6];
    const port = P[7];
    let redis = await startRedis(redisPort);
    const server = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SEED: '0', DB_FILE: ':memory:', DATABASE_URL: '', STATIC_DIR: join(dir, 'none'), REDIS_URL: `redis://127.0.0.1:${redisPort}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const said = (words: string) => new Promise<void>((resolve) => {
      const look = () => (out.includes(words) ? resolve() : setTimeout(look, 50));
      look();
    });
    server.stdout.on('data', (c: Buffer) => (out += c.toString()));
    server.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const signIn = async () => {
      const r = await fetch(`http://127.0.0.1:${port}/app/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13700000001', password: 'guess' }) });
      return { status: r.status, ...((await r.json()) as { code: number; msg: string }) };
    };
    try {
      await said('listening on');
      expect(await signIn()).toMatchObject({ status: 200, code: 400, msg: '手机号或密码错误' });
      redis.kill('SIGKILL');
      await stopped(redis);
      await said('does not answer');
      expect(await signIn()).toMatchObject({ status: 200, code: 400, msg: '手机号或密码错误' });
      redis = await startRedis(redisPort);
      await said('answers again');
      expect(await signIn()).toMatchObject({ status: 200, code: 400, msg: '手机号或密码错误' });
      // Gone silent with the connection open: the count is given up after a moment, not waited for.
      redis.kill('SIGSTOP');
      try {
        expect(await signIn()).toMatchObject({ status: 200, code: 400, msg: '手机号或密码错误' });
      } finally {
        redis.kill('SIGCONT');
      }
      const told = out.split('\n').filter((l) => l.includes(`Redis at redis://127.0.0.1:${redisPort}`)).map((l) => (JSON.parse(l) as { msg: string }).msg.replace(/ \(.*\)/, ''));
      expect(told).toEqual([
        `Redis at redis://127.0.0.1:${redisPort} does not answer: request limits are not counted until it is back`,
        `Redis at redis://127.0.0.1:${redisPort} answers again: request limits are counted`,
      ]);
    } finally {
      server.kill('SIGTERM');
      redis.kill('SIGTERM');
      await Promise.all([stopped(server), stopped(redis)]);
    }
  }, 60_000);
});
