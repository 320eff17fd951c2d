import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

const viewModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../subPackages/**/*.vue']);
const cache = new Map<string, Component>();

/** The view of a route; a registered route without one shows the placeholder. */
export function viewOf(route: string): Component {
  let c = cache.get(route);
  if (!c) {
    const load = viewModules[`../${route}.vue`];
    c = load ? defineAsyncComponent(async () => (await load()).default) : Placeholder;
    cache.set(route, c);
  }
  return c;
}

/** Starts loading a route's view code without showing it, so a later tap finds it ready. */
export function preloadView(route: string): Promise<unknown> {
  return viewModules[`../${route}.vue`]?.() ?? Promise.resolve();
}
