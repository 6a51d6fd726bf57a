import type { ShopContext } from '../../context.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import type { Executor } from '../../db/transaction.ts';
import type { Membership } from '../order/pricing.ts';

/** The order states whose orders count towards a level: paid and kept (not refunded, not under refund). */
export const COUNTED_STATES = ['paid', 'shipped', 'received', 'completed'] as const;

/** A shopper's figures the level tasks count; money in fen. */
export interface ShopperFigures {
  orders: number;
  spent: number;
  reviews: number;
}

// Every level check reads these (each checkout's confirmation among them): one statement,
// compiled once, where it was two and a write.
const figuresOf = compiledOnce((db: Executor, uid: number) =>
  db
    .selectFrom(
      db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('pay_price'), eb.lit(0)).as('spent')])
        .where('uid', '=', uid)
        .where('state', 'in', [...COUNTED_STATES])
        .as('o'),
    )
    .select((eb) => [
      'o.n',
      'o.spent',
      eb.selectFrom('product_replies').select((r) => r.fn.countAll<number>().as('n')).where('uid', '=', uid).where('is_del', '=', 0).as('reviews'),
      eb.selectFrom('user_levels').select('level_id').where('uid', '=', uid).as('kept_level'),
    ]),
);

/** Every query of the member area; each takes an optional executor last (a transaction). */
export function memberRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    /** The shop's levels on show, lowest grade first. */
    async levels(db: Executor = ctx.db) {
      return db
        .selectFrom('member_levels')
        .select(['id', 'name', 'image', 'discount', 'grade'])
        .where('is_show', '=', 1)
        .orderBy('grade', 'asc')
        .execute();
    },

    async tasks(levelIds: number[], db: Executor = ctx.db) {
      if (!levelIds.length) return [];
      return db
        .selectFrom('member_level_tasks')
        .select(['id', 'level_id', 'name', 'illustrate', 'kind', 'number'])
        .where('level_id', 'in', levelIds)
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .execute();
    },

    /** The shopper's figures, and the level kept for the shopper (null before the first check). */
    async figures(uid: number, db: Executor = ctx.db): Promise<ShopperFigures & { keptLevel: number | null }> {
      const [row] = await figuresOf(db, uid);
      return { orders: Number(row?.n ?? 0), spent: Number(row?.spent ?? 0), reviews: Number(row?.reviews ?? 0), keptLevel: row?.kept_level ?? null };
    },

    /** The grade the shopper stands at; 0 for none. */
    async standing(uid: number, db: Executor = ctx.db): Promise<number> {
      const row = await db
        .selectFrom('user_levels as u')
        .innerJoin('member_levels as l', 'l.id', 'u.level_id')
        .select('l.grade')
        .where('u.uid', '=', uid)
        .where('l.is_show', '=', 1)
        .executeTakeFirst();
      return row?.grade ?? 0;
    },

    /**
     * The shopper's points and balance with the level prices read for them (null at none), in
     * one statement: checkout prices by all three.
     */
    async pricingShopper(uid: number, db: Executor = ctx.db): Promise<{ integral: number; now_money: number; member: Membership | null }> {
      const row = await db
        .selectFrom('users as s')
        .leftJoin('user_levels as u', 'u.uid', 's.id')
        .leftJoin('member_levels as l', (j) => j.onRef('l.id', '=', 'u.level_id').on('l.is_show', '=', 1))
        .select(['s.integral', 's.now_money', 'l.discount'])
        .where('s.id', '=', uid)
        .executeTakeFirstOrThrow();
      return { integral: row.integral, now_money: row.now_money, member: row.discount === null ? null : { discount: row.discount } };
    },

    /** The level prices read for the shopper; null at none. */
    async membership(uid: number, db: Executor = ctx.db): Promise<Membership | null> {
      const row = await db
        .selectFrom('user_levels as u')
        .innerJoin('member_levels as l', 'l.id', 'u.level_id')
        .select('l.discount')
        .where('u.uid', '=', uid)
        .where('l.is_show', '=', 1)
        .executeTakeFirst();
      return row ? { discount: row.discount } : null;
    },

    /** Keeps the level found (0 for none) in one statement; a level check finding the same level writes nothing. */
    async keep(uid: number, levelId: number, grade: number, now: number, db: Executor = ctx.db): Promise<void> {
      await db
        .insertInto('user_levels')
        .values({ uid, level_id: levelId, grade, updated_at: now })
        .onConflict((oc) =>
          oc
            .column('uid')
            .doUpdateSet((eb) => ({ level_id: eb.ref('excluded.level_id'), grade: eb.ref('excluded.grade'), updated_at: eb.ref('excluded.updated_at') }))
            .where('user_levels.level_id', '<>', levelId),
        )
        .execute();
    },
  };
}
