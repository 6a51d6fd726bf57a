type Amount = number | string | null | undefined;

/** A price in yuan as every page shows it after "￥": two decimals; a value that is no number shows as it came. */
export function formatPrice(v: Amount): string {
  if (v === null || v === undefined || String(v).trim() === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(2) : String(v);
}

/** A former price worth showing struck through: one above the price itself. */
export function isMarkedDown(price: Amount, otPrice: Amount): boolean {
  const was = Number(otPrice);
  return Number.isFinite(was) && was > 0 && was > Number(price);
}
