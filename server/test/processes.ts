import { spawn, type ChildProcess } from 'node:child_process';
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
