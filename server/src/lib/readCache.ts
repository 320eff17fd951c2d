/**
 * Replies of hot public reads (the campaign lists), kept for a moment. Every write this process
 * makes drops them all (the database tells, see `openDb`'s `onWrite`), and a reply read while a
 * write ran is not kept, so a list never shows less than what was written here; the short lifetime
 * bounds what only time or another server changes (a campaign beginning or ending).
 */
export class ReadCache {
  private entries = new Map<string, { at: number; body: string }>();
  private generation = 0;

  constructor(
    private readonly ttlMs = 1000,
    private readonly maxEntries = 500,
  ) {}

  /** Taken before a read; `set` keeps the reply only if nothing was written since. */
  get epoch(): number {
    return this.generation;
  }

  get(key: string, now: number): string | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (now - e.at >= this.ttlMs || now < e.at) {
      this.entries.delete(key);
      return undefined;
    }
    return e.body;
  }

  set(key: string, body: string, now: number, since: number): void {
    if (since !== this.generation) return;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { at: now, body });
  }

  invalidate(): void {
    this.generation++;
    this.entries.clear();
  }
}
