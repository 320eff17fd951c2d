import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';
import { viewLoader } from '../routeLoaders';

const cache = new Map<string, Component>();

/** The view of a route; a registered route without one shows the placeholder. */
export function viewOf(route: string): Component {
  let c = cache.get(route);
  if (!c) {
    c = defineAsyncComponent(async () => {
      const load = await viewLoader(route);
      return load ? (await load()).default : Placeholder;
    });
    cache.set(route, c);
  }
  return c;
}

/** Starts loading a route's view code without showing it, so a later tap finds it ready. */
export async function preloadView(route: string): Promise<unknown> {
  return (await viewLoader(route))?.();
}
