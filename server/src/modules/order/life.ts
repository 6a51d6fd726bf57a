import type { Kysely } from 'kysely';
import type { Args, Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../../db/index.ts';
import type { TrackEntry } from '../../express/index.ts';
import { badRequest, notFound, ShopError } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { apply, TransitionRefused, type TransitionName } from './machine.ts';
import { orderRecord } from './record.ts';
import { orderRepository, type OrderRow } from './repository.ts';
import { ORDER_MSG } from './service.ts';
import { inTab, tabCounts, type OrderTab } from './tabs.ts';

const NO_TRACK = '该订单暂无物流信息';
const TRACK_DOWN = '物流查询暂不可用，请稍后重试';

type Record = Reply<'getOrderDetail'>;

/** Orders as the pages show them, with their lines and pickup stores read in one query each. */
export async function recordsOf(db: Kysely<Database>, orders: OrderRow[]): Promise<Record[]> {
  if (!orders.length) return [];
  const ids = orders.map((o) => o.id);
  const storeIds = [...new Set(orders.map((o) => o.store_id).filter((id) => id > 0))];
  const [lines, stores] = await Promise.all([
    db.selectFrom('order_lines').selectAll().where('order_id', 'in', ids).orderBy('id', 'asc').execute(),
    storeIds.length
      ? db
          .selectFrom('stores')
          .select(['id', 'name', 'phone', 'address', 'detailed_address', 'day_time', 'latitude', 'longitude'])
          .where('id', 'in', storeIds)
          .execute()
      : Promise.resolve([]),
  ]);
  return orders.map((o) =>
    orderRecord(
      o,
      lines.filter((l) => l.order_id === o.id),
      stores.find((s) => s.id === o.store_id) ?? null,
    ),
  );
}

/**
 * The shopper's side of an order after it was placed: the list and its counts, cancel, delete,
 * receipt and tracking. Every change is a row of the order state machine, applied to an order
 * found under the caller's id (another shopper's number answers not found).
 */
export function orderLifeService(ctx: ShopContext) {
  const repo = orderRepository(ctx.db);

  /** Finds the caller's order and moves it by one row in a transaction of its own. */
  async function move<N extends TransitionName>(uid: number, orderNo: string, name: N, params: (trx: Kysely<Database>, o: OrderRow) => Promise<Parameters<typeof apply<N>>[3]>): Promise<OrderRow> {
    return ctx.db.transaction().execute(async (trx) => {
      const order = await repo.byNumber(trx, uid, orderNo);
      if (!order) throw notFound(ORDER_MSG.notFound);
      return apply(trx, name, order, await params(trx, order));
    });
  }

  async function cached(carrier: string, number: string): Promise<{ entries: TrackEntry[]; fetchedAt: number } | null> {
    const row = await ctx.db.selectFrom('express_tracks').select(['entries', 'fetched_at']).where('carrier', '=', carrier).where('number', '=', number).executeTakeFirst();
    return row ? { entries: JSON.parse(row.entries) as TrackEntry[], fetchedAt: row.fetched_at } : null;
  }

  async function keep(carrier: string, number: string, entries: TrackEntry[], now: number): Promise<void> {
    await ctx.db
      .insertInto('express_tracks')
      .values({ carrier, number, entries: JSON.stringify(entries), fetched_at: now })
      .onConflict((oc) => oc.columns(['carrier', 'number']).doUpdateSet({ entries: JSON.stringify(entries), fetched_at: now }))
      .execute();
  }

  /** The parcel's track: from the cache while it is fresh, else from the courier-data service (a stale copy when it fails). */
  async function track(o: OrderRow): Promise<TrackEntry[]> {
    const now = ctx.now();
    const carrier = o.delivery_code || o.delivery_name;
    const held = await cached(carrier, o.delivery_id);
    if (held && held.fetchedAt + ctx.config.express.cacheSeconds > now) return held.entries;
    try {
      const entries = await ctx.courier.track({ carrier: o.delivery_name, carrierCode: o.delivery_code, number: o.delivery_id, shippedAt: o.delivery_at }, now);
      await keep(carrier, o.delivery_id, entries, now);
      return entries;
    } catch {
      if (held) return held.entries;
      throw new ShopError(503, TRACK_DOWN);
    }
  }

  return {
    async list(uid: number, args: Args<'getOrderList'>): Promise<Reply<'getOrderList'>> {
      const now = ctx.now();
      const tab = (args.type ?? '') as OrderTab;
      let q = ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('uid', '=', uid)
        .where((eb) => inTab(eb, tab, now));
      if (args.after) {
        // The last card's place, wherever that order went since (another tab, deleted).
        const last = await ctx.db.selectFrom('orders').select('id').where('uid', '=', uid).where('order_id', '=', args.after).executeTakeFirst();
        if (!last) return [];
        q = q.where('id', '<', last.id);
      }
      const orders = await q
        .orderBy('id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute();
      return recordsOf(ctx.db, orders);
    },

    async counts(uid: number): Promise<Reply<'orderData'>> {
      const c = await tabCounts(ctx.db, uid, ctx.now());
      return {
        orderCount: c.all,
        sumPrice: yuan(c.paidFen),
        unpaidCount: c.unpaid,
        unshippedCount: c.paid,
        receivedCount: c.shipped,
        evaluatedCount: c.received,
        completeCount: c.completed,
        refundCount: c.refunding,
      };
    },

    /** The machine's cancel row: stock, coupon and points go back in the same transaction. */
    async cancel(uid: number, orderNo: string): Promise<void> {
      await move(uid, orderNo, 'cancel', async (trx, o) => {
        const lines = await trx.selectFrom('order_lines').select(['product_id', 'sku_id', 'cart_num']).where('order_id', '=', o.id).execute();
        return { now: ctx.now(), lines: lines.map((l) => ({ productId: l.product_id, skuId: l.sku_id, num: l.cart_num })) };
      });
    },

    async remove(uid: number, orderNo: string): Promise<void> {
      await move(uid, orderNo, 'remove', async () => ({ now: ctx.now() }));
    },

    async take(uid: number, orderNo: string): Promise<void> {
      await move(uid, orderNo, 'take', async () => ({ now: ctx.now() }));
    },

    async express(uid: number, orderNo: string): Promise<Reply<'express'>> {
      const order = await repo.byNumber(ctx.db, uid, orderNo);
      if (!order) throw notFound(ORDER_MSG.notFound);
      if (order.delivery_type !== 'express' || !order.delivery_id) throw badRequest(NO_TRACK);
      const [record] = await recordsOf(ctx.db, [order]);
      const list = await track(order);
      return { order: record!, express: { result: { expName: order.delivery_name, number: order.delivery_id, list } } };
    },
  };
}

const BATCH = 100;
const DAY = 86400;

/**
 * Takes receipt of the orders shipped more than the shop's days ago, each in a transaction of
 * its own through the machine's take row. Safe with several server processes in the same way
 * as closing unpaid orders: an order another process holds is skipped, and the state moves by a
 * conditional update, so an order is taken once and never after the shopper took it.
 */
export async function takeDelivered(ctx: ShopContext): Promise<number> {
  const days = ctx.config.orders.autoTakeDays;
  if (!days) return 0;
  const now = ctx.now();
  const due = now - days * DAY;
  const ids = (
    await ctx.db
      .selectFrom('orders')
      .select('id')
      .where('state', '=', 'shipped')
      .where('delivery_at', '<=', due)
      .where('is_del', '=', 0)
      .orderBy('delivery_at', 'asc')
      .limit(BATCH)
      .execute()
  ).map((r) => r.id);
  let taken = 0;
  for (const id of ids) {
    try {
      const done = await ctx.db.transaction().execute(async (trx) => {
        let q = trx.selectFrom('orders').selectAll().where('id', '=', id).where('state', '=', 'shipped').where('delivery_at', '<=', due);
        if (ctx.dialect === 'pg') q = q.forUpdate().skipLocked();
        const order = await q.executeTakeFirst();
        if (!order) return false;
        await apply(trx, 'take', order, { now });
        return true;
      });
      if (done) taken++;
    } catch (err) {
      if (!(err instanceof TransitionRefused)) throw err;
    }
  }
  return taken;
}
