import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { notFound } from '../../http/errors.ts';
import { mustUser, route } from '../../http/route.ts';
import { userRepository } from './repository.ts';
import { toUserRecord } from './service.ts';
import type { TokenService } from './tokens.ts';

export function userRoutes(app: FastifyInstance, ctx: ShopContext, tokens: TokenService): void {
  const users = userRepository(ctx);

  route(app, tokens, 'getUserInfo', async (_args, req) => {
    const user = await users.byId(mustUser(req).uid);
    if (!user) throw notFound('用户不存在');
    return toUserRecord(user);
  });

  route(app, tokens, 'spread', async (args, req) => {
    await users.bindSpread(mustUser(req).uid, args.puid);
    return null;
  });
}
