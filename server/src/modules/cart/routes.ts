import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { mustUser, route } from '../../http/route.ts';
import type { TokenService } from '../user/tokens.ts';
import { cartService } from './service.ts';

export function cartRoutes(app: FastifyInstance, ctx: ShopContext, tokens: TokenService): void {
  const cart = cartService(ctx);

  route(app, tokens, 'getCartCounts', async (_args, req) => ({ count: req.user ? await cart.count(req.user.uid) : 0 }));
  route(app, tokens, 'postCartAdd', (args, req) => cart.add(mustUser(req).uid, args));
  route(app, tokens, 'getCartList', (_args, req) => cart.list(mustUser(req).uid));
  route(app, tokens, 'changeCartNum', async (args, req) => {
    await cart.changeNum(mustUser(req).uid, args);
    return null;
  });
  route(app, tokens, 'cartDel', async (args, req) => {
    await cart.remove(mustUser(req).uid, args.ids);
    return null;
  });
}
