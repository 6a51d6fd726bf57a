/*
 * Connects the address endpoints to one address service built from the shop context. The shopper's
 * id comes from `req.user`, never from the arguments, so a request can't name another shopper's
 * addresses. Setting a default and deleting answer null once the service call finishes without
 * throwing.
 */
import type { addressRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { addressService } from './service.ts';

export function addressHandlers(ctx: ShopContext): Handlers<typeof addressRoutes> {
  const addresses = addressService(ctx);
  return {
    getAddressList: (args, req) => addresses.list(req.user.uid, args),
    getAddressDetail: (args, req) => addresses.detail(req.user.uid, args.id),
    getAddressDefault: (_args, req) => addresses.defaultOf(req.user.uid),
    async setAddressDefault(args, req) {
      await addresses.setDefault(req.user.uid, args.id);
      return null;
    },
    async delAddress(args, req) {
      await addresses.remove(req.user.uid, args.id);
      return null;
    },
    editAddress: (args, req) => addresses.edit(req.user.uid, args),
    getCity: async () => addresses.cities(),
  };
}
