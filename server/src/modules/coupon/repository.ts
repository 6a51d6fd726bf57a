import { sql, type Insertable } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { UserCouponsTable } from '../../db/catalogueSchema.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import { decrementIfEnough, type Executor } from '../../db/transaction.ts';

// The user record counts these on every visit of the user centre: compiled once (see compiledOnce).
const usableCountOf = compiledOnce((db: Executor, uid: number, now: number) =>
  db
    .selectFrom('user_coupons')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>(sql`nullif(end_at, 0)`).as('first_end')])
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .where((eb) => eb.or([eb('end_at', '=', 0), eb('end_at', '>', now)])),
);

/** The states the shopper's coupon list is read by. */
export type HeldState = 'usable' | 'used' | 'expired';

/** Which coupons a list is for: every one on offer, or those usable on one product. */
export type CouponScope = { type: 'all' } | { type: 'product'; productId: number; categoryIds: number[] };

/** Every query of the coupon area; each takes an optional executor last (a transaction). */
export function couponRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    /**
     * Coupons on offer in the scope, with how many of each the shopper holds; all-taken ones
     * only when held, or with `soldOut` (the coupon centre) all of them.
     */
    async offers(scope: CouponScope, uid: number | null, now: number, offset: number, limit: number, soldOut = false, db: Executor = ctx.db) {
      let q = onOfferIn(db, now)
        .select([
          'coupons.id',
          'title',
          'coupon_price',
          'use_min_price',
          'type',
          'start_at',
          'end_at',
          'valid_days',
          'user_limit',
          'remain',
        ])
        .select((eb) =>
          (uid
            ? eb
                .selectFrom('user_coupons as u')
                .select((u) => u.fn.countAll<number>().as('n'))
                .whereRef('u.coupon_id', '=', 'coupons.id')
                .where('u.uid', '=', uid)
            : sql<number>`0`
          ).as('held'),
        );
      if (scope.type === 'product') {
        const { productId, categoryIds } = scope;
        q = q.where((eb) =>
          eb.or([
            eb('type', '=', 0),
            ...(categoryIds.length ? [eb.and([eb('type', '=', 1), eb('category_id', 'in', categoryIds)])] : []),
            eb.and([eb('type', '=', 2), eb('product_id', '=', productId)]),
          ]),
        );
      }
      if (!soldOut) {
        q = q.where((eb) =>
          eb.or([
            eb('remain', '>', 0),
            ...(uid ? [eb.exists(eb.selectFrom('user_coupons as h').select('h.id').whereRef('h.coupon_id', '=', 'coupons.id').where('h.uid', '=', uid))] : []),
          ]),
        );
      }
      const rows = await q
        .orderBy('sort', 'desc')
        .orderBy('coupons.id', 'asc')
        .offset(offset)
        .limit(limit)
        .execute();
      return rows.map((r) => ({ ...r, held: Number(r.held) }));
    },

    async offered(id: number, now: number, db: Executor = ctx.db) {
      return (
        (await onOfferIn(db, now)
          .select(['id', 'title', 'coupon_price', 'use_min_price', 'type', 'category_id', 'product_id', 'start_at', 'end_at', 'valid_days', 'user_limit'])
          .where('id', '=', id)
          .executeTakeFirst()) ?? null
      );
    },

    /** Takes one from the stock only while some is left; whether it did. */
    takeOne: (id: number, db: Executor = ctx.db): Promise<boolean> => decrementIfEnough(db, 'coupons', 'remain', id, 1),

    async heldCount(uid: number, couponId: number, db: Executor = ctx.db): Promise<number> {
      const row = await db
        .selectFrom('user_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('coupon_id', '=', couponId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * How many coupons the shopper holds and can still use (unused, not expired), and the moment
     * the first of them ends (null when none ends): the count holds until then or the next write.
     */
    async usable(uid: number, now: number, db: Executor = ctx.db): Promise<{ count: number; until: number | null }> {
      const [row] = await usableCountOf(db, uid, now);
      const end = row?.first_end;
      return { count: Number(row?.n ?? 0), until: end === null || end === undefined ? null : Number(end) };
    },

    /** A page of the shopper's coupons in one state: usable ones ending soonest first (never-ending last), the others latest first. */
    async heldList(uid: number, state: HeldState, now: number, offset: number, limit: number, db: Executor = ctx.db) {
      let q = db
        .selectFrom('user_coupons')
        .select(['id', 'title', 'coupon_price', 'use_min_price', 'type', 'start_at', 'end_at', 'status'])
        .where('uid', '=', uid);
      if (state === 'used') q = q.where('status', '=', 1).orderBy('used_at', 'desc');
      else if (state === 'expired') q = q.where('status', '=', 0).where('end_at', '>', 0).where('end_at', '<=', now).orderBy('end_at', 'desc');
      else
        q = q
          .where('status', '=', 0)
          .where((eb) => eb.or([eb('end_at', '=', 0), eb('end_at', '>', now)]))
          .orderBy(sql`case when end_at = 0 then 1 else 0 end`)
          .orderBy('end_at', 'asc');
      return q.orderBy('id', 'desc').offset(offset).limit(limit).execute();
    },

    async insertHeld(row: Insertable<UserCouponsTable>, db: Executor = ctx.db): Promise<number> {
      const r = await db.insertInto('user_coupons').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },

    /** Marks the shopper's coupon used only while it is unused: answers whether this call used it. */
    async use(uid: number, id: number, at: number, db: Executor = ctx.db): Promise<boolean> {
      const used = await db.updateTable('user_coupons').set({ status: 1, used_at: at }).where('id', '=', id).where('uid', '=', uid).where('status', '=', 0).executeTakeFirst();
      return Number(used.numUpdatedRows) > 0;
    },

    /** Gives back a coupon an order used; one already given back stays as it is. */
    async release(uid: number, id: number, db: Executor = ctx.db): Promise<void> {
      await db.updateTable('user_coupons').set({ status: 0, used_at: 0 }).where('id', '=', id).where('uid', '=', uid).where('status', '=', 1).execute();
    },
  };
}

/** Switched on, begun and not ended. */
function onOfferIn(db: Executor, now: number) {
  return db
    .selectFrom('coupons')
    .where('status', '=', 1)
    .where('start_at', '<=', now)
    .where((eb) => eb.or([eb('end_at', '=', 0), eb('end_at', '>', now)]));
}
