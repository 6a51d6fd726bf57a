/**
 * The server's one conversion between stored money (integer fen) and money on the wire
 * (yuan, as the contract's `Money`).
 */

/** Fen to yuan for a reply: 1999 -> 19.99. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

const AMOUNT = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/;

/**
 * Yuan as the app sends it (a number or its text, at most two decimals) to fen, read digit by
 * digit so 0.29 is 29 fen, never 28.999... Throws a RangeError for anything else (three
 * decimals, exponents, text that is not an amount): callers check input before they convert.
 */
export function fen(amount: number | string): number {
  const m = AMOUNT.exec(typeof amount === 'number' ? String(amount) : amount.trim());
  if (!m) throw new RangeError(`not an amount in yuan: ${String(amount)}`);
  const value = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] && value !== 0 ? -value : value;
}
