import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { pages, pageUrl } from '../../config/pages';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import type { UserInfo } from '../../store/modules/app';

export const USER_CENTER_PAGE = pages.user.path;
export const PAGES = {
  setting: pages.setting.path,
  profile: pages.userInfo.path,
  phone: pages.userPhone.path,
  money: pages.money.path,
  integral: pages.integral.path,
  coupon: pages.coupons.path,
  sign: pages.sign.path,
  orders: pages.orderList.path,
  returns: pages.returnList.path,
} as const;

type OrderCounts = UserInfo['orderStatusNum'];

const STAFF_ENTRY = { id: 0, name: '订单管理', pic: '/static/images/user/staff.svg', url: pages.adminOrder.path, show: '0' };
export type ServiceEntry = Reply<'getMenuList'>['routineMyMenus'][number];

export interface OrderEntry {
  title: string;
  icon: string;
  url: string;
  count: keyof OrderCounts;
  num: number;
}

const ORDER_MENU: Omit<OrderEntry, 'num'>[] = [
  { title: '待付款', icon: 'pending-payment', url: pageUrl(pages.orderList, { status: 0 }), count: 'unpaidCount' },
  { title: '待发货', icon: 'tosend', url: pageUrl(pages.orderList, { status: 1 }), count: 'unshippedCount' },
  { title: '待收货', icon: 'logistics', url: pageUrl(pages.orderList, { status: 2 }), count: 'receivedCount' },
  { title: '待评价', icon: 'comment-o', url: pageUrl(pages.orderList, { status: 3 }), count: 'evaluatedCount' },
  { title: '售后/退款', icon: 'after-sale', url: PAGES.returns, count: 'refundCount' },
];

/** Menu links the user centre never shows: placeholders and the service chat, which is not part of this app. */
// The chat's address comes from the server's menu records; it names no page of this app.
// eslint-disable-next-line no-restricted-syntax
const HIDDEN_MENU_URLS = new Set(['#', '/pages/service/index']);

export function createUserCenter(ctx: AppContext) {
  const { platform, store, api } = ctx;
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    orderMenu: ORDER_MENU.map((o) => ({ ...o, num: 0 })) as OrderEntry[],
    imgUrls: [] as ServiceEntry[],
    MyMenus: [] as ServiceEntry[],
    swiper: { autoplay: true, circular: true, interval: 3000, duration: 500, touchable: false },
  });

  async function getUserInfo(): Promise<void> {
    try {
      const { data } = await api.getUserInfo();
      if (!data) return;
      state.userInfo = data;
      store.commit('SETUID', data.uid);
      store.commit('UPDATE_USERINFO', data);
      for (const entry of state.orderMenu) entry.num = Number(data.orderStatusNum?.[entry.count]) || 0;
    } catch {
      // The card keeps what it showed; the next show asks again.
    }
  }

  async function getMyMenus(): Promise<void> {
    if (state.MyMenus.length) return;
    try {
      const { data } = await api.getMenuList();
      state.MyMenus = data?.routineMyMenus ?? [];
      state.imgUrls = data?.routineMyBanner ?? [];
    } catch {
      // Asked again on the next show while no menu has arrived.
    }
  }

  const figure = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : 0);

  return {
    state,
    get isLogin(): boolean {
      return store.getters.isLogin;
    },
    /** The three figures of the card, each the value or 0 when absent. */
    get figures() {
      const u = state.userInfo;
      return [
        { label: '余额', value: figure(u.nowMoney), url: PAGES.money },
        { label: '积分', value: figure(u.integral), url: PAGES.integral },
        { label: '优惠券', value: figure(u.couponCount), url: PAGES.coupon },
      ];
    },
    /** The shop's entries, and for its staff the way to their order pages (the server still checks the role). */
    get shownMenus(): ServiceEntry[] {
      const shown = state.MyMenus.filter((m) => !HIDDEN_MENU_URLS.has(m.url));
      return state.userInfo.isStaff ? [...shown, STAFF_ENTRY] : shown;
    },
    /** Only the sign-in banner is shown, however many entries the shop sends. */
    get showBanner(): boolean {
      return state.imgUrls.length > 0;
    },

    onLoad() {
      if (!store.getters.isLogin) ctx.login.toLogin();
    },
    onShow() {
      if (!store.getters.isLogin) return;
      void getUserInfo();
      void getMyMenus();
      api.setVisit({ url: USER_CENTER_PAGE }).catch(() => undefined);
    },

    open(url: string) {
      platform.nav.navigateTo(url);
    },
    /** The figures lead to their pages only for a logged-in user. */
    openFigure(url: string) {
      if (store.getters.isLogin) platform.nav.navigateTo(url);
    },
  } satisfies PageController & Record<string, unknown>;
}
