/**
 * A production install (`npm ci --omit=dev`) has `dependencies` only: every package the server
 * loads at run time must be listed there, or `npm run serve` stops at its first import.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : /\.ts$/.test(n) && !/\.(test|d)\.ts$/.test(n) ? [p] : [];
  });

/** Package names of the value imports and requires of a source text (type-only imports left out). */
function packagesOf(text: string): string[] {
  const names = new Set<string>();
  const specifiers = [
    ...text.matchAll(/^\s*import\s+(?!type\b)[^'"]*?from\s+'([^']+)'/gm),
    ...text.matchAll(/^\s*import\s+'([^']+)'/gm),
    ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
    ...text.matchAll(/\brequire\(\s*'([^']+)'\s*\)/g),
    ...text.matchAll(/^\s*export\s+(?!type\b)[^'"]*?from\s+'([^']+)'/gm),
  ].map((m) => m[1]);
  for (const s of specifiers) {
    if (s.startsWith('.') || s.startsWith('node:') || builtinModules.includes(s)) continue;
    const parts = s.split('/');
    names.add(s.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return [...names];
}

describe('the production install', () => {
  it('lists every package the server and the shared contract load in dependencies', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
    const used = new Set([...walk('server/src'), ...walk('contract')].flatMap((f) => packagesOf(readFileSync(f, 'utf8'))));
    expect([...used].filter((n) => !(n in pkg.dependencies)).sort()).toEqual([]);
  });
});
