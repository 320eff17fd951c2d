import { reactive } from 'vue';

/** Overlays that Vant offers only as components; the shell renders them from this state. */
export const overlays = reactive({
  sheet: { show: false, items: [] as string[], resolve: null as null | ((i: number) => void) },
  ad: { show: false, left: 0, resolve: null as null | ((ended: boolean) => void) },
});

export function openSheet(items: string[]): Promise<number> {
  overlays.sheet.resolve?.(-1);
  return new Promise((resolve) => {
    overlays.sheet.items = items;
    overlays.sheet.resolve = resolve;
    overlays.sheet.show = true;
  });
}

export function closeSheet(index: number) {
  const r = overlays.sheet.resolve;
  overlays.sheet.show = false;
  overlays.sheet.resolve = null;
  r?.(index);
}
