import { createHmac, createSecretKey, randomBytes } from 'node:crypto';
import type { ShopContext } from '../../context.ts';
import type { Executor } from '../../db/transaction.ts';
import { LRUCache } from 'lru-cache';
import { keptPerAccount, moment, type Listener } from '../../db/listener.ts';
import { loginChannel } from '../../db/migrations/031_login_notices.ts';
import { tokenRepository, type AccountRow } from './repository.ts';

/** Logins an account keeps at once; a newer one ends the oldest, so logging in again and again adds no rows. */
export const LIVE_LOGINS_PER_ACCOUNT = 20;

export type TokenLookup = { type: 'ok'; uid: number; tokenHash: string; user: AccountRow | null; recordVersion: number } | { type: 'unknown' } | { type: 'expired' };

/** Token hashes, and login lookups, kept at once; the oldest goes first. */
const HASHES_KEPT = 4096;
const LOOKUPS_KEPT = 4096;

/**
 * How long an expired token is kept before the purge deletes it: meanwhile it still answers
 * "expired" (410002) rather than "unknown" (410001).
 */
export const EXPIRED_TOKEN_KEPT_SECONDS = 7 * 24 * 3600;

/** Login tokens: random, stored only as a keyed hash, each with its own expiry. */
export function tokenService(ctx: ShopContext) {
  // Made once: a text key is turned into a key object on every call, which costs more than the hash.
  const pepper = createSecretKey(Buffer.from(ctx.config.secrets.tokenPepper));
  // The hash of a login sent again and again is kept in memory (never stored anywhere): working
  // it out is a tenth of the time of a kept reply. Keyed by the whole token, so no other token
  // can ever be taken for it.
  const hashes = new LRUCache<string, string>({ max: HASHES_KEPT });
  const hash = (token: string) => {
    let found = hashes.get(token);
    if (found === undefined) {
      found = createHmac('sha256', pepper).update(token).digest('hex');
      hashes.set(token, found);
    }
    return found;
  };
  const tokens = tokenRepository(ctx);
  // Token lookups made at once (SQLite), each with the login counter it was read under.
  const looked = new LRUCache<string, { version: number; row: NonNullable<Awaited<ReturnType<typeof tokens.byHash>>> }>({ max: LOOKUPS_KEPT });
  // The counter as read in this turn of the event loop: once per turn serves all its requests.
  let turnVersion: number | null | undefined;
  const versionThisTurn = (): number | null => {
    // Only SQLite keeps the counter; elsewhere no turn needs marking.
    if (ctx.dialect !== 'sqlite') return null;
    if (turnVersion === undefined) {
      turnVersion = tokens.loginVersionNow();
      setImmediate(() => {
        turnVersion = undefined;
      });
    }
    return turnVersion;
  };
  const kept = ctx.listener ? keptLookups(ctx.listener) : null;
  const lookup = (tokenHash: string, row: Awaited<ReturnType<typeof tokens.byHash>>): TokenLookup => {
    if (!row) return { type: 'unknown' };
    if (row.expires_at <= ctx.now()) return { type: 'expired' };
    return { type: 'ok', uid: row.uid, tokenHash, user: row.user, recordVersion: row.recordVersion };
  };

  return {
    hash,

    async issue(uid: number, db: Executor = ctx.db): Promise<{ token: string; expiresAt: number }> {
      const token = randomBytes(32).toString('base64url');
      const now = ctx.now();
      const expiresAt = now + ctx.config.tokenTtlSeconds;
      await tokens.insert({ uid, tokenHash: hash(token), expiresAt, createdAt: now }, db);
      await tokens.keepNewest(uid, LIVE_LOGINS_PER_ACCOUNT, db);
      return { token, expiresAt };
    },

    /** A token is live until the second before its expiry; from `expires_at` on it has ended. */
    async resolve(token: string): Promise<TokenLookup> {
      const tokenHash = hash(token);
      if (!kept) return lookup(tokenHash, await tokens.byHash(tokenHash));
      // Every notice of a write committed before this request arrived is heard first.
      const sound = await kept.sound(moment());
      const found = sound ? kept.get(tokenHash) : undefined;
      if (found) return lookup(tokenHash, found);
      const mark = kept.mark();
      const row = await tokens.byHash(tokenHash);
      if (sound && row) kept.keep(tokenHash, row.uid, row, mark);
      return lookup(tokenHash, row);
    },

    /**
     * As resolve, at once where the database can answer synchronously; null where it cannot. A
     * lookup read while the login counter stood where it stands now is used again: the counter
     * is read after every request of this turn arrived, so what any process has changed by then
     * shows, as with a read per request.
     */
    resolveNow(token: string): TokenLookup | null {
      const tokenHash = hash(token);
      const version = versionThisTurn();
      if (version !== null) {
        const found = looked.get(tokenHash);
        if (found && found.version === version) return lookup(tokenHash, found.row);
      }
      const row = tokens.byHashNow(tokenHash);
      if (row === undefined) return null;
      // Read after the counter: a write between the two leaves the lookup stale, never wrong.
      // Unknown tokens are not kept, so made-up ones cannot push out real logins.
      if (version !== null && row) looked.set(tokenHash, { version, row });
      return lookup(tokenHash, row);
    },

    async revoke(token: string): Promise<void> {
      const tokenHash = hash(token);
      await tokens.deleteByHash(tokenHash);
      looked.delete(tokenHash);
      kept?.drop(tokenHash);
    },

    /** Ends every login of the account but the one given (by hash), if any. */
    async revokeOthers(uid: number, keepHash: string | null, db: Executor = ctx.db): Promise<void> {
      await tokens.deleteOthers(uid, keepHash, db);
      looked.clear();
      kept?.dropAccount(uid);
    },

    /** Deletes tokens that ended over a week ago; answers how many. */
    async purgeExpired(db: Executor = ctx.db): Promise<number> {
      return tokens.deleteExpiredBefore(ctx.now() - EXPIRED_TOKEN_KEPT_SECONDS, db);
    },
  };
}

export type TokenService = ReturnType<typeof tokenService>;

type LookupRow = NonNullable<Awaited<ReturnType<ReturnType<typeof tokenRepository>['byHash']>>>;

/**
 * Login lookups kept per process on PostgreSQL. Every write to what a lookup reads notifies
 * with its account (031_login_notices) and drops the account's lookups, but a move of the
 * account's record version, which tells its new number (035_b_record_version_notices), only
 * sets it: an order no more reads the shopper's login again than it ends it. A kept lookup is
 * used only once the listener has heard every notice committed before the request came, so a
 * logout, a password change or a reset in any process ends the login on the very next request,
 * as with a read per request; without a listener every lookup is read.
 */
function keptLookups(listener: Listener) {
  return keptPerAccount<LookupRow>(listener, loginChannel, LOOKUPS_KEPT, (row, detail) => {
    const version = Number(detail);
    if (!Number.isSafeInteger(version)) return null;
    return version > row.recordVersion ? { ...row, recordVersion: version } : row;
  });
}
