/*
 * Hands each cart operation to the cart service under the caller's uid; the two handlers that
 * change or delete lines wait for the service and answer null.
 */
import type { cartRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { cartService } from './service.ts';

export function cartHandlers(ctx: ShopContext): Handlers<typeof cartRoutes> {
  const cart = cartService(ctx);
  return {
    // A caller without a user gets 0, and no query runs.
    getCartCounts: async (_args, req) => ({ count: req.user ? await cart.count(req.user.uid) : 0 }),
    postCartAdd: (args, req) => cart.add(req.user.uid, args),
    getCartList: (_args, req) => cart.list(req.user.uid),
    async changeCartNum(args, req) {
      await cart.changeNum(req.user.uid, args);
      return null;
    },
    async cartDel(args, req) {
      await cart.remove(req.user.uid, args.ids);
      return null;
    },
  };
}
