/*
 * Drives the password change page: it loads the user record, asks for an SMS code to the phone in
 * that record, and sends the new password together with the code. The loaded record is the shared
 * state, since both code and editPwd take the full phone from it and stop with a message when it
 * is absent. A failed load or change ends as a toast inside its own method, so onLoad can start
 * the load without waiting for it.
 */
import { reactive } from 'vue';
import { createSmsCode } from '../../../components/smsCode/smsCode';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { UserInfo } from '../../../store/modules/app';
import { MSG, PASSWORD_RULE, type Check, validOrTip } from '../../../utils/formRules';

/** The first three characters, four stars, then the number from its eighth character on. */
export function maskPhone(phone: string): string {
  // For 13800138000 the slices are 138 and 8000; a number of seven characters or fewer ends at the
  // stars.
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

export const CHANGE_MSG = {
  noPhone: '手机号码不存在,无法发送验证码！',
  passwordEmpty: '请输入新密码',
  mismatch: '两次输入的密码不一致！',
  codeEmpty: '请输入验证码',
} as const;

export interface PasswordForm {
  password: string;
  qr_password: string;
  captcha: string;
}

export function createPasswordEdit(ctx: AppContext) {
  const state = reactive({
    userInfo: null as UserInfo | null,
    /** The bound phone as shown. */
    phone: '',
    form: { password: '', qr_password: '', captcha: '' } as PasswordForm,
  });
  const sms = createSmsCode(ctx);

  const valid = (checks: Check[]) => validOrTip(ctx.util.Tips, checks);

  async function getUserInfo(): Promise<void> {
    try {
      const res = await ctx.api.getUserInfo();
      state.userInfo = res.data;
      state.phone = maskPhone(res.data.phone ?? '');
    } catch (err) {
      void ctx.util.Tips({ title: err });
    }
  }

  return {
    state,
    sms,
    getUserInfo,
    onLoad() {
      if (ctx.store.getters.isLogin || ctx.login.checkLogin()) void getUserInfo();
      else ctx.login.toLogin();
    },
    async code(): Promise<void> {
      if (sms.state.disabled) return;
      // Held in a const so the callback sends the very number checked below, even if the record is
      // reloaded meanwhile.
      const phone = state.userInfo?.phone;
      if (!phone) {
        void ctx.util.Tips({ title: CHANGE_MSG.noPhone });
        return;
      }
      await sms.ask(() => ctx.api.registerVerifyPhone(phone));
    },
    async editPwd(form: PasswordForm = state.form): Promise<void> {
      const ok = valid([
        [!form.password, CHANGE_MSG.passwordEmpty],
        // The server takes a new password only under the registration rule; say so before sending.
        [!PASSWORD_RULE.test(form.password), MSG.passwordWeak],
        [form.password !== form.qr_password, CHANGE_MSG.mismatch],
        [!form.captcha, CHANGE_MSG.codeEmpty],
      ]);
      if (!ok) return;
      const phone = state.userInfo?.phone;
      if (!phone) {
        void ctx.util.Tips({ title: CHANGE_MSG.noPhone });
        return;
      }
      try {
        // qr_password is only compared above and is not sent.
        const res = await ctx.api.phoneRegisterReset({ account: phone, captcha: form.captcha, password: form.password });
        await ctx.util.Tips({ title: res.msg }, { tab: 3, url: 1 });
      } catch (err) {
        // No target page is given here, so the page stays open with the typed form intact for
        // another try.
        void ctx.util.Tips({ title: err });
      }
    },
    onUnload() {
      sms.stop();
    },
  } satisfies PageController & Record<string, unknown>;
}
