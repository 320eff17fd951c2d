import type { PageModule, ViewModule } from './routeModules';

type Loader<M> = () => Promise<M>;

// The four tabs and the pop-up the app opens by itself at launch (first-run consent, update) are
// named here, so that opening the app never waits for the table of every other screen; that table
// comes in its own small chunk with the first screen that needs it.
const TAB_PAGES = import.meta.glob<PageModule>(['./pages/index/index.ts', './pages/shop/shop.ts', './pages/message/message.ts', './pages/profile/profile.ts', './pages/index/init.ts']);
const TAB_VIEWS = import.meta.glob<ViewModule>(['./pages/index/index.vue', './pages/shop/shop.vue', './pages/message/message.vue', './pages/profile/profile.vue', './pages/index/init.vue']);

let table: Promise<typeof import('./routeModules')> | undefined;
const allRoutes = () => (table ??= import('./routeModules'));

/** The loader of a route's logic; none for a route whose screen is not built yet. */
export async function pageLoader(route: string): Promise<Loader<PageModule> | undefined> {
  return TAB_PAGES[`./${route}.ts`] ?? (await allRoutes()).pageModules[`./${route}.ts`];
}

/** The loader of a route's view; none for a route whose screen is not built yet. */
export async function viewLoader(route: string): Promise<Loader<ViewModule> | undefined> {
  return TAB_VIEWS[`./${route}.vue`] ?? (await allRoutes()).viewModules[`./${route}.vue`];
}
