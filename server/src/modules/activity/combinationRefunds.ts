import type { Args, Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { requestRefund, type RefundVia } from '../../payment/service.ts';
import { apply, ORDER_KIND, TransitionRefused } from '../order/machine.ts';
import { orderRepository } from '../order/repository.ts';
import { COMBINATION_MSG } from './combination.ts';
import { pinkRepository } from './repository.ts';

/** A failed group's payments go back whatever time has passed since they were made. */
const ALWAYS = 10 * 365 * 86400;
const BATCH = 100;

type RefundDue = Awaited<ReturnType<ReturnType<typeof pinkRepository>['toRefund']>>[number];

/**
 * Gives a failed group's member their money back through the payment module. The order moves
 * to under refund and the refund is asked in one transaction before any service is called, by
 * conditional moves of the order: a second sweep finds it moved and writes nothing.
 */
async function refundMember(ctx: ShopContext, o: RefundDue): Promise<boolean> {
  const now = ctx.now();
  const via: RefundVia = o.pay_type === 'yue' ? 'yue' : o.pay_type === 'offline' ? 'offline' : 'service';
  try {
    await requestRefund(ctx, {
      kind: ORDER_KIND,
      ref: o.order_id,
      uid: o.uid,
      amount: o.pay_price,
      via,
      title: '拼团失败退款',
      within: async (trx) => {
        const order = await orderRepository({ db: trx }).byId(o.id);
        if (!order) throw new Error(`order ${o.id} is gone`);
        const asked = await apply(trx, 'requestRefund', order, { now, windowSeconds: ALWAYS, reason: COMBINATION_MSG.refundReason, explain: '', pics: [] });
        await apply(trx, 'refund', asked, { now, amount: o.pay_price });
      },
    });
    return true;
  } catch (err) {
    if (err instanceof TransitionRefused) return false;
    throw err;
  }
}

async function refundFailed(ctx: ShopContext, pinkId?: number): Promise<number> {
  let n = 0;
  for (const o of await pinkRepository(ctx).toRefund(BATCH, pinkId)) {
    // A free order has no money to give back.
    if (o.pay_price <= 0) continue;
    if (await refundMember(ctx, o)) n++;
  }
  return n;
}

/**
 * Fails the running groups past their stop time and gives their paid members' money back.
 * Safe in several processes at once: each group fails by a conditional update, each refund is
 * asked once.
 */
export async function sweepPinks(ctx: ShopContext): Promise<{ failed: number; refunded: number }> {
  const repo = pinkRepository(ctx);
  const now = ctx.now();
  let failed = 0;
  for (const id of await repo.dueIds(now, BATCH)) if (await repo.fail(id, now)) failed++;
  return { failed, refunded: await refundFailed(ctx) };
}

/**
 * The leader cancels their group while no other member has paid into it (a paid member's
 * purchase is not undone by someone else): the group fails and the leader's money goes back.
 */
export async function cancelPink(ctx: ShopContext, uid: number, args: Args<'postCombinationRemove'>): Promise<Reply<'postCombinationRemove'>> {
  const repo = pinkRepository(ctx);
  const pink = await repo.pink(args.id);
  if (!pink || pink.combination_id !== args.cid) throw notFound(COMBINATION_MSG.noPink);
  if (pink.leader_uid !== uid) throw badRequest(COMBINATION_MSG.leaderOnly);
  const now = ctx.now();
  if (!(await repo.cancel(pink.id, uid, now))) {
    const fresh = (await repo.pink(pink.id)) ?? pink;
    if (fresh.status === 1) throw badRequest(COMBINATION_MSG.succeeded);
    if (fresh.status === -1) throw badRequest(COMBINATION_MSG.cancelled);
    if (fresh.stop_time <= now) throw badRequest(COMBINATION_MSG.pinkOver);
    throw badRequest(COMBINATION_MSG.othersPaid);
  }
  await refundFailed(ctx, pink.id);
  return { msg: '取消成功，款项将原路退回' };
}
