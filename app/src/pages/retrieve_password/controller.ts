import { reactive } from 'vue';
import { createSmsCode } from '../../components/smsCode/smsCode';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import { LOGIN_PAGE } from '../../utils/index';
import { codeChecks, newPasswordChecks, phoneChecks, type Check, validOrTip } from '../users/login/rules';

/** Password reset by a code to the account's phone, under the registration form's rules. */
export function createResetPassword(ctx: AppContext) {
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
      if (!valid([...phoneChecks(state.account), ...codeChecks(state.captcha), ...newPasswordChecks(state.password)])) return;
      try {
        const res = await ctx.api.registerReset({ account: state.account, captcha: state.captcha, password: state.password });
        await ctx.util.Tips({ title: res.msg }, LOGIN_PAGE);
      } catch (err) {
        void ctx.util.Tips({ title: err });
      }
    },
    onUnload() {
      sms.stop();
    },
  } satisfies PageController & Record<string, unknown>;
}
