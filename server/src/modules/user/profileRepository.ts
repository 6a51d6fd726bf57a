import type { ShopContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';

/** Uploads issued to users, links between accounts, the user centre's menu. */
export function profileRepository(ctx: ShopContext) {
  const { db } = ctx;
  return {
    async recordUpload(uid: number, url: string): Promise<void> {
      await db.insertInto('uploads').values({ uid, url, created_at: ctx.now() }).execute();
    },

    async uploadedBy(uid: number, url: string): Promise<boolean> {
      const row = await db.selectFrom('uploads').select('id').where('url', '=', url).where('uid', '=', uid).executeTakeFirst();
      return row !== undefined;
    },

    async setProfile(uid: number, fields: { nickname: string; avatar?: string }): Promise<void> {
      await db.updateTable('users').set(fields).where('id', '=', uid).execute();
    },

    /** Links two accounts both ways; linking again changes nothing. */
    async link(a: number, b: number): Promise<void> {
      if (a === b) return;
      for (const [uid, linked_uid] of [
        [a, b],
        [b, a],
      ] as const) {
        try {
          await db.insertInto('user_links').values({ uid, linked_uid, created_at: ctx.now() }).execute();
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
        }
      }
    },

    async isLinked(uid: number, other: number): Promise<boolean> {
      const row = await db.selectFrom('user_links').select('id').where('uid', '=', uid).where('linked_uid', '=', other).executeTakeFirst();
      return row !== undefined;
    },

    /** The accounts linked to `uid`, oldest link first. */
    async linkedAccounts(uid: number) {
      return db
        .selectFrom('user_links as l')
        .innerJoin('users as u', 'u.id', 'l.linked_uid')
        .select(['u.id', 'u.account', 'u.nickname', 'u.avatar', 'u.phone'])
        .where('l.uid', '=', uid)
        .orderBy('l.id', 'asc')
        .execute();
    },

    async menus(position: string) {
      return db
        .selectFrom('menus')
        .select(['id', 'name', 'pic', 'url'])
        .where('position', '=', position)
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .execute();
    },

    async banners(position: string) {
      return db
        .selectFrom('banners')
        .select(['id', 'name', 'pic', 'url'])
        .where('position', '=', position)
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .execute();
    },
  };
}

export type ProfileRepository = ReturnType<typeof profileRepository>;
