/*
 * Maps the activity endpoints for flash sales, bargains and group buys onto their services. The
 * handlers hold almost no logic: they take the shopper from the request, work out the shop's
 * address where a link or picture needs it, and pass the arguments on. Poster requests take a
 * longer path, through a table keyed by activity kind whose entries load the facts that
 * activityPoster is given to work with. The services are built once for each call of
 * activityHandlers and shared by its requests, so the shopper is handed over as an argument
 * instead of being kept in them.
 */
import type { activityRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { ActivityKind } from '../../db/activitySchema.ts';
import { notFound } from '../../http/errors.ts';
import type { Handlers } from '../../http/route.ts';
import { shopOrigin } from '../product/service.ts';
import { bargainService } from './bargain.ts';
import { combinationService } from './combination.ts';
import { cancelPink } from './combinationRefunds.ts';
import { activityPoster, type PosterKind } from './poster.ts';
import { activityRepository } from './repository.ts';
import { seckillService } from './seckillPages.ts';

/** The posters served, by kind. */
const POSTERS: Partial<Record<ActivityKind, PosterKind>> = {
  bargain: {
    kind: 'bargain',
    // Amounts here are in fen, so the floor is divided by 100 for the note: 1250 reads ￥12.50. The
    // link carries the sharer's uid as well as the activity id, because the id alone would not say
    // whose bargain to open.
    async facts(ctx, uid, id, origin) {
      const f = await bargainService(ctx).posterFacts(uid, id);
      // Counted after posterFacts has succeeded, so a request whose facts fail to load adds no
      // share.
      await activityRepository(ctx).countShare(id);
      return {
        title: f.title,
        image: f.image,
        price: f.price,
        label: '砍价价',
        note: `最低可砍至￥${(f.floor / 100).toFixed(2)}`,
        hint: '长按识别 帮我砍一刀',
        target: `${origin}/pages/activity/goods_bargain_details/index?id=${id}&bargain=${uid}`,
      };
    },
  },
  combination: {
    kind: 'combination',
    async facts(ctx, uid, id, origin) {
      // Any viewer may share a group they can see; the code opens its status page.
      const g = await combinationService(ctx).pink(uid, id);
      // The price under this field is in yuan while the poster takes fen, hence the factor of 100.
      // The rounding matters: 19.9 * 100 is 1989.9999999999998 in floating point and must become
      // 1990.
      const c = g.store_combination;
      return {
        title: c.title,
        image: c.image,
        price: Math.round(c.price * 100),
        label: '拼团价',
        note: `${c.people}人团 还差${g.count}人`,
        hint: '长按识别 一起拼团',
        target: `${origin}/pages/activity/goods_combination_status/index?id=${id}`,
      };
    },
  },
};

/**
 * Unlike POSTERS, this record must cover each kind, so a kind without a poster still has a text to
 * answer with.
 */
const POSTER_MISSING: Record<ActivityKind, string> = { seckill: '秒杀商品不存在', bargain: '砍价商品不存在', combination: '拼团不存在' };

export function activityHandlers(ctx: ShopContext): Handlers<typeof activityRoutes> {
  const seckill = seckillService(ctx);
  const bargain = bargainService(ctx);
  const combination = combinationService(ctx);
  const poster = (kind: ActivityKind, uid: number, id: number, origin: string) => {
    const p = POSTERS[kind];
    // POSTERS is partial: a kind with no entry, such as seckill, ends here as not found.
    if (!p) throw notFound(POSTER_MISSING[kind]);
    return activityPoster(ctx, p, uid, id, origin);
  };
  return {
    getSeckillDetail: (args, req) => seckill.detail(req.user.uid, args.id),
    seckillCode: (args, req) => seckill.code(args, shopOrigin(ctx, req.raw)),
    getBargainList: (args) => bargain.list(args),
    getBargainDetail: (args, req) => bargain.detail(req.user.uid, args.id),
    postBargainHelpCount: (args, req) => bargain.helpCount(req.user.uid, args),
    postBargainStartUser: (args, req) => bargain.startUser(req.user.uid, args),
    postBargainShare: (args) => bargain.share(args.id),
    postBargainStart: (args, req) => bargain.start(req.user.uid, args.id),
    postBargainHelp: (args, req) => bargain.help(req.user.uid, args),
    postBargainHelpPrice: (args, req) => bargain.helpPrice(req.user.uid, args),
    postBargainHelpList: (args, req) => bargain.helpList(req.user.uid, args),
    getBargainUserList: (args, req) => bargain.mine(req.user.uid, args),
    // Waits for the cancellation, so its failure reaches the caller, then answers null whatever
    // cancel returned.
    async bargainUserCancel(args, req) {
      await bargain.cancel(req.user.uid, args.bargainId);
      return null;
    },
    getBargainPoster: (args, req) => poster('bargain', req.user.uid, args.bargainId, shopOrigin(ctx, req.raw)),
    getCombinationList: (args) => combination.list(args),
    getCombinationDetail: (args, req) => combination.detail(req.user.uid, args.id, shopOrigin(ctx, req.raw)),
    scombinationCode: (args, req) => combination.code(args.id, shopOrigin(ctx, req.raw)),
    getCombinationPink: (args, req) => combination.pink(req.user.uid, args.id),
    postCombinationRemove: (args, req) => cancelPink(ctx, req.user.uid, args),
    getCombinationPoster: (args, req) => poster('combination', req.user.uid, args.id, shopOrigin(ctx, req.raw)),
  };
}
