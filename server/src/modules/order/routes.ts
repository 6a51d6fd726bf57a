/*
 * Binds the contract's order routes to one order service per context. The shopper's id comes from
 * the request's user, not from the arguments; creating and paying also pass on req.say and the
 * client's ip.
 */
import type { orderRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { orderService } from './service.ts';

export function orderHandlers(ctx: ShopContext): Handlers<typeof orderRoutes> {
  const orders = orderService(ctx);
  return {
    orderConfirm: (args, req) => orders.confirm(req.user.uid, args),
    postOrderComputed: (args, req) => orders.compute(req.user.uid, args),
    getCouponsOrderPrice: (args, req) => orders.coupons(req.user.uid, args),
    orderCreate: (args, req) => orders.create(req.user.uid, args, req.say, { ip: req.ip }),
    orderPay: (args, req) => orders.pay(req.user.uid, args, req.say, { ip: req.ip }),
    getOrderDetail: (args, req) => orders.detail(req.user.uid, args.orderId),
  };
}
