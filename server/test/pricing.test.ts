import { describe, expect, it } from 'vitest';
import { couponRefusal, postageFor, priceOrder, PricingRefusal, unitPrice, type HeldCoupon, type PricedLine, type PricingInput } from '../src/modules/order/pricing.ts';

/**
 * A fixed time, so the validity windows of coupons don't depend on the day the tests run.
 */
const NOW = 1_700_000_000;
/**
 * Postage is 10.00 and falls away from 99.00. In the exception region it is 20.00, and its
 * `freeFrom` of 0 means never free, not free from nothing.
 */
const rules: PricingInput['rules'] = {
  postage: { freeFrom: 9900, fee: 1000, exceptions: [{ regions: ['新疆维吾尔自治区'], fee: 2000, freeFrom: 0 }] },
  pointValueFen: 1,
};

/**
 * One unit at 30.00, below the free-postage amount, so a test that doesn't raise the price also
 * pays 1000 postage.
 */
const line = (over: Partial<PricedLine> = {}): PricedLine => ({
  cartId: 1,
  productId: 10,
  skuId: 100,
  unique: 'u',
  num: 1,
  price: 3000,
  vipPrice: 0,
  otPrice: 0,
  cateIds: [5, 1],
  storeName: 'p',
  image: '',
  suk: '',
  skuImage: '',
  unitName: '',
  specType: 0,
  seckillId: 0,
  bargainId: 0,
  combinationId: 0,
  ...over,
});

/**
 * An unused coupon that fits any product, has no minimum and is valid for ten seconds either side
 * of `NOW`.
 */
const coupon = (over: Partial<HeldCoupon> = {}): HeldCoupon => ({
  id: 1,
  title: 't',
  coupon_price: 500,
  use_min_price: 0,
  type: 0,
  category_id: 0,
  product_id: 0,
  start_at: NOW - 10,
  end_at: NOW + 10,
  status: 0,
  ...over,
});

const price = (over: Partial<PricingInput>) =>
  priceOrder({ lines: [line()], member: null, shipping: 'express', province: null, coupon: null, usePoints: false, points: 0, now: NOW, rules, ...over });

describe('postage', () => {
  it.each([
    ['below the free amount pays the fee', 9899, null, 1000],
    ['from the free amount is free', 9900, null, 0],
    ['an exception region pays its own fee', 9899, '新疆维吾尔自治区', 2000],
    ['an exception region that is never free pays at any amount', 50000, '新疆维吾尔自治区', 2000],
    ['another region follows the shop rule', 50000, '上海市', 0],
  ])('%s', (_name, goods, province, fee) => {
    // 9899 and 9900 lie on either side of the limit, which shows that the limit itself is already
    // free.
    expect(postageFor(goods, province, rules.postage)).toBe(fee);
  });

  it('is nothing for pickup, whatever the region', () => {
    expect(price({ shipping: 'pickup', province: '新疆维吾尔自治区' }).postage).toBe(0);
  });
});

describe('goods and member prices', () => {
  const level = (discount: number) => ({ discount });

  it('sums count times unit price and takes member prices only for members and only when lower', () => {
    const lines = [line({ num: 3, price: 1990, vipPrice: 1800 }), line({ productId: 11, skuId: 101, num: 2, price: 500, vipPrice: 600 })];
    expect(price({ lines })).toMatchObject({ totalNum: 5, totalPrice: 6970, vipPrice: 0, payPrice: 6970 + 1000 });
    // 3 x 1.90 off; the dearer "member price" of the second line is not taken.
    expect(price({ lines, member: level(100) })).toMatchObject({ totalPrice: 6970, vipPrice: 570, payPrice: 6400 + 1000 });
  });

  it.each([
    { what: 'no level pays the list price', member: null, vipPrice: 0, unit: 1999 },
    { what: "a level's discount takes its share off, to the nearest fen", member: level(95), vipPrice: 0, unit: 1899 },
    { what: 'a level without discount pays the list price', member: level(100), vipPrice: 0, unit: 1999 },
    { what: "the SKU's member price when lower than the level's", member: level(95), vipPrice: 1500, unit: 1500 },
    { what: "the level's price when lower than the SKU's member price", member: level(50), vipPrice: 1500, unit: 1000 },
    { what: 'no SKU member price for a shopper at no level', member: null, vipPrice: 1500, unit: 1999 },
  ])('unit price: $what', ({ member, vipPrice, unit }) => {
    expect(unitPrice(line({ price: 1999, vipPrice }), member)).toBe(unit);
    const p = price({ lines: [line({ price: 1999, vipPrice, num: 2 })], member });
    expect(p).toMatchObject({ totalPrice: 3998, vipPrice: 3998 - 2 * unit });
  });

  it.each([
    { what: 'a flash sale', ids: { seckillId: 3 } },
    { what: 'a bargain', ids: { bargainId: 4 } },
    { what: 'a group', ids: { combinationId: 5 } },
  ])("keeps $what's price free of the member discount", ({ ids }) => {
    expect(unitPrice(line({ price: 1000, ...ids }), level(50))).toBe(1000);
    expect(price({ lines: [line({ price: 1000, ...ids })], member: level(50) }).vipPrice).toBe(0);
  });

  it('judges the free-postage amount on what the member pays', () => {
    const lines = [line({ price: 10000, vipPrice: 9000 })];
    expect(price({ lines }).postage).toBe(0);
    expect(price({ lines, member: level(100) }).postage).toBe(1000);
    expect(price({ lines: [line({ price: 10000 })], member: level(98) }).postage).toBe(1000);
  });
});

describe('coupons', () => {
  // Two products without a common category, 50.00 together, so a coupon that covers one line can
  // be told from one that covers both.
  const two = [line({ num: 1, price: 3000, productId: 10, cateIds: [5, 1] }), line({ num: 1, price: 2000, productId: 20, skuId: 200, cateIds: [7, 2] })];

  it.each([
    ['an every-product coupon takes its value', coupon({ coupon_price: 500 }), 500],
    ['a category coupon of the parent category fits its products', coupon({ type: 1, category_id: 1, coupon_price: 500 }), 500],
    ['a coupon worth more than the goods it covers takes only those goods', coupon({ type: 2, product_id: 20, coupon_price: 2500 }), 2000],
    ['the threshold counts the covered goods only', coupon({ type: 2, product_id: 20, use_min_price: 2000, coupon_price: 300 }), 300],
  ])('%s', (_name, c, taken) => {
    // Product 20 costs 2000, so a coupon of 2500 is cut to 2000. A minimum of 2000 is just met,
    // while 2001 is refused below although both lines come to 5000.
    expect(price({ lines: two, coupon: c }).couponPrice).toBe(taken);
  });

  it.each([
    ['used', coupon({ status: 1 }), '优惠券已使用'],
    ['not yet valid', coupon({ start_at: NOW + 1 }), '优惠券不在有效期内'],
    ['ended', coupon({ end_at: NOW - 1 }), '优惠券不在有效期内'],
    ['of another product', coupon({ type: 2, product_id: 99 }), '优惠券不适用于所选商品'],
    ['of another category', coupon({ type: 1, category_id: 3 }), '优惠券不适用于所选商品'],
    ['below its threshold on its own goods', coupon({ type: 2, product_id: 20, use_min_price: 2001 }), '未达到优惠券使用门槛'],
  ])('refuses a coupon that is %s', (_name, c, msg) => {
    expect(couponRefusal(c, two, null, NOW)).toBe(msg);
    expect(() => price({ lines: two, coupon: c })).toThrow(PricingRefusal);
  });

  it('keeps a coupon with no end valid for ever', () => {
    expect(couponRefusal(coupon({ end_at: 0 }), two, null, NOW + 10 ** 8)).toBeNull();
  });
});

describe('points', () => {
  it('pay for goods after the coupon, never for postage, and only as many as held', () => {
    const lines = [line({ price: 3000 })];
    // 3000 - 500 leaves 2500 for points at 1 each. The 1000 still to pay is the postage, though
    // 97,500 points remain.
    expect(price({ lines, coupon: coupon({ coupon_price: 500 }), usePoints: true, points: 100_000 })).toMatchObject({
      usedPoints: 2500,
      deduction: 2500,
      surplusPoints: 97_500,
      payPrice: 1000,
    });
    expect(price({ lines, usePoints: true, points: 860 })).toMatchObject({ usedPoints: 860, deduction: 860, surplusPoints: 0, payPrice: 3000 - 860 + 1000 });
    expect(price({ lines, usePoints: false, points: 860 })).toMatchObject({ usedPoints: 0, surplusPoints: 860 });
  });

  it('take whole points at their value and are off when the value is 0', () => {
    const tenFen = { ...rules, pointValueFen: 10 };
    // At 10 per point, 3005 takes 300 points worth 3000. The odd 5 stays to be paid in money.
    expect(price({ lines: [line({ price: 3005 })], usePoints: true, points: 10_000, rules: tenFen })).toMatchObject({ usedPoints: 300, deduction: 3000 });
    // A value of 0 must switch points off before anything is divided by it.
    expect(price({ usePoints: true, points: 10_000, rules: { ...rules, pointValueFen: 0 } })).toMatchObject({ usedPoints: 0, deduction: 0 });
  });
});
