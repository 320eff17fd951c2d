import type { Component } from 'vue';
import type { PageFactory } from './core/page';

export type PageModule = { default: PageFactory };
export type ViewModule = { default: Component };

// Every screen's logic and view, each loaded on first use. This table is itself fetched with the
// first screen that is not a tab (see routeLoaders.ts), so its loaders stay off the first load.
export const pageModules = import.meta.glob<PageModule>(['./pages/**/*.ts', './subPackages/**/*.ts', '!./**/*.test.ts']);
export const viewModules = import.meta.glob<ViewModule>(['./pages/**/*.vue', './subPackages/**/*.vue']);
