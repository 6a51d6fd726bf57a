import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';
import { payChannels, type PayAction, type PayChannel } from '../../../components/payment/payment';
import { listStatusText, type OrderRecord } from '../../../utils/order';
import { CANCEL_ASK, cardActions } from '../../../utils/orderActions';
import { piecesOf } from '../../../components/orderGoods/line';
import { createPaging } from '../../../utils/paging';
import { listFooter } from '../../../utils/listFooter';

export const ORDER_PAGE_SIZE = 20;
export const LIST_END = '我也是有底线的';

export const LIST_MSG = {
  noCancelId: '缺少订单号无法取消订单',
  noDetailId: '缺少订单号无法查看订单详情',
  deleted: '删除成功',
} as const;

type Counts = Reply<'orderData'>;

/** The tabs, each with the count of `orderData` that tells how many orders it lists. */
export const ORDER_TABS = [
  { value: -1, text: '全部订单', count: 'orderCount' },
  { value: 0, text: '待付款', count: 'unpaidCount' },
  { value: 1, text: '待发货', count: 'unshippedCount' },
  { value: 2, text: '待收货', count: 'receivedCount' },
  { value: 3, text: '待评价', count: 'evaluatedCount' },
  { value: 4, text: '已完成', count: 'completeCount' },
] as const satisfies ReadonlyArray<{ value: number; text: string; count: keyof Counts }>;

export type TabValue = (typeof ORDER_TABS)[number]['value'];
const isTab = (n: number): n is TabValue => ORDER_TABS.some((t) => t.value === n);

/** The tab's filter as `getOrderList` takes it: empty text for every order. */
export const listType = (tab: TabValue): '' | Exclude<TabValue, -1> => (tab === -1 ? '' : tab);

/**
 * The order list. Pages follow the last card shown (`after`), never an offset, so a card
 * that left the list (cancelled here, or changed on the details page) shifts nothing; every
 * return to the page fetches the shown part of the list again and swaps it in.
 */
export function createOrderList(ctx: AppContext) {
  const paging = createPaging<OrderRecord>({
    limit: ORDER_PAGE_SIZE,
    fetch: ({ limit, last }): Promise<OrderRecord[]> => {
      const args = { type: listType(state.orderStatus as TabValue), page: 1, limit };
      return ctx.api.getOrderList(last ? { ...args, after: last.orderId } : args).then((r) => r.data ?? []);
    },
  });
  const state = reactive({
    orderStatus: 0 as TabValue,
    orderList: computed((): OrderRecord[] => paging.state.list),
    ...listFooter(() => paging.state, LIST_END),
    /** Set once the current tab's first load settled, so the empty picture never shows before it. */
    loaded: false,
    showEmpty: computed((): boolean => state.loaded && !paging.state.loading && paging.state.list.length === 0),
    orderData: null as Counts | null,
    payMode: payChannels({ weixin: true, yue: true }) as PayChannel[],
    payClose: false,
    payOrderId: '',
    totalPrice: '0' as string | number,
  });
  /** Orders with an action in flight: a second tap on the same card waits for the first. */
  const busy = new Set<string>();
  let shown = false;
  let tabGeneration = 0;

  async function load(how: 'reset' | 'refresh' | 'next'): Promise<void> {
    const mine = tabGeneration;
    await (how === 'refresh' ? paging.refresh({ shown: true }) : paging[how]());
    if (mine === tabGeneration) state.loaded = true;
  }

  async function loadCounts(): Promise<void> {
    try {
      state.orderData = (await ctx.api.orderData()).data;
    } catch {
      // The header keeps the counts it had; the list itself says what failed.
    }
  }

  async function loadBalance(): Promise<void> {
    try {
      const { data } = await ctx.api.getUserInfo();
      state.payMode = payChannels({ weixin: true, yue: true }, data.nowMoney);
    } catch {
      // The balance row shows no figure; paying from it is then refused by the sheet.
    }
  }

  const removeCard = (orderId: string) => {
    paging.state.list = paging.state.list.filter((o) => o.orderId !== orderId);
  };

  async function act(order: OrderRecord, call: () => Promise<{ msg: string }>, done: (msg: string) => Promise<void>): Promise<void> {
    if (busy.has(order.orderId)) return;
    busy.add(order.orderId);
    try {
      let msg: string;
      try {
        msg = (await call()).msg;
      } catch (err) {
        await ctx.util.Tips({ title: err });
        return;
      }
      await done(msg);
      void loadCounts();
    } finally {
      busy.delete(order.orderId);
    }
  }

  return {
    state,
    paging,
    tabs: ORDER_TABS,
    /** The state text at the right of a card's header. */
    statusText: (o: OrderRecord) => listStatusText(o) || o.status?._title || '',
    /** The buttons of a card, in their order. */
    actions: cardActions,
    /** "共N件商品": pieces, as the order's details count them. */
    pieces: (o: { cartInfo: { cartNum: number }[] }) => piecesOf(o.cartInfo),
    onLoad(query: Query) {
      const n = Number.parseInt(query.status ?? '', 10);
      if (isTab(n)) state.orderStatus = n;
    },
    onShow() {
      if (!ctx.store.getters.isLogin && !ctx.login.checkLogin()) {
        ctx.login.toLogin();
        return;
      }
      void loadCounts();
      void loadBalance();
      if (!shown) {
        shown = true;
        void load('reset');
      } else {
        void load('refresh');
      }
    },
    onReachBottom() {
      if (shown) void load('next');
    },
    /** A tap on a tab. */
    statusClick(n: number) {
      if (!isTab(n) || n === state.orderStatus) return;
      state.orderStatus = n;
      tabGeneration += 1;
      state.loaded = false;
      void load('reset');
    },
    /** "取消订单": asked first, as on the details page; the card leaves after the server's message. */
    async cancelOrder(order: OrderRecord) {
      if (!order?.orderId) return ctx.util.Tips({ title: LIST_MSG.noCancelId });
      if (busy.has(order.orderId) || !(await ctx.platform.feedback.modal(CANCEL_ASK))) return;
      return act(
        order,
        () => ctx.api.orderCancel({ id: order.orderId }),
        async (msg) => {
          await ctx.util.Tips({ title: msg, icon: 'success' });
          removeCard(order.orderId);
        },
      );
    },
    /** "删除订单": at once, no dialog. */
    delOrder(order: OrderRecord) {
      return act(
        order,
        () => ctx.api.orderDel({ id: order.orderId }),
        async () => {
          removeCard(order.orderId);
          await ctx.util.Tips({ title: LIST_MSG.deleted, icon: 'success' });
        },
      );
    },
    /** "立即付款": the payment sheet for this order. */
    goPay(order: OrderRecord) {
      state.payOrderId = order.orderId;
      state.totalPrice = order.payPrice;
      state.payClose = true;
    },
    /** The payment sheet's reports. */
    onChangeFun({ action }: { action: PayAction }) {
      state.payClose = false;
      if (action === 'setPayClose') return;
      state.payOrderId = '';
      if (action === 'payComplete') {
        tabGeneration += 1;
        state.loaded = false;
        void load('reset');
        void loadCounts();
        void loadBalance();
      }
    },
    /** The upper part of a card, "查看详情", "去评价" and "再次购买". */
    goOrderDetails(order: OrderRecord) {
      if (!order?.orderId) return ctx.util.Tips({ title: LIST_MSG.noDetailId });
      ctx.util.nav.open(pages.orderDetails, { orderId: order.orderId });
    },
  } satisfies PageController & Record<string, unknown>;
}

export type OrderListPage = ReturnType<typeof createOrderList>;
