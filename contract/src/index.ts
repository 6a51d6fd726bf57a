/*
 * Merges the schema tables of the separate areas into one, then pairs each entry with its route
 * row to give a single table of operations, keyed by operation name. The route table decides which
 * names exist, and the compiler rejects the merged table if a route has no schemas. The argument
 * and reply types are derived from the same schemas, so a schema edit changes them too.
 */
import type { Static } from '@sinclair/typebox';
import { activitySchemas } from './activity.ts';
import { addressSchemas } from './address.ts';
import type { Operation, SchemasOf } from './define.ts';
import { cartSchemas } from './cart.ts';
import { distributionSchemas } from './distribution.ts';
import { couponSchemas, productSchemas } from './product.ts';
import { memberSchemas } from './member.ts';
import { orderSchemas, paymentSchemas } from './order.ts';
import { orderLifeSchemas, refundSchemas, replySchemas } from './orderLife.ts';
import { publicSchemas } from './public.ts';
import { routes, type OpName, type Routes } from './routes.ts';
import { staffSchemas } from './staff.ts';
import { storeSchemas } from './store.ts';
import { userSchemas } from './user.ts';
import { walletSchemas } from './wallet.ts';

export * from './define.ts';
export * from './routes.ts';
export type { AppSettings, DeploymentTexts } from './settings.ts';
export { UserRecord } from './user.ts';
export { CART_NUM_MAX, REVIEW_TEXT_MAX, REVIEW_PICS_MAX, REFUND_EXPLAIN_MAX, REFUND_PICS_MAX, VERIFY_CODE_LENGTH, COLLECT_DEL_MAX, HELD_COUPON_STATES } from './limits.ts';
export { AddressRecord, RegionProvince } from './address.ts';
export { JsConfig, OrderRecord, OrderResultCode, SandboxNotification } from './order.ts';
export { OrderCounts, RefundOrder } from './orderLife.ts';
export { StaffOrder } from './staff.ts';
export { BILL_TYPE, RECHARGE_TYPE } from './limits.ts';
export { PINK_STATE } from './activity.ts';

/** Every operation's argument and reply schemas, by the names of the route table. */
export const schemas = {
  ...userSchemas,
  ...publicSchemas,
  ...storeSchemas,
  ...productSchemas,
  ...couponSchemas,
  ...cartSchemas,
  ...addressSchemas,
  ...orderSchemas,
  ...paymentSchemas,
  ...orderLifeSchemas,
  ...replySchemas,
  ...refundSchemas,
  ...staffSchemas,
  ...walletSchemas,
  ...memberSchemas,
  ...distributionSchemas,
  ...activitySchemas,
} satisfies SchemasOf<Routes>;

/**
 * Keeps each operation's exact schemas, because `satisfies` checks the table without widening it;
 * annotated as `SchemasOf<Routes>`, `Args` and `Reply` would resolve to `unknown`.
 */
export type Schemas = typeof schemas;

/** Each operation as the server serves it: route row and schemas together. */
export type Operations = { [N in OpName]: Routes[N] & Schemas[N] };

/**
 * `Object.fromEntries` loses which name goes with which value, so the cast restores it.
 */
export const operations = Object.fromEntries(
  (Object.keys(routes) as OpName[]).map((name) => [name, { ...routes[name], ...schemas[name] }]),
) as Operations satisfies Record<OpName, Operation>;

/**
 * Bounds and defaults don't show in the type: `Args<'getRefundList'>` is `{ page: number; limit:
 * number }`, both required.
 */
export type Args<N extends OpName> = Static<Schemas[N]['args']>;
/**
 * An operation replying `Nothing` gives `null` here, not `undefined`.
 */
export type Reply<N extends OpName> = Static<Schemas[N]['reply']>;
