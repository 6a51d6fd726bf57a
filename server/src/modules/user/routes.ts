import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { mustUser, route, tokenOf } from '../../http/route.ts';
import { accountService } from './account.ts';
import { smsOutboxRoute } from './devRoutes.ts';
import { userRepository } from './repository.ts';
import { PROFILE_MSG, profileService } from './profile.ts';
import type { TokenService } from './tokens.ts';

export function userRoutes(app: FastifyInstance, ctx: ShopContext, tokens: TokenService): void {
  const users = userRepository(ctx);
  const account = accountService(ctx, tokens);
  const profile = profileService(ctx, tokens);

  route(app, tokens, 'getUserInfo', async (_args, req) => profile.userInfo(mustUser(req)));

  route(app, tokens, 'userEdit', async (args, req) => {
    await profile.userEdit(args, mustUser(req));
    req.say(PROFILE_MSG.saved);
    return null;
  });

  route(app, tokens, 'getMenuList', async () => profile.menus());

  route(app, tokens, 'switchH5Login', async (args, req) => profile.switchH5Login(args, mustUser(req)));

  route(app, tokens, 'logout', async (_args, req) => {
    // Whatever state the login is in, the one sent is the one that ends.
    const token = tokenOf(req.raw);
    if (token) await tokens.revoke(token);
    req.say('退出成功');
    return null;
  });

  route(app, tokens, 'spread', async (args, req) => {
    await users.bindSpread(mustUser(req).uid, args.puid);
    return null;
  });

  route(app, tokens, 'loginH5', async (args, req) => {
    const login = await account.loginH5(args);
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
