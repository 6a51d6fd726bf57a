import Big from 'big.js';

type Amount = number | string | null | undefined;

function num(v: Amount): Big {
  try {
    return new Big(typeof v === 'number' || typeof v === 'string' ? String(v).trim() || '0' : '0');
  } catch {
    return new Big(0);
  }
}

/**
 * Exact decimal arithmetic on money and points, for the pages that compute a sum themselves
 * (cart total, order total, balance after a recharge). Imported by those pages only, so the
 * decimal library stays out of the start page.
 */
export const $h = {
  Add: (a: number | string, b: number | string) => Number(num(a).plus(num(b))),
  Sub: (a: number | string, b: number | string) => Number(num(a).minus(num(b))),
  Mul: (a: number | string, b: number | string) => Number(num(a).times(num(b))),
};
