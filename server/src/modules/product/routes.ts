import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { mustUser, route } from '../../http/route.ts';
import type { TokenService } from '../user/tokens.ts';
import { productService, shopOrigin } from './service.ts';

export function productRoutes(app: FastifyInstance, ctx: ShopContext, tokens: TokenService): void {
  const products = productService(ctx);

  route(app, tokens, 'getProductDetail', (args, req) => products.detail(args.id, req.user?.uid ?? null, shopOrigin(ctx, req.raw)));
  route(app, tokens, 'getProductCode', (args, req) => {
    mustUser(req);
    return products.code(args.id, shopOrigin(ctx, req.raw));
  });
  route(app, tokens, 'collectAdd', async (args, req) => {
    await products.collectAdd(mustUser(req).uid, args);
    return null;
  });
  route(app, tokens, 'collectDel', async (args, req) => {
    await products.collectDel(mustUser(req).uid, args.id);
    return null;
  });
}
