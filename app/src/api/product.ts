/*
 * Binds the product, favourites and coupon endpoints to one request client. Detail and coupon list
 * pass noAuth; the other calls leave the client's default in force.
 */
import type { Args, Reply } from '@brimly/contract';
import type { RequestClient } from '../utils/request';

/**
 * encodeURIComponent keeps an id within one path segment: 'a/b' under product/detail gives
 * product/detail/a%2Fb. String() lets numeric ids take the same route.
 */
const idPath = (base: string, id: number | string) => `${base}/${encodeURIComponent(String(id))}`;

export function productApi(http: RequestClient) {
  return {
    getProductDetail: (args: Args<'getProductDetail'>) =>
      http.get<Reply<'getProductDetail'>>(idPath('product/detail', args.id), {}, { noAuth: true }),
    getProductCode: (args: Args<'getProductCode'>) => http.get<Reply<'getProductCode'>>(idPath('product/code', args.id), {}),
    collectAdd: (args: Args<'collectAdd'>) => http.post<Reply<'collectAdd'>>('collect/add', args),
    collectDel: (args: Args<'collectDel'>) => http.post<Reply<'collectDel'>>('collect/del', args),
    getCoupons: (args: Args<'getCoupons'>) => http.get<Reply<'getCoupons'>>('coupons', args, { noAuth: true }),
    setCouponReceive: (args: Args<'setCouponReceive'>) => http.post<Reply<'setCouponReceive'>>('coupon/receive', args),
  };
}
