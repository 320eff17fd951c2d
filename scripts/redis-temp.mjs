// A throwaway Redis for npm test: redis-server on a free port of 127.0.0.1 only, keeping nothing on
// disk, stopped by stop(). Finds redis-server on PATH (Debian's package `redis-server`).
import { spawn, spawnSync } from 'node:child_process';
import { createConnection, createServer } from 'node:net';

/** Whether redis-server can be run. */
export function hasRedisServer() {
  return spawnSync('redis-server', ['--version'], { encoding: 'utf8' }).status === 0;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once the server at `port` answers PING. */
function answers(port) {
  return new Promise((resolve) => {
    const c = createConnection({ port, host: '127.0.0.1' });
    c.once('error', () => resolve(false));
    c.once('data', (d) => {
      c.destroy();
      resolve(d.toString().startsWith('+PONG'));
    });
    c.once('connect', () => c.write('PING\r\n'));
  });
}

/** Starts a temporary Redis; resolves to { url, stop }. */
export async function startTempRedis() {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`redis-server exited with ${child.exitCode}: ${log.trim()}`);
    if (await answers(port)) return { url: `redis://127.0.0.1:${port}`, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`redis-server did not answer on port ${port} within 10 s: ${log.trim()}`);
}
