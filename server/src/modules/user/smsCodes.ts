import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ShopContext } from '../../context.ts';
import { inTransaction, takeTurn, type Executor } from '../../db/transaction.ts';
import { badRequest } from '../../http/errors.ts';
import type { SmsPurpose } from '../../sms/index.ts';
import { smsCodeRepository } from './repository.ts';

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
  const codes = smsCodeRepository(ctx);
  const hash = (phone: string, purpose: SmsPurpose, code: string) =>
    createHmac('sha256', ctx.config.secrets.tokenPepper).update(`sms\0${phone}\0${purpose}\0${code}`).digest('hex');

  return {
    /** Sends a code for `purpose`, for the account `uid` (0 when a guest asks). */
    async send(phone: string, purpose: SmsPurpose, ip: string, uid = 0): Promise<void> {
      const now = ctx.now();
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      // Checks and the new code in one transaction, one send at a time among every server
      // process, so a burst of requests cannot slip past the cool-down or the caps together.
      await inTransaction(ctx.db, async (trx) => {
        await takeTurn(trx, ctx.dialect, SMS_SEND_LOCK);
        const last = await codes.lastSentAt(phone, trx);
        if (last !== null && now - last < settings.cooldownSeconds) {
          throw badRequest(SMS_MSG.cooldown(settings.cooldownSeconds - (now - last)));
        }
        if (
          (await codes.countSentSince('phone', phone, now - HOUR, trx)) >= settings.phonePerHour ||
          (await codes.countSentSince('phone', phone, now - DAY, trx)) >= settings.phonePerDay
        ) {
          throw badRequest(SMS_MSG.phoneCap);
        }
        if (
          (await codes.countSentSince('ip', ip, now - HOUR, trx)) >= settings.ipPerHour ||
          (await codes.countSentSince('ip', ip, now - DAY, trx)) >= settings.ipPerDay
        ) {
          throw badRequest(SMS_MSG.ipCap);
        }
        // Only the newest code of a purpose and account is live, so asking again never adds
        // tries, and nobody else's asking ends an account's code.
        await codes.endLive(phone, purpose, uid, now, trx);
        await codes.insert(
          {
            phone,
            purpose,
            code_hash: hash(phone, purpose, code),
            expires_at: now + settings.codeTtlSeconds,
            ip: ip.slice(0, 64),
            uid,
            created_at: now,
          },
          trx,
        );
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
      const live = await codes.live(phone, purpose, uid, now);
      if (!live) throw badRequest(SMS_MSG.gone);
      // Taking the try first keeps parallel guesses within the limit.
      if (!(await codes.claimTry(live.id, settings.maxAttempts))) throw badRequest(SMS_MSG.gone);

      const given = Buffer.from(hash(phone, purpose, code), 'hex');
      if (timingSafeEqual(given, Buffer.from(live.code_hash, 'hex'))) return live.id;

      const ended = await codes.endIfTriesSpent(live.id, settings.maxAttempts, now);
      throw badRequest(ended ? SMS_MSG.tooManyTries : SMS_MSG.wrong);
    },

    /** Marks a checked code used; fails when a parallel request used it first. */
    async consume(id: number, db: Executor = ctx.db): Promise<void> {
      if (!(await codes.use(id, ctx.now(), db))) throw badRequest(SMS_MSG.gone);
    },

    /**
     * Deletes dead codes once they are older than the longest cap window (a day): until then
     * the send caps still count them.
     */
    async purgeExpired(db: Executor = ctx.db): Promise<number> {
      const now = ctx.now();
      return codes.deleteDeadSentBefore(now - DAY, now, db);
    },
  };
}

export type SmsCodes = ReturnType<typeof smsCodes>;
