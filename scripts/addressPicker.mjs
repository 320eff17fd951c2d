// Build plugins for the address editor's region picker: its data cut into a part per province, and
// Vant's picker without the picker group it never uses.
import { createRequire } from 'node:module';

const INDEX = 'virtual:regions';
const PROVINCE = 'virtual:regions/counties-';

/**
 * Codes to names as text: groups "GG:items" joined by ";", where GG are the two digits after
 * `prefix`; each item is a name that takes the next two digits after the one before (01 first), or
 * its own two digits followed by the name. src/features/regions.ts reads it back.
 * @param {Record<string, string>} names six-digit codes to names, all starting with `prefix`
 * @param {number} prefix how many leading digits all codes share
 * @param {number} tail how many trailing digits (zeros) every code ends with
 */
export function encodeRegions(names, prefix, tail) {
  /** @type {Map<string, Array<[number, string]>>} */
  const groups = new Map();
  for (const [code, name] of Object.entries(names).sort(([a], [b]) => a.localeCompare(b))) {
    const group = code.slice(prefix, prefix + 2);
    if (!groups.has(group)) groups.set(group, []);
    groups.get(group)?.push([Number(code.slice(prefix + 2, 6 - tail)), name]);
  }
  return [...groups]
    .map(([group, items]) => `${group}:${items.map(([n, name], i) => (n === (i === 0 ? 1 : items[i - 1][0] + 1) ? name : `${String(n).padStart(2, '0')}${name}`)).join(',')}`)
    .join(';');
}

/**
 * The address editor's region data from `@vant/area-data`, cut so that a screen loads only what it
 * shows: `virtual:regions` holds the provinces, the cities and a loader per province, and
 * `virtual:regions/counties-<two digits>` the counties of one province, each a chunk of its own.
 * @returns {import('vite').Plugin}
 */
export function regionData() {
  /** @type {{ province_list: Record<string, string>, city_list: Record<string, string>, county_list: Record<string, string> } | null} */
  let list = null;
  const area = () => (list ??= createRequire(import.meta.url)('@vant/area-data').areaList);
  /** @param {string} province two digits */
  const countiesOf = (province) => Object.fromEntries(Object.entries(area().county_list).filter(([code]) => code.startsWith(province)));
  return {
    name: 'lantu:region-data',
    resolveId: (id) => (id === INDEX || id.startsWith(PROVINCE) ? `\0${id}` : null),
    load(id) {
      if (id === `\0${INDEX}`) {
        const loaders = Object.keys(area().province_list)
          .map((code) => code.slice(0, 2))
          .filter((p) => Object.keys(countiesOf(p)).length > 0)
          .map((p) => `${JSON.stringify(p)}: () => import(${JSON.stringify(PROVINCE + p)})`);
        return [
          `export const provinces = ${JSON.stringify(area().province_list)};`,
          `export const cities = ${JSON.stringify(encodeRegions(area().city_list, 0, 2))};`,
          `export const counties = {${loaders.join(',')}};`,
        ].join('\n');
      }
      if (id.startsWith(`\0${PROVINCE}`)) {
        const province = id.slice(PROVINCE.length + 1);
        return /^\d{2}$/.test(province) ? `export default ${JSON.stringify(encodeRegions(countiesOf(province), 2, 0))};` : null;
      }
      return null;
    },
  };
}

const PICKER = /\/vant\/es\/picker\/Picker\.mjs$/;
const AREA_STYLE = /\/vant\/es\/area\/style\/index\.mjs$/;
const GROUP_STYLES = /^import "\.\.\/\.\.\/(picker-group|tabs|tab|sticky)\/index\.css";\n?/gm;
const GROUP_KEY = '\0vant-picker-group-key';

/**
 * Vant's picker imports its group only for the key a group hands to its pickers, and the group
 * brings the whole tabs component with it (and the area's styles those of tabs). No screen shows a
 * picker group, so the picker gets the key alone and the area its own styles; a screen that starts
 * using a picker group fails the build here instead of getting one without tabs.
 * @returns {import('vite').Plugin}
 */
export function pickerWithoutGroup() {
  return {
    name: 'lantu:picker-without-group',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!/picker-group(\/|$)/.test(id) || !importer) return null;
      if (PICKER.test(importer)) return GROUP_KEY;
      // Vant's own index and styles name the group too; only a use of it by the app matters.
      if (/\/node_modules\//.test(importer)) return null;
      this.error(`${importer} uses Vant's picker group, which scripts/addressPicker.mjs cuts out of the picker`);
    },
    load: (id) => (id === GROUP_KEY ? `export const PICKER_GROUP_KEY = Symbol('van-picker-group');` : null),
    transform: (code, id) => (AREA_STYLE.test(id) ? { code: code.replace(GROUP_STYLES, ''), map: null } : null),
  };
}
