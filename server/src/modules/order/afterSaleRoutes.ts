/*
 * Binds the contract's order, review and refund routes to the services that do the work. Handlers
 * for a shopper's own records pass the uid from `req.user` beside the arguments. Those that change
 * something await the service, then call `req.say` and answer null.
 */
import type { orderLifeRoutes, refundRoutes, replyRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { afterSaleService } from './afterSale.ts';
import { refundService } from './refunds.ts';
import { reviewService } from './reviews.ts';

export function afterSaleHandlers(ctx: ShopContext): Handlers<typeof orderLifeRoutes> {
  // Built once and closed over by the handlers below, so requests share it; whatever concerns one
  // shopper goes in as a parameter.
  const afterSale = afterSaleService(ctx);
  const reviews = reviewService(ctx);
  return {
    getOrderList: (args, req) => afterSale.list(req.user.uid, args),
    orderData: (_args, req) => afterSale.counts(req.user.uid, req.user.recordVersion),
    async orderCancel(args, req) {
      await afterSale.cancel(req.user.uid, args.id);
      // Reached only after the cancel resolves: a refusal thrown by the service skips the success
      // message.
      req.say('取消订单成功');
      return null;
    },
    async orderDel(args, req) {
      await afterSale.remove(req.user.uid, args.id);
      req.say('删除成功');
      return null;
    },
    async orderTake(args, req) {
      await afterSale.take(req.user.uid, args.id);
      req.say('收货成功');
      return null;
    },
    express: (args, req) => afterSale.express(req.user.uid, args.orderId),
    orderProduct: (args, req) => reviews.orderProduct(req.user.uid, args.unique),
    async orderComment(args, req) {
      await reviews.comment(req.user.uid, args);
      req.say('评价成功');
      return null;
    },
  };
}

/**
 * Neither handler reads `req.user`: the arguments alone choose what is returned.
 */
export function replyHandlers(ctx: ShopContext): Handlers<typeof replyRoutes> {
  const reviews = reviewService(ctx);
  return {
    getReplyConfig: (args) => reviews.config(args.productId),
    getReplyList: (args) => reviews.list(args),
  };
}

export function refundHandlers(ctx: ShopContext): Handlers<typeof refundRoutes> {
  const refunds = refundService(ctx);
  return {
    // `async` wraps a plain result in a promise and turns a throw into a rejection.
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
