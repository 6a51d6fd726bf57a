import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { route } from '../../http/route.ts';
import type { TokenService } from '../user/tokens.ts';
import { homeCacheOf } from './homeCache.ts';
import { storeService } from './service.ts';

export function storeRoutes(app: FastifyInstance, ctx: ShopContext, tokens: TokenService): void {
  const store = storeService(ctx);

  const home = homeCacheOf(ctx);
  route(app, tokens, 'getIndexData', (args) => (home ? home.reply(args) : store.indexData(args)));
  route(app, tokens, 'getSeckillIndexTime', () => store.seckillIndexTime());
  route(app, tokens, 'getSeckillList', (args) => store.seckillList(args));
  route(app, tokens, 'getGroomList', (args) => store.groomList(args));
  route(app, tokens, 'getProductHot', (args) => store.productHot(args));
  route(app, tokens, 'getCategoryList', () => store.categoryList());
  route(app, tokens, 'getProductslist', (args) => store.productList(args));
  route(app, tokens, 'getFpgList', (args) => store.fpgList(args));
  route(app, tokens, 'storeListApi', (args) => store.storeList(args));
  route(app, tokens, 'getArticleDetails', (args) => store.articleDetails(args.id));

  route(app, tokens, 'setVisit', async (args, req) => {
    await store.setVisit(req.user?.uid ?? null, args.url, req.ip);
    return null;
  });

  route(app, tokens, 'getCartCounts', async (_args, req) => ({ count: await store.cartCount(req.user?.uid ?? null) }));
}
