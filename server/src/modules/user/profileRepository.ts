import type { ShopContext } from '../../context.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import type { Executor } from '../../db/transaction.ts';

// Read by the user record on every visit of the user centre: compiled once (see compiledOnce).
const linkedAccountsOf = compiledOnce((db: Executor, uid: number) =>
  db
    .selectFrom('user_links as l')
    .innerJoin('users as u', 'u.id', 'l.linked_uid')
    .select(['u.id', 'u.account', 'u.nickname', 'u.avatar', 'u.phone'])
    .where('l.uid', '=', uid)
    .orderBy('l.id', 'asc'),
);

/** Uploads issued to users, links between accounts, the user centre's menu. */
export function profileRepository(ctx: ShopContext) {
  const { db } = ctx;
  return {
    async recordUpload(uid: number, url: string, trx: Executor = db): Promise<void> {
      await trx.insertInto('uploads').values({ uid, url, created_at: ctx.now() }).execute();
    },

    async uploadedBy(uid: number, url: string): Promise<boolean> {
      const row = await db.selectFrom('uploads').select('id').where('url', '=', url).where('uid', '=', uid).executeTakeFirst();
      return row !== undefined;
    },

    async setProfile(uid: number, fields: { nickname: string; avatar?: string }, trx: Executor = db): Promise<void> {
      await trx.updateTable('users').set(fields).where('id', '=', uid).execute();
    },

    /**
     * Links two accounts both ways; linking again changes nothing. The pair is skipped by the
     * database rather than caught as an error, which would abort a PostgreSQL transaction.
     */
    async link(a: number, b: number, trx: Executor = db): Promise<void> {
      if (a === b) return;
      const now = ctx.now();
      await trx
        .insertInto('user_links')
        .values([
          { uid: a, linked_uid: b, created_at: now },
          { uid: b, linked_uid: a, created_at: now },
        ])
        .onConflict((oc) => oc.columns(['uid', 'linked_uid']).doNothing())
        .execute();
    },

    async isLinked(uid: number, other: number): Promise<boolean> {
      const row = await db.selectFrom('user_links').select('id').where('uid', '=', uid).where('linked_uid', '=', other).executeTakeFirst();
      return row !== undefined;
    },

    /** The accounts linked to `uid`, oldest link first. */
    async linkedAccounts(uid: number) {
      return linkedAccountsOf(db, uid);
    },
  };
}

export type ProfileRepository = ReturnType<typeof profileRepository>;
