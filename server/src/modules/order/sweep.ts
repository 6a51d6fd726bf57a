import type { ShopContext } from '../../context.ts';
import { takeDelivered } from './afterSale.ts';
import { settleBeforeClose } from '../../payment/service.ts';
import { apply, ORDER_KIND, TransitionRefused } from './machine.ts';
import { orderRepository } from './repository.ts';

const BATCH = 100;

/**
 * Closes the unpaid orders whose time ran out, each in a transaction of its own through the
 * machine's cancel row (stock, coupon and points go back), after asking the payment service
 * about the order's payments no notification came for. Safe with several server processes:
 * on PostgreSQL an order another process is closing is skipped (`SKIP LOCKED`), and the state
 * moves by a conditional update, so an order is closed once and never after it was paid.
 * Returns how many it closed.
 */
export async function closeUnpaid(ctx: ShopContext): Promise<number> {
  const repo = orderRepository(ctx);
  const now = ctx.now();
  let closed = 0;
  for (const { id, order_id: orderNo } of await repo.dueUnpaid(now, BATCH)) {
    try {
      // A payment made without its notification reaching the shop pays the order instead.
      if ((await settleBeforeClose(ctx, ORDER_KIND, orderNo)) === 'paid') continue;
    } catch {
      // The payment service cannot say now: the order waits for the next round rather than close on a guess.
      continue;
    }
    try {
      // SQLite: read before the transaction, so its first statement is the state's conditional
      // update and a second process waits its turn instead of failing to upgrade a read.
      const read = ctx.dialect === 'pg' ? null : await repo.dueToClose(id, now, false);
      if (ctx.dialect !== 'pg' && !read) continue;
      const readLines = read ? await repo.stockLines(id) : null;
      const done = await ctx.db.transaction().execute(async (trx) => {
        const order = read ?? (await repo.dueToClose(id, now, true, trx));
        if (!order) return false;
        const lines = readLines ?? (await repo.stockLines(id, trx));
        await apply(trx, 'cancel', order, { now, lines });
        return true;
      });
      if (done) closed++;
    } catch (err) {
      // Paid or closed by someone else meanwhile: nothing to do.
      if (!(err instanceof TransitionRefused)) throw err;
    }
  }
  // Keys past their time can make no order; one lifetime more keeps a late "order exists" answer possible.
  await repo.dropKeysBefore(now - ctx.config.orders.keyTtlSeconds);
  return closed;
}

/** Closes unpaid orders past their time and takes receipt of orders shipped long enough ago. */
export async function sweepOrders(ctx: ShopContext): Promise<{ closed: number; taken: number }> {
  const closed = await closeUnpaid(ctx);
  const taken = await takeDelivered(ctx);
  return { closed, taken };
}
