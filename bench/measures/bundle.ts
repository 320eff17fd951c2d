import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { PHONE } from '../lib/chrome';

export const gzipSize = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

export interface CriticalPath {
  js: number;
  css: number;
  requests: number;
  files: string[];
}

/** Waits until Home's own view has replaced the loading frame (its screen frame holds content). */
export async function homeRendered(page: import('@playwright/test').Page): Promise<void> {
  await page.waitForFunction(() => {
    const frame = document.querySelector('section.page-frame[data-route="pages/index/index"]');
    const body = frame?.querySelector<HTMLElement>('.page-frame__scroll');
    // The pull-down wrapper is the shell's; the screen has rendered once it shows text or pictures.
    return Boolean(body && (body.innerText.trim() !== '' || body.querySelector('img')));
  });
}

/** The scripts and style sheets that the page fetched before Home first rendered, measured from disk. */
export async function criticalPath(browser: Browser, baseUrl: string, distDir: string): Promise<CriticalPath> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const files: string[] = [];
  let rendered = false;
  page.on('request', (req) => {
    const type = req.resourceType();
    if (rendered || (type !== 'script' && type !== 'stylesheet')) return;
    const path = new URL(req.url()).pathname.replace(/^\/+/, '');
    if (!files.includes(path)) files.push(path);
  });
  await page.goto(baseUrl);
  await homeRendered(page);
  // What the client fetches once Home is up (other tabs, the icon font) is not on the critical path.
  rendered = true;
  await context.close();
  let js = 0;
  let css = 0;
  for (const f of files) {
    const size = gzipSize(join(distDir, f));
    if (f.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, requests: files.length, files };
}

export interface Chunk {
  file: string;
  gzip: number;
  /** Holds screens of a route (a route group or a tab), rather than a library or an overlay. */
  route: boolean;
}

const ROUTE_CODE = /\/src\/(pages|subPackages)\//;

/** Every built script and style sheet that Home's first render did not fetch. */
export function lazyChunks(distDir: string, critical: string[]): Chunk[] {
  const dir = join(distDir, 'assets');
  const out: Chunk[] = [];
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (!statSync(file).isFile() || !/\.(js|css)$/.test(name)) continue;
    const rel = relative(distDir, file);
    // The beauty-test page is a separate entry, not a route of the client.
    if (critical.includes(rel) || name.startsWith('faceBeauty')) continue;
    const map = `${file}.map`;
    const route = name.endsWith('.js') && existsSync(map) && (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources.some((src) => ROUTE_CODE.test(`/${src}`));
    out.push({ file: rel, gzip: gzipSize(file), route });
  }
  return out.sort((a, b) => b.gzip - a.gzip);
}

/** The built script whose source map lists a source matching `source`. */
export function chunkHolding(distDir: string, chunks: Chunk[], source: RegExp): Chunk | undefined {
  return chunks.find((c) => {
    const map = join(distDir, `${c.file}.map`);
    return c.file.endsWith('.js') && existsSync(map) && (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources.some((src) => source.test(src));
  });
}

export interface ScreenLoad {
  /** The screen's chunk and every script it imports, minus what Home's first load already brought. */
  files: string[];
  gzip: number;
}

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g;

/** The scripts a lazily opened screen loads with its chunk: what that chunk imports, and so on. */
export function screenLoad(distDir: string, screen: Chunk, critical: string[]): ScreenLoad {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file) || critical.includes(file)) return;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) walk(join('assets', m[1]));
  };
  walk(screen.file);
  const files = [...seen];
  return { files, gzip: files.reduce((n, f) => n + gzipSize(join(distDir, f)), 0) };
}
