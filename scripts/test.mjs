// npm test: installs what is missing (the npm packages; as root on Debian also Chromium, the CJK
// fonts, PostgreSQL and Redis), checks for a browser, type-checks (once with the DOM, once without it for
// the code that must run anywhere), lints the layer boundaries, runs the unit, server and browser
// tests on SQLite, then the server tests and a few browser roads again on a temporary PostgreSQL
// (with a temporary Redis for the request counters).
//
// MALL_TEST_PG=0 leaves the PostgreSQL stage out; without PostgreSQL installed (and no root to
// install it) the stage is skipped with a message.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { findPostgresBin, startTempPostgres } from './pg-temp.mjs';
import { hasRedisServer, startTempRedis } from './redis-temp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

/** The browser roads that run on PostgreSQL too: sign-up to a paid group, payments, orders. */
const PG_ROADS = ['e2e/road.spec.ts', 'e2e/pay.spec.ts', 'e2e/orders.spec.ts'];
const cleanups = [];
function finish(code) {
  for (const c of cleanups.splice(0).reverse()) c();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => finish(1));

function run(label, cmd, args, env = {}) {
  console.log(`\n[test] ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`[test] ${label} failed`);
    finish(r.status ?? 1);
  }
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const hasCjkFont = () => /noto sans cjk/i.test(spawnSync('fc-list', [], { encoding: 'utf8' }).stdout ?? '');
const wantPg = process.env.MALL_TEST_PG !== '0';

// The machine set-up first, the same step as .ci/run: what is missing comes from Debian's packages.
const missing = [];
if (!findChromium()) missing.push('chromium');
if (!hasCjkFont()) missing.push('fonts-noto-cjk');
if (wantPg && !findPostgresBin()) missing.push('postgresql');
if (wantPg && !hasRedisServer()) missing.push('redis-server');
if (missing.length && isRoot && existsSync('/usr/bin/apt-get')) {
  console.log(`[test] installing ${missing.join(', ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const ok =
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env }).status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-q', ...missing], { stdio: 'inherit', env }).status === 0;
  if (!ok) console.error(`[test] apt-get could not install ${missing.join(', ')}`);
}

const chrome = findChromium();
if (!chrome) {
  console.error('[test] no Chromium found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH');
  finish(1);
}
if (!hasCjkFont()) console.warn('[test] no CJK font found (Debian: fonts-noto-cjk): Chinese text renders as boxes in screenshots');

const bin = (n) => join(root, 'node_modules', '.bin', n);
run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run('type check without the DOM', bin('tsc'), ['--noEmit', '-p', 'tsconfig.neutral.json']);
run('lint', bin('eslint'), []);
run('unit and server tests (SQLite)', bin('vitest'), ['run'], { TEST_DATABASE_URL: '' });
run('build', bin('vite'), ['build', '--logLevel', 'warn']);
run('build the console', bin('vite'), ['build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn']);
run('browser tests (SQLite)', bin('playwright'), ['test'], { CHROME_PATH: chrome, E2E_DATABASE_URL: '' });

if (!wantPg) {
  console.log('\n[test] PostgreSQL stage left out (MALL_TEST_PG=0)');
  finish(0);
}
if (!findPostgresBin()) {
  console.warn('\n[test] PostgreSQL stage skipped: PostgreSQL is not installed (Debian: apt-get install postgresql)');
  finish(0);
}
console.log('\n[test] starting a temporary PostgreSQL');
let pg;
try {
  pg = await startTempPostgres();
} catch (e) {
  console.error(`[test] could not start PostgreSQL: ${e.message}`);
  finish(1);
}
cleanups.push(() => pg.stop());
// The servers of the PostgreSQL stage share their request counters in Redis, as production runs them.
let redis;
if (hasRedisServer()) {
  try {
    redis = await startTempRedis();
  } catch (e) {
    console.error(`[test] could not start Redis: ${e.message}`);
    finish(1);
  }
  cleanups.push(() => redis.stop());
} else {
  console.warn('[test] Redis is not installed (Debian: apt-get install redis-server): the tests of limits shared by several servers are skipped');
}
// Every server test runs here again, the races over processes included: their servers share a
// fresh database beside TEST_DATABASE_URL.
run('server tests (PostgreSQL)', bin('vitest'), ['run', 'server/test'], { TEST_DATABASE_URL: pg.url, TEST_REDIS_URL: redis?.url ?? '' });
run('browser roads (PostgreSQL)', bin('playwright'), ['test', ...PG_ROADS], { CHROME_PATH: chrome, E2E_DATABASE_URL: pg.createDatabase('mall_e2e') });
finish(0);
