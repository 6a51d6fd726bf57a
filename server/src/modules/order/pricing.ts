import type { OrderSettings } from '../../config.ts';

/** Every figure here is integer fen (points are whole points). */

/** A goods line as the order key holds it: what was priced at the confirmation. */
export interface PricedLine {
  cartId: number;
  productId: number;
  skuId: number;
  unique: string;
  num: number;
  /** Unit list price. */
  price: number;
  /** Unit member price; 0 when the SKU has none. */
  vipPrice: number;
  otPrice: number;
  /** The product's category and the one above it: what a category coupon may name. */
  cateIds: number[];
  storeName: string;
  image: string;
  suk: string;
  skuImage: string;
  unitName: string;
  specType: number;
  seckillId: number;
  bargainId: number;
  combinationId: number;
}

/** A coupon as the shopper holds it (`user_coupons`). */
export interface HeldCoupon {
  id: number;
  title: string;
  coupon_price: number;
  use_min_price: number;
  /** 0 every product, 1 one category, 2 one product. */
  type: number;
  category_id: number;
  product_id: number;
  start_at: number;
  /** 0 never ends. */
  end_at: number;
  /** 0 unused, 1 used. */
  status: number;
}

export type PricingRules = Pick<OrderSettings, 'postage' | 'pointValueFen'>;

/** The level a shopper has reached, as prices read it; null for a shopper at no level. */
export interface Membership {
  /** Percent of the list price the level pays: 95 takes 5% off, 100 nothing. */
  discount: number;
}

export interface PricingInput {
  lines: PricedLine[];
  member: Membership | null;
  shipping: 'express' | 'pickup';
  /** The delivery address's province; null before one is chosen. */
  province: string | null;
  coupon: HeldCoupon | null;
  usePoints: boolean;
  /** Points the shopper holds. */
  points: number;
  now: number;
  rules: PricingRules;
}

export interface Pricing {
  totalNum: number;
  /** Goods at list price. */
  totalPrice: number;
  /** Taken off by member prices. */
  vipPrice: number;
  postage: number;
  couponPrice: number;
  usedPoints: number;
  deduction: number;
  surplusPoints: number;
  payPrice: number;
}

/**
 * The unit price a shopper pays (the cart shows it, confirmation and the order charge it): the
 * list price, or for a shopper who has reached a level the lowest of the list price, the SKU's
 * own member price and the level's discount of the list price (to the nearest fen). An activity
 * line pays its activity's price (carried as `price`).
 */
export function unitPrice(line: Pick<PricedLine, 'price' | 'vipPrice'> & Partial<Pick<PricedLine, 'seckillId' | 'bargainId' | 'combinationId'>>, member: Membership | null): number {
  // An activity's price is its own: no member discount on top of it.
  if (!member || line.seckillId || line.bargainId || line.combinationId) return line.price;
  let best = Math.min(line.price, Math.round((line.price * member.discount) / 100));
  if (line.vipPrice > 0) best = Math.min(best, line.vipPrice);
  return best;
}

const goodsOf = (lines: PricedLine[], member: Membership | null) => lines.reduce((sum, l) => sum + unitPrice(l, member) * l.num, 0);

function inScope(c: HeldCoupon, line: PricedLine): boolean {
  if (c.type === 1) return line.cateIds.includes(c.category_id);
  if (c.type === 2) return line.productId === c.product_id;
  return true;
}

export const COUPON_UNUSABLE = '优惠券不可用';

/**
 * Why a held coupon cannot serve these lines now, or null when it can: it must be unused,
 * within its validity, and the goods it covers (all, its category's, or its product's, at the
 * price paid) must reach its threshold.
 */
export function couponRefusal(c: HeldCoupon, lines: PricedLine[], member: Membership | null, now: number): string | null {
  if (c.status !== 0) return '优惠券已使用';
  if (lines.some((l) => l.seckillId || l.bargainId || l.combinationId)) return '活动商品不能使用优惠券';
  if (c.start_at > now || (c.end_at !== 0 && c.end_at < now)) return '优惠券不在有效期内';
  const covered = lines.filter((l) => inScope(c, l));
  if (covered.length === 0) return '优惠券不适用于所选商品';
  if (goodsOf(covered, member) < c.use_min_price) return '未达到优惠券使用门槛';
  return null;
}

/** Postage of express delivery: the region's own rule when it has one, else the shop's. */
export function postageFor(goods: number, province: string | null, rules: PricingRules['postage']): number {
  const own = province ? rules.exceptions.find((e) => e.regions.includes(province)) : undefined;
  const { fee, freeFrom } = own ?? rules;
  return freeFrom > 0 && goods >= freeFrom ? 0 : fee;
}

/**
 * Prices an order. A coupon that does not fit is refused (the caller turns the reason into a
 * message) rather than silently dropped, so the shopper never pays a price they did not see.
 */
export function priceOrder(input: PricingInput): Pricing {
  const { lines, member, rules } = input;
  const totalNum = lines.reduce((n, l) => n + l.num, 0);
  const totalPrice = lines.reduce((sum, l) => sum + l.price * l.num, 0);
  const goods = goodsOf(lines, member);
  const postage = input.shipping === 'pickup' ? 0 : postageFor(goods, input.province, rules.postage);

  let couponPrice = 0;
  if (input.coupon) {
    const refusal = couponRefusal(input.coupon, lines, member, input.now);
    if (refusal) throw new PricingRefusal(refusal);
    const covered = goodsOf(lines.filter((l) => inScope(input.coupon!, l)), member);
    couponPrice = Math.min(input.coupon.coupon_price, covered);
  }

  // Points pay for goods only, never for postage.
  const pointsBase = goods - couponPrice;
  let usedPoints = 0;
  if (input.usePoints && rules.pointValueFen > 0) usedPoints = Math.min(input.points, Math.floor(pointsBase / rules.pointValueFen));
  const deduction = usedPoints * rules.pointValueFen;

  return {
    totalNum,
    totalPrice,
    vipPrice: totalPrice - goods,
    postage,
    couponPrice,
    usedPoints,
    deduction,
    surplusPoints: input.points - usedPoints,
    payPrice: goods - couponPrice - deduction + postage,
  };
}

export class PricingRefusal extends Error {}
