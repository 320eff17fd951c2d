import { shallowReactive } from 'vue';
import { cities, counties, provinces } from 'virtual:regions';

/** What the region picker reads: every province and city, and the counties fetched so far. */
export interface RegionList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * Reads back the build's region text (scripts/addressPicker.mjs): groups "GG:items" joined by ";",
 * GG the two digits after `prefix`; an item is a name taking the next two digits after the one
 * before (01 first), or its own two digits and the name; `tail` ends every code.
 */
export function decodeRegions(text: string, prefix: string, tail: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const group of text ? text.split(';') : []) {
    const [code, items = ''] = group.split(':');
    let n = 0;
    for (const item of items.split(',')) {
      const own = /^\d{2}/.exec(item);
      n = own ? Number(own[0]) : n + 1;
      out[`${prefix}${code}${String(n).padStart(2, '0')}${tail}`] = own ? item.slice(2) : item;
    }
  }
  return out;
}

export interface Regions {
  list: RegionList;
  /** Whether the code's province is one of the list's. */
  known(code: string): boolean;
  /** Whether the counties of the code's province are in the list. */
  has(code: string): boolean;
  /** Fetches the counties of the code's province once; false when they could not be fetched. */
  load(code: string): Promise<boolean>;
}

/**
 * The region list of one address form. Provinces and cities come with the screen; a province's
 * counties are fetched when the picker first shows that province. A failed fetch is tried again
 * on the next call.
 */
export function createRegions(): Regions {
  const list = shallowReactive<RegionList>({ province_list: provinces, city_list: decodeRegions(cities, '', '00'), county_list: {} });
  const done = new Set<string>();
  const pending = new Map<string, Promise<boolean>>();
  return {
    list,
    known: (code) => counties[code.slice(0, 2)] !== undefined,
    has: (code) => done.has(code.slice(0, 2)),
    load(code) {
      const province = code.slice(0, 2);
      const loader = counties[province];
      if (done.has(province) || !loader) return Promise.resolve(done.has(province));
      const running = pending.get(province);
      if (running) return running;
      const job = loader()
        .then((m) => {
          // A new object, so the picker sees the new counties.
          list.county_list = { ...list.county_list, ...decodeRegions(m.default, province, '') };
          done.add(province);
          return true;
        })
        .catch(() => false)
        .finally(() => pending.delete(province));
      pending.set(province, job);
      return job;
    },
  };
}
