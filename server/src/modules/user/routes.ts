import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { notFound } from '../../http/errors.ts';
import { mustUser, route } from '../../http/route.ts';
import { accountService } from './account.ts';
import { smsOutboxRoute } from './devRoutes.ts';
import { userRepository } from './repository.ts';
import { toUserRecord } from './service.ts';
import type { TokenService } from './tokens.ts';

export function userRoutes(app: FastifyInstance, ctx: ShopContext, tokens: TokenService): void {
  const users = userRepository(ctx);
  const account = accountService(ctx, tokens);

  route(app, tokens, 'getUserInfo', async (_args, req) => {
    const user = await users.byId(mustUser(req).uid);
    if (!user) throw notFound('用户不存在');
    return toUserRecord(user);
  });

  route(app, tokens, 'spread', async (args, req) => {
    await users.bindSpread(mustUser(req).uid, args.puid);
    return null;
  });

  route(app, tokens, 'loginH5', async (args, req) => {
    const login = await account.loginH5(args, req.ip);
    req.say('登录成功');
    return login;
  });

  route(app, tokens, 'loginMobile', async (args, req) => {
    const login = await account.loginMobile(args);
    req.say('登录成功');
    return login;
  });

  route(app, tokens, 'register', async (args, req) => {
    await account.register(args);
    req.say('注册成功');
    return null;
  });

  route(app, tokens, 'registerVerify', async (args, req) => {
    req.say(await account.registerVerify(args, req.ip));
    return null;
  });

  route(app, tokens, 'registerVerifyPhone', async (args, req) => {
    req.say(await account.registerVerifyPhone(args, mustUser(req), req.ip));
    return null;
  });

  route(app, tokens, 'bindingPhoneVerify', async (args, req) => {
    req.say(await account.bindingPhoneVerify(args, mustUser(req), req.ip));
    return null;
  });

  route(app, tokens, 'registerReset', async (args, req) => {
    await account.registerReset(args);
    req.say('密码修改成功，请重新登录');
    return null;
  });

  route(app, tokens, 'phoneRegisterReset', async (args, req) => {
    await account.phoneRegisterReset(args, mustUser(req));
    req.say('密码修改成功');
    return null;
  });

  route(app, tokens, 'bindingPhone', async (args, req) => {
    const { data, msg } = await account.bindingPhone(args, mustUser(req));
    req.say(msg);
    return data;
  });

  route(app, tokens, 'updatePhone', async (args, req) => {
    const { data, msg } = await account.updatePhone(args, mustUser(req));
    req.say(msg);
    return data;
  });

  if (ctx.config.sms.outbox) smsOutboxRoute(app, ctx);
}
