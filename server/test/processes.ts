import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../src/db/connect';
import { freshDatabase, testDatabaseUrl } from './pgSchema';

/**
 * `n` distinct ports on 127.0.0.1 that nothing listens on now, as the system hands them out. All are
 * held until the last is found, so that none is answered twice; two runs of the suite side by side
 * (or two files of one run) never share one. A test that starts servers takes its ports from here
 * (top-level `await freePorts(n)` in its file), never a fixed number.
 */
export async function freePorts(n: number): Promise<number[]> {
  const held: Server[] = [];
  try {
    const ports: number[] = [];
    for (let i = 0; i < n; i++) {
      const s = createServer();
      held.push(s);
      await new Promise<void>((ok, fail) => {
        s.once('error', fail);
        s.listen(0, '127.0.0.1', () => ok());
      });
      ports.push((s.address() as { port: number }).port);
    }
    return ports;
  } finally {
    await Promise.all(held.map((s) => new Promise((done) => s.close(done))));
  }
}

/**
 * Starts the real server as a process of its own in test mode on `port`, with `env` over the
 * defaults, and answers it once it listens (or fails with its log). The child joins `servers`
 * at once, so that a test's clean-up stops it even when it never came up.
 */
export function spawnServer(port: number, env: Record<string, string>, servers: ChildProcess[]): Promise<ChildProcess> {
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MALL_TEST_MODE: '1', SEED: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  servers.push(child);
  return new Promise((resolve, reject) => {
    let log = '';
    const seen = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('listening on')) resolve(child);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server on ${port} exited with ${code}:\n${log}`)));
  });
}

/** Stops every server a test started and waits until each has exited. */
export async function stopServers(servers: ChildProcess[]): Promise<void> {
  for (const s of servers) s.kill('SIGTERM');
  await Promise.all(servers.map((s) => (s.exitCode === null ? new Promise((r) => s.once('exit', r)) : undefined)));
}

/**
 * `count` servers on free ports sharing one database: a fresh PostgreSQL database beside
 * TEST_DATABASE_URL when that is set (npm test's PostgreSQL stage), else one SQLite file in a fresh
 * folder. `start` brings them up (the first makes the schema, the others then open it together) and
 * opens `db`, the test's own connection to what the servers share; `stop` ends them and removes the
 * folder. `env` goes to every server.
 */
export async function serversOnOneDatabase(folderPrefix: string, count: number, env: Record<string, string> = {}) {
  const ports = await freePorts(count);
  const dir = mkdtempSync(join(tmpdir(), folderPrefix));
  const servers: ChildProcess[] = [];
  const pgUrl = testDatabaseUrl();
  let db: Db | undefined;
  let target: Record<string, string> | undefined;
  return {
    ports,
    dir,
    /** DATABASE_URL and DB_FILE of the shared database, for a command-line tool run beside the servers. */
    get target(): Record<string, string> {
      if (!target) throw new Error('the servers are not started');
      return target;
    },
    /** Which database the servers share, for a test's messages. */
    kind: pgUrl ? 'PostgreSQL' : 'SQLite',
    get db(): Db {
      if (!db) throw new Error('the servers are not started');
      return db;
    },
    async start(): Promise<void> {
      const databaseUrl = pgUrl ? await freshDatabase(pgUrl) : undefined;
      const dbFile = join(dir, 'mall.sqlite');
      // Both named, so that neither a DB_FILE nor a DATABASE_URL of the caller's shell leaks in.
      target = databaseUrl ? { DATABASE_URL: databaseUrl, DB_FILE: '' } : { DATABASE_URL: '', DB_FILE: dbFile };
      const all = { STATIC_DIR: join(dir, 'none'), UPLOAD_DIR: join(dir, 'uploads'), ...target, ...env };
      await spawnServer(ports[0], all, servers);
      await Promise.all(ports.slice(1).map((p) => spawnServer(p, all, servers)));
      db = openDb(databaseUrl ? { databaseUrl } : { dbFile });
    },
    async stop(): Promise<void> {
      await db?.destroy();
      await stopServers(servers);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A reply's envelope as a test reads it. */
export interface Reply {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field
}

/**
 * One call over real HTTP to the server on `port`, with the HTTP status beside the envelope. A
 * body that is no JSON (a proxy's error page) comes back as its text, with the status as its code.
 */
export async function sendToServer(
  port: number,
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; reply: Reply }> {
  const r = await fetch(`http://127.0.0.1:${port}/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await r.text();
  try {
    return { status: r.status, reply: JSON.parse(text) as Reply };
  } catch {
    return { status: r.status, reply: { code: r.status, msg: text, data: null } };
  }
}

/** The envelope of one call over real HTTP to the server on `port`. */
export async function callServer(port: number, method: string, path: string, opts: Parameters<typeof sendToServer>[3] = {}): Promise<Reply> {
  return (await sendToServer(port, method, path, opts)).reply;
}
