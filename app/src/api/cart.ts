/*
 * Binds the cart endpoints to one request client, with arguments and replies typed from the
 * contract. Arguments reach the client as received, and no call passes noAuth, so each uses the
 * client's default handling of login.
 */
import type { Args, Reply } from '@brimly/contract';
import type { RequestClient } from '../utils/request';

/** The activity ids default to 0 (a plain product), as the server expects them. */
type CartAddArgs = Omit<Args<'postCartAdd'>, 'secKillId' | 'bargainId' | 'combinationId'> &
  Partial<Pick<Args<'postCartAdd'>, 'secKillId' | 'bargainId' | 'combinationId'>>;

export function cartApi(http: RequestClient) {
  return {
    postCartAdd: (args: CartAddArgs) => http.post<Reply<'postCartAdd'>>('cart/add', args),
    getCartList: () => http.get<Reply<'getCartList'>>('cart/list', {}),
    changeCartNum: (args: Args<'changeCartNum'>) => http.post<Reply<'changeCartNum'>>('cart/num', args),
    cartDel: (args: Args<'cartDel'>) => http.post<Reply<'cartDel'>>('cart/del', args),
  };
}
