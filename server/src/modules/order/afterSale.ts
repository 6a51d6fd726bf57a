import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { operations, type Args, type Reply } from '@brimly/contract';
import fastJson from 'fast-json-stringify';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../../db/index.ts';
import type { TrackEntry } from '../../express/index.ts';
import { badRequest, notFound, ShopError } from '../../http/errors.ts';
import { SerialisedData } from '../../http/route.ts';
import { yuan } from '../../money.ts';
import { apply, TransitionRefused, type TransitionName } from './machine.ts';
import { orderRecord, type OrderRecord, type RecordOrder } from './record.ts';
import { orderRepository, type OrderRow } from './repository.ts';
import { ORDER_MSG } from './service.ts';
import { afterSaleRepository, listedOf, type AfterSaleRepository } from './afterSaleRepository.ts';
import { tabCounts, type OrderTab } from './tabs.ts';

/** Shoppers whose order counts are kept at once (a few hundred bytes each); the least recently asked go first. */
export const COUNTS_KEPT = 4096;

interface KeptCounts {
  /** The shopper's record version they were counted under (moved by every write to the shopper's orders). */
  version: number;
  at: number;
  /** When the first unpaid order leaves the lists by the clock alone. */
  until: number;
  reply: Reply<'orderData'>;
}

/** List records kept serialised (up to about five kilobytes each with the text they were made from). */
export const LISTED_KEPT = 1024;

/** An order's record as JSON, by the contract's own schema of a list record. */
const recordJson = fastJson(operations.getOrderList.reply.items) as (record: OrderRecord) => string;

const NO_TRACK = '该订单暂无物流信息';
const TRACK_DOWN = '物流查询暂不可用，请稍后重试';

/** Orders as the pages show them, with their lines and pickup stores read in one query each. */
export async function recordsOf(repo: AfterSaleRepository, orders: RecordOrder[]): Promise<OrderRecord[]> {
  if (!orders.length) return [];
  const [lines, stores] = await Promise.all([
    repo.linesOf(orders.map((o) => o.id)),
    repo.storesOf([...new Set(orders.map((o) => o.store_id).filter((id) => id > 0))]),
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
export function afterSaleService(ctx: ShopContext) {
  const repo = orderRepository(ctx);
  const afterSale = afterSaleRepository(ctx);
  const keptCounts = new LRUCache<number, KeptCounts>({ max: COUNTS_KEPT });
  // A list record is a function of its order's text alone (every column it shows, its lines and
  // store in it; the shop's time zone is the process's), so one made from the same text is the
  // same: making one (reading, the texts, times and moves, money, serialising) cost more than
  // the database took to find the page.
  const listed = new LRUCache<string, string>({ max: LISTED_KEPT });
  const listedJson = (text: string): string => {
    let json = listed.get(text);
    if (json === undefined) {
      const o = listedOf(text);
      json = recordJson(orderRecord(o.order, o.lines, o.store));
      listed.set(text, json);
    }
    return json;
  };

  /** Finds the caller's order and moves it by one row in a transaction of its own. */
  async function move<N extends TransitionName>(uid: number, orderNo: string, name: N, params: (trx: Kysely<Database>, o: OrderRow) => Promise<Parameters<typeof apply<N>>[3]>): Promise<OrderRow> {
    return ctx.db.transaction().execute(async (trx) => {
      const order = await repo.byNumber(uid, orderNo, trx);
      if (!order) throw notFound(ORDER_MSG.notFound);
      return apply(trx, name, order, await params(trx, order));
    });
  }

  /** The parcel's track: from the cache while it is fresh, else from the courier-data service (a stale copy when it fails). */
  async function track(o: OrderRow): Promise<TrackEntry[]> {
    const now = ctx.now();
    const carrier = o.delivery_code || o.delivery_name;
    const held = await afterSale.track(carrier, o.delivery_id);
    // A copy read before the order was received is stale at once: the parcel was signed for since.
    const fresh = held && held.fetched_at + ctx.config.express.cacheSeconds > now && !(o.received_at && held.fetched_at <= o.received_at);
    if (held && fresh) return JSON.parse(held.entries) as TrackEntry[];
    try {
      const parcel = { carrier: o.delivery_name, carrierCode: o.delivery_code, number: o.delivery_id, shippedAt: o.delivery_at, address: o.user_address, receivedAt: o.received_at };
      const entries = await ctx.courier.track(parcel, now);
      await afterSale.keepTrack(carrier, o.delivery_id, JSON.stringify(entries), now);
      return entries;
    } catch {
      if (held) return JSON.parse(held.entries) as TrackEntry[];
      throw new ShopError(503, TRACK_DOWN);
    }
  }

  return {
    async list(uid: number, args: Args<'getOrderList'>): Promise<SerialisedData<'getOrderList'>> {
      const page = { offset: (args.page - 1) * args.limit, limit: args.limit, ...(args.after ? { after: args.after } : {}) };
      const orders = await afterSale.listPage(uid, (args.type ?? '') as OrderTab, ctx.now(), page);
      return new SerialisedData(`[${orders.map(listedJson).join(',')}]`);
    },

    /**
     * The shopper's counts, kept per shopper while the record version read with this request's
     * login is the one they were counted under (every write to the shopper's orders moves it, in
     * any process: see 017_user_record_versions.ts) and the clock has not reached the first
     * unpaid order's close. Without a version (a read outside a login) they are counted afresh.
     */
    async counts(uid: number, version?: number): Promise<Reply<'orderData'>> {
      const t = ctx.now();
      const found = version === undefined ? undefined : keptCounts.get(uid);
      if (found && found.version === version && found.at <= t && t < found.until) return found.reply;
      const c = await tabCounts(ctx, uid, t);
      const reply = {
        orderCount: c.all,
        sumPrice: yuan(c.paidFen),
        unpaidCount: c.unpaid,
        unshippedCount: c.paid,
        receivedCount: c.shipped,
        evaluatedCount: c.received,
        completeCount: c.completed,
        refundCount: c.refunding,
      };
      if (version !== undefined) {
        // The version was read before the counts: a write meanwhile leaves them stale for a version already gone, never wrong.
        const current = keptCounts.peek(uid);
        if (!current || current.version <= version) keptCounts.set(uid, { version, at: t, until: c.unpaidUntil ?? Infinity, reply });
      }
      return reply;
    },

    /** The machine's cancel row: stock, coupon and points go back in the same transaction. */
    async cancel(uid: number, orderNo: string): Promise<void> {
      await move(uid, orderNo, 'cancel', async (trx, o) => ({ now: ctx.now(), lines: await repo.stockLines(o.id, trx) }));
    },

    async remove(uid: number, orderNo: string): Promise<void> {
      try {
        await move(uid, orderNo, 'remove', async () => ({ now: ctx.now() }));
      } catch (err) {
        // A parallel delete was first: the order is gone, as for any later delete.
        if (err instanceof TransitionRefused && !(await repo.byNumber(uid, orderNo))) throw notFound(ORDER_MSG.notFound);
        throw err;
      }
    },

    async take(uid: number, orderNo: string): Promise<void> {
      await move(uid, orderNo, 'take', async () => ({ now: ctx.now() }));
    },

    async express(uid: number, orderNo: string): Promise<Reply<'express'>> {
      const order = await repo.byNumber(uid, orderNo);
      if (!order) throw notFound(ORDER_MSG.notFound);
      if (order.delivery_type !== 'express' || !order.delivery_id) throw badRequest(NO_TRACK);
      const [record] = await recordsOf(afterSale, [order]);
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
  const afterSale = afterSaleRepository(ctx);
  const now = ctx.now();
  const due = now - days * DAY;
  let taken = 0;
  for (const id of await afterSale.dueShipped(due, BATCH)) {
    try {
      const done = await ctx.db.transaction().execute(async (trx) => {
        const order = await afterSale.lockDueShipped(id, due, trx);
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
