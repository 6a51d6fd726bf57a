import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ShopContext } from '../../context.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import type { Database, UsersTable } from '../../db/schema.ts';

export type UserRow = Selectable<UsersTable>;

const userById = compiledOnce((db: Kysely<Database>, uid: number) => db.selectFrom('users').selectAll().where('id', '=', uid));

export function userRepository(ctx: ShopContext) {
  return {
    async byId(uid: number): Promise<UserRow | null> {
      return (await userById(ctx.db, uid))[0] ?? null;
    },

    async byAccount(account: string): Promise<UserRow | null> {
      return (await ctx.db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()) ?? null;
    },

    async byPhone(phone: string): Promise<UserRow | null> {
      if (!phone) return null;
      return (await ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ?? null;
    },

    async create(
      db: Kysely<Database>,
      fields: Pick<Insertable<UsersTable>, 'account' | 'phone' | 'nickname' | 'password_hash'>,
    ): Promise<UserRow> {
      return db
        .insertInto('users')
        .values({ ...fields, created_at: ctx.now() })
        .returningAll()
        .executeTakeFirstOrThrow();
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

export type UserRepository = ReturnType<typeof userRepository>;
