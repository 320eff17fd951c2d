/**
 * Replies of hot public reads (the campaign lists), kept for a moment. Any request that may write
 * drops them all, before and after it runs, so a list never shows less than what was written;
 * the short lifetime bounds what only time changes (a campaign beginning or ending).
 */
export class ReadCache {
  private entries = new Map<string, { at: number; body: string }>();

  constructor(
    private readonly ttlMs = 1000,
    private readonly maxEntries = 500,
  ) {}

  get(key: string, now: number): string | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (now - e.at >= this.ttlMs || now < e.at) {
      this.entries.delete(key);
      return undefined;
    }
    return e.body;
  }

  set(key: string, body: string, now: number): void {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { at: now, body });
  }

  invalidate(): void {
    this.entries.clear();
  }
}
