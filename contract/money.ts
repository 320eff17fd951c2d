/**
 * The one money module of client and server.
 *
 * Amounts travel as decimal yuan (numbers such as 12.3, or texts such as "12.30") and are
 * computed in integer fen, so 0.1 + 0.2 is 0.30 and never 0.30000000000000004. Coins (豚币) are
 * worth one yuan each and are kept to the hundredth, so they count in fen too: `COIN_FEN` fen make a
 * coin.
 *
 * Malformed input has one behaviour everywhere: it is refused. `toFen` throws `MoneyFormatError`,
 * `parseFen` answers `undefined`; neither ever yields NaN or a silent 0. What counts as malformed:
 * anything but a finite number or a plain decimal text ("12", "-3.5", "0.05"); more than two
 * decimals ("12.345"); exponent notation in a text ("1e2"); the empty text. A number that is a fen
 * amount up to binary floating-point noise (0.1 + 0.2) is taken as that amount.
 */

/** Fen in a coin: a coin is worth one yuan. */
export const COIN_FEN = 100;

/** Fen in a yuan. */
const YUAN_FEN = 100;

export class MoneyFormatError extends Error {
  // Set in the constructor rather than declared as a field: the phone's build would otherwise
  // carry a class-field helper for this one property.
  declare readonly input: unknown;
  constructor(input: unknown) {
    super('金额格式错误');
    this.name = 'MoneyFormatError';
    (this as { input: unknown }).input = input;
  }
}

const DECIMAL = /^([+-]?)(\d{1,13})(?:\.(\d{1,2}))?$/;

/** Hundredths (fen, or hundredths of a coin) of a decimal amount; undefined when malformed. */
export function parseFen(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const scaled = value * YUAN_FEN;
    const fen = Math.round(scaled);
    // More than two decimals is refused; the rounding noise of binary floating point (a few units
    // of the last place, as in 0.1 + 0.2) is not.
    if (Math.abs(scaled - fen) > Math.abs(scaled) * 8 * Number.EPSILON) return undefined;
    if (!Number.isSafeInteger(fen)) return undefined;
    return fen === 0 ? 0 : fen;
  }
  if (typeof value !== 'string') return undefined;
  const m = DECIMAL.exec(value.trim());
  if (!m) return undefined;
  const fen = Number(m[2]) * YUAN_FEN + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' && fen !== 0 ? -fen : fen;
}

/** Fen of a yuan amount; throws `MoneyFormatError` when malformed. */
export function toFen(yuan: number | string): number {
  const fen = parseFen(yuan);
  if (fen === undefined) throw new MoneyFormatError(yuan);
  return fen;
}

/**
 * Fen of an amount a reply may leave out: absent (undefined, null) is `fallback`; anything present
 * but malformed is still refused.
 */
export function toFenOr(yuan: number | string | null | undefined, fallback = 0): number {
  return yuan === undefined || yuan === null ? fallback : toFen(yuan);
}

/** The yuan number the wire carries; exact because the division is done once, on an integer. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / YUAN_FEN;
}

/** "12.30", "-0.05". */
export function formatFen(fen: number): string {
  const f = Math.round(fen);
  const sign = f < 0 ? '-' : '';
  const abs = Math.abs(f);
  return `${sign}${Math.floor(abs / YUAN_FEN)}.${String(abs % YUAN_FEN).padStart(2, '0')}`;
}

/** A yuan amount written with two decimals, through fen; absent is "0.00". */
export function formatYuan(yuan: number | string | null | undefined): string {
  return formatFen(toFenOr(yuan));
}

/** Sums yuan amounts exactly; absent terms count as nothing. */
export function addYuan(...amounts: Array<number | string | null | undefined>): number {
  return fenToYuan(amounts.reduce<number>((sum, a) => sum + toFenOr(a), 0));
}

export function subYuan(a: number | string, b: number | string): number {
  return fenToYuan(toFen(a) - toFen(b));
}

/** Fen worth of a coin amount (coins to the hundredth). */
export function coinsToFen(coins: number | string): number {
  return toFen(coins);
}

/** Fen worth of a whole number of coins. */
export function wholeCoinsToFen(coins: number): number {
  if (!Number.isSafeInteger(coins)) throw new MoneyFormatError(coins);
  return coins * COIN_FEN;
}

/** The coin amount of hundredths, as the wire carries it (29.5). */
export function fenToCoins(fen: number): number {
  return Math.round(fen) / COIN_FEN;
}

/** Whole coins and the hundredths left over, as the coin account stores them. */
export function splitCoinFen(fen: number): { coins: number; rem: number } {
  const f = Math.round(fen);
  const coins = Math.floor(f / COIN_FEN);
  return { coins, rem: f - coins * COIN_FEN };
}

/**
 * The part a whole percentage takes of a fen amount, rounded down to the fen: a fee never takes
 * more than its rate.
 */
export function percentOfFen(fen: number, percent: number): number {
  if (!Number.isSafeInteger(fen) || !Number.isInteger(percent) || percent < 0 || percent > 100) throw new MoneyFormatError(`${fen}×${percent}%`);
  return Math.floor((fen * percent) / 100);
}
