import { computed, reactive } from 'vue';
import { pages } from '../../config/pages';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import type { Query } from '../../platform/types';
import { failureText } from '../../utils/request';
import { isClosed, isOffline, isPaid, payVerdict, type OrderRecord, type PayVerdict } from '../../utils/order';

/** Why the shopper came: 0 the normal way, 1 the balance did not cover it, 2 the phone payment failed or was cancelled. */
export const PAY_STATUS = { normal: 0, short: 1, phoneFailed: 2 } as const;

export const RESULT_TEXT = {
  missing: '缺少参数无法查看订单支付状态',
  loading: '正在加载中',
  checking: '正在查询支付结果',
  created: '订单创建成功',
  paid: '订单支付成功',
  unpaid: '订单支付失败',
  unknown: '支付状态未知',
  cancelled: '取消支付',
} as const;

export const RESULT_TITLE = { neutral: '支付结果', paid: '支付成功', unpaid: '支付失败' } as const;

/**
 * A phone payment reported made reaches the shop by the service's notification, which may come
 * a moment after the phone answered: an unpaid phone-payment order reached the normal way is
 * asked after a few times before the page calls it unpaid.
 */
export const PAY_WAIT = { tries: 4, ms: 1500 } as const;

/**
 * The payment result page. It shows nothing about the payment until the order itself says
 * whether it is paid: a page that could not load the order says the state is unknown and
 * offers to ask again or to open the order.
 */
export function createOrderPayStatus(ctx: AppContext) {
  const state = reactive({
    orderId: '',
    status: 0 as number,
    msg: '',
    /** 'loading' until the order answered, 'ready' once it did, 'unknown' when it could not be loaded. */
    phase: 'loading' as 'loading' | 'ready' | 'unknown',
    orderPayInfo: null as OrderRecord | null,
    /** Why the order could not be loaded. */
    loadError: '',
    verdict: computed((): PayVerdict | null => (state.orderPayInfo ? payVerdict(state.orderPayInfo) : null)),
    /** The state line under the icon. */
    stateText: computed((): string => {
      if (state.phase === 'loading') return RESULT_TEXT.checking;
      if (state.phase === 'unknown' || !state.verdict) return RESULT_TEXT.unknown;
      return RESULT_TEXT[state.verdict];
    }),
    /** "失败原因": only for an unpaid order that is not paid offline. */
    failReason: computed((): string | null => {
      const o = state.orderPayInfo;
      if (!o || isPaid(o) || isOffline(o)) return null;
      return state.status === PAY_STATUS.phoneFailed ? RESULT_TEXT.cancelled : state.msg;
    }),
    /** The button that leads to the order, with its label; null when none fits. */
    orderButton: computed((): string | null => {
      const o = state.orderPayInfo;
      if (!o) return null;
      // A closed order can no longer be paid or bought again as it stands: it is only looked at.
      if (state.status === PAY_STATUS.normal || isPaid(o) || isClosed(o)) return '查看订单';
      if (state.status === PAY_STATUS.short) return '重新购买';
      if (state.status === PAY_STATUS.phoneFailed) return '重新支付';
      return null;
    }),
    /** "邀请好友参团" in place of "返回首页": a paid group order reached the normal way. */
    invite: computed((): boolean => {
      const o = state.orderPayInfo;
      return !!o && !!Number(o.pinkId) && isPaid(o) && state.status !== PAY_STATUS.short && state.status !== PAY_STATUS.phoneFailed;
    }),
  });
  let loadingNow = false;
  let waits = 0;
  let waitTimer: ReturnType<AppContext['platform']['timers']['setTimeout']> | null = null;

  const notYetHeard = (o: OrderRecord) =>
    !isPaid(o) && !isOffline(o) && !isClosed(o) && o.payType === 'weixin' && state.status === PAY_STATUS.normal && waits < PAY_WAIT.tries;

  async function getOrderPayInfo(): Promise<void> {
    if (loadingNow) return;
    loadingNow = true;
    state.phase = 'loading';
    ctx.platform.feedback.showLoading(RESULT_TEXT.loading);
    try {
      const res = await ctx.api.getOrderDetail({ orderId: state.orderId });
      if (notYetHeard(res.data)) {
        waits++;
        waitTimer = ctx.platform.timers.setTimeout(() => void getOrderPayInfo(), PAY_WAIT.ms);
        return;
      }
      state.orderPayInfo = res.data;
      state.phase = 'ready';
      ctx.platform.nav.setTitle(isPaid(res.data) ? RESULT_TITLE.paid : RESULT_TITLE.unpaid);
    } catch (err) {
      state.loadError = failureText(err);
      state.phase = 'unknown';
    } finally {
      loadingNow = false;
      ctx.platform.feedback.hideLoading();
    }
  }

  return {
    state,
    onLoad(query: Query) {
      ctx.platform.nav.setTitle(RESULT_TITLE.neutral);
      if (!query.orderId) {
        void ctx.util.Tips({ title: RESULT_TEXT.missing }, { tab: 3, url: 1 });
        return;
      }
      state.orderId = query.orderId;
      const status = Number.parseInt(query.status ?? '', 10);
      state.status = status === PAY_STATUS.short || status === PAY_STATUS.phoneFailed ? status : PAY_STATUS.normal;
      state.msg = query.msg ?? '';
      if (ctx.store.getters.isLogin || ctx.login.checkLogin()) void getOrderPayInfo();
      else ctx.login.toLogin();
    },
    onUnload() {
      if (waitTimer !== null) ctx.platform.timers.clearTimeout(waitTimer);
    },
    /** "重新查询". */
    retry() {
      void getOrderPayInfo();
    },
    /** "查看订单", "重新购买", "重新支付", and the unknown state's way to the order. */
    goOrderDetails() {
      ctx.util.nav.open(pages.orderDetails, { orderId: state.orderId });
    },
    /** "邀请好友参团". */
    goPink() {
      const pinkId = state.orderPayInfo?.pinkId;
      if (pinkId) ctx.util.nav.open(pages.combinationStatus, { id: pinkId });
    },
    /** "返回首页". */
    goIndex() {
      ctx.util.nav.switchTab(pages.home);
    },
  } satisfies PageController & Record<string, unknown>;
}

export type OrderPayStatusPage = ReturnType<typeof createOrderPayStatus>;
