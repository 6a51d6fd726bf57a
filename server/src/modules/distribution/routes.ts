/*
 * Maps the contract's promoter and withdrawal operations onto one service built per context,
 * passing the signed-in user's uid where an operation concerns that user. It adds no checks of its
 * own: amounts, cards and decisions are judged in the service.
 */
import type { distributionRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { shopOrigin } from '../product/service.ts';
import { distributionService } from './service.ts';

export function distributionHandlers(ctx: ShopContext): Handlers<typeof distributionRoutes> {
  const spread = distributionService(ctx);
  return {
    spreadBanner: (_args, req) => spread.poster(req.user.uid, shopOrigin(ctx, req.raw)),
    getBrokerageRank: (args, req) => spread.brokerageRank(req.user.uid, args),
    getRankList: (args) => spread.promoterRank(args),
    spreadPeople: (args, req) => spread.people(req.user.uid, args),
    spreadOrder: (args, req) => spread.orders(req.user.uid, args),
    spreadCommission: (args, req) => spread.records(req.user.uid, args),
    extractBank: async () => spread.extractBank(),
    async extractCash(args, req) {
      // The service answers with a message for the shopper, not data, so it goes through req.say
      // and the reply body is null.
      req.say(await spread.extract(req.user.uid, args));
      return null;
    },
    getAdminExtractList: (args) => spread.staffList(args),
    async setAdminExtract(args, req) {
      req.say(await spread.decide(req.user.uid, args));
      return null;
    },
  };
}
