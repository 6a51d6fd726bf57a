import type { Kysely } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { ActivityKind } from '../../db/activitySchema.ts';
import type { Database } from '../../db/schema.ts';
import { badRequest } from '../../http/errors.ts';
import { TransitionRefused } from '../order/machine.ts';
import { bargainRules } from './bargain.ts';
import { combinationRules } from './combination.ts';
import { ACTIVITY_NOT_OPEN, activityOf, type ActivityColumns, type ActivityLine, type ActivityOrder, type ActivityRules, type CartAsk } from './kind.ts';
import { seckillRules } from './seckill.ts';

export { activityColumns, activityOf, type ActivityColumns, type ActivityLine } from './kind.ts';

/** The kinds served. A new kind is one file with its `ActivityRules` and one row here. */
const KINDS: Partial<Record<ActivityKind, ActivityRules>> = {
  seckill: seckillRules,
  bargain: bargainRules,
  combination: combinationRules,
};

function rulesOf(kind: ActivityKind): ActivityRules {
  const rules = KINDS[kind];
  if (!rules) throw badRequest(ACTIVITY_NOT_OPEN);
  return rules;
}

/** An activity purchase must stand alone in its order: one line, one activity. */
export const ACTIVITY_ALONE = '活动商品请单独下单';

/** The cart's buy-now line of an activity purchase: its SKU and count, or null for a plain purchase. */
export async function activityCartLine(ctx: ShopContext, uid: number, ids: ActivityColumns, ask: CartAsk): Promise<{ unique: string; num: number } | null> {
  const a = activityOf(ids);
  if (!a) return null;
  return rulesOf(a.kind).cartLine(ctx, uid, a.id, ask);
}

/** The unit price of a checkout line, fen: the activity's for an activity line, `plain` otherwise. */
export async function activityUnitPrice(ctx: ShopContext, uid: number, ids: ActivityColumns, line: ActivityLine): Promise<number | null> {
  const a = activityOf(ids);
  if (!a) return null;
  return rulesOf(a.kind).unitPrice(ctx, uid, a.id, line);
}

/** Takes what a new order holds of its activity, in the order's transaction. */
export async function takeActivity(trx: Kysely<Database>, order: ActivityColumns & ActivityOrder & { uid: number; created_at: number }, lines: ActivityLine[]): Promise<void> {
  const a = activityOf(order);
  if (!a) {
    if (order.pink_id) throw badRequest(ACTIVITY_NOT_OPEN);
    return;
  }
  if (lines.length !== 1) throw badRequest(ACTIVITY_ALONE);
  await rulesOf(a.kind).take(trx, order.uid, a.id, lines[0]!, order.created_at, order);
}

/** What an order's activity does when the order becomes paid, in the payment's transaction. */
export async function activityPaid(trx: Kysely<Database>, order: ActivityColumns & ActivityOrder & { uid: number }, now: number): Promise<void> {
  const a = activityOf(order);
  if (!a) return;
  const refused = await KINDS[a.kind]?.paid?.(trx, order.uid, a.id, order, now);
  if (refused) throw new TransitionRefused(refused, 'unpaid');
}

/** Gives back what a cancelled or refunded order held of its activity. */
export async function giveBackActivity(trx: Kysely<Database>, order: ActivityColumns & ActivityOrder & { uid: number }, lines: ActivityLine[], now: number): Promise<void> {
  const a = activityOf(order);
  if (!a) return;
  const rules = KINDS[a.kind];
  if (!rules) return;
  for (const l of lines) await rules.giveBack(trx, order.uid, a.id, l, now, order);
}
