import { Type } from '@sinclair/typebox';
import type { cartRoutes } from './routes.ts';
import { Empty, jsonNumbers, Money, Nothing, type SchemasOf } from './define.ts';
import { CART_NUM_MAX } from './limits.ts';

/** A count a shopper asks for: a whole JSON number from 1; the stock bounds it further. */
export const CartNum = Type.Integer({ minimum: 1, maximum: CART_NUM_MAX });

const ActivityId = Type.Optional(Type.Integer({ minimum: 0, default: 0 }));

/** The SKU of a cart line, as it is now in the catalogue. */
export const CartAttrInfo = Type.Object({
  unique: Type.String(),
  /** The SKU's value text (its key). */
  suk: Type.String(),
  image: Type.String(),
  price: Money,
  stock: Type.Integer(),
});

export const CartProductInfo = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  image: Type.String(),
  price: Money,
  otPrice: Money,
  stock: Type.Integer(),
  unitName: Type.String(),
  /** Present when the line has a SKU and that SKU still exists. */
  attrInfo: Type.Optional(CartAttrInfo),
});

/** A line of the cart. Valid lines are priced now; an invalid line keeps what it last showed. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  /** The SKU's id; empty for a product without attribute groups. */
  productAttrUnique: Type.String(),
  cartNum: Type.Integer(),
  /** Unit price the buyer pays, yuan. */
  truePrice: Money,
  /** Stock that bounds the count: the SKU's, else the product's. */
  trueStock: Type.Integer(),
  secKillId: Type.Integer(),
  bargainId: Type.Integer(),
  combinationId: Type.Integer(),
  productInfo: CartProductInfo,
});

export const cartSchemas = {
  /** Pieces in the buyable lines of the shopper's cart (buy-now lines never); 0 for a guest. */
  getCartCounts: {
    args: Empty,
    reply: Type.Object({ count: Type.Integer() }),
  },
  /**
   * `new` 0 adds to the cart, merging into the caller's line for the same SKU; `new` 1 makes a
   * buy-now line of its own that the cart never lists or counts. Either way the count (merged
   * total for `new` 0) must be in stock. The group pages send `is_new` in place of `new`.
   */
  postCartAdd: {
    args: Type.Object({
      productId: Type.Integer({ minimum: 1 }),
      cartNum: CartNum,
      new: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      is_new: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      /** The chosen SKU's `unique`; empty for a product without groups. */
      uniqueId: Type.Optional(Type.String({ maxLength: 32, default: '' })),
      secKillId: ActivityId,
      bargainId: ActivityId,
      combinationId: ActivityId,
    }, jsonNumbers('cartNum')),
    reply: Type.Object({ cartId: Type.Integer() }),
  },
  /** The caller's cart: `valid` lines still buyable (stock may be 0), `invalid` ones whose product is off sale or whose SKU is gone. Newest first. */
  getCartList: {
    args: Type.Object({}),
    reply: Type.Object({ valid: Type.Array(CartLine), invalid: Type.Array(CartLine) }),
  },
  /** Sets a valid line's count, within its stock. */
  changeCartNum: {
    args: Type.Object({ id: Type.Integer({ minimum: 1 }), cartNum: CartNum }, jsonNumbers('cartNum')),
    reply: Nothing,
  },
  /** Deletes the caller's lines; when any id is not a line of the caller's, nothing is deleted. */
  cartDel: {
    args: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 200 }) }),
    reply: Nothing,
  },
} satisfies SchemasOf<typeof cartRoutes>;
