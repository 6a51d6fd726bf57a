/** A coupon's kind as the coupon centre and the shopper's coupon list label it (the first with 劵, as the shop writes it). */
export function couponTypeLabel(type: number): string {
  return type === 0 ? '通用劵' : type === 1 ? '品类券' : '商品券';
}

/** "满20元可用". */
export const couponThreshold = (min: number | string) => `满${min}元可用`;
