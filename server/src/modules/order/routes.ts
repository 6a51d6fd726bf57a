import type { orderRoutes, paymentRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import type { Handlers } from '../../http/route.ts';
import { NoticeRefused, paymentService } from './payments.ts';
import { orderService } from './service.ts';

export function orderHandlers(ctx: ShopContext): Handlers<typeof orderRoutes> {
  const orders = orderService(ctx);
  return {
    orderConfirm: (args, req) => orders.confirm(req.user.uid, args),
    postOrderComputed: (args, req) => orders.compute(req.user.uid, args),
    getCouponsOrderPrice: (args, req) => orders.coupons(req.user.uid, args),
    orderCreate: (args, req) => orders.create(req.user.uid, args, req.say),
    orderPay: (args, req) => orders.pay(req.user.uid, args, req.say),
    getOrderDetail: (args, req) => orders.detail(req.user.uid, args.orderId),
  };
}

const BAD_PARAMS = '支付参数无效';

/**
 * The sandbox payment service's two ends: its payment sheet's "pay", and the notification it
 * posts. Both answer not found unless the sandbox is the shop's payment service.
 */
export function paymentHandlers(ctx: ShopContext): Handlers<typeof paymentRoutes> {
  const payments = paymentService(ctx);
  const sandbox = () => {
    const p = ctx.pay;
    if (p.name !== 'sandbox' || !('payNotice' in p)) throw notFound('支付沙箱未开启');
    return p as typeof p & { payNotice: import('../../payment/sandbox.ts').SandboxProvider['payNotice'] };
  };
  async function receive(body: unknown): Promise<void> {
    const notice = sandbox().verify(body);
    if (!notice) throw badRequest('通知签名无效');
    try {
      await payments.apply(notice);
    } catch (err) {
      if (err instanceof NoticeRefused) throw badRequest('通知与支付不符');
      throw err;
    }
  }
  return {
    async sandboxPay(args) {
      const provider = sandbox();
      if (args.action === 'cancel') return { result: 'cancelled' };
      const notice = provider.payNotice({ ...args, timestamp: args.timeStamp }, ctx.now());
      if (!notice) throw badRequest(BAD_PARAMS);
      // The same path a notification over the network takes, signature check included.
      await receive(notice);
      return { result: 'paid' };
    },
    async payNotify(args) {
      await receive(args);
      return { received: true };
    },
  };
}
