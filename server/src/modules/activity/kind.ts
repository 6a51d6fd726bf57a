import type { Kysely } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { ActivityKind } from '../../db/activitySchema.ts';
import type { Database } from '../../db/schema.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { productRepository } from '../product/repository.ts';
import { activityRepository } from './repository.ts';

/**
 * The activity's SKU a shopper asked for: by its key on a product with specifications, else the
 * only one there is (an empty or matching key). Refuses with the activity's texts when the
 * product is off sale, no key was chosen where one must be, or the key is not the activity's.
 */
export async function askedSku(ctx: ShopContext, kind: ActivityKind, activityId: number, ask: CartAsk, msg: { missing: string; chooseSku: string; noSku: string }) {
  const product = await productRepository(ctx).onSale(ask.productId);
  if (!product) throw notFound(msg.missing);
  const skus = await activityRepository(ctx).skus(kind, activityId);
  let sku;
  if (product.spec_type === 1) {
    if (!ask.uniqueId) throw badRequest(msg.chooseSku);
    sku = skus.find((s) => s.unique === ask.uniqueId);
  } else {
    sku = skus.length === 1 && (!ask.uniqueId || ask.uniqueId === skus[0]!.unique) ? skus[0] : undefined;
  }
  if (!sku) throw notFound(msg.noSku);
  return sku;
}

/** A goods line of an activity purchase: the product SKU and the count. */
export interface ActivityLine {
  productId: number;
  skuId: number;
  num: number;
}

/** What a shopper asks the cart for: the product, the chosen SKU (empty for none) and the count. */
export interface CartAsk {
  productId: number;
  uniqueId: string;
  cartNum: number;
}

/** The order an activity line is bought with; `pink_id` the group it joins (0 for none). */
export interface ActivityOrder {
  id: number;
  order_id: string;
  pink_id: number;
}

/**
 * One kind of activity (flash sale, bargain, group buying). Every activity purchase is a
 * buy-now cart line carrying the activity's id; the cart, the checkout and the order machine
 * ask the line's kind, and only it, what the line may hold, what it costs and what it takes.
 */
export interface ActivityRules {
  kind: ActivityKind;
  /** Refusal when the kind is not served. */
  name: string;
  /**
   * The SKU and the count a buy-now line of this activity is made of, checked against the
   * activity as it is now (running, the product's, quota and the shopper's limit left).
   */
  cartLine(ctx: ShopContext, uid: number, activityId: number, ask: CartAsk): Promise<{ unique: string; num: number }>;
  /** The unit price, fen, the activity sells the line's SKU at to this shopper now; refuses when it no longer does. */
  unitPrice(ctx: ShopContext, uid: number, activityId: number, line: ActivityLine): Promise<number>;
  /**
   * Takes what the order holds of the activity (quota, the shopper's limit, the bargain...) by
   * conditional updates in the order's transaction; throws a refusal when any is short, which
   * undoes the order. `now` is the order's creation.
   */
  take(trx: Kysely<Database>, uid: number, activityId: number, line: ActivityLine, now: number, order: ActivityOrder): Promise<void>;
  /** Gives it back when the order is cancelled or refunded; runs once per order (the machine moves it once). */
  giveBack(trx: Kysely<Database>, uid: number, activityId: number, line: ActivityLine, now: number, order: ActivityOrder): Promise<void>;
  /**
   * In the payment's transaction, when the order becomes paid (a group opens or takes its
   * member). Answers why the payment cannot be taken (the order then stays unpaid and the money
   * is given back), or null.
   */
  paid?(trx: Kysely<Database>, uid: number, activityId: number, order: ActivityOrder, now: number): Promise<string | null>;
}

/** The activity columns a cart line and an order carry. */
export interface ActivityColumns {
  seckill_id: number;
  bargain_id: number;
  combination_id: number;
}

const COLUMN: Record<ActivityKind, keyof ActivityColumns> = { seckill: 'seckill_id', bargain: 'bargain_id', combination: 'combination_id' };

export const ACTIVITY_NOT_OPEN = '该活动暂未开放';

/** The activity a line or order is sold under: at most one kind; null for a plain one. */
export function activityOf(row: ActivityColumns): { kind: ActivityKind; id: number } | null {
  const set = (Object.keys(COLUMN) as ActivityKind[]).filter((k) => row[COLUMN[k]] > 0);
  if (set.length === 0) return null;
  if (set.length > 1) throw badRequest(ACTIVITY_NOT_OPEN);
  return { kind: set[0]!, id: row[COLUMN[set[0]!]] };
}

export const activityColumns = (kind: ActivityKind, id: number): ActivityColumns => ({
  seckill_id: 0,
  bargain_id: 0,
  combination_id: 0,
  [COLUMN[kind]]: id,
});
