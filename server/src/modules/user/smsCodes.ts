import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { badRequest } from '../../http/errors.ts';
import type { SmsPurpose } from '../../sms/index.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;
const CODE_DIGITS = 6;
// Any fixed number: the lock every server process takes to send a code.
const SMS_SEND_LOCK = 7_310_443;

export const SMS_MSG = {
  gone: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  phoneCap: '该手机号获取验证码次数过多，请稍后再试',
  ipCap: '获取验证码次数过多，请稍后再试',
  cooldown: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
} as const;

/**
 * SMS verification codes: random, stored as a keyed hash, single use, expiring, with a few
 * tries each. Sending is capped per phone and per client address, counted in the database so
 * every server process sees the same counts.
 */
export function smsCodes(ctx: ShopContext) {
  const settings = ctx.config.sms;
  const hash = (phone: string, purpose: SmsPurpose, code: string) =>
    createHmac('sha256', ctx.config.secrets.tokenPepper).update(`sms\0${phone}\0${purpose}\0${code}`).digest('hex');

  async function sentSince(db: Kysely<Database>, column: 'phone' | 'ip', value: string, since: number): Promise<number> {
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  return {
    /** Sends a code for `purpose`, for the account `uid` (0 when a guest asks). */
    async send(phone: string, purpose: SmsPurpose, ip: string, uid = 0): Promise<void> {
      const now = ctx.now();
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      // Checks and the new code in one transaction, one send at a time (SQLite's single
      // connection; PostgreSQL's advisory lock), so a burst of requests cannot slip past the
      // cool-down or the caps together.
      await ctx.db.transaction().execute(async (trx) => {
        if (ctx.dialect === 'pg') await sql`select pg_advisory_xact_lock(${SMS_SEND_LOCK})`.execute(trx);
        const last = await trx
          .selectFrom('sms_codes')
          .select('created_at')
          .where('phone', '=', phone)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (last && now - last.created_at < settings.cooldownSeconds) {
          throw badRequest(SMS_MSG.cooldown(settings.cooldownSeconds - (now - last.created_at)));
        }
        if (
          (await sentSince(trx, 'phone', phone, now - HOUR)) >= settings.phonePerHour ||
          (await sentSince(trx, 'phone', phone, now - DAY)) >= settings.phonePerDay
        ) {
          throw badRequest(SMS_MSG.phoneCap);
        }
        if (
          (await sentSince(trx, 'ip', ip, now - HOUR)) >= settings.ipPerHour ||
          (await sentSince(trx, 'ip', ip, now - DAY)) >= settings.ipPerDay
        ) {
          throw badRequest(SMS_MSG.ipCap);
        }
        // Only the newest code of a purpose and account is live, so asking again never adds
        // tries, and nobody else's asking ends an account's code.
        await trx
          .updateTable('sms_codes')
          .set({ used_at: now })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('uid', '=', uid)
          .where('used_at', '=', 0)
          .execute();
        await trx
          .insertInto('sms_codes')
          .values({
            phone,
            purpose,
            code_hash: hash(phone, purpose, code),
            expires_at: now + settings.codeTtlSeconds,
            ip: ip.slice(0, 64),
            uid,
            created_at: now,
          })
          .execute();
      });
      await ctx.sms.send({ phone, code, purpose, sentAt: now });
    },

    /**
     * Spends one try of the live code and answers its id when the code is right; the caller
     * consumes it together with the change it allows, so a refused change leaves it usable.
     * Only a code sent for this purpose and this account (`uid`, 0 for a guest's) is tried, so
     * nobody can spend the tries of a code sent to someone else.
     */
    async check(phone: string, purpose: SmsPurpose, code: string, uid = 0): Promise<number> {
      const now = ctx.now();
      const live = await ctx.db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('uid', '=', uid)
        .where('used_at', '=', 0)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!live) throw badRequest(SMS_MSG.gone);
      // Taking the try first keeps parallel guesses within the limit.
      const claimed = await ctx.db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', live.id)
        .where('used_at', '=', 0)
        .where('attempts', '<', settings.maxAttempts)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) throw badRequest(SMS_MSG.gone);

      const given = Buffer.from(hash(phone, purpose, code), 'hex');
      if (timingSafeEqual(given, Buffer.from(live.code_hash, 'hex'))) return live.id;

      const ended = await ctx.db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', live.id)
        .where('used_at', '=', 0)
        .where('attempts', '>=', settings.maxAttempts)
        .executeTakeFirst();
      throw badRequest(Number(ended.numUpdatedRows) > 0 ? SMS_MSG.tooManyTries : SMS_MSG.wrong);
    },

    /** Marks a checked code used; fails when a parallel request used it first. */
    async consume(db: ShopContext['db'], id: number): Promise<void> {
      const res = await db
        .updateTable('sms_codes')
        .set({ used_at: ctx.now() })
        .where('id', '=', id)
        .where('used_at', '=', 0)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw badRequest(SMS_MSG.gone);
    },
  };
}

export type SmsCodes = ReturnType<typeof smsCodes>;
