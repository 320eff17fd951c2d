import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
 * Servers on `ports` sharing one SQLite file in a fresh folder. `start` brings them up one after
 * another (the first makes the schema, the others open it); `stop` ends them and removes the folder.
 */
export function serversOnOneFile(folderPrefix: string, ports: readonly number[]) {
  const dir = mkdtempSync(join(tmpdir(), folderPrefix));
  const dbFile = join(dir, 'mall.sqlite');
  const servers: ChildProcess[] = [];
  return {
    dbFile,
    async start(): Promise<void> {
      for (const port of ports) await spawnServer(port, { DB_FILE: dbFile, STATIC_DIR: join(dir, 'none') }, servers);
    },
    async stop(): Promise<void> {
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
