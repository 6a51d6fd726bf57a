import { reactive } from 'vue';
import { createSmsCode } from '../../../components/smsCode/smsCode';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { LOGIN_PAGE } from '../../../utils/index';
import { MSG, newPasswordChecks, phoneChecks, type Check, validOrTip } from '../login/rules';

/** The forgot-password page: open to guests, so every call it makes goes without a login. */
export function createRetrievePassword(ctx: AppContext) {
  const state = reactive({ account: '', captcha: '', password: '' });
  const sms = createSmsCode(ctx);

  const valid = (checks: Check[]) => validOrTip(ctx.util.Tips, checks);

  return {
    state,
    sms,
    async code(): Promise<void> {
      if (sms.state.disabled || !valid(phoneChecks(state.account))) return;
      await sms.ask(() => ctx.api.registerVerify({ phone: state.account, key: '', code: '' }));
    },
    async registerReset(): Promise<void> {
      const checks: Check[] = [
        ...phoneChecks(state.account),
        [!state.captcha, MSG.codeEmpty],
        // The server takes a new password only under the registration rule; say so before sending.
        ...newPasswordChecks(state.password),
      ];
      if (!valid(checks)) return;
      try {
        const res = await ctx.api.registerReset({ account: state.account, captcha: state.captcha, password: state.password, code: '' });
        await ctx.util.Tips({ title: res.msg }, { tab: 3 });
      } catch (err) {
        void ctx.util.Tips({ title: err });
      }
    },
    toLogin() {
      ctx.platform.nav.navigateTo(LOGIN_PAGE);
    },
    onUnload() {
      sms.stop();
    },
  } satisfies PageController & Record<string, unknown>;
}
