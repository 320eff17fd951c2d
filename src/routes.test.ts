/*
 * Checks the route table against the files on disk and the README, so that a screen added halfway,
 * or built without updating the placeholder list, fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ROUTES } from './routes';

const src = (file: string) => new URL(`./${file}`, import.meta.url);
const routes = ROUTES.map((r) => r.path.replace(/^\//, ''));
const files = (route: string) => [`${route}.ts`, `${route}.vue`].filter((f) => existsSync(src(f)));

describe('the screen registry', () => {
  it('has no half-built screen: a route has its page object and its view, or neither', () => {
    expect(routes.filter((r) => files(r).length === 1).map((r) => [r, files(r)])).toEqual([]);
  });

  it('lists in the README exactly the routes that are still placeholders', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const section = readme.split('### Placeholder screens')[1]?.split(/\n## /)[0] ?? '';
    // Picks up backticked routes only; the last character may not be a slash, so a folder such as
    // `pages/index/` is not counted as a screen.
    const listed = [...section.matchAll(/`((?:pages|subPackages)\/[^`]*[^/`])`/g)].map((m) => m[1]);
    expect(listed.sort()).toEqual(routes.filter((r) => files(r).length === 0).sort());
  });
});
