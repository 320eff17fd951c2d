/**
 * Code fields (`isPay`, `status`, `special`, `welfare`, `isDefault`, ...) arrive as texts from
 * some endpoints and as numbers from others, so "1" and 1 must read alike.
 */

/** The field holds the code: "1" and 1 alike; absent or empty holds none. */
export function is(v: unknown, code: string): boolean {
  return v !== undefined && v !== null && v !== '' && String(v) === code;
}

/** A number from a field that may be a number, a digit text or absent; anything else is 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}
