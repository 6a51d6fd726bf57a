import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../context.ts';
import { tokenService } from './user/tokens.ts';
import { userRoutes } from './user/routes.ts';
import { publicRoutes } from './public/routes.ts';
import { storeRoutes } from './store/routes.ts';
import { addressRoutes } from './address/routes.ts';

/** Each area registers its contract operations; the contract test checks none is missing. */
export async function registerModules(app: FastifyInstance, ctx: ShopContext): Promise<void> {
  const tokens = tokenService(ctx);
  userRoutes(app, ctx, tokens);
  publicRoutes(app, ctx, tokens);
  storeRoutes(app, ctx, tokens);
  addressRoutes(app, ctx, tokens);
}
