import { Type } from '@sinclair/typebox';
import type { couponRoutes, productRoutes } from './routes.ts';
import { Money, Nothing, Paging, type SchemasOf } from './define.ts';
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
      /** Share of good reviews (4 or 5 stars) among all, a whole percent; 0 without reviews. */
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
} satisfies SchemasOf<typeof productRoutes>;

export const couponSchemas = {
  /**
   * Coupons on offer now. `type` 1 with `productId`: those usable on that product (every-product,
   * its category's and its own); `type` 0: all of them. Coupons all taken are left out unless the
   * caller holds one.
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
} satisfies SchemasOf<typeof couponRoutes>;
