/** Fen to the yuan number the client shows; exact because the division is done once, on an integer. */
export const toYuan = (fen: number): number => Math.round(fen) / 100;

/** Yuan given as a number or text ("12.5") to fen, without floating-point drift. */
export function toFen(yuan: number | string): number {
  const text = typeof yuan === 'number' ? yuan.toFixed(2) : yuan.trim();
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return Number.NaN;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -fen : fen;
}
