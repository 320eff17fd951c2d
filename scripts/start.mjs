// npm start: installs what is missing, builds the client when its sources changed, then runs the
// mall server, which serves the client, the beauty-test page, pictures and the API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (n) => join(root, 'node_modules', '.bin', n);

ensureDeps();

/** Newest modification time under a path (a file or a folder), 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

const dist = join(root, 'dist');
const builtAt = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
const sourcesAt = Math.max(...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(join(root, p))));
if (builtAt === 0 || builtAt < sourcesAt) {
  console.log('[start] building the client ...');
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[start] the client build failed');
    process.exit(r.status ?? 1);
  }
}

// The operator console is a build of its own (dist-admin/), served at /admin/.
const adminBuiltAt = existsSync(join(root, 'dist-admin', 'index.html')) ? statSync(join(root, 'dist-admin', 'index.html')).mtimeMs : 0;
const adminSourcesAt = Math.max(...['admin', 'contract', 'vite.admin.config.ts'].map((p) => newest(join(root, p))));
if (adminBuiltAt === 0 || adminBuiltAt < adminSourcesAt) {
  console.log('[start] building the operator console ...');
  const r = spawnSync(bin('vite'), ['build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[start] the console build failed');
    process.exit(r.status ?? 1);
  }
}

const server = spawn(bin('tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  // The test shortcuts never belong to a started mall, whatever the shell has set. The demo is a
  // seeded mall on sandbox payments even where the shell says NODE_ENV=production.
  env: { ...process.env, MALL_TEST_MODE: '0', SEED: process.env.SEED || '1', PAY_ADAPTER: process.env.PAY_ADAPTER || 'sandbox' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
