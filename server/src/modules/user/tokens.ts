import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ShopContext } from '../../context.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import type { Database } from '../../db/index.ts';

export type TokenLookup = { type: 'ok'; uid: number; tokenHash: string } | { type: 'unknown' } | { type: 'expired' };

const tokenByHash = compiledOnce((db: Kysely<Database>, hash: string) =>
  db.selectFrom('user_tokens').select(['uid', 'token_hash', 'expires_at']).where('token_hash', '=', hash),
);

/** Login tokens: random, stored only as a keyed hash, each with its own expiry. */
export function tokenService(ctx: ShopContext) {
  const hash = (token: string) => createHmac('sha256', ctx.config.secrets.tokenPepper).update(token).digest('hex');

  return {
    hash,

    async issue(uid: number): Promise<{ token: string; expiresAt: number }> {
      const token = randomBytes(32).toString('base64url');
      const now = ctx.now();
      const expiresAt = now + ctx.config.tokenTtlSeconds;
      await ctx.db
        .insertInto('user_tokens')
        .values({ uid, token_hash: hash(token), expires_at: expiresAt, created_at: now })
        .execute();
      return { token, expiresAt };
    },

    async resolve(token: string): Promise<TokenLookup> {
      const [row] = await tokenByHash(ctx.db, hash(token));
      if (!row) return { type: 'unknown' };
      if (row.expires_at <= ctx.now()) return { type: 'expired' };
      return { type: 'ok', uid: row.uid, tokenHash: row.token_hash };
    },

    async revoke(token: string): Promise<void> {
      await ctx.db.deleteFrom('user_tokens').where('token_hash', '=', hash(token)).execute();
    },

    /** Ends every login of the account but the one given (by hash), if any. */
    async revokeOthers(uid: number, keepHash: string | null): Promise<void> {
      let q = ctx.db.deleteFrom('user_tokens').where('uid', '=', uid);
      if (keepHash) q = q.where('token_hash', '!=', keepHash);
      await q.execute();
    },

    async purgeExpired(): Promise<void> {
      await ctx.db.deleteFrom('user_tokens').where('expires_at', '<=', ctx.now()).execute();
    },
  };
}

export type TokenService = ReturnType<typeof tokenService>;
