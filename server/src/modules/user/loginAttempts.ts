import type { ShopContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import type { RateCounters, Take } from '../../http/rateLimit.ts';

/** The refusal names the way in that a password guesser cannot block: a code sent to the phone. */
export const LOGIN_LIMIT_MSG = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，也可使用验证码登录`;

/** The longest wait before a try of an account past its short limit. */
const DELAY_CAP_MS = 4000;

export interface LoginTries {
  pair: Take;
  account: Take;
  address: Take;
}

/**
 * Failed password logins, counted in the database, each try before the password is checked (so a
 * burst of parallel guesses gets no more tries than the limits):
 * - per account and address, a short lock: whoever mistyped waits, the owner elsewhere does not;
 * - per account, a higher ceiling for guesses spread over many addresses, and past the short
 *   limit every further try of that account waits longer first;
 * - per address, a cap for one address trying many accounts.
 * A right password takes its tries back and clears the account-and-address count. Guessing can
 * still close the password door of an account for a while, never its SMS login.
 */
export function loginAttempts(ctx: ShopContext, counters: RateCounters) {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const { loginFailuresPerAccountAddress, loginFailuresPerAccount, loginFailuresPerAddress, loginWindowSeconds, loginDelayFirstMs } = ctx.config.limits;

  return {
    /** Counts a try; refuses when the account at this address, the account or the address has used up its tries. */
    async begin(accountKey: string, ip: string): Promise<LoginTries> {
      const pair = await counters.take('login-pair', `${ip}|${accountKey}`, loginWindowSeconds, loginFailuresPerAccountAddress);
      const account = await counters.take('login-account', accountKey, loginWindowSeconds, loginFailuresPerAccount);
      const address = await counters.take('login-address', ip, loginWindowSeconds, loginFailuresPerAddress);
      const refused = [pair, account, address].filter((t) => !t.ok);
      if (refused.length) {
        const wait = Math.max(...refused.map((t) => t.retryAfter));
        throw badRequest(LOGIN_LIMIT_MSG(Math.ceil(wait / 60)));
      }
      const past = account.hits - loginFailuresPerAccountAddress;
      if (past > 0) await sleep(Math.min(loginDelayFirstMs * 2 ** (past - 1), DELAY_CAP_MS));
      return { pair, account, address };
    },

    async succeeded(tries: LoginTries): Promise<void> {
      await counters.clear(tries.pair);
      await counters.giveBack(tries.account);
      await counters.giveBack(tries.address);
    },
  };
}
