/**
 * Money arrives as decimal yuan numbers. Every sum is done in integer fen and written back with
 * two decimals, so 0.1 + 0.2 is 0.30 and never 0.30000000000000004.
 */
export function toFen(yuan: number | string | null | undefined): number {
  if (yuan === null || yuan === undefined || yuan === '') return 0;
  const n = typeof yuan === 'number' ? yuan : Number(yuan);
  if (!Number.isFinite(n)) return 0;
  // toFixed first: 1.005 * 100 is 100.49999999999999 in binary floating point.
  return Math.round(Number((n * 100).toFixed(6)));
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** "12.30" */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan written with two decimals, computed through fen. */
export function formatYuan(yuan: number | string | null | undefined): string {
  return formatFen(toFen(yuan));
}

/** Adds yuan amounts exactly. */
export function addYuan(...amounts: Array<number | string | null | undefined>): number {
  return fenToYuan(amounts.reduce<number>((sum, a) => sum + toFen(a), 0));
}

export function subYuan(a: number | string, b: number | string): number {
  return fenToYuan(toFen(a) - toFen(b));
}
