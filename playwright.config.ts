import { defineConfig, devices } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Ports nothing else listens on, chosen once: this file is read again in every worker, which
 * inherits the runner's environment, so the choice travels to them through E2E_*_PORT (one given
 * from outside is kept). They are taken below the system's range for outgoing connections, since
 * the roads that run a mall of their own start it minutes later, when a browser's outgoing socket
 * could hold a port from that range; and all are held at once while they are chosen, so no two are
 * the same.
 */
const PORT_SETTINGS = ['E2E_PORT', 'E2E_WECHAT_PORT', 'E2E_CONSOLE_PORT', 'E2E_ANSWERS_PORT', 'E2E_WITHDRAWALS_PORT', 'E2E_WECHAT_PAYOUT_PORT'];
function freePorts(n: number): number[] {
  const probe = `
    const net = require('net');
    const held = [];
    const tryOne = () => {
      if (held.length === ${n}) { process.stdout.write(held.map((s) => s.address().port).join(',')); held.forEach((s) => s.close()); return; }
      const s = net.createServer();
      s.once('error', tryOne);
      s.listen(20000 + Math.floor(Math.random() * 12000), '127.0.0.1', () => { held.push(s); tryOne(); });
    };
    tryOne();`;
  const r = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  const ports = r.stdout.split(',').map(Number);
  if (ports.length !== n || !ports.every((p) => Number.isInteger(p) && p > 0)) throw new Error(`could not find free ports for the browser tests: ${r.stderr}`);
  return ports;
}
const missing = PORT_SETTINGS.filter((name) => !process.env[name]);
if (missing.length > 0) freePorts(missing.length).forEach((p, i) => (process.env[missing[i]] = String(p)));
const port = Number(process.env.E2E_PORT);
const dbDir = mkdtempSync(join(tmpdir(), 'lantu-e2e-'));
const chrome = process.env.CHROME_PATH;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chrome,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
    // Every road starts on a device whose user already accepted the privacy terms; the first-run
    // consent has a test of its own that clears this.
    storageState: { cookies: [], origins: [{ origin: `http://127.0.0.1:${port}`, localStorage: [{ name: 'firstOpen', value: '"noFirst"' }] }] },
  },
  projects: [
    { name: 'phone-chromium', testIgnore: /admin\//, use: { browserName: 'chromium' } },
    // The operator console is a desktop app; its roads start a mall server of their own.
    {
      name: 'console-desktop',
      testMatch: /admin\/.*\.spec\.ts/,
      use: { ...devices['Desktop Chrome'], browserName: 'chromium', viewport: { width: 1280, height: 800 }, locale: 'zh-CN', storageState: undefined, actionTimeout: 15_000 },
    },
  ],
  webServer: {
    command: 'node_modules/.bin/tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/app/api/version/0`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dbDir, 'mall.sqlite'),
      // npm test's PostgreSQL stage runs some roads on an empty PostgreSQL database instead.
      DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
      MALL_TEST_MODE: '1',
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
    },
  },
});
