/** Built from `@vant/area-data` by scripts/addressPicker.mjs. */
declare module 'virtual:regions' {
  /** Province code (two digits, then 0000) to name. */
  export const provinces: Record<string, string>;
  /** The cities as text that decodeRegions (./regions.ts) reads. */
  export const cities: string;
  /** By a province's first two digits: fetches its counties as text that decodeRegions reads. */
  export const counties: Record<string, (() => Promise<{ default: string }>) | undefined>;
}
