import { defineConfig, devices } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The port nothing else listens on, asked of the system once: this file is read again in every
 * worker, which inherits the runner's environment, so the choice travels to them through E2E_PORT.
 * Two runs side by side never meet on one port; E2E_PORT given from outside is kept.
 */
function freePort(): number {
  const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  const r = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  const port = Number(r.stdout);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`could not find a free port for the browser tests: ${r.stderr}`);
  return port;
}
process.env.E2E_PORT ||= String(freePort());
// The WeChat Pay road and the console's roads run malls of their own beside the shared one.
process.env.E2E_WECHAT_PORT ||= String(freePort());
process.env.E2E_CONSOLE_PORT ||= String(freePort());
process.env.E2E_ANSWERS_PORT ||= String(freePort());
process.env.E2E_WITHDRAWALS_PORT ||= String(freePort());
process.env.E2E_WECHAT_PAYOUT_PORT ||= String(freePort());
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
