import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { $h } from '../../../utils/decimal';

export type SignFigures = Reply<'postSignUser'>;
export type SignDay = Reply<'getSignConfig'>[number];
export type SignReward = Reply<'getSignList'>[number];

export const SIGN_MSG = { already: '您今日已签到!' } as const;
const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
/** The latest rewards the page shows, and from how many it offers the record. */
export const LATEST_REWARDS = 3;

/** A number written digit by digit in Chinese: 7 → 七, 10 → 一零. */
export const chineseDigits = (n: number): string => [...String(Math.max(0, Math.trunc(n)))].map((d) => DIGITS[Number(d)]).join('');

/** The last four digits of a count, padded with zeros: 5 → 0 0 0 5, 12345 → 2 3 4 5. */
export const fourDigits = (n: unknown): string[] => [...String(Math.max(0, Math.trunc(Number(n) || 0))).padStart(4, '0').slice(-4)];

/** 签到: the shopper's place on the cycle, today's sign-in and the latest rewards. */
export function createUserSign(ctx: AppContext) {
  const { api, store, util } = ctx;
  const state = reactive({
    userInfo: {} as Partial<SignFigures>,
    signSystemList: [] as SignDay[],
    signIndex: 0,
    signCount: fourDigits(0),
    day: '',
    signList: [] as SignReward[],
    active: false,
    integral: 0,
    /** A sign-in is under way: further taps do nothing. */
    signing: false,
  });

  async function getUserInfo(): Promise<void> {
    try {
      const data = (await api.postSignUser({ sign: 1 })).data;
      if (!data) return;
      state.userInfo = { ...data, integral: Math.trunc(Number(data.integral) || 0) };
      state.signCount = fourDigits(data.sumSginDay);
      state.signIndex = data.signNum;
    } catch {
      // The header stays empty.
    }
  }

  async function getSignSystem(): Promise<void> {
    try {
      state.signSystemList = (await api.getSignConfig()).data ?? [];
      state.day = chineseDigits(state.signSystemList.length);
    } catch {
      // The cycle stays empty.
    }
  }

  async function getSignList(): Promise<void> {
    try {
      state.signList = (await api.getSignList({ page: 1, limit: LATEST_REWARDS })).data ?? [];
    } catch {
      // The rewards stay as they were.
    }
  }

  return {
    state,
    /** Whether the marker of entry `k` (from 1) is lit. */
    lit(k: number): boolean {
      return state.signIndex >= k;
    },
    get showMore(): boolean {
      return state.signList.length >= LATEST_REWARDS;
    },
    recordUrl: pages.signList.path,
    onLoad() {
      if (!store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      void getUserInfo();
      void getSignSystem();
      void getSignList();
    },
    async goSign(): Promise<void> {
      if (state.signing) return;
      if (state.userInfo.isDaySgin) {
        await util.Tips({ title: SIGN_MSG.already });
        return;
      }
      state.signing = true;
      const sum = Number(state.userInfo.sumSginDay) || 0;
      try {
        const won = Number((await api.setSignIntegral()).data?.integral) || 0;
        state.active = true;
        state.integral = won;
        state.signIndex = state.signIndex + 1 > state.signSystemList.length ? 1 : state.signIndex + 1;
        state.signCount = fourDigits(sum + 1);
        state.userInfo.isDaySgin = true;
        state.userInfo.sumSginDay = sum + 1;
        state.userInfo.integral = $h.Add(state.userInfo.integral ?? 0, won);
        void getSignList();
      } catch (err) {
        await util.Tips({ title: err });
      } finally {
        state.signing = false;
      }
    },
    close() {
      state.active = false;
    },
    goRecord() {
      void util.Tips(pages.signList.path);
    },
  } satisfies PageController & Record<string, unknown>;
}
