import { Status } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { inTransaction } from '../../db/transaction.ts';
import { ShopError } from '../../http/errors.ts';
import { staffRepository } from './repository.ts';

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
 * stores of its `staff_stores` rows. Operations of `access: 'staff'` are checked here once per
 * request (see http/route.ts); the app's pages decide nothing.
 */
export function staffAccess(ctx: Pick<ShopContext, 'db'>) {
  const repo = staffRepository(ctx);
  return {
    async member(uid: number): Promise<StaffMember | null> {
      if (!(await repo.isMember(uid))) return null;
      return { uid, stores: await repo.storesOf(uid) };
    },

    /** The member, or a refusal the app shows as it is (403: the login stays). */
    async require(uid: number): Promise<StaffMember> {
      const m = await this.member(uid);
      if (!m) throw new ShopError(Status.FORBIDDEN, STAFF_MSG.notStaff);
      return m;
    },

    isStaff: (uid: number): Promise<boolean> => repo.isMember(uid),

    /** Makes the account staff of exactly these stores (all shown stores when none are named). */
    async grant(uid: number, storeIds: number[], now: number): Promise<number[]> {
      return inTransaction(ctx.db, async (trx) => {
        const ids = (await repo.storeIds(storeIds, trx)).sort((a, b) => a - b);
        const missing = storeIds.filter((id) => !ids.includes(id));
        if (missing.length) throw new Error(`no store with id ${missing.join(', ')}`);
        await repo.setMember(uid, ids, now, trx);
        return ids;
      });
    },

    revoke: (uid: number): Promise<boolean> => repo.dropMember(uid),
  };
}

export type StaffAccess = ReturnType<typeof staffAccess>;
