/**
 * Where the "元" after the price and the struck market price sit on the poster. The price is
 * drawn at a fixed left edge in large type, so the unit's x depends on how many characters the
 * price has and whether one of them is a narrow ".".
 */

export interface PosterPositions {
  /** x of the "元" after the price. */
  text_x: number;
  /** font size of that "元". */
  text_size: number;
  /** x of the market price; absent on posters without one. */
  text_m?: number;
}

interface Row {
  unitDot: number;
  unitPlain: number;
  marketDot: number;
  marketPlain: number;
}

// Index 0 is one character; the last row serves five characters and more.
const TABLE: Row[] = [
  { unitDot: 110, unitPlain: 145, marketDot: 502, marketPlain: 542 },
  { unitDot: 180, unitPlain: 240, marketDot: 472, marketPlain: 512 },
  { unitDot: 265, unitPlain: 315, marketDot: 442, marketPlain: 485 },
  { unitDot: 355, unitPlain: 355, marketDot: 472, marketPlain: 467 },
  { unitDot: 305, unitPlain: 350, marketDot: 450, marketPlain: 455 },
];

export const UNIT_SIZE = 70;

/** A price as the poster writes it: the number's shortest form (99.9, 100), not "99.90". */
export function priceText(price: number | string | null | undefined): string {
  if (price === null || price === undefined || price === '') return '';
  const n = Number(price);
  return Number.isFinite(n) ? String(n) : String(price);
}

function rowOf(text: string): Row {
  return TABLE[Math.min(Math.max(text.length, 1), TABLE.length) - 1];
}

export function unitX(price: number | string | null | undefined): number {
  const t = priceText(price);
  const row = rowOf(t);
  return t.includes('.') ? row.unitDot : row.unitPlain;
}

export function marketX(marketPrice: number | string | null | undefined): number {
  const t = priceText(marketPrice);
  const row = rowOf(t);
  return t.includes('.') ? row.marketDot : row.marketPlain;
}

/** The positions of one poster; without a market price only the unit is placed. */
export function calculation(price: number | string | null | undefined, marketPrice?: number | string | null): PosterPositions {
  const out: PosterPositions = { text_x: unitX(price), text_size: UNIT_SIZE };
  if (marketPrice !== undefined) out.text_m = marketX(marketPrice);
  return out;
}
