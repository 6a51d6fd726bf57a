/*
 * Binds the storefront's reading endpoints, plus visit recording, to one request client. Most
 * calls hand their arguments over unchanged; a few take positional values and pack them into the
 * query object. Whether a call passes noAuth is decided per line, so a new endpoint must choose
 * explicitly.
 */
import type { Args, Reply } from '@brimly/contract';
import type { RequestClient } from '../utils/request';

/**
 * getGroomList takes type as its own parameter and writes it after the spread, so it wins over a
 * type that slips in through args.
 */
type GroomArgs = Omit<Args<'getGroomList'>, 'type'>;

export function storeApi(http: RequestClient) {
  return {
    /** With the stored position, so the counters near the shopper carry their distance. */
    getIndexData: (args: Args<'getIndexData'> = {}) => http.get<Reply<'getIndexData'>>('index', args, { noAuth: true }),
    getSeckillIndexTime: () => http.get<Reply<'getSeckillIndexTime'>>('seckill/index', {}, { noAuth: true }),
    getSeckillList: (args: Args<'getSeckillList'>) => http.get<Reply<'getSeckillList'>>('seckill/list', args, { noAuth: true }),
    /** `type` is the recommendation kind, 1 to 4, as a number or the query's text. */
    getGroomList: (type: number | string, args: GroomArgs) =>
      http.get<Reply<'getGroomList'>>('groom/list', { ...args, type }, { noAuth: true }),
    setVisit: (args: Args<'setVisit'>) => http.post<Reply<'setVisit'>>('visit', args, { noAuth: true }),
    getCartCounts: () => http.get<Reply<'getCartCounts'>>('cart/count', {}, { noAuth: true }),
    getCategoryList: () => http.get<Reply<'getCategoryList'>>('category', {}, { noAuth: true }),
    getProductslist: (args: Args<'getProductslist'>) => http.get<Reply<'getProductslist'>>('products', args),
    // Positional values become the query: (1, 10) passes { page: 1, limit: 10 }. No noAuth here,
    // unlike the neighbouring lists.
    getProductHot: (page: number, limit: number) => http.get<Reply<'getProductHot'>>('product/hot', { page, limit }),
    getFpgList: (args: Args<'getFpgList'>) => http.get<Reply<'getFpgList'>>('counter/list', args, { noAuth: true }),
    storeListApi: (args: Args<'storeListApi'>) => http.get<Reply<'storeListApi'>>('store/list', args),
    getArticleDetails: (id: number | string) => http.get<Reply<'getArticleDetails'>>('article/info', { id }),
  };
}
