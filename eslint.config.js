// The layers hold by default-deny: nothing reaches the browser, Vant or the browser host unless its
// folder is opened for it below, and every import is checked against the layer map. Page objects,
// features and core services run in Node under the fake host; that stays true only if they reach
// the platform through the host ports (src/host/ports.ts).
import { fileURLToPath } from 'node:url';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import boundaries from 'eslint-plugin-boundaries';

/**
 * Browser names that are language or runtime builtins on every platform we run on (Node 20 too),
 * so platform-neutral code may use them. Timers are not among them: they go through the host's
 * `timers` port, so that the fake clock drives them in tests.
 */
const NEUTRAL = new Set([
  'console',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'structuredClone',
  'queueMicrotask',
  'AbortController',
  'AbortSignal',
  'atob',
  'btoa',
]);

const browserNames = Object.keys(globals.browser).filter((name) => !NEUTRAL.has(name));
/** What the server may not name: browser-only globals (fetch, timers and the like are Node's too). */
const browserOnlyNames = browserNames.filter((name) => !(name in globals.node));

const PLATFORM = 'Reach the platform through ctx.host (host/ports.ts); only host/browser and shell touch the browser.';
const SERVER = 'The server runs on Node: this is a browser-only global.';

const restrictedGlobals = (names, message) => ['error', ...names.map((name) => ({ name, message }))];
const restrictedMembers = (names, message) =>
  ['globalThis', 'self', 'window'].flatMap((object) => names.map((property) => ({ object, property, message })));

/** The clock is a platform service too: the fake host moves it only when a test says so. */
const CLOCK = 'Read the time from ctx.host.timers.now(), so the fake clock drives it in tests.';
const clockMembers = [{ object: 'Date', property: 'now', message: CLOCK }, { object: 'performance', property: 'now', message: CLOCK }];
const clockSyntax = [
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: CLOCK },
  { selector: "CallExpression[callee.name='Date']", message: CLOCK },
];

const VANT = { regex: '^vant(/|$)', message: 'Vant belongs to the .vue views, the shell and host/browser.' };
const HOST_BROWSER = {
  regex: '(^|/)host/browser(/|$)',
  message: 'Only src/main.ts and the shell pick the browser host; everything else takes the Host it is given.',
};
// Route files share only the route helper; what two of them need belongs in the domain or lib.
const HTTP_SIBLING = { regex: '^\\./(?!route$)|/http/(?!route$)', message: 'A route file never imports another route file.' };
const restrictedImports = (...patterns) => ['error', { patterns }];

// Everything under src/ but the parts that are the browser: main.ts, shell, host/browser and the
// standalone beauty-test page.
const BROWSER_SIDE = ['src/host/browser/**', 'src/shell/**', 'src/main.ts', 'src/hybrid/**', 'admin/**'];
const DRIVES_A_BROWSER = ['e2e/**', 'bench/**', '**/*.config.ts'];

/**
 * The layer map. Folders are elements; the layers that are single files (the host ports, the entry,
 * the wiring, the server's route helper, app and context) are file categories. Order matters among
 * the elements: the first matching pattern names a file's layer.
 */
const elements = [
  { type: 'contract', pattern: 'contract', partialMatch: false },
  { type: 'host-browser', pattern: 'src/host/browser', partialMatch: false },
  { type: 'host-fake', pattern: 'src/host/fake', partialMatch: false },
  // What unit tests drive the client with; no product file may lean on it.
  { type: 'testing', pattern: 'src/testing', partialMatch: false },
  { type: 'shell', pattern: 'src/shell', partialMatch: false },
  { type: 'components', pattern: 'src/components', partialMatch: false },
  { type: 'core', pattern: 'src/core', partialMatch: false },
  { type: 'features', pattern: 'src/features', partialMatch: false },
  { type: 'screens', pattern: ['src/pages', 'src/subPackages'], partialMatch: false },
  { type: 'styles', pattern: 'src/styles', partialMatch: false },
  { type: 'hybrid', pattern: 'src/hybrid', partialMatch: false },
  { type: 'server-http', pattern: 'server/src/http', partialMatch: false },
  // One element per domain folder: what it owns is its own, another domain's only through its index.ts.
  { type: 'server-domain', pattern: 'server/src/domain/*', capture: ['domain'] },
  { type: 'server-db', pattern: 'server/src/db', partialMatch: false },
  { type: 'server-jobs', pattern: 'server/src/jobs', partialMatch: false },
  { type: 'server-test-support', pattern: 'server/src/testSupport', partialMatch: false },
  // The SMS sender is an adapter beside the libraries: it depends on nothing of ours.
  { type: 'server-lib', pattern: ['server/src/lib', 'server/src/sms'], partialMatch: false },
  { type: 'seed', pattern: 'server/src/seed', partialMatch: false },
  { type: 'server-test', pattern: 'server/test', partialMatch: false },
  // The operator console: a browser app of its own that shares only the contract.
  { type: 'admin', pattern: 'admin', partialMatch: false },
];

const fileLayers = [
  { category: 'host-ports', pattern: 'src/host/ports.ts' },
  { category: 'entry', pattern: 'src/main.ts' },
  { category: 'app', pattern: 'src/{client,App,routes,settings}.ts' },
  // The two files that name the screens' modules, so that the wiring and the shell can load them.
  { category: 'route-loaders', pattern: 'src/{routeLoaders,routeModules}.ts' },
  // The one helper every route file registers through, and the token check it runs.
  { category: 'server-route', pattern: 'server/src/{http/route,auth}.ts' },
  // The entry points: the server and the operator's dispatch desk.
  { category: 'server-app', pattern: 'server/src/{app,main,shipping/cli,console/cli}.ts' },
  // The transaction door and the domains' view of the schema, shared by every domain.
  { category: 'server-domain-kernel', pattern: 'server/src/domain/{db,tx}.ts' },
  // The `ctx` every layer of the server is handed: its type names the pieces the app wires together.
  { category: 'server-context', pattern: 'server/src/context.ts' },
];
const FILE_LAYERS = new Set(fileLayers.map((f) => f.category));

const layer = (name) => (FILE_LAYERS.has(name) ? { file: { categories: name } } : { element: { type: name } });
const may = (from, to) => ({ from: layer(from), allow: { to: to.map(layer) } });
/** A message template naming a side's layer: its element, else its file category. */
const LAYER_OF = (side) =>
  `{{#if ${side}.element.type}}{{${side}.element.type}}{{else if ${side}.file.categories}}{{${side}.file.categories}}{{else}}a file of no layer{{/if}}`;
const ANYTHING = { to: [{ element: { types: '*' } }, { file: { categories: '*' } }, { element: { isUnknown: true } }] };

// Nothing is allowed unless listed: the contract, the host ports and the database layer import
// nothing of ours.
const layerPolicies = [
  may('core', ['contract', 'host-ports']),
  may('features', ['core', 'contract', 'host-ports']),
  may('components', ['features', 'core', 'contract', 'host-ports']),
  may('screens', ['components', 'features', 'core', 'contract', 'host-ports']),
  may('app', ['app', 'route-loaders', 'features', 'core', 'contract', 'host-ports']),
  may('route-loaders', ['route-loaders', 'screens', 'core']),
  may('shell', ['app', 'route-loaders', 'components', 'core', 'contract', 'host-ports', 'host-browser']),
  may('entry', ['app', 'shell', 'core', 'contract', 'host-ports', 'host-browser', 'styles']),
  may('host-browser', ['host-ports', 'contract']),
  may('host-fake', ['host-ports', 'contract']),
  // The test harness builds a whole client over the fake host.
  may('testing', ['testing', 'app', 'core', 'features', 'contract', 'host-ports', 'host-fake']),
  may('hybrid', ['contract']),
  may('admin', ['admin', 'contract']),
  may('server-route', ['server-route', 'server-context', 'server-domain', 'server-domain-kernel', 'server-lib', 'contract']),
  may('server-http', ['server-route', 'server-context', 'server-domain', 'server-domain-kernel', 'server-lib', 'contract']),
  {
    from: layer('server-domain'),
    allow: {
      to: [
        { element: { type: 'server-domain', captured: { domain: '{{ from.element.captured.domain }}' } } },
        { element: { type: 'server-domain', fileInternalPath: 'index.ts' } },
        ...['server-domain-kernel', 'server-context', 'server-db', 'server-lib', 'contract'].map(layer),
      ],
    },
  },
  may('server-domain-kernel', ['server-domain-kernel', 'server-db', 'server-lib', 'contract']),
  may('server-jobs', ['server-jobs', 'server-context', 'server-domain', 'server-domain-kernel', 'server-lib', 'contract']),
  // The test-mode shortcuts reach into the domains they set up, and run the jobs on demand.
  may('server-test-support', ['server-test-support', 'server-route', 'server-context', 'server-domain', 'server-domain-kernel', 'server-jobs', 'server-db', 'server-lib', 'contract']),
  may('server-lib', ['contract']),
  may('seed', ['server-context', 'server-domain', 'server-domain-kernel', 'server-db', 'server-lib', 'contract']),
  may('server-app', ['server-app', 'server-context', 'server-route', 'server-http', 'server-domain', 'server-domain-kernel', 'server-jobs', 'server-test-support', 'server-db', 'server-lib', 'seed', 'contract']),
  may('server-context', ['server-domain', 'server-domain-kernel', 'server-db', 'server-lib']),
  // A test and its helpers may reach whatever they exercise, the fake host included.
  { from: { file: { categories: 'test' } }, allow: ANYTHING },
  { from: layer('server-test'), allow: ANYTHING },
];

const ALL_CODE = ['**/*.{ts,mts,js,mjs,cjs,vue}'];

export default [
  { ignores: ['dist/**', 'dist-admin/**', 'dist-server/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'data/**', '.scratch/**', '.stryker-tmp/**', 'reports/**'] },

  ...vue.configs['flat/essential'],

  {
    files: ALL_CODE,
    // Registered for the disable comments that name its rules; none of its rule sets is switched on.
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: { parser: tseslint.parser, sourceType: 'module' },
    rules: {
      // Screen files are named after their routes ("index", "login"), which is how the shell finds them.
      'vue/multi-word-component-names': 'off',
      // Views render live records (a page's data, a stack entry's window state) and write their
      // fields on purpose; only replacing a prop itself is a mistake.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },

  // Default: no browser, no Vant, no browser host.
  {
    files: ALL_CODE,
    rules: {
      'no-restricted-globals': restrictedGlobals(browserNames, PLATFORM),
      'no-restricted-properties': ['error', ...restrictedMembers(browserNames, PLATFORM)],
      'no-restricted-imports': restrictedImports(VANT, HOST_BROWSER),
    },
  },
  // Client code outside the browser side reads the clock through the host as well.
  {
    files: ['src/**/*.{ts,vue}', 'contract/**/*.ts'],
    ignores: [...BROWSER_SIDE, '**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error', ...restrictedMembers(browserNames, PLATFORM), ...clockMembers],
      'no-restricted-syntax': ['error', ...clockSyntax],
    },
  },
  // Views use Vant components; they still never pick the browser host.
  { files: ['src/**/*.vue'], rules: { 'no-restricted-imports': restrictedImports(HOST_BROWSER) } },
  // Node: the server and the tools around it.
  {
    files: ['server/**', 'scripts/**', 'eslint.config.js'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-globals': restrictedGlobals(browserOnlyNames, SERVER),
      'no-restricted-properties': ['error', ...restrictedMembers(browserOnlyNames, SERVER)],
    },
  },
  { files: ['server/src/http/**'], rules: { 'no-restricted-imports': restrictedImports(VANT, HOST_BROWSER, HTTP_SIBLING) } },
  // The browser side.
  {
    files: [...BROWSER_SIDE, ...DRIVES_A_BROWSER],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  { files: ['src/host/browser/**', 'src/shell/**'], rules: { 'no-restricted-imports': 'off' } },
  { files: ['src/main.ts', 'src/hybrid/**', ...DRIVES_A_BROWSER], rules: { 'no-restricted-imports': restrictedImports(VANT) } },

  // Who may import whom.
  {
    files: ALL_CODE,
    plugins: { boundaries },
    settings: {
      'import/resolver': { [fileURLToPath(new URL('./scripts/lint-resolver.cjs', import.meta.url))]: { extensions: ['.ts', '.vue', '.mjs', '.js', '.json'] } },
      'boundaries/elements': elements,
      'boundaries/files': [{ category: 'test', pattern: '**/*.test.ts' }, ...fileLayers],
      'boundaries/ignore': ['**/*.d.ts'],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          // The single-file layers have no element, so they count as unknown without this.
          checkUnknownLocals: true,
          message: `${LAYER_OF('from')} may not import ${LAYER_OF('to')} ({{to.file.path}}): dependencies point down the layers only.`,
          policies: layerPolicies,
        },
      ],
    },
  },
  // Every file of the product has its place on the map; one that has none is checked by nothing.
  { files: ['src/**', 'server/**', 'contract/**', 'admin/**'], rules: { 'boundaries/no-unknown-files': 'error' } },
];
