import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

export function chromiumPath(): string {
  const p = findChromium();
  if (!p) throw new Error('no Chromium found: set CHROME_PATH or put chromium on PATH');
  return p;
}

/** The flags every benchmark browser runs with: nothing phones home or updates itself mid-run. */
export function chromeFlags(userDataDir: string): string[] {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${userDataDir}`,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

const profiles: string[] = [];

/** A new, empty browser profile folder; `removeProfiles` deletes them all at the end of a run. */
export function freshProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lantu-bench-chrome-'));
  profiles.push(dir);
  return dir;
}

export function removeProfiles(): void {
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Chromium under Playwright, with the same flags; Playwright keeps its own profile directory. */
export async function launchBrowser(): Promise<Browser> {
  // Playwright brings its own profile folder (and removes it).
  const args = chromeFlags('').filter((f) => !f.startsWith('--user-data-dir') && f !== '--headless' && f !== '--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args, chromiumSandbox: process.getuid?.() !== 0 });
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };
