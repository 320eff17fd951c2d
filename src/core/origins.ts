/** The origins of a list of addresses, the malformed ones left out. */
export function originsOf(urls: readonly (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const u of urls) {
    try {
      if (u) out.add(new URL(u).origin);
    } catch {
      // not an address
    }
  }
  return [...out].filter((o) => o !== 'null');
}
