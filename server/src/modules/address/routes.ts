import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { mustUser, route } from '../../http/route.ts';
import type { TokenService } from '../user/tokens.ts';
import { addressService } from './service.ts';

export function addressRoutes(app: FastifyInstance, ctx: ShopContext, tokens: TokenService): void {
  const addresses = addressService(ctx);

  route(app, tokens, 'getAddressList', (args, req) => addresses.list(mustUser(req).uid, args));
  route(app, tokens, 'getAddressDetail', (args, req) => addresses.detail(mustUser(req).uid, args.id));
  route(app, tokens, 'getAddressDefault', (_args, req) => addresses.defaultOf(mustUser(req).uid));
  route(app, tokens, 'setAddressDefault', async (args, req) => {
    await addresses.setDefault(mustUser(req).uid, args.id);
    return null;
  });
  route(app, tokens, 'delAddress', async (args, req) => {
    await addresses.remove(mustUser(req).uid, args.id);
    return null;
  });
  route(app, tokens, 'editAddress', (args, req) => addresses.edit(mustUser(req).uid, args));
  route(app, tokens, 'getCity', async () => addresses.cities());
}
