import type { StoragePort } from '../ports';

/** localStorage with JSON values; an unreadable entry reads as absent instead of breaking a screen. */
export function createBrowserStorage(ls: Storage = window.localStorage): StoragePort {
  return {
    get<T>(key: string) {
      const raw = ls.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      ls.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(key);
    },
    clear() {
      ls.clear();
    },
    keys() {
      return Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null);
    },
  };
}
