/*
 * Binds a phone number to the shopper's account, or replaces the bound one, after checking phone
 * and code. The first call may report that the number already has an account; the shopper is then
 * asked, and a second call with step 1 confirms. Both routes end in one place that settles login
 * and record before leaving the page. Errors from either call surface in bindPhone as a toast.
 */
import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { createSmsCode } from '../../../components/smsCode/smsCode';
import { BACK_URL } from '../../../config/cache';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { lifetimeOf, MSG, phoneChecks, type Check, validOrTip } from '../../../utils/formRules';


export const BIND_MSG = {
  phoneEmpty: '请填写手机号码！',
  phoneBad: '请输入正确的手机号码！',
  askTitle: '是否绑定账号',
  askConfirm: '绑定',
  cancelled: '您已取消绑定！',
  done: '绑定成功！',
} as const;

type BindReply = Reply<'bindingPhone'>;

export function createUserPhone(ctx: AppContext) {
  const state = reactive({ phone: '', captcha: '', update: false });
  const sms = createSmsCode(ctx);

  const valid = (checks: Check[]) => validOrTip(ctx.util.Tips, checks);

  const phoneRules = () => phoneChecks(state.phone, { empty: BIND_MSG.phoneEmpty, bad: BIND_MSG.phoneBad });

  // Step is left out entirely unless confirming, so the first request holds only phone and code.
  function call(step?: 1) {
    const args = { phone: state.phone, code: state.captcha, ...(step ? { step } : {}) };
    return state.update ? ctx.api.updatePhone(args) : ctx.api.bindingPhone(args);
  }

  /**
   * Keeps the login the reply hands over, and only that: a reply without a token leaves the
   * current login in place, and the record is then asked for afresh rather than guessed.
   */
  async function finish(data: Partial<BindReply> | null | undefined): Promise<void> {
    const { token, expires_time: expires, user } = data ?? {};
    if (token) {
      // The reply gives an expiry time but the store wants a lifetime, hence the clock; without an
      // expiry no lifetime is passed.
      ctx.store.commit('LOGIN', expires ? { token, time: lifetimeOf(expires, ctx.platform.timers.now()) } : { token });
    }
    ctx.cache.clear(BACK_URL);
    // A user is believed only together with a token, since otherwise the uid could belong to
    // another login.
    if (token && user) {
      ctx.store.commit('SETUID', user.id);
      ctx.store.commit('UPDATE_USERINFO', user.umsMember);
    } else {
      try {
        // Must follow the LOGIN commit so the request runs under the new token.
        const record = await ctx.store.dispatch('USERINFO', true);
        ctx.store.commit('SETUID', record.uid);
      } catch {
        // The phone is bound all the same; the record is fetched again where a page shows it.
      }
    }
    await ctx.util.Tips({ title: BIND_MSG.done, icon: 'success' }, { tab: 3, url: 1 });
  }

  async function confirmSwitch(msg: string): Promise<void> {
    const confirmed = await ctx.platform.feedback.modal({ title: BIND_MSG.askTitle, content: msg, confirmText: BIND_MSG.askConfirm, showCancel: true });
    if (!confirmed) {
      await ctx.util.Tips({ title: BIND_MSG.cancelled }, { tab: 5, url: pages.userInfo.path });
      return;
    }
    const res = await call(1);
    await finish(res.data);
  }

  return {
    state,
    sms,
    onLoad(query: Record<string, string>) {
      state.update = Boolean(query.update);
      // A guest is sent on only when checkLogin also finds no login.
      if (!ctx.store.getters.isLogin && !ctx.login.checkLogin()) ctx.login.toLogin();
    },
    async code(): Promise<void> {
      if (sms.state.disabled || !valid(phoneRules())) return;
      await sms.ask(() => ctx.api.bindingPhoneVerify({ phone: state.phone }));
    },
    async bindPhone(): Promise<void> {
      // The phone is checked before the code, and a failed check sends nothing.
      if (!valid([...phoneRules(), [!state.captcha, MSG.codeEmpty]])) return;
      try {
        const res = await call();
        if (res.data?.is_bind === true) await confirmSwitch(res.msg);
        else await finish(res.data);
      } catch (err) {
        void ctx.util.Tips({ title: err });
      }
    },
    onUnload() {
      sms.stop();
    },
  } satisfies PageController & Record<string, unknown>;
}
