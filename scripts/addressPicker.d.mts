import type { Plugin } from 'vite';

/** Codes to names as the text src/features/regions.ts reads back. */
export function encodeRegions(names: Record<string, string>, prefix: number, tail: number): string;
/** The region data as `virtual:regions` and `virtual:regions/counties-<two digits>`. */
export function regionData(): Plugin;
/** Vant's picker with only the key of the picker group it never uses. */
export function pickerWithoutGroup(): Plugin;
