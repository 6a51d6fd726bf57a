import type { Reply } from '@brimly/contract';
import type { Sku } from '../components/productWindow/selection';

type GroupSku = Reply<'getCombinationPink'>['store_combination']['productValue'][string];

/** The group pages' SKU records (underscore keys) as the product window reads them. */
export function windowSkus(value: Record<string, GroupSku>): Record<string, Sku> {
  const out: Record<string, Sku> = {};
  for (const [k, s] of Object.entries(value)) out[k] = { image: s.image, price: s.price, stock: s.stock, unique: s.unique, quota: s.quota, quotaShow: s.quota_show, productStock: s.product_stock };
  return out;
}
