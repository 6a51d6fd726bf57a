import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { mustUser, route } from '../../http/route.ts';
import type { TokenService } from '../user/tokens.ts';
import { couponService } from './service.ts';

export function couponRoutes(app: FastifyInstance, ctx: ShopContext, tokens: TokenService): void {
  const coupons = couponService(ctx);

  route(app, tokens, 'getCoupons', (args, req) => coupons.offers(args, req.user?.uid ?? null));
  route(app, tokens, 'setCouponReceive', async (args, req) => {
    const taken = await coupons.take(mustUser(req).uid, args);
    req.say('领取成功');
    return taken;
  });
}
