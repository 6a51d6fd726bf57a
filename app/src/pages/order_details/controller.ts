import { computed, reactive } from 'vue';
import { pages } from '../../config/pages';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import type { Query } from '../../platform/types';
import { payChannels, type PayAction, type PayChannel } from '../../components/payment/payment';
import { ORDER_STATUS, detailsCode, isPaid, isPickup, statusCode, type OrderLine, type OrderRecord } from '../../utils/order';
import { CANCEL_ASK, footerActions, progress, refundUnderWay, type OrderAction } from '../../utils/orderActions';
import { showStoreOnMap } from '../../utils/storeMap';

export const DETAIL_MSG = {
  loading: '正在加载中',
  takeTitle: '确认收货',
  takeAsk: '为保障权益，请收到货确认无误后，再确认收货',
  taken: '操作成功',
  deleted: '删除成功',
  copied: '复制成功',
} as const;

export const DELIVERY = { express: 'express', send: 'send', fictitious: 'fictitious' } as const;

/** The order details page: one order, its progress and the actions its state allows. */
export function createOrderDetails(ctx: AppContext) {
  const { feedback } = ctx.platform;
  const state = reactive({
    orderId: '',
    orderInfo: null as OrderRecord | null,
    cartInfo: [] as OrderLine[],
    /** 3 while the order awaits review: the goods lines then offer their reviews. */
    evaluate: 0,
    /** True once the order was seen with a refund asked for; it stays for the page's life. */
    isGoodsReturn: false,
    /** The page's own code: the order's, with 9 as -9. */
    type: computed((): number => (state.orderInfo ? detailsCode(state.orderInfo) : ORDER_STATUS.unpaid)),
    code: computed((): number => (state.orderInfo ? statusCode(state.orderInfo) : ORDER_STATUS.unpaid)),
    pickup: computed((): boolean => isPickup(state.orderInfo)),
    paid: computed((): boolean => isPaid(state.orderInfo)),
    refund: computed((): boolean => !!state.orderInfo && refundUnderWay(state.orderInfo)),
    progress: computed((): { steps: string[]; active: number } => (state.orderInfo ? progress(state.orderInfo) : { steps: [], active: 0 })),
    actions: computed((): OrderAction[] => (state.orderInfo ? footerActions(state.orderInfo) : [])),
    /** The write-off block: a paid pickup order. */
    showVerify: computed((): boolean => state.pickup && state.paid && !!state.orderInfo?._verifyCode),
    payMode: payChannels({ weixin: true, yue: true }) as PayChannel[],
    payClose: false,
    payOrderId: '',
    totalPrice: '0' as string | number,
  });
  /** One action at a time: a second tap while the first is under way does nothing. */
  let acting = false;

  async function getOrderInfo(): Promise<void> {
    feedback.showLoading(DETAIL_MSG.loading);
    let order: OrderRecord;
    try {
      order = (await ctx.api.getOrderDetail({ orderId: state.orderId })).data;
    } catch (err) {
      feedback.hideLoading();
      await ctx.util.Tips({ title: err }, pages.orderList.path);
      return;
    }
    feedback.hideLoading();
    state.orderInfo = order;
    state.cartInfo = order.cartInfo ?? [];
    state.evaluate = statusCode(order) === ORDER_STATUS.toReview ? ORDER_STATUS.toReview : 0;
    if (refundUnderWay(order)) state.isGoodsReturn = true;
  }

  async function loadBalance(): Promise<void> {
    try {
      const { data } = await ctx.api.getUserInfo();
      state.payMode = payChannels({ weixin: true, yue: true }, data.nowMoney);
    } catch {
      // The balance row then shows no figure.
    }
  }

  async function once(run: () => Promise<void>): Promise<void> {
    if (acting) return;
    acting = true;
    try {
      await run();
    } finally {
      acting = false;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? '';
    },
    /** Every show loads the order again, so a return from the refund form or a payment shows it as it is. */
    onShow() {
      if (!ctx.store.getters.isLogin && !ctx.login.checkLogin()) {
        ctx.login.toLogin();
        return;
      }
      void getOrderInfo();
      void loadBalance();
    },
    /** "取消订单". */
    cancelOrder: () =>
      once(async () => {
        const ok = await feedback.modal(CANCEL_ASK);
        if (!ok) return;
        try {
          const res = await ctx.api.orderCancel({ id: state.orderId });
          await ctx.util.Tips({ title: res.msg, icon: 'success' }, { tab: 3, url: 1 });
        } catch (err) {
          // The order may have moved on meanwhile (paid, closed): say why, then show it as it is.
          await ctx.util.Tips({ title: err });
          await getOrderInfo();
        }
      }),
    /** "确认收货". */
    confirmOrder: () =>
      once(async () => {
        const ok = await feedback.modal({ title: DETAIL_MSG.takeTitle, content: DETAIL_MSG.takeAsk });
        if (!ok) return;
        try {
          await ctx.api.orderTake({ id: state.orderId });
        } catch (err) {
          await ctx.util.Tips({ title: err });
          return;
        }
        await ctx.util.Tips({ title: DETAIL_MSG.taken, icon: 'success' });
        await getOrderInfo();
      }),
    /** "删除订单": no dialog. */
    delOrder: () =>
      once(async () => {
        try {
          await ctx.api.orderDel({ id: state.orderId });
        } catch (err) {
          await ctx.util.Tips({ title: err });
          return;
        }
        await ctx.util.Tips({ title: DETAIL_MSG.deleted, icon: 'success' }, { tab: 3, url: 1 });
      }),
    /** "立即付款". */
    goPay() {
      if (!state.orderInfo) return;
      state.payOrderId = state.orderId;
      state.totalPrice = state.orderInfo.payPrice;
      state.payClose = true;
    },
    onChangeFun({ action }: { action: PayAction }) {
      state.payClose = false;
      if (action === 'setPayClose') return;
      state.payOrderId = '';
      if (action === 'payComplete') {
        void getOrderInfo();
        void loadBalance();
      }
    },
    /** "申请退款". */
    goReturn() {
      ctx.util.nav.open(pages.goodsReturn, { orderId: state.orderId });
    },
    /** "查看拼团". */
    goJoinPink() {
      const pinkId = state.orderInfo?.pinkId;
      if (pinkId) ctx.util.nav.open(pages.combinationStatus, { id: pinkId });
    },
    /** "查看物流". */
    goLogistics() {
      ctx.util.nav.open(pages.goodsLogistics, { orderId: state.orderId });
    },
    /** A goods line's product. */
    goProduct(line: OrderLine) {
      ctx.util.nav.open(pages.goodsDetails, { id: line.productId || line.productInfo.id });
    },
    /** A goods line's review, while the order awaits it. */
    goReview(line: OrderLine) {
      ctx.util.nav.open(pages.goodsCommentCon, { unique: line.unique, uni: state.orderId });
    },
    /** "查看位置". */
    showMaoLocation() {
      const store = state.orderInfo?.systemStore;
      showStoreOnMap(ctx, store, `${store?.address ?? ''}${store?.detailedAddress ?? ''}`);
    },
    /** The store's name: call it. */
    makePhone(phone: string | undefined) {
      if (phone) ctx.platform.location.call(phone);
    },
    /** "复制": the order number, for pasting elsewhere. */
    async copy(text: string) {
      if (await ctx.platform.clipboard.copy(text)) await ctx.util.Tips({ title: DETAIL_MSG.copied });
    },
  } satisfies PageController & Record<string, unknown>;
}

export type OrderDetailsPage = ReturnType<typeof createOrderDetails>;
