import { reactive } from 'vue';
import { NICKNAME_MAX } from '@brimly/contract/limits';
import { backOr } from '../../../utils/backOr';
import { pages, pageUrl } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { UserInfo } from '../../../store/modules/app';
import { lifetimeOf } from '../../../utils/formRules';

export type LinkedAccount = NonNullable<UserInfo['switchUserInfo']>[number];

export const USER_TYPE_H5 = 'h5';
export const INFO_PAGES = {
  phone: pages.userPhone.path,
  phoneUpdate: pageUrl(pages.userPhone, { update: 'true' }),
  password: pages.pwdEdit.path,
} as const;
export const INFO_MSG = {
  nicknameEmpty: '用户姓名不能为空',
  switching: '正在切换中',
  saveFailed: '保存失败，您并没有修改',
} as const;
export { NICKNAME_MAX };

function hasText(err: unknown): boolean {
  if (typeof err === 'string') return err !== '';
  const o = (err ?? {}) as { msg?: unknown; message?: unknown };
  return Boolean(o.msg || o.message);
}

export function createUserInfo(ctx: AppContext) {
  const { platform, store, api, util } = ctx;
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    switchUserInfo: [] as LinkedAccount[],
    userIndex: 0,
    /** The form's fields, kept apart from the record so a reload or a failed switch leaves edits alone. */
    nickname: '',
    avatar: '',
    saving: false,
  });

  /** A form field still equal to what the record said has not been touched, and follows a reload. */
  function takeRecord(record: UserInfo): void {
    const before = state.userInfo;
    const sameAccount = before.uid === record.uid;
    if (!sameAccount || state.nickname === (before.nickname ?? '')) state.nickname = record.nickname ?? '';
    if (!sameAccount || state.avatar === (before.avatar ?? '')) state.avatar = record.avatar ?? '';
    state.userInfo = record;
    state.switchUserInfo = record.switchUserInfo ?? [];
    const at = state.switchUserInfo.findIndex((a) => a.uid === record.uid);
    if (at >= 0) state.userIndex = at;
  }

  async function getUserInfo(): Promise<void> {
    try {
      const { data } = await api.getUserInfo();
      if (data) {
        takeRecord(data);
        store.commit('UPDATE_USERINFO', data);
      }
    } catch {
      // The page keeps what it showed.
    }
  }

  const isCurrent = (a: Pick<LinkedAccount, 'uid'>) => a.uid === state.userInfo.uid;

  async function switchH5(index: number, target: LinkedAccount): Promise<void> {
    platform.feedback.showLoading(INFO_MSG.switching);
    try {
      const { data } = await api.switchH5Login({ uid: target.uid });
      platform.feedback.hideLoading();
      store.commit('LOGIN', { token: data.token, time: lifetimeOf(data.expires_time, platform.timers.now()) });
      store.commit('SETUID', target.uid);
      state.userIndex = index;
      await getUserInfo();
    } catch (err) {
      platform.feedback.hideLoading();
      void util.Tips({ title: err });
    }
  }

  /** Another kind of account is logged in to on the login page; this login ends first, on the server too. */
  async function switchByLogin(): Promise<void> {
    platform.feedback.showLoading(INFO_MSG.switching);
    await api.logout().catch(() => undefined);
    store.commit('LOGOUT');
    platform.feedback.hideLoading();
    ctx.login.toLogin();
  }

  return {
    state,
    /** The rows: the linked accounts, always with the current one, so its avatar can be changed. */
    get accounts(): LinkedAccount[] {
      const u = state.userInfo;
      if (u.uid === undefined || state.switchUserInfo.some(isCurrent)) return state.switchUserInfo;
      return [{ uid: u.uid, avatar: u.avatar ?? '', nickname: u.nickname ?? '', phone: u.phone ?? '', user_type: u.user_type ?? USER_TYPE_H5 }];
    },
    isCurrent,
    /** The avatar a row shows: the one being edited for the current account. */
    avatarOf(a: LinkedAccount): string {
      return isCurrent(a) ? state.avatar : a.avatar;
    },
    phoneLine(a: LinkedAccount): string {
      if (!a.phone) return '';
      return a.user_type === USER_TYPE_H5 ? `账号：${a.phone}` : `绑定手机号：${a.phone}`;
    },
    get showPassword(): boolean {
      return Boolean(state.userInfo.phone) && state.userInfo.user_type === USER_TYPE_H5;
    },

    onLoad() {
      if (!store.getters.isLogin) ctx.login.toLogin();
    },
    /** Also runs when the page first shows, so the record is fresh after the phone or password pages. */
    onShow() {
      if (store.getters.isLogin) void getUserInfo();
    },

    async switchAccounts(index: number): Promise<void> {
      const target = state.switchUserInfo[index];
      // The current account's row is not a switch, and one account has nothing to switch to.
      if (!target || isCurrent(target) || state.switchUserInfo.length <= 1) return;
      if (target.user_type === USER_TYPE_H5) await switchH5(index, target);
      else await switchByLogin();
    },

    uploadpic(): Promise<void> {
      return util.uploadImageOne('upload/image', (res) => {
        if (res.data?.url) state.avatar = res.data.url;
      });
    },

    open(url: string) {
      platform.nav.navigateTo(url);
    },

    async formSubmit(): Promise<void> {
      if (state.saving) return;
      const nickname = state.nickname.trim();
      if (!nickname) {
        void util.Tips({ title: INFO_MSG.nicknameEmpty });
        return;
      }
      state.saving = true;
      try {
        const res = await api.userEdit({
          nickname,
          ...(state.userInfo.phone ? { phone: state.userInfo.phone } : {}),
          // None sent keeps the stored avatar: a save never blanks it.
          ...(state.avatar ? { avatar: state.avatar } : {}),
        });
        await store.dispatch('USERINFO', true).catch(() => undefined);
        await util.Tips({ title: res.msg, icon: 'success' });
        backOr(ctx.platform.nav, pages.user);
      } catch (err) {
        // The page and the shopper's edits stay, with the server's reason.
        void util.Tips({ title: hasText(err) ? err : INFO_MSG.saveFailed });
      } finally {
        state.saving = false;
      }
    },
  } satisfies PageController & Record<string, unknown>;
}
