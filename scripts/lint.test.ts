/*
 * Runs ESLint with the project's own configuration over short source texts and checks the exact
 * list of reports for each. A table row gives a path, a text and, where something is refused, the
 * expected reports; the path decides which rules apply. `findings` turns ESLint's messages into
 * short strings, and the cases compare those strings whole, order included. Refusing tables are
 * paired with allowing ones, so a rule that grows too wide fails here as surely as one that stops
 * working. One ESLint instance, made before the cases run, serves them all.
 */
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rules fail quietly when they break: a pattern that stops matching, or a rule switched
// off for one more folder, simply reports nothing. Each case lints a small text as if it lay at the
// given place in the tree and names exactly what must be reported ("rule" or "rule from>to").
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Assigned in `beforeAll`, so it may be read inside a running case but not while the tables are
 * being built.
 */
let eslint: ESLint;

beforeAll(() => {
  // With `cwd` at the root, the project's configuration is found wherever the test runner was
  // started.
  eslint = new ESLint({ cwd: root });
});

/**
 * The file at `filePath` need not exist: the text comes from `code`, and the path serves to pick
 * the configuration and to resolve relative imports. Warnings count like errors, since severity is
 * not looked at.
 */
async function findings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return result.messages.map((m) => {
    // A text that does not parse has no rule to name. Keeping the parser's message makes a broken
    // sample explain itself in the failed comparison.
    if (m.fatal) return `fatal ${m.message}`;
    // Takes the two layers out of the message text: "core may not import shell (" gives "core" and
    // "shell". The second group runs up to the first " (", so a name with spaces such as "a file
    // of no layer" stays whole. If the configured wording changes, nothing matches and the bare
    // rule name comes back, which fails the cases that expect layers.
    const layers = m.ruleId === 'boundaries/dependencies' ? /^(\S+) may not import (.+?) \(/.exec(m.message) : null;
    return layers ? `${m.ruleId} ${layers[1]}>${layers[2]}` : String(m.ruleId);
  });
}

/**
 * Wraps a script as a single-file component, so that `.vue` paths go through the Vue parser. The
 * tables call it while the `describe` bodies run, so it has to be defined above them.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('the browser stays behind the host ports', () => {
  // The rule reported depends on how the global is reached: a bare `setTimeout` falls to
  // `no-restricted-globals`, while a property read or destructured from `globalThis`, and
  // `Date.now`, fall to `no-restricted-properties`. `new Date()` without arguments is caught by
  // syntax.
  it.each([
    ['src/core/a.ts', 'setTimeout(() => undefined, 1);', ['no-restricted-globals']],
    ['src/pages/a/b.ts', 'requestAnimationFrame(() => undefined);', ['no-restricted-globals']],
    ['src/features/a.ts', 'export const picture = new Image();', ['no-restricted-globals']],
    ['src/subPackages/a/b.ts', "globalThis.localStorage.getItem('k');", ['no-restricted-properties']],
    ['src/core/a.ts', 'const { fetch: get } = globalThis;\nvoid get;', ['no-restricted-properties']],
    ['src/core/a.ts', 'export const at = Date.now();', ['no-restricted-properties']],
    ['src/core/a.ts', 'export const at = new Date();', ['no-restricted-syntax']],
    ['contract/a.ts', 'export const w = typeof window;', ['no-restricted-globals']],
    ['src/components/A.vue', vue("document.title = 'x';"), ['no-restricted-globals']],
    ['server/src/lib/a.ts', 'export const t = document.title;', ['no-restricted-globals']],
    // Screen tests run on the fake clock; a real timer would make them wait for the wall clock.
    ['src/pages/a/b.test.ts', 'await new Promise((done) => setTimeout(done, 0));', ['no-restricted-globals']],
  ])('%s: %s', async (file, code, expected) => {
    expect(await findings(file, code)).toEqual(expected);
  });

  // `new Date(2026, 0, 1)` passes in the core because its arguments fix the time and no clock is
  // read. Server code may use timers and the clock, though the table above still refuses it
  // `document`.
  it.each([
    ['src/core/a.ts', 'export const day = new Date(2026, 0, 1).getDay();\nconsole.log(new URL("a", "http://x/").href, structuredClone({}));'],
    ['server/src/lib/a.ts', 'setTimeout(() => undefined, 1);\nexport const at = Date.now();'],
    ['src/shell/a.ts', 'window.setTimeout(() => undefined, 1);\nexport const at = Date.now();'],
    ['src/host/browser/a.ts', 'export const store = localStorage;\nrequestAnimationFrame(() => undefined);'],
    ['e2e/a.spec.ts', 'export const read = () => window.localStorage;'],
  ])('%s may: %s', async (file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});

describe('Vant, the browser host and sibling route files', () => {
  // Importing the browser host breaks two rules at once, so both reports are expected, in this
  // order. The route file is tried as `./addresses` and as `../http/addresses`, because a pattern
  // could catch one spelling and miss the other.
  it.each([
    ['src/features/a.ts', "import { showToast } from 'vant';\nvoid showToast;", ['no-restricted-imports']],
    ['src/pages/a/b.ts', "import 'vant/es/toast/style/index';", ['no-restricted-imports']],
    ['src/pages/a/b.vue', vue("import { overlays } from '../../host/browser/overlays';\nvoid overlays;"), ['no-restricted-imports', 'boundaries/dependencies screens>host-browser']],
    ['src/client.ts', "import { createBrowserHost } from './host/browser';\nvoid createBrowserHost;", ['no-restricted-imports', 'boundaries/dependencies app>host-browser']],
    ['server/src/http/a.ts', "import { addressRoutes } from './addresses';\nvoid addressRoutes;", ['no-restricted-imports']],
    ['server/src/http/a.ts', "import { addressRoutes } from '../http/addresses';\nvoid addressRoutes;", ['no-restricted-imports']],
  ])('%s refuses %s', async (file, code, expected) => {
    expect(await findings(file, code)).toEqual(expected);
  });

  // The import of `./host/browser` refused to `src/client.ts` above is allowed to `src/main.ts`.
  it.each([
    ['src/pages/a/b.vue', vue("import { showToast } from 'vant';\nvoid showToast;")],
    ['src/main.ts', "import { createBrowserHost } from './host/browser';\nvoid createBrowserHost;"],
    ['src/shell/a.ts', "import { showToast } from 'vant';\nimport { overlays } from '../host/browser/overlays';\nvoid showToast; void overlays;"],
  ])('%s may: %s', async (file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});

describe('imports point down the layers', () => {
  // The last column holds just the layers; the case puts the rule name in front. The
  // `@/shell/history` row shows that an aliased import is resolved to its layer rather than taken
  // for a package.
  it.each([
    ['src/core/a.ts', "import type { Client } from '../client';\nexport type C = Client;", 'core>app'],
    ['src/core/a.ts', "import { hashOf } from '@/shell/history';\nvoid hashOf;", 'core>shell'],
    ['src/features/a.ts', "import { ROUTES } from '../routes';\nvoid ROUTES;", 'features>app'],
    ['src/pages/a/b.ts', "import { createFakeHost } from '../../host/fake';\nvoid createFakeHost;", 'screens>host-fake'],
    ['src/pages/a/b.ts', "import { flush } from '../../testing/harness';\nvoid flush;", 'screens>testing'],
    ['src/features/a.ts', "import { createTestClient } from '../testing/harness';\nvoid createTestClient;", 'features>testing'],
    ['src/client.ts', "import { flush } from './testing/harness';\nvoid flush;", 'app>testing'],
    ['src/host/fake/a.ts', "import { createClient } from '../../client';\nvoid createClient;", 'host-fake>app'],
    ['src/host/browser/a.ts', "import { createClient } from '../../client';\nvoid createClient;", 'host-browser>app'],
    ['contract/a.ts', "import { isOk } from '../src/core/backend';\nvoid isOk;", 'contract>core'],
    
    ['server/src/domain/a/b.ts', "import { addressRoutes } from '../../http/addresses';\nvoid addressRoutes;", 'server-domain>server-http'],
    ['server/src/domain/a/b.ts', "import { isOk } from '../../../../src/core/backend';\nvoid isOk;", 'server-domain>core'],
    ['server/src/db/a.ts', "import { listAddresses } from '../domain/addresses/addresses';\nvoid listAddresses;", 'server-db>server-domain'],
    ['server/src/lib/a.ts', "import { route } from '../http/route';\nvoid route;", 'server-lib>server-http'],
    ['server/src/domain/a/b.ts', "import { requireUser } from '../../auth';\nvoid requireUser;", 'server-domain>server-route'],
    // Another domain's files are its own: only its index.ts is open to other domains.
    ['server/src/domain/orders/b.ts', "import { windowSeconds } from '../settlement/expiry';\nvoid windowSeconds;", 'server-domain>server-domain'],
    ['server/src/http/a.ts', "import { runDueWork } from '../jobs/index';\nvoid runDueWork;", 'server-http>server-jobs'],
    ['server/src/domain/orders/b.ts', "import { registerTestSupport } from '../../testSupport/index';\nvoid registerTestSupport;", 'server-domain>server-test-support'],
    ['src/core/a.ts', "import { findChromium } from '../../scripts/chromium.mjs';\nvoid findChromium;", 'core>a file of no layer'],
  ])('%s: %s', async (file, code, layers) => {
    // A list of one: the snippets use what they import through `void` or an exported type, so that
    // no report about an unused name joins the expected one.
    expect(await findings(file, code)).toEqual([`boundaries/dependencies ${layers}`]);
  });

  // Several imports are joined into one text, so a single refused import fails its whole row. The
  // two `b.test.ts` rows import the fake host and the test harness, which the table above refuses
  // to `b.ts` in the same folder.
  it.each([
    [
      'src/pages/a/b.ts',
      [
        "import { buildShare } from '../../features/share';",
        "import { createRouter } from '../../core/router';",
        "import { traceLines } from '../../components/logistics';",
        "import { endpoint } from '../../../contract/endpoint';",
        "import { TransportError } from '../../host/ports';",
        'void [buildShare, createRouter, traceLines, endpoint, TransportError];',
      ].join('\n'),
    ],
    ['src/pages/a/b.test.ts', "import { createFakeHost } from '../../host/fake';\nvoid createFakeHost;"],
    ['src/pages/a/b.test.ts', "import { createTestClient } from '../../testing/harness';\nvoid createTestClient;"],
    [
      'server/src/http/a.ts',
      [
        "import { route } from './route';",
        "import { requireUser } from '../auth';",
        "import type { MallContext } from '../context';",
        "import { ok } from '../lib/envelope';",
        "import { listAddresses } from '../domain/addresses/addresses';",
        'export type C = MallContext;',
        'void [route, requireUser, ok, listAddresses];',
      ].join('\n'),
    ],
    [
      'server/src/domain/orders/b.ts',
      [
        "import { windowSeconds } from '../settlement/index';",
        "import { openOrder } from './create';",
        "import { moneyTx } from '../tx';",
        "import type { Database } from '../../db/schema';",
        'export type D = Database;',
        'void [windowSeconds, openOrder, moneyTx];',
      ].join('\n'),
    ],
  ])('%s may import what lies below it', async (file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});
