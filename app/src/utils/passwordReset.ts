import { reactive } from 'vue';
import { createSmsCode } from '../components/smsCode/smsCode';
import type { AppContext } from '../context';
import { codeChecks, newPasswordChecks, phoneChecks, validOrTip, type Check } from './formRules';

/**
 * Password reset by a code sent to the account's phone, under the registration form's rules:
 * the forgot-password and reset pages differ only in where they go once the password is set.
 */
export function createPasswordReset(ctx: AppContext, done: (message: string) => Promise<void>) {
  const state = reactive({ account: '', captcha: '', password: '' });
  const sms = createSmsCode(ctx);
  const valid = (checks: Check[]) => validOrTip(ctx.util.Tips, checks);

  return {
    state,
    sms,
    async code(): Promise<void> {
      if (sms.state.disabled || !valid(phoneChecks(state.account))) return;
      await sms.ask(() => ctx.api.registerVerify({ phone: state.account }));
    },
    async registerReset(): Promise<void> {
      // The server takes a new password only under the registration rule; say so before sending.
      if (!valid([...phoneChecks(state.account), ...codeChecks(state.captcha), ...newPasswordChecks(state.password)])) return;
      try {
        const res = await ctx.api.registerReset({ account: state.account, captcha: state.captcha, password: state.password });
        await done(res.msg);
      } catch (err) {
        void ctx.util.Tips({ title: err });
      }
    },
    onUnload() {
      sms.stop();
    },
  };
}
