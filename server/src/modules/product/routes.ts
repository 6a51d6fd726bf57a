import type { productRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { productService, shopOrigin } from './service.ts';

export function productHandlers(ctx: ShopContext): Handlers<typeof productRoutes> {
  const products = productService(ctx);
  return {
    getProductDetail: (args, req) => products.detail(args.id, req.user?.uid ?? null, shopOrigin(ctx, req.raw)),
    getProductCode: (args, req) => products.code(args.id, shopOrigin(ctx, req.raw)),
    async collectAdd(args, req) {
      await products.collectAdd(req.user.uid, args);
      return null;
    },
    async collectDel(args, req) {
      await products.collectDel(req.user.uid, args.id);
      return null;
    },
    getCollectUserList: (args, req) => products.favourites(req.user.uid, args),
    async collectDelAll(args, req) {
      await products.collectDelAll(req.user.uid, args.ids);
      return null;
    },
  };
}
