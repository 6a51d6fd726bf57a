/*
 * Connects the product routes to the product service, passing on the shopper's id and the shop's
 * address. Where there is a page cache, product detail is answered through it, and otherwise by
 * the service directly. Favourite changes answer null once the write is done.
 */
import type { productRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { productCacheOf } from '../../http/kept/productCache.ts';
import { keptRead, type Handlers } from '../../http/route.ts';
import { productService, shopOrigin } from './service.ts';

export function productHandlers(ctx: ShopContext): Handlers<typeof productRoutes> {
  const products = productService(ctx);
  const pages = productCacheOf(ctx);
  return {
    getProductDetail: pages
      ? keptRead((args, req) => pages.reply(args, req.user?.uid ?? null, shopOrigin(ctx, req.raw), req.since), (args) => pages.peek(args))
      : (args, req) => products.detail(args.id, req.user?.uid ?? null, shopOrigin(ctx, req.raw)),
    async getProductCode(args, req) {
      // Awaited before the kept page is dropped: a page rebuilt earlier could be kept without the
      // picture. If this throws, the kept page stays.
      const made = await products.code(args.id, shopOrigin(ctx, req.raw));
      // The page names its code picture, kept beside it: made now, it is shown from now on.
      pages?.forget(args.id);
      return made;
    },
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
