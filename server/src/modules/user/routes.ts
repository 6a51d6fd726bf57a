import type { userRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { notFound } from '../../http/errors.ts';
import type { Handlers } from '../../http/route.ts';
import { accountService } from './account.ts';
import { userRepository } from './repository.ts';
import { toUserRecord } from './service.ts';
import type { TokenService } from './tokens.ts';

export function userHandlers(ctx: ShopContext, tokens: TokenService): Handlers<typeof userRoutes> {
  const users = userRepository(ctx);
  const account = accountService(ctx, tokens);

  return {
    async getUserInfo(_args, req) {
      const user = await users.byId(req.user.uid);
      if (!user) throw notFound('用户不存在');
      return toUserRecord(user);
    },

    async spread(args, req) {
      await users.bindSpread(req.user.uid, args.puid);
      return null;
    },

    async loginH5(args, req) {
      const login = await account.loginH5(args);
      req.say('登录成功');
      return login;
    },

    async loginMobile(args, req) {
      const login = await account.loginMobile(args);
      req.say('登录成功');
      return login;
    },

    async register(args, req) {
      await account.register(args);
      req.say('注册成功');
      return null;
    },

    async registerVerify(args, req) {
      req.say(await account.registerVerify(args, req.ip));
      return null;
    },

    async registerVerifyPhone(args, req) {
      req.say(await account.registerVerifyPhone(args, req.user, req.ip));
      return null;
    },

    async registerReset(args, req) {
      await account.registerReset(args);
      req.say('密码修改成功，请重新登录');
      return null;
    },

    async phoneRegisterReset(args, req) {
      await account.phoneRegisterReset(args, req.user);
      req.say('密码修改成功');
      return null;
    },

    async bindingPhone(args, req) {
      const { data, msg } = await account.bindingPhone(args, req.user);
      req.say(msg);
      return data;
    },

    async updatePhone(args, req) {
      const { data, msg } = await account.updatePhone(args, req.user);
      req.say(msg);
      return data;
    },
  };
}
