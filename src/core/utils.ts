/** True when the text is absent or shorter than `min` after trimming. */
export function isEmpty(text: unknown, min = 1): boolean {
  if (text === undefined || text === null) return true;
  return String(text).trim().length < min;
}

export interface BackArguments {
  count?: number;
  message?: string;
  delay?: number;
}

/**
 * Reads `back`'s loose arguments against the expected kinds count (number), message (text),
 * delay (number): an argument is taken by the first remaining kind it fits, so (1, 1500) is
 * count 1 and delay 1500, and a lone text is the message.
 */
export function parseArguments(args: unknown[]): BackArguments {
  const out: BackArguments = {};
  const kinds: Array<['count' | 'message' | 'delay', 'number' | 'string']> = [
    ['count', 'number'],
    ['message', 'string'],
    ['delay', 'number'],
  ];
  let i = 0;
  for (const [name, type] of kinds) {
    if (i >= args.length) break;
    if (typeof args[i] === type) {
      (out as Record<string, unknown>)[name] = args[i];
      i++;
    }
  }
  return out;
}

/** A distance in metres as text: km with two decimals above 1000 m, else m with two decimals. */
export function calcDistanceUnit(metres: number): { distance: string; unit: 'km' | 'm' } {
  if (metres > 1000) return { distance: (metres / 1000).toFixed(2), unit: 'km' };
  return { distance: metres.toFixed(2), unit: 'm' };
}

/** Builds "route?k=v&..." with every value percent-encoded, so `&`, `#`, `=` and JSON arrive whole. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
  return parts.length ? `${route}?${parts.join('&')}` : route;
}
