/*
 * Wires the store endpoints to the catalogue service. The handlers mostly pass their arguments
 * straight to one service method. The home page and the product list answer from a cache when the
 * context yields one, and otherwise ask the service directly. The service, visit book and caches
 * are made once per call, so all requests share them.
 */
import type { storeRoutes } from '@brimly/contract';
import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import { LIMIT_MSG } from '../../http/rateLimit.ts';
import { keptRead, type Handlers } from '../../http/route.ts';
import { homeCacheOf } from '../../http/kept/homeCache.ts';
import { listCacheOf } from '../../http/kept/listCache.ts';
import { storeRepository } from './repository.ts';
import { storeService } from './service.ts';
import { visitBook } from './visitBook.ts';

export function storeHandlers(app: FastifyInstance, ctx: ShopContext): Handlers<typeof storeRoutes> {
  const store = storeService(ctx);
  const visits = visitBook(app, ctx, storeRepository(ctx));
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
    // No cell depends on the shopper: the login is checked, never part of the page.
    getProductslist: lists ? keptRead((args) => lists.reply(args), (args) => lists.peek(args), { sameForAll: true }) : (args) => store.productList(args),
    getFpgList: (args) => store.fpgList(args),
    storeListApi: (args) => store.storeList(args),
    getArticleDetails: (args) => store.articleDetails(args.id),

    async setVisit(args, req) {
      // Visitors who are not signed in are counted under user 0, with the address they come from
      // passed along. When the book does not take the visit, the shopper gets a bad request
      // instead of the null reply.
      if (!visits.add(req.user?.uid ?? 0, args.url, req.ip)) throw badRequest(LIMIT_MSG.tooOften);
      return null;
    },
  };
}
