import { HELD_COUPON_STATES, type Args, type Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { inTransaction } from '../../db/transaction.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { shopDate } from '../../time.ts';
import { storeRepository } from '../catalogue/repository.ts';
import { productService } from '../product/service.ts';
import { couponRepository, type CouponScope, type HeldState } from './repository.ts';

const DAY = 86400;
const HELD_STATE: Record<number, HeldState> = { [HELD_COUPON_STATES.usable]: 'usable', [HELD_COUPON_STATES.used]: 'used', [HELD_COUPON_STATES.expired]: 'expired' };
const HELD_MSG: Record<HeldState, string> = { usable: '可使用', used: '已使用', expired: '已过期' };
const TAKEN_ENOUGH = '已领取过该优惠券';
/** Tries of one taking against the shopper's own parallel requests. */
const TAKE_TURNS = 8;

/** "2024.05.01" in the shop's time; empty for 0 (no bound). */
function day(unix: number): string {
  return unix ? shopDate(unix) : '';
}

export function couponService(ctx: ShopContext) {
  const repo = couponRepository(ctx);
  const store = storeRepository(ctx);
  const products = productService(ctx);

  return {
    async offers(args: Args<'getCoupons'>, uid: number | null): Promise<Reply<'getCoupons'>> {
      let scope: CouponScope = { type: 'all' };
      if (args.type === 1) {
        if (!args.productId) throw badRequest('缺少商品');
        const p = await products.mustOnSale(args.productId);
        // A category coupon may name the product's sub-category or the category above it.
        const parent = (await store.categories()).find((c) => c.id === p.cate_id)?.pid ?? 0;
        scope = { type: 'product', productId: p.id, categoryIds: [p.cate_id, ...(parent ? [parent] : [])] };
      }
      // The centre (every coupon) shows those all taken too, as all taken.
      const rows = await repo.offers(scope, uid, ctx.now(), (args.page - 1) * args.limit, args.limit, scope.type === 'all');
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        couponPrice: yuan(r.coupon_price),
        useMinPrice: yuan(r.use_min_price),
        type: r.type,
        isUse: r.held >= r.user_limit,
        startTime: r.valid_days ? '' : day(r.start_at),
        endTime: r.valid_days ? '' : day(r.end_at),
        validDays: r.valid_days,
        soldOut: r.remain <= 0,
      }));
    },

    async held(uid: number, args: Args<'getUserCoupons'>): Promise<Reply<'getUserCoupons'>> {
      const state = HELD_STATE[args.types] ?? 'usable';
      const rows = await repo.heldList(uid, state, ctx.now(), (args.page - 1) * args.limit, args.limit);
      return rows.map((r) => ({
        id: r.id,
        couponTitle: r.title,
        couponPrice: yuan(r.coupon_price),
        useMinPrice: yuan(r.use_min_price),
        applicableType: r.type,
        _addTime: day(r.start_at),
        _endTime: day(r.end_at),
        _type: state === 'usable' ? 1 : 0,
        _msg: HELD_MSG[state],
      }));
    },

    /**
     * One transaction: the stock is taken by a conditional update (never read, then written),
     * and the shopper's next place number meets a unique index, so the per-shopper limit holds
     * even against the shopper's own parallel requests, which both counted the same places held.
     */
    async take(uid: number, args: Args<'setCouponReceive'>): Promise<Reply<'setCouponReceive'>> {
      const now = ctx.now();
      // A place lost to the shopper's own parallel request is retried with the next one, so
      // quick taps get as many as the limit allows, and never more.
      for (let turn = 0; turn < TAKE_TURNS; turn++) {
        try {
          return await inTransaction(ctx.db, async (trx) => {
            const c = await repo.offered(args.couponId, now, trx);
            if (!c) throw notFound('优惠券不存在或已结束');
            const held = await repo.heldCount(uid, c.id, trx);
            if (held >= c.user_limit) throw badRequest(TAKEN_ENOUGH);
            if (!(await repo.takeOne(c.id, trx))) throw badRequest('优惠券已领完');
            const id = await repo.insertHeld(
              {
              uid,
              coupon_id: c.id,
              take_no: held + 1,
              title: c.title,
              coupon_price: c.coupon_price,
              use_min_price: c.use_min_price,
              type: c.type,
              category_id: c.category_id,
              product_id: c.product_id,
              start_at: c.valid_days ? now : c.start_at,
              end_at: c.valid_days ? now + c.valid_days * DAY : c.end_at,
              created_at: now,
              },
              trx,
            );
            return { id, couponId: c.id, isUse: held + 1 >= c.user_limit };
          });
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
        }
      }
      throw badRequest('领取人数过多，请稍后再试');
    },
  };
}
