import { Type } from '@sinclair/typebox';
import type { couponRoutes, productRoutes } from './routes.ts';
import { Money, Nothing, Paging, type SchemasOf } from './define.ts';
import { COLLECT_DEL_MAX } from './limits.ts';
import { ProductActivity, ProductCell } from './store.ts';

const ProductId = Type.Integer({ minimum: 1 });

/** One attribute group of a product, in display order. */
export const AttrGroup = Type.Object({
  id: Type.Integer(),
  /** The group's display name ("规格", "重量"). */
  attrName: Type.String(),
  /** Its values in display order; no value holds "," and no value occurs in two groups. */
  attrValues: Type.Array(Type.String()),
});

/** One sellable specification. */
export const Sku = Type.Object({
  /** Its values, one per group in group order, joined with "," (for showing; the map's key is sorted). */
  suk: Type.String(),
  image: Type.String(),
  price: Money,
  otPrice: Money,
  stock: Type.Integer(),
  /** The SKU's id text, sent to the cart as `uniqueId`. */
  unique: Type.String(),
});

/** The product record of the goods details page. Prices in yuan. */
export const ProductRecord = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  /** The short selling line under the name. */
  storeInfo: Type.String(),
  image: Type.String(),
  sliderImage: Type.Array(Type.String()),
  /** Empty when the product has no video. */
  videoLink: Type.String(),
  price: Money,
  /** Member price; 0 when the shop offers none. */
  vipPrice: Money,
  otPrice: Money,
  stock: Type.Integer(),
  unitName: Type.String(),
  /** Sales shown. */
  fsales: Type.Integer(),
  /** Rich text (HTML) as the shop wrote it; the page sanitises it before showing it. */
  description: Type.String(),
  /** Address of the product's code picture; empty until `getProductCode` made one. */
  codeBase: Type.String(),
  /** The product is the caller's favourite; false for a guest. */
  userCollect: Type.Boolean(),
  /** The SKU id of a product without attribute groups; empty for one with groups. */
  unique: Type.String(),
});

/** A shopper's review of a product. */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** Stars for the product, 1 to 5. */
  productScore: Type.Integer(),
  comment: Type.String(),
  pics: Type.Array(Type.String()),
  /** The reviewed SKU's values; empty for a product without groups. */
  suk: Type.String(),
  /** "2024-05-01 10:00", the shop's local time. */
  addTime: Type.String(),
  /** The shop's answer; empty when none. */
  merchantReplyContent: Type.String(),
});

/** A coupon as the product page and its coupon window list it. Amounts in yuan. */
export const CouponOffer = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  couponPrice: Money,
  /** Least order total it applies to; 0 for none. */
  useMinPrice: Money,
  /** 0 every product, 1 one category, 2 one product. */
  type: Type.Integer(),
  /** The caller holds as many of it as one shopper may take (always false for a guest). */
  isUse: Type.Boolean(),
  /** Validity as the window shows it, "2024.05.01"; a coupon valid for some days after taking gives "" and `validDays`. */
  startTime: Type.String(),
  endTime: Type.String(),
  /** Days it stays valid once taken; 0 when its validity is the fixed span above. */
  validDays: Type.Integer(),
  /** None is left to take (the caller may still hold some: `isUse` says whether as many as allowed). */
  soldOut: Type.Boolean(),
});

/** A coupon the shopper holds, as their coupon list shows it. Amounts in yuan. */
export const HeldCouponRecord = Type.Object({
  id: Type.Integer(),
  couponTitle: Type.String(),
  couponPrice: Money,
  useMinPrice: Money,
  /** 0 every product, 1 one category, 2 one product. */
  applicableType: Type.Integer(),
  /** Validity, "2024.05.01"; `_endTime` is "" for a coupon that never ends. */
  _addTime: Type.String(),
  _endTime: Type.String(),
  /** 0 when it can no longer be used (used or expired), 1 when it can. */
  _type: Type.Integer(),
  /** "可使用", "已使用" or "已过期". */
  _msg: Type.String(),
});

/** A favourite of the shopper's list; `isShow` false for a product gone from sale since it was marked. */
export const FavouriteRecord = Type.Object({
  pid: Type.Integer(),
  image: Type.String(),
  storeName: Type.String(),
  price: Money,
  otPrice: Money,
  sales: Type.Integer(),
  isShow: Type.Boolean(),
});

export const productSchemas = {
  /** One product on sale, for the goods details page; guests too. */
  getProductDetail: {
    args: Type.Object({ id: ProductId }),
    reply: Type.Object({
      storeInfo: ProductRecord,
      productAttr: Type.Array(AttrGroup),
      /** SKU key → SKU; empty for a product without attribute groups. */
      productValue: Type.Record(Type.String(), Sku),
      /** The latest review, absent when there is none. */
      reply: Type.Optional(ReviewRecord),
      replyCount: Type.Integer(),
      /** Share of good reviews (4 or 5 stars) among the rated ones, a whole percent; 0 without any. */
      replyChance: Type.Integer(),
      goodList: Type.Array(ProductCell),
      activity: Type.Array(ProductActivity),
    }),
  },
  /**
   * Makes (once) and keeps the picture of a QR code of the product's address; the address of
   * the picture is the product's `codeBase` from then on.
   */
  getProductCode: {
    args: Type.Object({ id: ProductId }),
    reply: Type.Object({ code: Type.String() }),
  },
  /** Marks a favourite; marking one already marked is no change and no error. */
  collectAdd: {
    args: Type.Object({
      id: ProductId,
      /** Where it was marked: "product" (default) or "product_seckill". */
      category: Type.Optional(Type.Union([Type.Literal('product'), Type.Literal('product_seckill')])),
    }),
    reply: Nothing,
  },
  /** Unmarks a favourite; unmarking one not marked is no change and no error. */
  collectDel: {
    args: Type.Object({ id: ProductId }),
    reply: Nothing,
  },
  /** The caller's favourites, the latest marked first; also those gone from sale since. */
  getCollectUserList: {
    args: Type.Object({ ...Paging }),
    reply: Type.Array(FavouriteRecord),
  },
  /** Unmarks several favourites at once; ids not marked are no change and no error. */
  collectDelAll: {
    args: Type.Object({ ids: Type.Array(ProductId, { minItems: 1, maxItems: COLLECT_DEL_MAX }) }),
    reply: Nothing,
  },
} satisfies SchemasOf<typeof productRoutes>;

export const couponSchemas = {
  /**
   * Coupons on offer now. `type` 1 with `productId`: those usable on that product (every-product,
   * its category's and its own), leaving out those all taken unless the caller holds one; `type`
   * 0: all of them (the coupon centre), those all taken as well.
   */
  getCoupons: {
    args: Type.Object({
      ...Paging,
      type: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
      productId: Type.Optional(ProductId),
    }),
    reply: Type.Array(CouponOffer),
  },
  /** Takes one of a coupon on offer; its validity is fixed at this moment. */
  setCouponReceive: {
    args: Type.Object({ couponId: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({
      /** The taken coupon's own id (what an order later uses). */
      id: Type.Integer(),
      couponId: Type.Integer(),
      /** The caller now holds as many as one shopper may take. */
      isUse: Type.Boolean(),
    }),
  },
  /** The caller's coupons in one state (`HELD_COUPON_STATES`); usable ones ending soonest first, the others latest first. */
  getUserCoupons: {
    args: Type.Object({ ...Paging, types: Type.Integer({ minimum: 0, maximum: 2, default: 0 }) }),
    reply: Type.Array(HeldCouponRecord),
  },
} satisfies SchemasOf<typeof couponRoutes>;
