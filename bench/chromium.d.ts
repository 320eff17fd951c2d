/**
 * The wildcard matches the script from any folder; null means none found.
 */
declare module '*/scripts/chromium.mjs' {
  export function findChromium(): string | null;
}
