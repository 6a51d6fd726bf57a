import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { UserAddressesTable } from '../../db/addressSchema.ts';
import type { Database, Dialect } from '../../db/index.ts';

export type AddressRow = Selectable<UserAddressesTable>;
export type AddressFields = Omit<Insertable<UserAddressesTable>, 'id' | 'uid' | 'is_default' | 'created_at' | 'updated_at'>;

/** Every query names the shopper, so another shopper's address is never found. */
export function addressRepository(db: Kysely<Database>, dialect: Dialect) {
  return {
    async page(uid: number, offset: number, limit: number): Promise<AddressRow[]> {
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

    async byId(uid: number, id: number): Promise<AddressRow | null> {
      return (await db.selectFrom('user_addresses').selectAll().where('id', '=', id).where('uid', '=', uid).executeTakeFirst()) ?? null;
    },

    async defaultOf(uid: number): Promise<AddressRow | null> {
      return (await db.selectFrom('user_addresses').selectAll().where('uid', '=', uid).where('is_default', '=', 1).executeTakeFirst()) ?? null;
    },

    async count(uid: number): Promise<number> {
      const row = await db.selectFrom('user_addresses').select((e) => e.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Makes the shopper's address writes take turns until the transaction ends. SQLite runs
     * one transaction at a time already; PostgreSQL locks the shopper's row.
     */
    async lockShopper(uid: number): Promise<void> {
      if (dialect === 'pg') await db.selectFrom('users').select('id').where('id', '=', uid).forUpdate().execute();
    },

    async clearDefault(uid: number): Promise<void> {
      await db.updateTable('user_addresses').set({ is_default: 0 }).where('uid', '=', uid).where('is_default', '=', 1).execute();
    },

    /** False when the shopper has no such address. */
    async markDefault(uid: number, id: number, now: number): Promise<boolean> {
      const res = await db.updateTable('user_addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id).where('uid', '=', uid).executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    async insert(uid: number, fields: AddressFields, isDefault: boolean, now: number): Promise<number> {
      const row = await db
        .insertInto('user_addresses')
        .values({ ...fields, uid, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** False when the shopper has no such address. */
    async update(uid: number, id: number, fields: AddressFields & Pick<Updateable<UserAddressesTable>, 'is_default'>, now: number): Promise<boolean> {
      const res = await db.updateTable('user_addresses').set({ ...fields, updated_at: now }).where('id', '=', id).where('uid', '=', uid).executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** False when the shopper has no such address. */
    async remove(uid: number, id: number): Promise<boolean> {
      const res = await db.deleteFrom('user_addresses').where('id', '=', id).where('uid', '=', uid).executeTakeFirst();
      return Number(res.numDeletedRows) > 0;
    },
  };
}

export type AddressRepository = ReturnType<typeof addressRepository>;
