import type { ProductItem } from '../../utils/openProduct';

/** The fields of a product cell the shared widgets read. */
export interface ProductCellLike extends ProductItem {
  image: string;
  storeName: string;
  price: number | string;
  sales?: number;
  otPrice?: number | string;
}

const BADGES: Record<string, string> = { '1': '秒杀', '2': '砍价', '3': '拼团' };

/** A list price worth showing in the row layout: a product without one carries 0. */
export function hasPrice(v: number | string | null | undefined): boolean {
  return v !== undefined && v !== null && Number(v) > 0;
}

/** "秒杀", "砍价" or "拼团" for a product under an activity, else empty. */
export function activityBadge(item: Pick<ProductCellLike, 'activity'>): string {
  const type = item.activity?.type;
  return type === undefined || type === null ? '' : (BADGES[String(type)] ?? '');
}
