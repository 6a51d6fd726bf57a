/*
 * Runs the bargain activity, in which helpers cut a price towards a floor and the owner then buys
 * at it. An order passes through the rules: the cart line is checked, the unit price worked out,
 * then quota is taken while the bargain moves from status 1 to 3, and giving the order back
 * reverses both. The service answers the pages that start, cut, list and cancel bargains. The two
 * share the repository's rows, where status 1 is running, 2 cancelled and 3 bought, so a change of
 * status names the status it expects to find.
 */
import { randomInt } from 'node:crypto';
import type { Args, Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { inTransaction } from '../../db/transaction.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { productRepository } from '../product/repository.ts';
import { shopTime } from '../../time.ts';
import type { ActivityRules } from './kind.ts';
import { activityRepository } from './repository.ts';
import { OUT_OF_STOCK } from '../product/stockTexts.ts';

export const BARGAIN_MSG = {
  missing: '砍价商品不存在',
  notStarted: '砍价活动未开始',
  ended: '砍价活动已结束',
  soldOut: '该商品已售罄',
  notYours: '请先发起砍价',
  noBargain: '砍价不存在或已结束',
  bought: '该砍价商品已购买',
  unfinished: '砍价未完成，还不能购买',
  done: '砍价已完成，不能再砍了',
  helped: '您已经帮TA砍过价了',
  noHelp: '您还没有砍过这个价',
  outOfStock: OUT_OF_STOCK,
} as const;

/** Tries of one cut against other cuts of the same bargain at the same moment. */
const CUT_TURNS = 8;

/**
 * Taken from the repository's own result with null removed, so the type follows the query when its
 * columns change.
 */
type Bargain = NonNullable<Awaited<ReturnType<ReturnType<typeof activityRepository>['bargain']>>>;

/**
 * Both ends of the period count as running: with start 100 and stop 200, a `now` of 100 or 200
 * passes, 99 is too early and 201 too late. A switched-off activity answers exactly like an
 * unknown one.
 */
function mustRun(b: Bargain | null, now: number): Bargain {
  if (!b || b.status !== 1) throw notFound(BARGAIN_MSG.missing);
  if (now < b.start_time) throw badRequest(BARGAIN_MSG.notStarted);
  if (now > b.stop_time) throw badRequest(BARGAIN_MSG.ended);
  return b;
}

/** Bargain: bought once, by its owner, at the price the cuts reached (the floor), from the activity's one SKU. */
export const bargainRules: ActivityRules = {
  kind: 'bargain',
  name: '砍价',

  async cartLine(ctx, uid, id, ask) {
    const repo = activityRepository(ctx);
    const b = mustRun(await repo.bargain(id), ctx.now());
    // The activity id and the product id both come with the request, so they must agree before a
    // line is made from them.
    if (b.product_id !== ask.productId) throw notFound(BARGAIN_MSG.missing);
    const mine = await repo.liveBargain(id, uid);
    if (!mine) throw badRequest(BARGAIN_MSG.notYours);
    if (mine.status === 3) throw badRequest(BARGAIN_MSG.bought);
    // The floor must be reached before buying. Started at 1000 with a floor of 400, a bargain
    // needs cuts of 600; at 599 it is still unfinished. The figures are the bargain's own, stored
    // at its start, not the activity's present ones.
    if (mine.cut_price < mine.bargain_price - mine.min_price) throw badRequest(BARGAIN_MSG.unfinished);
    const [sku] = await repo.skus('bargain', id);
    if (!sku || sku.quota < b.num) throw badRequest(BARGAIN_MSG.soldOut);
    if (sku.stock < b.num) throw badRequest(BARGAIN_MSG.outOfStock);
    // The quantity comes from the activity; whatever number the shopper asked for is ignored.
    // unitPrice later insists on the same number.
    return { unique: sku.unique, num: b.num };
  },

  async unitPrice(ctx, uid, id, line) {
    const repo = activityRepository(ctx);
    const b = mustRun(await repo.bargain(id), ctx.now());
    const mine = await repo.liveBargain(id, uid);
    // Checked anew because time passes between cart and order: the bargain may have been bought or
    // cancelled since. The reached floor is not tested again here.
    if (!mine || mine.status !== 1) throw badRequest(BARGAIN_MSG.noBargain);
    if (line.num !== b.num) throw badRequest(BARGAIN_MSG.noBargain);
    // The bargained price is for the whole of `num`; each unit carries its share.
    return Math.floor((mine.bargain_price - mine.cut_price) / b.num);
  },

  // Everything runs on the caller's transaction, so quota and bargain change together. The move
  // from 1 to 3 is what makes a bargain sell once: a second order for it finds no row in status 1
  // and is refused, and the throw must reach the transaction for the quota just taken to be
  // undone.
  async take(trx, uid, id, line, now) {
    const repo = activityRepository({ db: trx });
    mustRun(await repo.bargain(id, trx), now);
    if (!(await repo.takeQuota('bargain', id, line.skuId, line.num, trx))) throw badRequest(BARGAIN_MSG.soldOut);
    if (!(await repo.moveBargain(id, uid, 1, 3, true, now, trx))) throw badRequest(BARGAIN_MSG.noBargain);
  },

  // Mirrors take without asking whether the activity still runs, so an order can be given back
  // after the end. The bargain returns to status 1 with its cuts, ready to be bought again while
  // the activity lasts.
  async giveBack(trx, uid, id, line, now) {
    const repo = activityRepository({ db: trx });
    await repo.giveQuota('bargain', id, line.skuId, line.num, trx);
    await repo.moveBargain(id, uid, 3, 1, false, now, trx);
  },
};

/** The product page's links to the bargains of a product running now. */
export async function bargainLinks(ctx: ShopContext, productId: number): Promise<{ type: '2'; id: number }[]> {
  return (await activityRepository(ctx).bargainsOfProduct(productId, ctx.now())).map((b) => ({ type: '2' as const, id: b.id }));
}

/** The bargain pages' operations. `owner` 0 in a request means the caller's own bargain. */
export function bargainService(ctx: ShopContext) {
  const repo = activityRepository(ctx);
  const ownerOf = (uid: number, owner: number) => owner || uid;

  // Looser than mustRun: only the status counts, so the pages can still be read before the start
  // and after the end.
  async function product(id: number): Promise<Bargain> {
    const b = await repo.bargain(id);
    if (!b || b.status !== 1) throw notFound(BARGAIN_MSG.missing);
    return b;
  }

  return {
    async list(args: Args<'getBargainList'>): Promise<Reply<'getBargainList'>> {
      // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
      const rows = await repo.bargainsOnOffer(ctx.now(), (args.page - 1) * args.limit, args.limit);
      return rows.map((r) => ({ id: r.id, image: r.image, title: r.title, people: Number(r.people ?? 0), price: yuan(r.price), minPrice: yuan(r.min_price) }));
    },

    async detail(uid: number, id: number): Promise<Reply<'getBargainDetail'>> {
      const b = await product(id);
      const [sku] = await repo.skus('bargain', id);
      // A bargain already bought can come back from liveBargain too, so userBargainStatus 1 below
      // means that the caller has one, not that it can still be cut.
      const [me, mine] = await Promise.all([repo.ownerOf(uid), repo.liveBargain(id, uid)]);
      return {
        bargain: {
          id: b.id,
          productId: b.product_id,
          title: b.title,
          image: b.image,
          description: b.description,
          rule: b.rule,
          price: yuan(b.price),
          minPrice: yuan(b.min_price),
          num: b.num,
          attr: { productStock: sku?.stock ?? 0, quota: sku?.quota ?? 0 },
          startTime: b.start_time,
          stopTime: b.stop_time,
        },
        userInfo: { uid, nickname: me?.nickname ?? '', avatar: me?.avatar ?? '' },
        userBargainStatus: mine ? 1 : 0,
      };
    },

    // Progress towards the floor. From 1000 down to 400 the range is 600; after cuts of 200,
    // alreadyPrice is 200, price is the 400 still to cut and pricePercent is 33, rounded down. A
    // range of zero counts as 100 percent, which also avoids dividing by zero. userBargainStatus
    // tells whether the caller may still cut.
    async helpCount(uid: number, args: Args<'postBargainHelpCount'>): Promise<Reply<'postBargainHelpCount'>> {
      const b = await product(args.bargainId);
      const owner = ownerOf(uid, args.bargainUserUid);
      const live = await repo.liveBargain(b.id, owner);
      const range = live ? live.bargain_price - live.min_price : b.price - b.min_price;
      if (!live) return { alreadyPrice: 0, price: yuan(range), pricePercent: 0, count: 0, userBargainStatus: true, status: 0 };
      const [count, mine] = await Promise.all([repo.helpCount(live.id), repo.helpOf(live.id, uid)]);
      return {
        alreadyPrice: yuan(live.cut_price),
        price: yuan(range - live.cut_price),
        pricePercent: range > 0 ? Math.min(100, Math.floor((live.cut_price * 100) / range)) : 100,
        count,
        userBargainStatus: !mine && live.status === 1,
        status: live.status,
      };
    },

    async startUser(uid: number, args: Args<'postBargainStartUser'>): Promise<Reply<'postBargainStartUser'>> {
      const u = await repo.ownerOf(ownerOf(uid, args.bargainUserUid));
      if (!u) throw notFound(BARGAIN_MSG.noBargain);
      return { avatar: u.avatar, nickname: u.nickname };
    },

    async share(id: number): Promise<Reply<'postBargainShare'>> {
      await product(id);
      // The look is recorded before the figures are read, so that the answer can include it.
      await repo.countLook(id);
      const f = await repo.bargainFigures(id);
      return { lookCount: f?.look_count ?? 0, shareCount: f?.share_count ?? 0, userCount: Number(f?.people ?? 0) };
    },

    /** Idempotent: a running bargain answers as started; a bought one cannot start again. */
    async start(uid: number, id: number): Promise<Reply<'postBargainStart'>> {
      const b = mustRun(await repo.bargain(id), ctx.now());
      const [sku] = await repo.skus('bargain', id);
      if (!sku || sku.quota < b.num || sku.stock < b.num) throw badRequest(BARGAIN_MSG.soldOut);
      // The activity's price and floor are handed over to be kept with the bargain; later steps
      // read them from there. A null result means none was made, and the existing one is looked up
      // to decide between answering its id and refusing.
      const made = await repo.startBargain(id, uid, b.price, b.min_price, ctx.now());
      if (made !== null) return { id: made };
      const live = await repo.liveBargain(id, uid);
      if (!live) throw badRequest(BARGAIN_MSG.noBargain);
      if (live.status === 3) throw badRequest(BARGAIN_MSG.bought);
      return { id: live.id };
    },

    /**
     * One cut by the caller: recorded against the unique index of helper and bargain (a second
     * cut by the same helper, however many race, finds it taken), then added to the bargain by a
     * conditional update that keeps it above its floor, both in one transaction.
     */
    async help(uid: number, args: Args<'postBargainHelp'>): Promise<Reply<'postBargainHelp'>> {
      const owner = ownerOf(uid, args.bargainUserUid);
      return inTransaction(ctx.db, async (trx) => {
        const now = ctx.now();
        const b = mustRun(await repo.bargain(args.bargainId, trx), now);
        let live = await repo.liveBargain(b.id, owner, trx);
        if (!live || live.status !== 1) throw badRequest(BARGAIN_MSG.noBargain);
        // At the floor nothing is left to cut. Someone who helped earlier is told so; anyone else
        // hears that the bargain is finished.
        if (live.cut_price >= live.bargain_price - live.min_price) throw badRequest((await repo.helpOf(live.id, uid, trx)) ? BARGAIN_MSG.helped : BARGAIN_MSG.done);
        // Recorded with price 0 first, because the amount is known only once a cut succeeds;
        // setHelpPrice fills it in. Taking the helper's place before the loop means a repeated
        // helper never reaches the price.
        const helpId = await repo.addHelp(live.id, uid, 0, now, trx);
        if (helpId === null) throw badRequest(BARGAIN_MSG.helped);
        for (let turn = 0; turn < CUT_TURNS; turn++) {
          const left = live.bargain_price - live.min_price - live.cut_price;
          if (live.status !== 1 || left <= 0) throw badRequest(BARGAIN_MSG.done);
          // randomInt leaves out its upper bound, hence the + 1 that lets cut_max be drawn. The
          // last cut is trimmed to what remains: with 50 left, a draw of 80 becomes 50.
          const amount = Math.min(left, randomInt(b.cut_min, b.cut_max + 1));
          // The cut_price just read goes along as the expected value. If another helper changed it
          // meanwhile, the update fails, and the next turn works out `left` again from a fresh row
          // instead of a stale one.
          if (await repo.cut(live.id, live.cut_price, amount, now, trx)) {
            await repo.setHelpPrice(helpId, amount, trx);
            return { price: yuan(amount) };
          }
          const fresh = await repo.bargainUser(live.id, trx);
          if (!fresh) throw badRequest(BARGAIN_MSG.noBargain);
          live = fresh;
        }
        // Every turn lost to other cuts. Throwing, rather than returning, keeps the zero-priced
        // help row from being committed.
        throw badRequest('操作过于频繁，请稍后再试');
      });
    },

    async helpPrice(uid: number, args: Args<'postBargainHelpPrice'>): Promise<Reply<'postBargainHelpPrice'>> {
      const live = await repo.liveBargain(args.bargainId, ownerOf(uid, args.bargainUserUid));
      const mine = live ? await repo.helpOf(live.id, uid) : null;
      if (!mine) throw notFound(BARGAIN_MSG.noHelp);
      return { price: yuan(mine.price) };
    },

    async helpList(uid: number, args: Args<'postBargainHelpList'>): Promise<Reply<'postBargainHelpList'>> {
      const live = await repo.liveBargain(args.bargainId, ownerOf(uid, args.bargainUserUid));
      // No bargain gives an empty list, while helpPrice answers the same case with not found.
      if (!live) return [];
      const rows = await repo.helps(live.id, args.offset, args.limit);
      return rows.map((r) => ({ avatar: r.avatar, nickname: r.nickname, addTime: shopTime(r.created_at), price: yuan(r.price) }));
    },

    async mine(uid: number, args: Args<'getBargainUserList'>): Promise<Reply<'getBargainUserList'>> {
      const now = ctx.now();
      const rows = await repo.myBargains(uid, (args.page - 1) * args.limit, args.limit);
      // A bargain still in status 1 after its activity's stop time is reported as 2. Only the
      // answer changes; the stored status stays 1.
      return rows.map((r) => ({
        bargain_id: r.bargain_id,
        image: r.image,
        title: r.title,
        status: r.status === 1 && r.stop_time < now ? 2 : r.status,
        datatime: r.stop_time,
        residuePrice: yuan(r.bargain_price - r.cut_price),
      }));
    },

    async cancel(uid: number, bargainId: number): Promise<void> {
      // Only a running bargain of the caller can be cancelled; a bought, cancelled or unknown one
      // moves nothing and answers not found.
      if (!(await repo.moveBargain(bargainId, uid, 1, 2, false, ctx.now()))) throw notFound(BARGAIN_MSG.noBargain);
    },

    /** What the bargain poster shows: the caller's bargain, at its price now. */
    async posterFacts(uid: number, id: number) {
      // Price and floor are returned as stored, without yuan, unlike the page answers above. The
      // product may be off sale: its picture is only a fallback.
      const b = await product(id);
      const live = await repo.liveBargain(id, uid);
      const p = await productRepository(ctx).onSale(b.product_id);
      return {
        title: b.title,
        image: b.image || p?.image || '',
        price: live ? live.bargain_price - live.cut_price : b.price,
        floor: b.min_price,
      };
    },
  };
}
