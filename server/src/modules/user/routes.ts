/*
 * Connects the user routes to the services that carry them out, keeping only the reply message and
 * the returned data here. One set of services is built per `userHandlers` call and shared by its
 * handlers. Where a handler awaits a service before `req.say`, a throw from that service skips the
 * success message and the return.
 */
import type { userRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { keptRead, tokenOf, type Handlers } from '../../http/route.ts';
import { accountService } from './account.ts';
import { userRepository } from './repository.ts';
import { PROFILE_MSG, profileService } from './profile.ts';
import type { TokenService } from './tokens.ts';

export function userHandlers(ctx: ShopContext, tokens: TokenService): Handlers<typeof userRoutes> {
  const users = userRepository(ctx);
  const profile = profileService(ctx, tokens);
  // `recordOf` assembles the record afresh from the row it is handed, bypassing the kept replies
  // that `getUserInfo` may serve.
  const account = accountService(ctx, tokens, (u) => profile.recordOf(u));

  return {
    getUserInfo: keptRead((_args, req) => profile.userInfo(req.user), () => (user) => profile.peekInfo(user)),

    async userEdit(args, req) {
      // The account edited comes from the login, never from the arguments; a refused nickname or
      // avatar throws here, before anything is stored.
      await profile.userEdit(args, req.user);
      req.say(PROFILE_MSG.saved);
      return null;
    },

    getMenuList: () => profile.menus(),

    switchH5Login: (args, req) => profile.switchH5Login(args, req.user),

    async logout(_args, req) {
      // Whatever state the login is in, the one sent is the one that ends.
      const token = tokenOf(req.raw);
      // With no token there is nothing to revoke, and the reply still reports success.
      if (token) await tokens.revoke(token);
      req.say('退出成功');
      return null;
    },

    async spread(args, req) {
      // The boolean answer is dropped: a shopper sending their own uid as `puid` gets false
      // without a write, yet the reply is null just as for a new binding.
      await users.bindSpread(req.user.uid, args.puid);
      return null;
    },

    async loginH5(args, req) {
      const login = await account.loginH5(args, req.ip);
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
      // The message is the service's own return value, so it is awaited before being said.
      req.say(await account.registerVerify(args, req.ip));
      return null;
    },

    async registerVerifyPhone(args, req) {
      req.say(await account.registerVerifyPhone(args, req.user, req.ip));
      return null;
    },

    async bindingPhoneVerify(args, req) {
      req.say(await account.bindingPhoneVerify(args, req.user, req.ip));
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
      // The service chooses both the message and the data, so neither is fixed here.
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
