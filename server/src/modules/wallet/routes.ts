/*
 * Binds the contract's wallet operations to the recharge and sign-in services, both built once
 * from the same shop context. Each handler that concerns a shopper takes the id from
 * `req.user.uid` and not from the arguments. Most only pass paging or filter arguments on;
 * `rechargeRoutine` is the one that branches and chains two steps.
 */
import type { walletRoutes } from '@brimly/contract';
import { RECHARGE_TYPE } from '@brimly/contract/limits';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { rechargeService } from './recharge.ts';
import { startRechargePayment } from './rechargePayment.ts';
import { signInService } from './signIn.ts';

export function walletHandlers(ctx: ShopContext): Handlers<typeof walletRoutes> {
  const recharges = rechargeService(ctx);
  const signIns = signInService(ctx);
  return {
    userActivity: () => recharges.activity(),
    getRechargeApi: () => recharges.options(),
    async rechargeRoutine(args, req) {
      // This type ends with null and starts no payment; other types need the recharge started
      // first, because its result is what the payment is built from.
      if (args.type === RECHARGE_TYPE.brokerage) {
        await recharges.moveBrokerage(req.user.uid, args.price);
        req.say('转入成功');
        return null;
      }
      const started = await recharges.start(req.user.uid, args);
      return startRechargePayment(ctx, started, { from: args.from, openId: args.openId, clientIp: req.ip });
    },
    getBillList: (args, req) => recharges.bills(req.user.uid, args),
    getSignConfig: (_args, req) => signIns.cycle(req.user.uid),
    postSignUser: (_args, req) => signIns.figures(req.user.uid),
    getSignList: (args, req) => signIns.rewards(req.user.uid, args.page, args.limit),
    async setSignIntegral(_args, req) {
      const won = await signIns.signIn(req.user.uid);
      req.say('签到成功');
      return won;
    },
    getSignMonthList: (args, req) => signIns.months(req.user.uid, args.page, args.limit),
    getIntegralList: (args, req) => signIns.points(req.user.uid, args.page, args.limit),
  };
}
