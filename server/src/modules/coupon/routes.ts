/*
 * Passes coupon requests to the coupon service with the signed-in shopper's uid; limits and stock
 * are settled there.
 */
import type { couponRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { couponService } from './service.ts';

export function couponHandlers(ctx: ShopContext): Handlers<typeof couponRoutes> {
  const coupons = couponService(ctx);
  return {
    // A guest goes in as null, so every held count is 0.
    getCoupons: (args, req) => coupons.offers(args, req.user?.uid ?? null),
    async setCouponReceive(args, req) {
      const taken = await coupons.take(req.user.uid, args);
      // Reached only once the taking has committed; a refusal throws before it.
      req.say('领取成功');
      return taken;
    },
    getUserCoupons: (args, req) => coupons.held(req.user.uid, args),
  };
}
