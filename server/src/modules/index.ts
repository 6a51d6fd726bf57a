/*
 * Wires the shop together at start-up: shared services first, then the contract's operations with
 * the handlers of each area, then the payment notice route and the timed jobs. One token service
 * is shared by request handling, the user handlers and the login purge.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { FrontDoor } from '../http/kept/door.ts';
import type { ShopContext } from '../context.ts';
import { serveOperations } from '../http/route.ts';
import { every } from '../schedule.ts';
import { activityHandlers } from './activity/routes.ts';
import { addressHandlers } from './address/routes.ts';
import { orderHandlers } from './order/routes.ts';
import { paymentHandlers, paymentNotifyRoute } from '../payment/routes.ts';
import { afterSaleHandlers, refundHandlers, replyHandlers } from './order/afterSaleRoutes.ts';
import { sweepOrders } from './order/sweep.ts';
import { sweepPinks } from './activity/combinationRefunds.ts';
import { publicHandlers } from './public/routes.ts';
import { staffAccess } from './staff/access.ts';
import { staffHandlers } from './staff/routes.ts';
import { storeHandlers } from './catalogue/routes.ts';
import { productHandlers } from './product/routes.ts';
import { couponHandlers } from './coupon/routes.ts';
import { cartHandlers } from './cart/routes.ts';
import { memberHandlers } from './member/routes.ts';
import { useCommissionScheme } from './distribution/commission.ts';
import { distributionHandlers } from './distribution/routes.ts';
import { thawCommission } from './distribution/sweep.ts';
import { smsOutboxRoute } from './user/devRoutes.ts';
import { loginPurge, PURGE_EVERY_MS } from './user/purge.ts';
import { userHandlers } from './user/routes.ts';
import { tokenService } from './user/tokens.ts';
import { walletHandlers } from './wallet/routes.ts';

/** Every area's handler map, served from the contract's route table. */
export async function registerModules(app: FastifyInstance, ctx: ShopContext, door: FrontDoor | null = null): Promise<void> {
  const tokens = tokenService(ctx);
  // The commission scheme is set from the configuration before any handler is built or job
  // scheduled.
  useCommissionScheme(ctx.config.brokerage);
  const staff = staffAccess(ctx);
  // The maps are spread into one object, so operation names must be unique across areas: a later
  // map would silently replace an earlier handler of the same name.
  await serveOperations(app, { tokens, staffOf: (uid) => staff.member(uid) }, {
    ...userHandlers(ctx, tokens),
    ...publicHandlers(ctx),
    ...storeHandlers(app, ctx),
    ...productHandlers(ctx),
    ...couponHandlers(ctx),
    ...cartHandlers(ctx),
    ...addressHandlers(ctx),
    ...orderHandlers(ctx),
    ...paymentHandlers(ctx),
    ...afterSaleHandlers(ctx),
    ...replyHandlers(ctx),
    ...refundHandlers(ctx),
    ...staffHandlers(ctx),
    ...walletHandlers(ctx),
    ...memberHandlers(ctx),
    ...distributionHandlers(ctx),
    ...activityHandlers(ctx),
  }, async (scope) => {
    // Multipart parsing is registered on the scope handed in, with one file per request at the
    // configured size.
    await scope.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10 } });
  }, door);
  await paymentNotifyRoute(app, ctx);
  if (ctx.config.sms.outbox) smsOutboxRoute(app, ctx);
  // Runs whatever the configuration says, unlike the sweeps below.
  every(app, PURGE_EVERY_MS, 'login purge', loginPurge(ctx, tokens));
  // A setting of 0 turns the sweep off; 60 runs it every 60000 ms. The group sweep shares this
  // setting.
  if (ctx.config.orders.sweepSeconds) every(app, ctx.config.orders.sweepSeconds * 1000, 'the order sweep', () => sweepOrders(ctx));
  if (ctx.config.orders.sweepSeconds) every(app, ctx.config.orders.sweepSeconds * 1000, 'the group sweep', () => sweepPinks(ctx));
  // With this off, due commission still reaches the ledger when its owner makes a withdrawal,
  // since extract thaws that promoter's share first.
  if (ctx.config.brokerage.sweepSeconds) every(app, ctx.config.brokerage.sweepSeconds * 1000, 'the commission thaw', () => thawCommission(ctx));
}
