import type { ShopContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import type { RateCounters, Take } from '../../http/rateLimit.ts';

export const LOGIN_LIMIT_MSG = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;

/**
 * Failed password logins, counted per account and per client address in the database. Each
 * try is counted before the password is checked, so a burst of parallel guesses gets no more
 * tries than the limit; a right password takes its try back and clears the account's count.
 */
export function loginAttempts(ctx: ShopContext, counters: RateCounters) {
  const { loginFailuresPerAccount, loginFailuresPerAddress, loginWindowSeconds } = ctx.config.limits;

  return {
    /** Counts a try; refuses when the account or the address has used up its tries. */
    async begin(accountKey: string, ip: string): Promise<{ account: Take; address: Take }> {
      const account = await counters.take('login-account', accountKey, loginWindowSeconds, loginFailuresPerAccount);
      const address = await counters.take('login-address', ip, loginWindowSeconds, loginFailuresPerAddress);
      const refused = [account, address].filter((t) => !t.ok);
      if (refused.length) {
        const wait = Math.max(...refused.map((t) => t.retryAfter));
        throw badRequest(LOGIN_LIMIT_MSG(Math.ceil(wait / 60)));
      }
      return { account, address };
    },

    async succeeded(tries: { account: Take; address: Take }): Promise<void> {
      await counters.clear(tries.account);
      await counters.giveBack(tries.address);
    },
  };
}
