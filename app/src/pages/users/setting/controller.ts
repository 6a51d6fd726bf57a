import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';

export const SETTING_PAGES = {
  profile: pages.userInfo.path,
  addresses: pages.addressList.path,
  home: pages.home.path,
} as const;
export const SETTING_MSG = {
  title: '提示',
  clearAsk: '确认清除缓存吗?',
  cleared: '缓存已清除',
  logoutAsk: '确认退出登录?',
} as const;
const CLEARED_TOAST_MS = 2000;

/** A page with no lifecycle of its own: it shows what the store holds. */
export interface SettingPage extends PageController {
  readonly avatar: string;
  readonly nickname: string;
  open(url: string): void;
  clearCache(): Promise<void>;
  outLogin(): Promise<void>;
}

export function createSetting(ctx: AppContext): SettingPage {
  const { platform, store, api } = ctx;

  /**
   * Ends the login on the server before the phone forgets it, so a copy of the token stops
   * working too; an unreachable server does not keep the shopper logged in here.
   */
  async function endLogin(): Promise<void> {
    if (store.state.token) await api.logout().catch(() => undefined);
  }

  return {
    get avatar(): string {
      return store.state.userInfo?.avatar ?? '';
    },
    get nickname(): string {
      return store.state.userInfo?.nickname ?? '';
    },
    open(url: string) {
      platform.nav.navigateTo(url);
    },
    async clearCache(): Promise<void> {
      if (!(await platform.feedback.modal({ title: SETTING_MSG.title, content: SETTING_MSG.clearAsk, showCancel: true }))) return;
      await endLogin();
      store.commit('LOGOUT');
      platform.storage.clear();
      await platform.feedback.toast({ title: SETTING_MSG.cleared, duration: CLEARED_TOAST_MS });
    },
    async outLogin(): Promise<void> {
      if (!(await platform.feedback.modal({ title: SETTING_MSG.title, content: SETTING_MSG.logoutAsk, showCancel: true }))) return;
      await endLogin();
      platform.storage.clear();
      store.commit('LOGOUT');
      platform.nav.switchTab(SETTING_PAGES.home);
    },
  };
}
