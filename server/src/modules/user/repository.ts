import type { Selectable } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { UsersTable } from '../../db/schema.ts';

export type UserRow = Selectable<UsersTable>;

export function userRepository(ctx: ShopContext) {
  return {
    async byId(uid: number): Promise<UserRow | null> {
      return (await ctx.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst()) ?? null;
    },

    /** Binds the promoter only once, never to oneself, and only to a promoter who exists. */
    async bindSpread(uid: number, puid: number): Promise<boolean> {
      if (uid === puid) return false;
      const promoter = await ctx.db.selectFrom('users').select('id').where('id', '=', puid).executeTakeFirst();
      if (!promoter) return false;
      const res = await ctx.db
        .updateTable('users')
        .set({ spread_uid: puid, spread_time: ctx.now() })
        .where('id', '=', uid)
        .where('spread_uid', '=', 0)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },
  };
}
