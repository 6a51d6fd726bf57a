import { computed, reactive, toRefs } from 'vue';
import type { Args, Reply } from '@brimly/contract';
import { pages, pageUrl } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';
import { balanceShort } from '../../../components/payment/payment';
import { $h } from '../../../utils/decimal';
import { hasActivity } from '../../../utils/order';
import { LOGIN_ENDED } from '@brimly/contract/status';
import { failureText, RequestError } from '../../../utils/request';
import { tripQuery } from '../../../utils/checkoutTrip';
import { useAddress } from './address';
import { COUPON_TEXT, useCoupons } from './coupons';
import { useDelivery } from './delivery';
import { followOrder } from './orderAnswer';
import { usePayChannel } from './payChannel';
import { usePoints } from './points';
import { usePricing, type Choice } from './pricing';

export { ADDRESS_WINDOW_LIMIT } from './address';
export { BOUNCE_MS } from './payChannel';
export { STORE_QUERY } from './delivery';
export { SHIPPING_TAB } from './pricing';
export type { OrderCoupon } from './coupons';

type Confirmation = Reply<'orderConfirm'>;
export type CartLine = Confirmation['cartInfo'][number];

export const CONFIRM_MSG = {
  noCart: '请选择要购买的商品',
  noPayType: '请选择支付方式',
  short: '余额不足！',
  paying: '订单支付中',
  couponNone: COUPON_TEXT.none,
  couponUnuse: COUPON_TEXT.unuse,
} as const;

const int = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isNaN(n) || n < 0 ? 0 : n;
};

/**
 * Order confirmation: the confirmation (lines, key, shopper) here; the address, coupons,
 * points, pay channel, delivery and pricing each in their own module beside it. A show asks
 * for the confirmation (which brings the address), then prices it and lists its coupons; each
 * change of choice is one pricing request.
 */
export function createOrderConfirm(ctx: AppContext) {
  const { api, platform, util } = ctx;
  const order = reactive({
    cartId: '',
    pinkId: 0,
    BargainId: 0,
    combinationId: 0,
    seckillId: 0,
    orderKey: '',
    cartInfo: [] as CartLine[],
    userInfo: { integral: 0, nowMoney: 0, vip: false } as Confirmation['userInfo'],
    mark: '',
    from: '',
    /** The confirmation has been answered at least once. */
    loaded: false,
    submitting: false,
  });
  const address = useAddress(ctx);
  const coupons = useCoupons(ctx);
  const points = usePoints();
  const pay = usePayChannel(ctx);
  const delivery = useDelivery(ctx);
  const choice = (): Choice => ({
    addressId: address.state.addressId,
    couponId: coupons.state.couponId,
    shippingType: delivery.state.shippingType,
    payType: pay.state.payType,
    useIntegral: points.state.useIntegral,
  });
  const pricing = usePricing(ctx, { orderKey: () => order.orderKey, choice, onPriced: points.priced, keepShown: points.keep });

  const { useIntegral, integral } = toRefs(points.state);
  // One state for the view: each field stays its module's own, read and written through.
  const state = reactive({
    ...toRefs(order),
    ...toRefs(pricing.state),
    ...toRefs(address.state),
    ...toRefs(coupons.state),
    useIntegral,
    integral,
    ...toRefs(pay.state),
    ...toRefs(delivery.state),
    /** Activity orders take no coupon and no member price. */
    activity: computed((): boolean => hasActivity({ bargainId: order.BargainId, combinationId: order.combinationId, pinkId: order.pinkId, seckillId: order.seckillId })),
    showVip: computed((): boolean => Number(pricing.state.priceGroup.vipPrice) > 0 && !!order.userInfo.vip && !state.activity),
    /** The amount in fen for Vant's SubmitBar; computed exactly. */
    totalFen: computed((): number => Math.round($h.Mul(pricing.state.totalPrice, 100))),
  });

  // Each show starts a new generation: answers meant for an older confirmation are dropped.
  let generation = 0;
  let opened = false;
  /** The confirmation failed: the page is on its way back. */
  let gone = false;
  /** The page was closed (the shopper went back): a payment still answering leads nowhere. */
  let unloaded = false;

  const change = (step: { apply: () => void; restore: () => void } | null) => {
    if (step) void pricing.change(step.apply, step.restore);
  };

  function confirmed(d: Confirmation): void {
    order.userInfo = d.userInfo;
    order.cartInfo = d.cartInfo;
    order.orderKey = d.orderKey;
    order.seckillId = int(d.seckillId);
    points.confirmed(d.userInfo.integral);
    pricing.confirmed(d.priceGroup);
    pay.confirmed(d);
    delivery.confirmed(d.storeSelfMention);
    address.show(d.addressInfo ?? null);
    const last = d.cartInfo[d.cartInfo.length - 1];
    order.BargainId = int(last?.bargainId);
    order.combinationId = int(last?.combinationId);
    order.loaded = true;
  }

  /**
   * The lines can no longer be confirmed (ordered meanwhile, deleted, never the shopper's): the
   * page says why and goes back, and nothing it still shows can be submitted.
   */
  function leave(err: unknown): void {
    order.loaded = false;
    order.orderKey = '';
    order.cartInfo = [];
    pricing.drop();
    gone = true;
    // An ended login has its own way to the login page.
    if (err instanceof RequestError && LOGIN_ENDED.includes(err.status)) return;
    void util.Tips({ title: err }, { tab: 3, url: 1 });
  }

  /** A new confirmation with its address, then the server's price for what the page holds and the coupons that fit. */
  async function reload(): Promise<void> {
    const mine = ++generation;
    try {
      const res = await api.orderConfirm({ cartId: order.cartId, isNew: !!ctx.store.state.isNew, ...(address.state.addressId ? { addressId: address.state.addressId } : {}) });
      if (mine !== generation) return;
      confirmed(res.data);
    } catch (err) {
      if (mine === generation) leave(err);
      return;
    }
    void coupons.load(order.orderKey, pricing.state.totalPrice, () => mine === generation);
    if (await pricing.price()) return;
    if (mine !== generation || !coupons.state.couponId) return;
    // The held coupon no longer fits this order: drop it rather than show a price that is not charged.
    const err = pricing.lastError();
    coupons.hold(0);
    if (err) void util.Tips({ title: err });
    await pricing.price();
  }

  const trip = () => tripQuery({ cartId: order.cartId, pinkId: order.pinkId, couponId: coupons.state.couponId });

  function orderData(): Args<'orderCreate'> {
    return {
      orderKey: order.orderKey,
      realName: delivery.state.contacts,
      phone: delivery.state.contactsTel,
      addressId: address.state.addressId,
      formId: '',
      couponId: coupons.state.couponId,
      payType: pay.state.payType,
      useIntegral: points.state.useIntegral ? 1 : 0,
      bargainId: order.BargainId,
      combinationId: order.combinationId,
      pinkId: order.pinkId,
      seckillId: order.seckillId,
      mark: order.mark,
      storeId: int(delivery.state.systemStore.id),
      from: order.from,
      shippingType: (delivery.state.shippingType + 1) as 1 | 2,
    };
  }

  /** The address pages lead back to a new confirmation once they are done. */
  function toAddressPage(query: { id?: number }): void {
    address.close();
    util.nav.open(pages.addressEdit, { ...query, ...trip() });
  }

  return {
    state,
    onLoad(query: Query) {
      if (!query.cartId) {
        void util.Tips({ title: CONFIRM_MSG.noCart }, { tab: 3, url: 1 });
        return;
      }
      coupons.state.couponId = int(query.couponId);
      order.pinkId = int(query.pinkid ?? query.pinkId);
      address.state.addressId = int(query.addressId);
      order.cartId = query.cartId;
      if (!ctx.store.getters.isLogin && !ctx.login.checkLogin()) {
        ctx.login.toLogin();
        return;
      }
      opened = true;
    },
    /** Every show prices afresh: a new key, the held address, coupon, delivery and channel. */
    onShow() {
      if (!opened) return;
      address.state.textareaStatus = true;
      delivery.listen();
      void reload();
    },
    onUnload() {
      unloaded = true;
      delivery.stop();
      // Nothing of this page stays over the one the shopper went back to.
      if (order.submitting) platform.feedback.hideLoading();
    },
    /** The delivery tabs: 0 express, 1 pickup. */
    addressType(n: number) {
      change(delivery.tab(n));
    },
    /** The store block: the store chooser, which answers through "handClick". */
    showStoreList() {
      if (!delivery.state.storeList.length) return;
      delivery.listen();
      util.nav.open(pages.storeList);
    },
    /** "优惠券". */
    couponTap() {
      coupons.state.coupon.coupon = true;
    },
    /** The coupon window closed without a choice. */
    ChangCouponsClone() {
      coupons.state.coupon.coupon = false;
    },
    /** A coupon tapped in the window: chosen, or un-chosen when it was the held one. */
    ChangCoupons(index: number) {
      change(coupons.tapped(index));
    },
    /** The address block. */
    onAddress() {
      address.open(pageUrl(pages.addressList, trip()));
    },
    /** An address picked in the window. */
    async OnChangeAddress(id: number) {
      change(await address.picked(id));
    },
    changeClose() {
      address.close();
    },
    changeTextareaStatus() {
      coupons.unmark();
      address.state.textareaStatus = true;
    },
    /** "新增地址" in the address window: the edit page, which comes back to a new confirmation once saved. */
    addAddress() {
      toAddressPage({});
    },
    /** The pencil on an address in the window. */
    editAddress(id: number) {
      toAddressPage({ id });
    },
    /** "管理地址": the address list, carrying the way back here. */
    manageAddress() {
      address.close();
      util.nav.open(pages.addressList, trip());
    },
    /** A pay channel tapped (index among the shown ones). */
    payItem(index: number) {
      change(pay.tapped(index));
    },
    /** The points switch. */
    ChangeIntegral() {
      change(points.toggled());
    },
    /** "立即结算". */
    async SubOrder(): Promise<void> {
      if (order.submitting || gone || !order.orderKey) return;
      const problem = pay.state.payType ? delivery.problem(address.state.addressId) : CONFIRM_MSG.noPayType;
      if (problem) {
        await util.Tips({ title: problem });
        return;
      }
      order.submitting = true;
      let leaving = false;
      try {
        // The order goes out only at the price the shopper sees for these very choices.
        if (!(await pricing.settled()) && !(await pricing.price())) {
          const err = pricing.lastError();
          await util.Tips({ title: err ? failureText(err) : CONFIRM_MSG.noCart });
          return;
        }
        if (pay.state.payType === 'yue' && balanceShort(order.userInfo.nowMoney, pricing.state.totalPrice)) {
          await util.Tips({ title: CONFIRM_MSG.short });
          return;
        }
        platform.feedback.showLoading(CONFIRM_MSG.paying);
        let res: Awaited<ReturnType<typeof api.orderCreate>>;
        try {
          res = await api.orderCreate(orderData());
        } catch (err) {
          platform.feedback.hideLoading();
          await util.Tips({ title: err });
          return;
        }
        // The order exists from here on: the page stays locked until it is left.
        leaving = true;
        await followOrder(ctx, res, { activity: state.activity, left: () => unloaded });
      } finally {
        if (!leaving) order.submitting = false;
      }
    },
  } satisfies PageController & Record<string, unknown>;
}

export type OrderConfirmPage = ReturnType<typeof createOrderConfirm>;
