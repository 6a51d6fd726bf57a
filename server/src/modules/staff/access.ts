import { Status } from '@brimly/contract';
import type { Kysely } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../../db/index.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import { ShopError } from '../../http/errors.ts';

// Asked by the user record on each build: compiled once (see compiledOnce).
const memberRow = compiledOnce((db: Kysely<Database>, uid: number) => db.selectFrom('staff_members').select('uid').where('uid', '=', uid));

export const STAFF_MSG = {
  notStaff: '您不是本店员工，无权进行此操作',
  otherStore: '该订单不属于您的门店',
} as const;

export interface StaffMember {
  uid: number;
  /** The pickup stores this member serves. */
  stores: number[];
}

/**
 * The staff role: an account is staff while it has a `staff_members` row, and serves the
 * stores of its `staff_stores` rows. The server asks here on every staff operation; the app's
 * pages decide nothing.
 */
export function staffAccess(db: Kysely<Database>) {
  return {
    async member(uid: number): Promise<StaffMember | null> {
      const row = await db.selectFrom('staff_members').select('uid').where('uid', '=', uid).executeTakeFirst();
      if (!row) return null;
      const stores = await db.selectFrom('staff_stores').select('store_id').where('uid', '=', uid).orderBy('store_id').execute();
      return { uid, stores: stores.map((s) => s.store_id) };
    },

    /** The member, or a refusal the app shows as it is (403: the login stays). */
    async require(uid: number): Promise<StaffMember> {
      const m = await this.member(uid);
      if (!m) throw new ShopError(Status.FORBIDDEN, STAFF_MSG.notStaff);
      return m;
    },

    async isStaff(uid: number): Promise<boolean> {
      return (await memberRow(db, uid)).length > 0;
    },

    /** Makes the account staff of exactly these stores (all shown stores when none are named). */
    async grant(uid: number, storeIds: number[], now: number): Promise<number[]> {
      return db.transaction().execute(async (trx) => {
        const stores = storeIds.length
          ? await trx.selectFrom('stores').select('id').where('id', 'in', storeIds).execute()
          : await trx.selectFrom('stores').select('id').where('is_show', '=', 1).execute();
        const ids = stores.map((s) => s.id).sort((a, b) => a - b);
        const missing = storeIds.filter((id) => !ids.includes(id));
        if (missing.length) throw new Error(`no store with id ${missing.join(', ')}`);
        await trx.insertInto('staff_members').values({ uid, created_at: now }).onConflict((oc) => oc.column('uid').doNothing()).execute();
        await trx.deleteFrom('staff_stores').where('uid', '=', uid).execute();
        if (ids.length) await trx.insertInto('staff_stores').values(ids.map((store_id) => ({ uid, store_id }))).execute();
        return ids;
      });
    },

    async revoke(uid: number): Promise<boolean> {
      const r = await db.deleteFrom('staff_members').where('uid', '=', uid).executeTakeFirst();
      await db.deleteFrom('staff_stores').where('uid', '=', uid).execute();
      return Number(r.numDeletedRows) > 0;
    },
  };
}

export type StaffAccess = ReturnType<typeof staffAccess>;

export const staffOf = (ctx: ShopContext) => staffAccess(ctx.db);
