import { reactive } from 'vue';
import { createSmsCode } from '../../../components/smsCode/smsCode';
import { BACK_URL, SPREAD } from '../../../config/cache';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { ACCOUNT_RULE, codeChecks, lifetimeOf, MSG, newPasswordChecks, phoneChecks, spreadOf, type Check, validOrTip } from '../../../utils/formRules';

/** The tab pages a login returns to; any other asking page returns to home. */
export const RETURN_TABS = [pages.home, pages.cart, pages.user] as const;

export type FormItem = 1 | 2;

// The two characters stand an en space apart.
export const LOGIN_LABEL = '登\u2002录';
export const REGISTER_LABEL = '注\u2002册';

export function createLogin(ctx: AppContext) {
  const state = reactive({
    navList: ['账号登录', '验证码登录'],
    /** 0 account and password, 1 phone and SMS code. */
    current: 1,
    /** 1 the login form, 2 the registration form. */
    formItem: 1 as FormItem,
    type: 'login' as 'login' | 'register',
    // One set of fields behind all three forms, so what is typed in one shows in the others.
    account: '',
    password: '',
    captcha: '',
  });
  const sms = createSmsCode(ctx);

  /** Shows the message of the first failing check; true when all pass. */
  const valid = (checks: Check[]) => validOrTip(ctx.util.Tips, checks);

  const spread = () => spreadOf(ctx.cache.get(SPREAD));

  function storeToken(token: string, expires: number | string): void {
    ctx.store.commit('LOGIN', { token, time: lifetimeOf(expires, ctx.platform.timers.now()) });
  }

  /** Leaves for the tab that asked for the login; the target is spent once used. */
  function goBack(): void {
    const target = ctx.cache.get(BACK_URL);
    ctx.cache.clear(BACK_URL);
    ctx.util.nav.switchTab(RETURN_TABS.find((tab) => tab.path === target) ?? pages.home);
  }

  function showForm(item: FormItem): void {
    state.formItem = item;
    state.type = item === 2 ? 'register' : 'login';
  }

  async function submit(): Promise<void> {
    const ok = valid([
      [!state.account, MSG.accountEmpty],
      [!ACCOUNT_RULE.test(state.account), MSG.accountBad],
      // The server judges the password itself.
      [!state.password, MSG.passwordEmpty],
    ]);
    if (!ok) return;
    try {
      const { data } = await ctx.api.loginH5({ username: state.account, password: state.password, spread: spread() });
      storeToken(data.token, data.expires_time);
      ctx.store.commit('SETUID', data.user.id);
      ctx.store.commit('UPDATE_USERINFO', data.user.umsMember);
      goBack();
    } catch (err) {
      void ctx.util.Tips({ title: err });
    }
  }

  async function loginMobile(): Promise<void> {
    if (!valid([...phoneChecks(state.account), ...codeChecks(state.captcha)])) return;
    try {
      const { data } = await ctx.api.loginMobile({ phone: state.account, code: state.captcha, spread: spread() });
      storeToken(data.token, data.expires_time);
      // This reply names no user: ask for the record, so no earlier shopper's stays in the store.
      const user = await ctx.api.getUserInfo();
      ctx.store.commit('SETUID', user.data.uid);
      ctx.store.commit('UPDATE_USERINFO', user.data);
      goBack();
    } catch (err) {
      void ctx.util.Tips({ title: err });
    }
  }

  async function register(): Promise<void> {
    if (!valid([...phoneChecks(state.account), ...codeChecks(state.captcha), ...newPasswordChecks(state.password)])) return;
    try {
      const res = await ctx.api.register({ account: state.account, captcha: state.captcha, password: state.password, spread: spread() });
      void ctx.util.Tips({ title: res.msg });
      showForm(1);
    } catch (err) {
      void ctx.util.Tips({ title: err });
    }
  }

  async function code(): Promise<void> {
    if (sms.state.disabled) return;
    if (!valid(phoneChecks(state.account))) return;
    const type = state.formItem === 2 ? 'register' : 'login';
    state.type = type;
    await sms.ask(() => ctx.api.registerVerify({ phone: state.account, type, key: '', code: '' }));
  }

  return {
    state,
    sms,
    navTap(index: number) {
      state.current = index;
    },
    /** The one "登 录" button: the tab shown decides which login runs. */
    login(): Promise<void> {
      return state.current === 1 ? loginMobile() : submit();
    },
    submit,
    loginMobile,
    register,
    code,
    showForm,
    forgotPassword() {
      ctx.util.nav.open(pages.forgotPassword);
    },
    /** The way home for a shopper who came here without meaning to log in. */
    goHome() {
      ctx.util.nav.switchTab(pages.home);
    },
    onUnload() {
      sms.stop();
    },
  } satisfies PageController & Record<string, unknown>;
}
