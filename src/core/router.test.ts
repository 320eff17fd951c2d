/*
 * Exercises the router's stack handling and route resolution together with the real `ROUTES`
 * table. Each fake page writes its lifecycle calls into one shared log, so the tests can compare
 * the exact order of calls across screens as well as the stack left behind. Navigations are
 * awaited one after another, and a refused one shows up as `false`.
 */
import { describe, expect, it } from 'vitest';
import { createRouter, resolveRoute } from './router';
import { ROUTES } from '../routes';
import type { PageObject } from './page';

/** A router over the real registry whose pages only record their lifecycle. */
function recordingRouter() {
  const log: string[] = [];
  const router = createRouter({
    routes: ROUTES,
    createPage: async (route): Promise<PageObject> => {
      // The last path segment is enough to tell the screens in these tests apart and keeps the
      // expected logs short.
      const name = route.split('/').pop();
      return {
        data: {},
        // The query is added only when it has keys, so a plain `index.load` also proves that no
        // parameters were passed.
        onLoad: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}.show`),
        onHide: () => log.push(`${name}.hide`),
        onUnload: () => log.push(`${name}.unload`),
      };
    },
  });
  const routes = () => router.stack.map((s) => s.route.split('/').pop());
  return { router, log, routes };
}

describe('registry', () => {
  it('has every route once, the four tabs marked, Home first', () => {
    const paths = ROUTES.map((r) => r.path);
    // The router keys its map by path, so a duplicate entry would silently replace the earlier
    // one.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths[0]).toBe('/pages/index/index');
    expect(ROUTES.filter((r) => r.meta?.isTabBar).map((r) => r.path)).toEqual([
      '/pages/index/index',
      '/pages/message/message',
      '/pages/profile/profile',
      '/pages/shop/shop',
    ]);
  });
});

describe('resolveRoute', () => {
  // The router passes routes without the leading slash, while the registry stores them with it.
  const known = (r: string) => ROUTES.some((e) => e.path === `/${r}`);
  // Resolution starts from the caller's folder. From `subPackages/list/CashierDesk`, two `..`
  // steps remove `list` and `subPackages`, leaving `pages/message/message`. A bare path that is
  // itself a registered route is taken as it is; an unregistered one like `shopDetail` is joined
  // to the folder.
  it.each([
    ['./register', 'subPackages/profile/login/loginPhone', 'subPackages/profile/login/register'],
    ['../../pages/message/message', 'subPackages/list/CashierDesk', 'pages/message/message'],
    ['/pages/shop/shop', 'subPackages/index/search', 'pages/shop/shop'],
    ['pages/shop/shop', 'subPackages/index/search', 'pages/shop/shop'],
    ['shopDetail', 'subPackages/index/search', 'subPackages/index/shopDetail'],
  ])('%s from %s', (path, from, want) => expect(resolveRoute(path, from, known)).toBe(want));
});

describe('navigation', () => {
  it('push hides, back unloads and shows again, in host order', async () => {
    const { router, log, routes } = recordingRouter();
    await router.start('/pages/index/index');
    await router.push('/subPackages/index/shopDetail?id=7');
    // No caller is given, so the route resolves against the top screen, `shopDetail`, and its
    // folder `subPackages/index`.
    await router.push('./search');
    await router.back();
    expect(routes()).toEqual(['index', 'shopDetail']);
    // A screen closed by `back` gets `onUnload` without a preceding `onHide`, as the `search`
    // entries show.
    expect(log).toEqual([
      'index.load',
      'index.show',
      'index.hide',
      'shopDetail.load{"id":"7"}',
      'shopDetail.show',
      'shopDetail.hide',
      'search.load',
      'search.show',
      'search.unload',
      'shopDetail.show',
    ]);
  });

  it('replace unloads the current screen; back(2) closes two', async () => {
    const { router, log, routes } = recordingRouter();
    await router.start('/pages/index/index');
    await router.push('/subPackages/list/ConfirmOrder?id=1&type=0');
    await router.replace('/subPackages/list/CashierDesk?id=9');
    expect(routes()).toEqual(['index', 'CashierDesk']);
    expect(log.slice(-3)).toEqual(['ConfirmOrder.unload', 'CashierDesk.load{"id":"9"}', 'CashierDesk.show']);
    await router.push('/subPackages/profile/order/ptOrder?state=1');
    // Three screens are open, so the count of 2 is within the limit of depth minus one, which
    // always leaves the bottom screen.
    await router.back(2);
    expect(routes()).toEqual(['index']);
  });

  it('switchTab keeps tab screens alive, closes the rest and refuses other routes', async () => {
    const { router, log, routes } = recordingRouter();
    await router.start('/pages/index/index');
    await router.push('/subPackages/index/search');
    expect(await router.switchTab('/pages/shop/shop')).toBe(true);
    expect(routes()).toEqual(['shop']);
    expect(await router.switchTab('/pages/index/index')).toBe(true);
    // Home was created once: the second visit only shows it.
    expect(log).toEqual([
      'index.load',
      'index.show',
      'index.hide',
      'search.load',
      'search.show',
      'search.unload',
      'shop.load',
      'shop.show',
      'shop.hide',
      'index.show',
    ]);
    // Three refusals: a known route that is not a tab, an unregistered route, and a tab, which
    // `push` does not open. None of them touches the stack.
    expect(await router.switchTab('/subPackages/index/search')).toBe(false);
    expect(await router.push('/pages/nowhere')).toBe(false);
    expect(await router.push('/pages/shop/shop')).toBe(false);
    expect(routes()).toEqual(['index']);
  });

  it('a preloaded tab is built ahead but loaded and shown only on its first visit', async () => {
    const { router, log, routes } = recordingRouter();
    await router.start('/pages/index/index');
    expect(await router.preloadTab('/pages/shop/shop')).toBe(true);
    // The tab is already alive, so it is not built twice.
    expect(await router.preloadTab('/pages/shop/shop')).toBe(false);
    expect(await router.preloadTab('/subPackages/index/search')).toBe(false);
    expect(routes()).toEqual(['index']);
    // Nothing of the unseen tab has run yet: no request, no sign-in screen, no indicator.
    expect(log).toEqual(['index.load', 'index.show']);
    // The first visit takes the tab off the waiting set and runs its `onLoad` before `onShow`.
    // Later visits find it gone from the set, so the load count stays at 1.
    await router.switchTab('/pages/shop/shop');
    expect(log).toEqual(['index.load', 'index.show', 'index.hide', 'shop.load', 'shop.show']);
    await router.switchTab('/pages/index/index');
    await router.switchTab('/pages/shop/shop');
    expect(log.filter((l) => l === 'shop.load')).toHaveLength(1);
  });

  it('a deep link becomes the bottom of the stack', async () => {
    const { router, routes } = recordingRouter();
    await router.start('/subPackages/index/shopDetail?id=1');
    expect(routes()).toEqual(['shopDetail']);
    expect(router.stack[0].query).toEqual({ id: '1' });
    // The bottom screen cannot be closed, even when it is a deep link with no Home beneath it.
    expect(await router.back()).toBe(false);
  });

  it('an unknown deep link opens Home', async () => {
    const { router, routes } = recordingRouter();
    // `false` reports that the link was not recognised, although a screen was opened all the same.
    expect(await router.start('/pages/unknown?x=1')).toBe(false);
    expect(routes()).toEqual(['index']);
  });
});
