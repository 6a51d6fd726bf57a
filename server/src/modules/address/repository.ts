import type { Insertable, Selectable, Updateable } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { UserAddressesTable } from '../../db/addressSchema.ts';
import type { Executor } from '../../db/transaction.ts';

export type AddressRow = Selectable<UserAddressesTable>;
export type AddressFields = Omit<Insertable<UserAddressesTable>, 'id' | 'uid' | 'is_default' | 'created_at' | 'updated_at'>;

/**
 * Every query of the address area. Each names the shopper, so another shopper's address is
 * never found; each takes an optional executor last, for the service's transactions.
 */
export function addressRepository(ctx: Pick<ShopContext, 'db' | 'dialect'>) {
  return {
    async page(uid: number, offset: number, limit: number, db: Executor = ctx.db): Promise<AddressRow[]> {
      return db
        .selectFrom('user_addresses')
        .selectAll()
        .where('uid', '=', uid)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },

    async byId(uid: number, id: number, db: Executor = ctx.db): Promise<AddressRow | null> {
      return (await db.selectFrom('user_addresses').selectAll().where('id', '=', id).where('uid', '=', uid).executeTakeFirst()) ?? null;
    },

    async defaultOf(uid: number, db: Executor = ctx.db): Promise<AddressRow | null> {
      return (await db.selectFrom('user_addresses').selectAll().where('uid', '=', uid).where('is_default', '=', 1).executeTakeFirst()) ?? null;
    },

    async count(uid: number, db: Executor = ctx.db): Promise<number> {
      const row = await db.selectFrom('user_addresses').select((e) => e.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Inside a transaction, makes the shopper's address writes take turns until it ends.
     * PostgreSQL locks the shopper's own row, so other shoppers never wait; SQLite's one
     * connection runs one transaction at a time already.
     */
    async lockShopper(uid: number, trx: Executor): Promise<void> {
      if (ctx.dialect === 'pg') await trx.selectFrom('users').select('id').where('id', '=', uid).forUpdate().execute();
    },

    async clearDefault(uid: number, db: Executor = ctx.db): Promise<void> {
      await db.updateTable('user_addresses').set({ is_default: 0 }).where('uid', '=', uid).where('is_default', '=', 1).execute();
    },

    /** False when the shopper has no such address. */
    async markDefault(uid: number, id: number, now: number, db: Executor = ctx.db): Promise<boolean> {
      const res = await db.updateTable('user_addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id).where('uid', '=', uid).executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    async insert(uid: number, fields: AddressFields, isDefault: boolean, now: number, db: Executor = ctx.db): Promise<number> {
      const row = await db
        .insertInto('user_addresses')
        .values({ ...fields, uid, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** False when the shopper has no such address. */
    async update(
      uid: number,
      id: number,
      fields: AddressFields & Pick<Updateable<UserAddressesTable>, 'is_default'>,
      now: number,
      db: Executor = ctx.db,
    ): Promise<boolean> {
      const res = await db.updateTable('user_addresses').set({ ...fields, updated_at: now }).where('id', '=', id).where('uid', '=', uid).executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** False when the shopper has no such address. */
    async remove(uid: number, id: number, db: Executor = ctx.db): Promise<boolean> {
      const res = await db.deleteFrom('user_addresses').where('id', '=', id).where('uid', '=', uid).executeTakeFirst();
      return Number(res.numDeletedRows) > 0;
    },
  };
}

export type AddressRepository = ReturnType<typeof addressRepository>;
