/*
 * Binds the staff routes to the order and statistics services, built once when `staffHandlers`
 * runs and shared by its handlers. Reads of orders and figures return the service's promise
 * unchanged. Handlers that change an order await the service before calling `req.say`, so a throw
 * skips the success text and goes on to the caller.
 */
import type { staffRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { staffOrderService } from './orders.ts';
import { statisticsService } from './statistics.ts';

export function staffHandlers(ctx: ShopContext): Handlers<typeof staffRoutes> {
  const orders = staffOrderService(ctx);
  const stats = statisticsService(ctx);
  // Every row but the carriers is `access: 'staff'`: the route has checked the role.
  return {
    getStatisticsInfo: () => stats.census(),
    getStatisticsTime: (args) => stats.time(args),
    getStatisticsMonth: (args) => stats.list(args),
    getAdminOrderList: (args) => orders.list(args),
    getAdminOrderDetail: (args) => orders.detail(args.order_id),
    async setAdminOrderPrice(args, req) {
      await orders.setPrice(req.user.staff, args);
      req.say('改价成功');
      return null;
    },
    async setAdminOrderRemark(args, req) {
      await orders.setRemark(req.user.staff, args);
      req.say('备注成功');
      return null;
    },
    async setOrderRefund(args, req) {
      // The text is whatever string `refund` resolves to, not one fixed here; the data stays null.
      req.say(await orders.refund(req.user.staff, args));
      return null;
    },
    async retryOrderRefund(args, req) {
      // Passes only the order id: unlike `refund`, the retry is not told which staff member asked.
      req.say(await orders.retryRefund(args.order_id));
      return null;
    },
    async setOfflinePay(args, req) {
      await orders.offlinePay(req.user.staff, args.order_id);
      req.say('确认付款成功');
      return null;
    },
    // The carriers are the shop's public list: the shopper's parcel page reads them too.
    getLogistics: async () => ctx.config.express.carriers.map((c) => ({ name: c.name, code: c.code })),
    getAdminOrderDelivery: (args) => orders.deliveryInfo(args.order_id),
    async setAdminOrderDelivery(args, req) {
      await orders.ship(req.user.staff, args);
      req.say('发货成功');
      return null;
    },
    async orderVerific(args, req) {
      const order = await orders.verific(req.user.staff, args);
      // Both modes return the order: `is_confirm` of 1 says 核销成功, any other value says 查询成功.
      req.say(args.is_confirm === 1 ? '核销成功' : '查询成功');
      return order;
    },
  };
}
