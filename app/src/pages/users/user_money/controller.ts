import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { BILL_TYPE } from '@brimly/contract/limits';
import { pages, pageUrl } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { UserInfo } from '../../../store/modules/app';
import { openProduct, type ProductItem } from '../../../utils/openProduct';
import { createPaging } from '../../../utils/paging';

export type HotProduct = Reply<'getProductHot'>[number];
type Activity = Reply<'userActivity'>;

export const HOT_LIMIT = 10;

/** The three activity rows: title, text, the switch that opens them and where they lead. */
export const ACTIVITY_ROWS = [
  { title: '最新拼团活动', text: '最新的优惠商品上架拼团', key: 'isPink', url: pages.combination.path },
  { title: '当前限时秒杀', text: '最新商品秒杀进行中', key: 'isSeckill', url: pages.seckillList.path },
  { title: '砍价活动', text: '呼朋唤友来砍价', key: 'isBargin', url: pages.bargainList.path },
] as const satisfies readonly { title: string; text: string; key: keyof Activity; url: string }[];

const shown = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : 0);

/** 我的账户: the balance and its totals, the wallet's links, the activities and the hot goods. */
export function createUserMoney(ctx: AppContext) {
  const { api, store } = ctx;
  const hot = createPaging<HotProduct>({ limit: HOT_LIMIT, fetch: ({ page, limit }) => api.getProductHot(page, limit).then((r) => r.data ?? []) });
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    rechargeSwitch: 0 as number | boolean,
    activity: {} as Partial<Activity>,
    hostProduct: computed((): HotProduct[] => hot.state.list),
    hotPage: computed((): number => hot.state.page),
    hotLimit: HOT_LIMIT,
    hotScroll: computed((): boolean => hot.state.loadend),
  });
  let loaded = false;

  async function getUserInfo(): Promise<void> {
    try {
      const { data } = await api.getUserInfo();
      if (!data) return;
      state.userInfo = data;
      state.rechargeSwitch = data.rechargeSwitch;
      store.commit('UPDATE_USERINFO', data);
    } catch {
      // The figures keep what they showed (0 at first).
    }
  }

  async function getActivity(): Promise<void> {
    try {
      state.activity = (await api.userActivity()).data ?? {};
    } catch {
      // Every row then reads "已结束".
    }
  }

  return {
    state,
    /** 总资产, 累计充值, 累计消费: each the record's figure or 0. */
    get figures() {
      const u = state.userInfo;
      return { nowMoney: shown(u.nowMoney), recharge: shown(u.recharge), orderStatusSum: shown(u.orderStatusSum) };
    },
    /** The four links; "充值记录" only while recharging is open. */
    get links() {
      return [
        { title: '账单记录', icon: 'balance-list-o', url: pages.bill.path },
        { title: '消费记录', icon: 'shopping-cart-o', url: pageUrl(pages.bill, { type: BILL_TYPE.spent }) },
        ...(state.rechargeSwitch ? [{ title: '充值记录', icon: 'balance-o', url: pageUrl(pages.bill, { type: BILL_TYPE.recharge }) }] : []),
        { title: '积分中心', icon: 'points', url: pages.integral.path },
      ];
    },
    get activities() {
      return ACTIVITY_ROWS.map((row) => ({ ...row, open: state.activity[row.key] === true }));
    },
    paymentUrl: pages.payment.path,
    signUrl: pages.sign.path,
    couponUrl: pages.couponCentre.path,

    onLoad() {
      if (!store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      loaded = true;
      void getUserInfo();
      void hot.next();
      void getActivity();
    },
    /** Back from a recharge or a purchase, the figures are those of now. */
    onShow() {
      if (loaded && store.getters.isLogin) void getUserInfo();
    },
    onReachBottom() {
      if (loaded) void hot.next();
    },
    open(url: string) {
      ctx.util.nav.openUrl(url);
    },
    goDetail(item: ProductItem) {
      openProduct(ctx, item);
    },
  } satisfies PageController & Record<string, unknown>;
}
