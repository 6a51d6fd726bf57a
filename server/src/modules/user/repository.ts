import type { Insertable, Selectable } from 'kysely';
import type { ShopContext } from '../../context.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import { inTransaction, takeTurn, type Executor } from '../../db/transaction.ts';
import type { SmsCodesTable, UsersTable } from '../../db/schema.ts';

export type UserRow = Selectable<UsersTable>;

/** Undoes a binding the chain check refused. */
class BindRefused extends Error {}

/** The turn promoter bindings take, so the chain check and the binding stand together. */
const SPREAD_BIND_LOCK = 7_240_001;

/** The account's columns the user record shows: all the login lookup reads of the account. */
export const RECORD_COLUMNS = ['id', 'account', 'phone', 'nickname', 'avatar', 'now_money', 'integral', 'brokerage', 'is_promoter', 'spread_uid'] as const;
export type AccountRow = Pick<UserRow, (typeof RECORD_COLUMNS)[number]>;

// Run on every request that carries a login: compiled once (see compiledOnce).
const userById = compiledOnce((db: Executor, uid: number) => db.selectFrom('users').selectAll().where('id', '=', uid));
// The account comes with its token: the user record, read on most visits, then needs no query of
// its own. Only the columns it shows, as each column read costs on every request.
const tokenByHash = compiledOnce((db: Executor, tokenHash: string) =>
  db
    .selectFrom('user_tokens as t')
    .leftJoin('users as u', 'u.id', 't.uid')
    // The version tells whether the user record kept ready still holds (see recordCache.ts).
    .leftJoin('user_record_versions as v', 'v.uid', 't.uid')
    .select(RECORD_COLUMNS.map((c) => `u.${c}` as const))
    .select(['t.uid as token_uid', 't.expires_at as token_expires_at', 'v.version as record_version'])
    .where('t.token_hash', '=', tokenHash),
);

const loginVersion = compiledOnce((db: Executor) => db.selectFrom('login_version').select('n').where('id', '=', 1));

type TokenRow = Awaited<ReturnType<typeof tokenByHash>>[number];

function tokenFound(row: TokenRow | undefined) {
  if (!row) return null;
  const { token_uid, token_expires_at, record_version, ...user } = row;
  return {
    uid: token_uid,
    expires_at: token_expires_at,
    user: user.id === null ? null : (user as AccountRow),
    // No row yet: nothing the record reads beside the account has been written.
    recordVersion: record_version ?? 0,
  };
}

/**
 * Every query of the user area. Each write takes an optional executor last, so a service can
 * run several in one transaction (`inTransaction`); without it the query runs on its own.
 */
export function userRepository(ctx: ShopContext) {
  return {
    async byId(uid: number, db: Executor = ctx.db): Promise<UserRow | null> {
      return (await userById(db, uid))[0] ?? null;
    },

    async byAccount(account: string, db: Executor = ctx.db): Promise<UserRow | null> {
      return (await db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()) ?? null;
    },

    async byPhone(phone: string, db: Executor = ctx.db): Promise<UserRow | null> {
      if (!phone) return null;
      return (await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ?? null;
    },

    async create(
      fields: Pick<Insertable<UsersTable>, 'account' | 'phone' | 'nickname' | 'password_hash'>,
      db: Executor = ctx.db,
    ): Promise<UserRow> {
      return db
        .insertInto('users')
        .values({ ...fields, created_at: ctx.now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async setPasswordHash(uid: number, hash: string, db: Executor = ctx.db): Promise<void> {
      await db.updateTable('users').set({ password_hash: hash }).where('id', '=', uid).execute();
    },

    /** Fails with the database's unique violation when another account holds the phone. */
    async setPhone(uid: number, phone: string, db: Executor = ctx.db): Promise<void> {
      await db.updateTable('users').set({ phone }).where('id', '=', uid).execute();
    },

    /**
     * Binds the promoter only once, never to oneself, only to a promoter who exists, and never
     * through a chain that leads back to the shopper (A brought B, so B cannot bring A). Bindings
     * take turns across processes, so two crossing requests cannot both pass the chain check.
     */
    async bindSpread(uid: number, puid: number, db: Executor = ctx.db): Promise<boolean> {
      if (uid === puid) return false;
      // Most asks come from shoppers bound long ago (the app reports a kept link on every home visit): no turn for them.
      const me = await db.selectFrom('users').select('spread_uid').where('id', '=', uid).executeTakeFirst();
      if (!me || me.spread_uid !== 0) return false;
      try {
        return await inTransaction(db, async (trx) => {
          await takeTurn(trx, ctx.dialect, SPREAD_BIND_LOCK);
          // The binding first (on SQLite a write holds the writer's turn), undone when the chain refuses it.
          const res = await trx
            .updateTable('users')
            .set({ spread_uid: puid, spread_time: ctx.now() })
            .where('id', '=', uid)
            .where('spread_uid', '=', 0)
            .executeTakeFirst();
          if (Number(res.numUpdatedRows) === 0) return false;
          const seen = new Set<number>();
          for (let next = puid; next && !seen.has(next); ) {
            seen.add(next);
            const up = await trx.selectFrom('users').select('spread_uid').where('id', '=', next).executeTakeFirst();
            if (!up && next === puid) throw new BindRefused();
            if (!up) break;
            if (up.spread_uid === uid) throw new BindRefused();
            next = up.spread_uid;
          }
          return true;
        });
      } catch (err) {
        if (err instanceof BindRefused) return false;
        throw err;
      }
    },
  };
}

export type UserRepository = ReturnType<typeof userRepository>;

/** Login tokens, by their keyed hash. */
export function tokenRepository(ctx: ShopContext) {
  return {
    async insert(row: { uid: number; tokenHash: string; expiresAt: number; createdAt: number }, db: Executor = ctx.db): Promise<void> {
      await db
        .insertInto('user_tokens')
        .values({ uid: row.uid, token_hash: row.tokenHash, expires_at: row.expiresAt, created_at: row.createdAt })
        .execute();
    },

    /** Ends all but the newest `keep` tokens of the account. */
    async keepNewest(uid: number, keep: number, db: Executor = ctx.db): Promise<void> {
      await db
        .deleteFrom('user_tokens')
        .where('uid', '=', uid)
        .where('id', 'not in', (eb) => eb.selectFrom('user_tokens').select('id').where('uid', '=', uid).orderBy('id', 'desc').limit(keep))
        .execute();
    },

    /** The token's row and its account's shown columns, or null when the token is unknown (the account may be gone). */
    async byHash(tokenHash: string, db: Executor = ctx.db) {
      return tokenFound((await tokenByHash(db, tokenHash))[0]);
    },

    /**
     * The counter every write the token lookup could read otherwise moves (019_login_version), at
     * once; null where it cannot be read synchronously (PostgreSQL, or a transaction holds the
     * connection).
     */
    loginVersionNow(db: Executor = ctx.db): number | null {
      if (ctx.dialect !== 'sqlite') return null;
      return loginVersion.now(db)?.[0]?.n ?? null;
    },

    /** As byHash, at once where the database can answer synchronously; undefined where it cannot. */
    byHashNow(tokenHash: string, db: Executor = ctx.db) {
      const rows = tokenByHash.now(db, tokenHash);
      return rows ? tokenFound(rows[0]) : undefined;
    },

    async deleteByHash(tokenHash: string, db: Executor = ctx.db): Promise<void> {
      await db.deleteFrom('user_tokens').where('token_hash', '=', tokenHash).execute();
    },

    /** Every token of the account but the one whose hash is `keepHash`, if any. */
    async deleteOthers(uid: number, keepHash: string | null, db: Executor = ctx.db): Promise<void> {
      let q = db.deleteFrom('user_tokens').where('uid', '=', uid);
      if (keepHash) q = q.where('token_hash', '!=', keepHash);
      await q.execute();
    },

    async deleteExpiredBefore(cutoff: number, db: Executor = ctx.db): Promise<number> {
      const res = await db.deleteFrom('user_tokens').where('expires_at', '<=', cutoff).executeTakeFirst();
      return Number(res.numDeletedRows);
    },
  };
}

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** SMS codes: the live code of a phone and purpose, tries, use, and the counts the caps read. */
export function smsCodeRepository(ctx: ShopContext) {
  return {
    async lastSentAt(phone: string, db: Executor = ctx.db): Promise<number | null> {
      const row = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.created_at ?? null;
    },

    async countSentSince(column: 'phone' | 'ip', value: string, since: number, db: Executor = ctx.db): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Ends every live code of a phone and purpose. */
    /** Ends the live codes of a phone, purpose and account (`uid` 0: sent to a guest). */
    async endLive(phone: string, purpose: string, uid: number, at: number, db: Executor = ctx.db): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set({ used_at: at })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('uid', '=', uid)
        .where('used_at', '=', 0)
        .execute();
    },

    async insert(
      row: Pick<Insertable<SmsCodesTable>, 'phone' | 'purpose' | 'code_hash' | 'expires_at' | 'ip' | 'uid' | 'created_at'>,
      db: Executor = ctx.db,
    ): Promise<void> {
      await db.insertInto('sms_codes').values(row).execute();
    },

    /** The newest unused, unexpired code of a phone and purpose, sent for the account `uid`. */
    async live(phone: string, purpose: string, uid: number, now: number, db: Executor = ctx.db) {
      return (
        (await db
          .selectFrom('sms_codes')
          .select(['id', 'code_hash'])
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('uid', '=', uid)
          .where('used_at', '=', 0)
          .where('expires_at', '>', now)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()) ?? null
      );
    },

    /** Spends one try while fewer than `max` are spent and the code is unused; answers whether it did. */
    async claimTry(id: number, max: number, db: Executor = ctx.db): Promise<boolean> {
      const res = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('used_at', '=', 0)
        .where('attempts', '<', max)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** Ends an unused code whose tries are spent; answers whether this call ended it. */
    async endIfTriesSpent(id: number, max: number, at: number, db: Executor = ctx.db): Promise<boolean> {
      const res = await db
        .updateTable('sms_codes')
        .set({ used_at: at })
        .where('id', '=', id)
        .where('used_at', '=', 0)
        .where('attempts', '>=', max)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** Marks an unused code used; answers false when a parallel request used it first. */
    async use(id: number, at: number, db: Executor = ctx.db): Promise<boolean> {
      const res = await db
        .updateTable('sms_codes')
        .set({ used_at: at })
        .where('id', '=', id)
        .where('used_at', '=', 0)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** Codes sent before `sentBefore` that can no longer be used. */
    async deleteDeadSentBefore(sentBefore: number, now: number, db: Executor = ctx.db): Promise<number> {
      const res = await db
        .deleteFrom('sms_codes')
        .where('created_at', '<', sentBefore)
        .where((eb) => eb.or([eb('used_at', '>', 0), eb('expires_at', '<=', now)]))
        .executeTakeFirst();
      return Number(res.numDeletedRows);
    },
  };
}
