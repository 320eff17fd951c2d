// npm test: installs what is missing, type-checks (once with the DOM, once without it for the code that
// must run anywhere), lints the layer boundaries, then runs the unit, server and browser tests.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

function run(label, cmd, args, env = {}) {
  console.log(`\n[test] ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`[test] ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

const bin = (n) => join(root, 'node_modules', '.bin', n);
run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run('type check without the DOM', bin('tsc'), ['--noEmit', '-p', 'tsconfig.neutral.json']);
run('lint', bin('eslint'), []);
run('unit and server tests', bin('vitest'), ['run']);

const chrome = findChromium();
if (!chrome) {
  console.error('[test] no Chromium found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH');
  process.exit(1);
}
run('build', bin('vite'), ['build', '--logLevel', 'warn']);
run('browser tests', bin('playwright'), ['test'], { CHROME_PATH: chrome });
