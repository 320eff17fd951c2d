import { reactive } from 'vue';
import { definePage } from '../core/page';

/** Stands in for a screen that is registered but not built yet, so every route opens. */
export const placeholderPage = definePage((ctx) => {
  const data = reactive({ route: ctx.route, query: {} as Record<string, string> });
  return {
    data,
    onLoad(query: Record<string, string>) {
      data.query = query;
    },
    back: () => ctx.ui.back(),
    home: () => ctx.ui.home(),
  };
});
