import { ref } from 'vue';
import type { Reply } from './backend';
import { isOk } from './backend';
import type { PagedList } from '../../contract/types/api';

/**
 * The one paging routine for every list: page 1 on `first()`, the next page on `more()`, the end
 * marker once the last page is in. Each list keeps its own documented fields on its `data`
 * record; the pager writes only those the record has:
 *
 * - `current`: the page last asked for, from 1;
 * - `currentMax`: the number of pages (empty until the first reply);
 * - `total`: the server's record count;
 * - `bottom`: the end was reached and the end-of-list text shows;
 * - `loadingType`: the load-more footer, "more" | "loading" | "noMore".
 *
 * Explicit states keep the guards honest: `more()` does nothing while a page is on its way or
 * after the end, and a reply that belongs to a list since emptied (category switch, refresh,
 * show) is dropped instead of being appended to the new one.
 */
export type PagerState = 'idle' | 'loading' | 'done' | 'error';

export type LoadingType = 'more' | 'loading' | 'noMore';

export interface PagerFields {
  current: number;
  currentMax: number | '';
  total: number;
  bottom: boolean;
  loadingType: LoadingType;
}

/** How many pages there are, read from a successful reply. */
export type PageCountRule<T> = (data: PagedList<T>, size: number, asked: number) => number;

/** `total` divided by the page size, rounded up: the rule of most lists. */
export const byTotal = <T>(data: PagedList<T>, size: number): number => Math.ceil(toCount(data?.total) / size);

/** The reply's own `pages`. */
export const byPages = <T>(data: PagedList<T>): number => toCount(data?.pages);

export interface PagerOptions<T> {
  /** The screen's `data` record (reactive); only the documented fields it already has are written. */
  target: object;
  /** Requests one page. A promise that never settles (no token, transport failure) leaves the pager loading until the next `first()`. */
  request: (current: number, size: number) => Promise<Reply<PagedList<T>>>;
  /** Adds a page's records to the list the screen shows. */
  append: (records: T[]) => void;
  /** Empties the list the screen shows; `first()` calls it. */
  clear: () => void;
  /** Page size; 10 throughout the campaign lists. */
  size?: number;
  /** Page count rule; default `byTotal`. */
  pageCount?: PageCountRule<T>;
  /** Runs after every settled reply of the current list, successful or not. */
  onReply?: (reply: Reply<PagedList<T>>, ok: boolean) => void;
}

export interface Pager {
  readonly state: PagerState;
  /** Empties the list, resets `current` to 1 and the end marker, and loads page 1. */
  first(): Promise<void>;
  /**
   * Loads page 1 again while the rows stay in view (pull-down refresh): they are replaced only
   * when the page arrives; a failed refresh keeps them, with the list's error state.
   */
  refresh(): Promise<void>;
  /**
   * The end of the list was reached: loads page `current` + 1 while `current` < the page count,
   * otherwise sets the end marker. Ignored while a page is loading or once the end is set.
   */
  more(): Promise<void>;
  /** Forgets the list without loading (a reply on its way is dropped). */
  reset(): void;
  /**
   * The page on its way will never come (no reply at all): the list keeps its rows and shows its
   * error state, a late reply is dropped, and the next `more()` asks for that page again.
   */
  fail(): void;
}

function toCount(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function createPager<T>(opts: PagerOptions<T>): Pager {
  const size = opts.size ?? 10;
  const rule: PageCountRule<T> = opts.pageCount ?? byTotal;
  const f = opts.target as Partial<PagerFields>;
  const has = (k: keyof PagerFields) => k in opts.target;
  const set = <K extends keyof PagerFields>(k: K, v: PagerFields[K]) => {
    if (has(k)) (f as PagerFields)[k] = v;
  };

  // A ref, so a view can bind a load-more control to `pager.state`.
  const status = ref<PagerState>('idle');
  let generation = 0;
  // Page count of the last successful reply; 0 before any.
  let pages = 0;
  let current = 1;
  // A page of this list arrived: until then there is no end to reach.
  let answered = false;

  function markEnd() {
    status.value = 'done';
    set('bottom', true);
    set('loadingType', 'noMore');
  }

  async function load(page: number, replace = false): Promise<void> {
    const mine = ++generation;
    status.value = 'loading';
    current = page;
    set('current', page);
    set('loadingType', 'loading');
    const reply = await opts.request(page, size);
    if (mine !== generation) return;
    const body = reply?.data;
    const ok = isOk(body);
    if (ok) {
      const data = (body.data ?? {}) as PagedList<T>;
      pages = rule(data, size, page);
      answered = true;
      set('currentMax', pages);
      set('total', toCount(data.total));
      if (replace) {
        opts.clear();
        set('bottom', false);
      }
      opts.append(Array.isArray(data.records) ? data.records : []);
      status.value = 'idle';
      set('loadingType', page >= pages ? 'noMore' : 'more');
    } else {
      status.value = 'error';
      set('loadingType', 'more');
    }
    opts.onReply?.(reply, ok);
  }

  function reset() {
    generation++;
    status.value = 'idle';
    pages = 0;
    current = 1;
    answered = false;
    opts.clear();
    set('current', 1);
    set('currentMax', '');
    set('bottom', false);
    set('loadingType', 'more');
  }

  return {
    get state() {
      return status.value;
    },
    first() {
      reset();
      return load(1);
    },
    refresh() {
      // The end marker of the old rows holds until new ones replace them.
      if (status.value === 'done') status.value = 'idle';
      return load(1, true);
    },
    async more() {
      if (status.value === 'loading' || status.value === 'done') return;
      // A failed page is asked for again rather than skipped.
      if (status.value === 'error') return load(current);
      // Nothing asked yet (the list's filter is still on its way): the end is not reached, just unknown.
      if (!answered) return;
      if (current < pages) return load(current + 1);
      markEnd();
    },
    reset,
    fail() {
      if (status.value !== 'loading') return;
      generation++;
      status.value = 'error';
      set('loadingType', 'more');
    },
  };
}
