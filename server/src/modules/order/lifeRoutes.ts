/*
 * Binds the order, reply and refund routes to their services, with one handler map per route group
 * built from the shop context. Order and refund handlers that need a shopper take the id from
 * `req.user`, not from the arguments, so a request cannot act for someone else by naming them.
 * Handlers that change something wait for the service, then set the message and return null.
 */
import type { orderLifeRoutes, refundRoutes, replyRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { orderLifeService } from './life.ts';
import { refundService } from './refunds.ts';
import { reviewService } from './reviews.ts';

export function orderLifeHandlers(ctx: ShopContext): Handlers<typeof orderLifeRoutes> {
  const life = orderLifeService(ctx);
  const reviews = reviewService(ctx);
  return {
    getOrderList: (args, req) => life.list(req.user.uid, args),
    orderData: (_args, req) => life.counts(req.user.uid),
    async orderCancel(args, req) {
      // A refusal rejects here and skips the lines below, so the success message is set only once
      // the cancel has gone through.
      await life.cancel(req.user.uid, args.id);
      req.say('取消订单成功');
      return null;
    },
    async orderDel(args, req) {
      await life.remove(req.user.uid, args.id);
      req.say('删除成功');
      return null;
    },
    async orderTake(args, req) {
      await life.take(req.user.uid, args.id);
      req.say('收货成功');
      return null;
    },
    express: (args, req) => life.express(req.user.uid, args.orderId),
    orderProduct: (args, req) => reviews.orderProduct(req.user.uid, args.unique),
    async orderComment(args, req) {
      await reviews.comment(req.user.uid, args);
      req.say('评价成功');
      return null;
    },
  };
}

export function replyHandlers(ctx: ShopContext): Handlers<typeof replyRoutes> {
  const reviews = reviewService(ctx);
  return {
    // Replies are looked up by product, so no shopper id is passed on.
    getReplyConfig: (args) => reviews.config(args.productId),
    getReplyList: (args) => reviews.list(args),
  };
}

export function refundHandlers(ctx: ShopContext): Handlers<typeof refundRoutes> {
  const refunds = refundService(ctx);
  return {
    // `reasons()` returns its array synchronously; `async` turns it into a promise.
    getRefundReason: async () => refunds.reasons(),
    getRefundOrder: (args, req) => refunds.order(req.user.uid, args.orderId),
    async orderRefundApply(args, req) {
      await refunds.request(req.user.uid, args);
      req.say('申请成功');
      return null;
    },
    getRefundList: (args, req) => refunds.list(req.user.uid, args),
  };
}
