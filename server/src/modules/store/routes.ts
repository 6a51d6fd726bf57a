/*
 * Binds the storefront routes to one store service, with the home page and the product list going
 * through a cache when the context yields one. Which way those two go is settled once, when
 * `storeHandlers` runs, not per request.
 */
import type { storeRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { keptRead, type Handlers } from '../../http/route.ts';
import { homeCacheOf } from './homeCache.ts';
import { listCacheOf } from './listCache.ts';
import { storeService } from './service.ts';

export function storeHandlers(ctx: ShopContext): Handlers<typeof storeRoutes> {
  const store = storeService(ctx);
  const home = homeCacheOf(ctx);
  const lists = listCacheOf(ctx);
  return {
    // The same for every shopper: the login is not looked at.
    getIndexData: home ? keptRead((args) => home.reply(args), (args) => home.peek(args), { byLogin: false }) : (args) => store.indexData(args),
    getSeckillIndexTime: () => store.seckillIndexTime(),
    getSeckillList: (args) => store.seckillList(args),
    getGroomList: (args) => store.groomList(args),
    getProductHot: (args) => store.productHot(args),
    getCategoryList: () => store.categoryList(),
    getProductslist: lists ? keptRead((args) => lists.reply(args), (args) => lists.peek(args)) : (args) => store.productList(args),
    getFpgList: (args) => store.fpgList(args),
    storeListApi: (args) => store.storeList(args),
    getArticleDetails: (args) => store.articleDetails(args.id),

    async setVisit(args, req) {
      // A visitor without a login is passed as a null uid, so the visit still reaches the service
      // with its url and ip.
      await store.setVisit(req.user?.uid ?? null, args.url, req.ip);
      return null;
    },
  };
}
