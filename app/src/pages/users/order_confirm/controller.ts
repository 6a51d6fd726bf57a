import { computed, reactive } from 'vue';
import type { Args, Reply } from '@brimly/contract';
import { pages, pageUrl } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';
import { balanceShort, payChannels, requestPhonePayment, type PayChannel } from '../../../components/payment/payment';
import { $h } from '../../../utils/decimal';
import { hasActivity } from '../../../utils/order';
import { storedPosition } from '../../../utils/position';
import { LOGIN_ENDED } from '@brimly/contract/status';
import { CONTACT_NAME_PATTERN } from '@brimly/contract/limits';
import { failureText, RequestError } from '../../../utils/request';
import { tripQuery } from '../../../utils/checkoutTrip';
import { checkPhone } from '../../../utils/util';
import { STORE_CHOSEN, type StoreRecord } from '../goods_details_store/controller';

type Confirmation = Reply<'orderConfirm'>;
type PriceResult = Reply<'postOrderComputed'>['result'];
type AddressRecord = Reply<'getAddressDetail'>;
/** The address block's record; its default flag as an integer. */
type ShownAddress = Partial<Omit<AddressRecord, 'isDefault'>> & { isDefault?: number };
export type CartLine = Confirmation['cartInfo'][number];
/** A coupon the shopper holds that fits the order, as the coupon window shows it. */
export type OrderCoupon = Reply<'getCouponsOrderPrice'>[number] & { isUse: number; useTitle: string };

export const CONFIRM_MSG = {
  noCart: '请选择要购买的商品',
  noPayType: '请选择支付方式',
  noAddress: '请选择收货地址',
  noContact: '请填写联系人或联系人电话',
  badPhone: '请填写正确的手机号',
  badName: '请填写您的真实姓名',
  noStore: '暂无门店,请选择其他方式',
  short: '余额不足！',
  paying: '订单支付中',
  couponNone: '请选择',
  couponUnuse: '不使用',
} as const;

/** 0 express, 1 pickup on the page; the server counts them 1 and 2. */
export const SHIPPING_TAB = { express: 0, pickup: 1 } as const;
export const STORE_QUERY = { page: 1, limit: 10 } as const;
export const ADDRESS_WINDOW_LIMIT = 20;
export const BOUNCE_MS = 500;
const WEB_PAY_DELAY_MS = 100;

const int = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isNaN(n) || n < 0 ? 0 : n;
};

/** What the server prices: the choices the page holds. */
interface Choice {
  addressId: number;
  couponId: number;
  shippingType: number;
  payType: string;
  useIntegral: boolean;
}

export function createOrderConfirm(ctx: AppContext) {
  const { api, platform, util } = ctx;
  const state = reactive({
    cartId: '',
    couponId: 0,
    addressId: 0,
    pinkId: 0,
    BargainId: 0,
    combinationId: 0,
    seckillId: 0,
    orderKey: '',
    cartInfo: [] as CartLine[],
    priceGroup: { totalPrice: 0, storePostage: 0, vipPrice: 0, storeFreePostage: 0 } as Confirmation['priceGroup'],
    userInfo: { integral: 0, nowMoney: 0, vip: false } as Confirmation['userInfo'],
    /** The amount to pay, as the server priced the held choices. */
    totalPrice: 0 as number,
    /** True while `totalPrice` is the server's price for exactly the choices the page shows. */
    priced: false,
    /** A pricing is on its way. */
    pricing: false,
    couponPrice: 0 as number,
    integralPrice: 0 as number,
    integral: 0,
    useIntegral: false,
    couponTitle: CONFIRM_MSG.couponNone as string,
    coupon: { coupon: false, list: [] as OrderCoupon[], statusTile: '立即使用' },
    openType: 1,
    address: { address: false, addressId: 0 },
    addressInfo: {} as ShownAddress,
    addressList: [] as AddressRecord[],
    pagesUrl: '',
    shippingType: SHIPPING_TAB.express as number,
    storeSelfMention: 0,
    storeList: [] as StoreRecord[],
    systemStore: {} as Partial<StoreRecord>,
    contacts: '',
    contactsTel: '',
    mark: '',
    payType: '',
    animated: false,
    textareaStatus: true,
    from: '',
    cartArr: payChannels({ weixin: false, yue: false }) as PayChannel[],
    /** The confirmation has been answered at least once. */
    loaded: false,
    submitting: false,
    /** The channels the shop keeps open, in their order. */
    shownChannels: computed((): PayChannel[] => state.cartArr.filter((c) => c.payStatus === 1)),
    /** Index of the chosen channel among the shown ones; -1 when none is. */
    active: computed((): number => state.cartArr.filter((c) => c.payStatus === 1).findIndex((c) => c.value === state.payType)),
    /** Activity orders take no coupon and no member price. */
    activity: computed((): boolean => hasActivity({ bargainId: state.BargainId, combinationId: state.combinationId, pinkId: state.pinkId, seckillId: state.seckillId })),
    showVip: computed((): boolean => Number(state.priceGroup.vipPrice) > 0 && !!state.userInfo.vip && !state.activity),
    /** The amount in fen for Vant's SubmitBar; computed exactly. */
    totalFen: computed((): number => Math.round($h.Mul(state.totalPrice, 100))),
  });

  // Each show starts a new generation: answers meant for an older confirmation are dropped.
  let generation = 0;
  // Each pricing request is numbered; only the newest may change what the page shows.
  let priceSeq = 0;
  let pricing: Promise<boolean> | null = null;
  let lastPriceError: unknown = null;
  let stopListening: (() => void) | null = null;
  let opened = false;
  /** The confirmation failed: the page is on its way back. */
  let gone = false;
  /** The page was closed (the shopper went back): a payment still answering leads nowhere. */
  let unloaded = false;

  const choice = (): Choice => ({
    addressId: state.addressId,
    couponId: state.couponId,
    shippingType: state.shippingType,
    payType: state.payType,
    useIntegral: state.useIntegral,
  });

  function applyPrice(r: PriceResult): void {
    state.totalPrice = Number(r.payPrice);
    state.integralPrice = Number(r.deductionPrice);
    state.couponPrice = Number(r.couponPrice);
    state.integral = state.useIntegral ? r.SurplusIntegral : state.userInfo.integral;
    state.priceGroup.storePostage = state.shippingType === SHIPPING_TAB.pickup ? 0 : r.payPostage;
    state.priceGroup.vipPrice = r.vipPrice;
  }

  /**
   * Has the server price the held choices. Resolves true once the page shows that price; false
   * when the server refused (the reason is kept) or a newer request took over.
   */
  function computedPrice(): Promise<boolean> {
    if (!state.orderKey) return Promise.resolve(false);
    const mine = ++priceSeq;
    const c = choice();
    state.priced = false;
    state.pricing = true;
    const args: Args<'postOrderComputed'> = {
      orderKey: state.orderKey,
      addressId: c.addressId,
      useIntegral: c.useIntegral ? 1 : 0,
      couponId: c.couponId,
      shippingType: (c.shippingType + 1) as 1 | 2,
      ...(c.payType ? { payType: c.payType } : {}),
    };
    const run = api.postOrderComputed(args).then(
      (res) => {
        if (mine !== priceSeq) return false;
        state.pricing = false;
        applyPrice(res.data.result);
        state.priced = true;
        lastPriceError = null;
        return true;
      },
      (err: unknown) => {
        if (mine === priceSeq) {
          lastPriceError = err;
          state.pricing = false;
        }
        return false;
      },
    );
    pricing = run;
    return run;
  }

  /** Waits for the newest pricing to settle; true when the shown total is the server's for the held choices. */
  async function settledPrice(): Promise<boolean> {
    while (pricing) {
      const current = pricing;
      const ok = await current;
      if (current === pricing) return ok && state.priced;
    }
    return state.priced;
  }

  /**
   * A change of one choice: it stands only when the server prices it; a refusal brings back
   * what was chosen before (with its price) and shows the server's reason.
   */
  async function change(apply: () => void, restore: () => void): Promise<void> {
    const beforePriced = state.priced;
    const snapshot = { totalPrice: state.totalPrice, couponPrice: state.couponPrice, integralPrice: state.integralPrice, integral: state.integral, storePostage: state.priceGroup.storePostage, vipPrice: state.priceGroup.vipPrice };
    apply();
    const mine = priceSeq + 1;
    const ok = await computedPrice();
    if (ok || mine !== priceSeq || lastPriceError === null) return;
    const err = lastPriceError;
    restore();
    Object.assign(state, { totalPrice: snapshot.totalPrice, couponPrice: snapshot.couponPrice, integralPrice: snapshot.integralPrice, integral: snapshot.integral });
    state.priceGroup.storePostage = snapshot.storePostage;
    state.priceGroup.vipPrice = snapshot.vipPrice;
    state.priced = beforePriced;
    void util.Tips({ title: err });
  }

  function markCoupon(id: number): void {
    let held: OrderCoupon | undefined;
    for (const c of state.coupon.list) {
      const chosen = id !== 0 && c.id === id;
      c.isUse = chosen ? 1 : 0;
      c.useTitle = chosen ? CONFIRM_MSG.couponUnuse : '';
      if (chosen) held = c;
    }
    state.couponId = id;
    state.couponTitle = held ? held.couponTitle : CONFIRM_MSG.couponNone;
  }

  async function getCouponList(mine: number): Promise<void> {
    try {
      const res = await api.getCouponsOrderPrice({ cartId: state.cartId, totalPrice: state.totalPrice });
      if (mine !== generation) return;
      state.coupon.list = (res.data ?? []).map((c) => ({ ...c, isUse: 0, useTitle: '' }));
      state.openType = 1;
      if (state.couponId) {
        const title = state.couponTitle;
        markCoupon(state.couponId);
        // A held coupon the list no longer offers keeps its id until the server prices it.
        if (!state.coupon.list.some((c) => c.id === state.couponId)) state.couponTitle = title;
      }
    } catch {
      // The window shows what it had.
    }
  }

  async function getConfirm(mine: number): Promise<boolean> {
    try {
      const res = await api.orderConfirm({ cartId: state.cartId, isNew: !!ctx.store.state.isNew });
      if (mine !== generation) return false;
      const d = res.data;
      state.userInfo = d.userInfo;
      state.integral = d.userInfo.integral;
      state.cartInfo = d.cartInfo;
      state.orderKey = d.orderKey;
      state.priceGroup = { ...d.priceGroup };
      state.storeSelfMention = d.storeSelfMention;
      state.seckillId = int(d.seckillId);
      // Until the server prices the held choices, the goods and postage are all there is.
      state.totalPrice = $h.Add(d.priceGroup.totalPrice, d.priceGroup.storePostage);
      state.cartArr = payChannels({ weixin: d.payWeixinOpen === 1, yue: d.yuePayStatus === 1 }, d.userInfo.nowMoney);
      const yue = state.cartArr.find((c) => c.value === 'yue');
      if (yue) yue.title = `可用余额:${d.userInfo.nowMoney}`;
      // A closed channel is never chosen: keep the held one if it is open, else take the first open one.
      if (!state.shownChannels.some((c) => c.value === state.payType)) state.payType = state.shownChannels[0]?.value ?? '';
      if (!d.storeSelfMention && state.shippingType === SHIPPING_TAB.pickup) state.shippingType = SHIPPING_TAB.express;
      const last = d.cartInfo[d.cartInfo.length - 1];
      state.BargainId = int(last?.bargainId);
      state.combinationId = int(last?.combinationId);
      state.loaded = true;
      void getCouponList(mine);
      return true;
    } catch (err) {
      if (mine === generation) leave(err);
      return false;
    }
  }

  /**
   * The lines can no longer be confirmed (ordered meanwhile, deleted, never the shopper's): the
   * page says why and goes back, and nothing it still shows can be submitted.
   */
  function leave(err: unknown): void {
    state.loaded = false;
    state.orderKey = '';
    state.cartInfo = [];
    state.priced = false;
    gone = true;
    // An ended login has its own way to the login page.
    if (err instanceof RequestError && LOGIN_ENDED.includes(err.status)) return;
    void util.Tips({ title: err }, { tab: 3, url: 1 });
  }

  async function getaddressInfo(mine: number): Promise<void> {
    let record: AddressRecord | null = null;
    if (state.addressId) {
      try {
        record = (await api.getAddressDetail({ id: state.addressId })).data ?? null;
      } catch {
        // That address is gone (or never was the shopper's): fall back to the default one.
        record = null;
      }
    }
    if (!record) {
      try {
        record = (await api.getAddressDefault()).data ?? null;
      } catch {
        record = null;
      }
    }
    if (mine !== generation) return;
    setAddress(record);
  }

  function setAddress(record: AddressRecord | null): void {
    if (record) {
      state.addressInfo = { ...record, isDefault: Number(record.isDefault) ? 1 : 0 };
      state.addressId = record.id;
    } else {
      state.addressInfo = {};
      state.addressId = 0;
    }
    state.address.addressId = state.addressId;
  }

  async function getAddressList(): Promise<void> {
    try {
      state.addressList = (await api.getAddressList({ page: 1, limit: ADDRESS_WINDOW_LIMIT })).data ?? [];
    } catch {
      // The window keeps the list it had.
    }
  }

  /** Confirmation and address, then the server's price for what the page holds. */
  async function reload(): Promise<void> {
    const mine = ++generation;
    const [confirmed] = await Promise.all([getConfirm(mine), getaddressInfo(mine)]);
    if (!confirmed || mine !== generation) return;
    if (await computedPrice()) return;
    if (mine !== generation || !state.couponId) return;
    // The held coupon no longer fits this order: drop it rather than show a price that is not charged.
    const err = lastPriceError;
    markCoupon(0);
    if (err) void util.Tips({ title: err });
    await computedPrice();
  }

  async function getList(): Promise<void> {
    const pos = storedPosition(platform.storage);
    try {
      const res = await api.storeListApi({ latitude: pos?.latitude ?? '', longitude: pos?.longitude ?? '', ...STORE_QUERY });
      state.storeList = res.data?.list?.list ?? [];
      state.systemStore = state.storeList[0] ?? {};
    } catch {
      // The store block keeps what it showed.
    }
  }

  function listenForStore(): void {
    stopListening?.();
    const off = platform.events.on(STORE_CHOSEN, (payload) => {
      const store = (payload as { address?: StoreRecord } | undefined)?.address;
      if (!store) return;
      state.systemStore = store;
      off();
      stopListening = null;
    });
    stopListening = off;
  }

  const trip = () => tripQuery(state);

  function orderData(): Args<'orderCreate'> {
    return {
      orderKey: state.orderKey,
      realName: state.contacts,
      phone: state.contactsTel,
      addressId: state.addressId,
      formId: '',
      couponId: state.couponId,
      payType: state.payType,
      useIntegral: state.useIntegral ? 1 : 0,
      bargainId: state.BargainId,
      combinationId: state.combinationId,
      pinkId: state.pinkId,
      seckillId: state.seckillId,
      mark: state.mark,
      storeId: int(state.systemStore.id),
      from: state.from,
      shippingType: (state.shippingType + 1) as 1 | 2,
    };
  }

  function firstProblem(): string | null {
    if (!state.payType) return CONFIRM_MSG.noPayType;
    if (state.shippingType === SHIPPING_TAB.express && !state.addressId) return CONFIRM_MSG.noAddress;
    if (state.shippingType === SHIPPING_TAB.pickup) {
      const name = state.contacts.trim();
      const tel = state.contactsTel.trim();
      if (!name || !tel) return CONFIRM_MSG.noContact;
      if (!checkPhone(tel)) return CONFIRM_MSG.badPhone;
      if (!CONTACT_NAME_PATTERN.test(name)) return CONFIRM_MSG.badName;
      if (!state.storeList.length || !state.systemStore.id) return CONFIRM_MSG.noStore;
    }
    return null;
  }

  /** Where the result page shows this order; the server's message travels encoded. */
  const resultUrl = (orderId: string, msg: string, status?: number) => pageUrl(pages.orderPayStatus, { orderId, msg, status });

  async function answer(res: Awaited<ReturnType<typeof api.orderCreate>>): Promise<void> {
    const { status, orderId, jsConfig } = res.data;
    const msg = res.msg ?? '';
    const { feedback } = platform;
    switch (status) {
      case 'success':
        feedback.hideLoading();
        await util.Tips({ title: msg, icon: 'success' }, { tab: state.activity ? 4 : 5, url: resultUrl(orderId, msg) });
        return;
      case 'pay_deficiency':
        feedback.hideLoading();
        await util.Tips({ title: msg }, { tab: 5, url: resultUrl(orderId, msg, 1) });
        return;
      case 'wechat_pay': {
        const outcome = jsConfig ? await requestPhonePayment(platform, jsConfig) : { type: 'failed' as const, reason: '缺少支付参数' };
        feedback.hideLoading();
        // Gone back during the payment: the order waits in the order list, paid or not.
        if (unloaded) return;
        await util.Tips({}, { tab: 5, url: outcome.type === 'paid' ? resultUrl(orderId, msg) : resultUrl(orderId, msg, 2) });
        return;
      }
      case 'wechat_h5_pay': {
        feedback.hideLoading();
        const url = jsConfig?.mwebUrl;
        if (url) platform.timers.setTimeout(() => platform.host.openUrl(url), WEB_PAY_DELAY_MS);
        else await util.Tips({ title: msg }, { tab: 5, url: resultUrl(orderId, msg, 2) });
        return;
      }
      default:
        // "order_exist", "extend_order", "pay_error": the order is there; its page tells the rest.
        feedback.hideLoading();
        await util.Tips({ title: msg }, { tab: 5, url: resultUrl(orderId, msg) });
    }
  }

  return {
    state,
    onLoad(query: Query) {
      if (!query.cartId) {
        void util.Tips({ title: CONFIRM_MSG.noCart }, { tab: 3, url: 1 });
        return;
      }
      state.couponId = int(query.couponId);
      state.pinkId = int(query.pinkid ?? query.pinkId);
      state.addressId = int(query.addressId);
      state.cartId = query.cartId;
      if (!ctx.store.getters.isLogin && !ctx.login.checkLogin()) {
        ctx.login.toLogin();
        return;
      }
      opened = true;
    },
    /** Every show prices afresh: a new key, the held address, coupon, delivery and channel. */
    onShow() {
      if (!opened) return;
      state.textareaStatus = true;
      listenForStore();
      void reload();
      void getAddressList();
    },
    onUnload() {
      unloaded = true;
      stopListening?.();
      stopListening = null;
      // Nothing of this page stays over the one the shopper went back to.
      if (state.submitting) platform.feedback.hideLoading();
    },
    /** The delivery tabs: 0 express, 1 pickup. */
    addressType(n: number) {
      if (n === state.shippingType) return;
      const before = state.shippingType;
      void change(
        () => (state.shippingType = n),
        () => (state.shippingType = before),
      );
      if (n === SHIPPING_TAB.pickup) void getList();
    },
    /** The store block: the store chooser, which answers through "handClick". */
    showStoreList() {
      if (!state.storeList.length) return;
      listenForStore();
      util.nav.open(pages.storeList);
    },
    /** "优惠券". */
    couponTap() {
      state.coupon.coupon = true;
    },
    /** The coupon window closed without a choice. */
    ChangCouponsClone() {
      state.coupon.coupon = false;
    },
    /** A coupon tapped in the window: chosen, or un-chosen when it was the held one. */
    ChangCoupons(index: number) {
      const c = state.coupon.list[index];
      state.coupon.coupon = false;
      if (!c) return;
      const before = state.couponId;
      const title = state.couponTitle;
      void change(
        () => markCoupon(c.isUse ? 0 : c.id),
        () => {
          markCoupon(before);
          state.couponTitle = title;
        },
      );
    },
    /** The address block. */
    onAddress() {
      state.textareaStatus = false;
      state.address.address = true;
      state.pagesUrl = pageUrl(pages.addressList, trip());
      void getAddressList();
    },
    /** An address picked in the window. */
    async OnChangeAddress(id: number) {
      state.textareaStatus = true;
      state.address.address = false;
      if (id === state.addressId) return;
      let record: AddressRecord | null = null;
      try {
        record = (await api.getAddressDetail({ id })).data ?? null;
      } catch (err) {
        void util.Tips({ title: err });
        return;
      }
      if (!record) return;
      const before = { ...state.addressInfo };
      const beforeId = state.addressId;
      void change(
        () => setAddress(record),
        () => {
          state.addressInfo = before;
          state.addressId = beforeId;
          state.address.addressId = beforeId;
        },
      );
    },
    changeClose() {
      state.address.address = false;
      state.textareaStatus = true;
    },
    changeTextareaStatus() {
      for (const c of state.coupon.list) {
        c.useTitle = '';
        c.isUse = 0;
      }
      state.textareaStatus = true;
    },
    /** "新增地址" in the address window: the edit page, which comes back to a new confirmation once saved. */
    addAddress() {
      state.address.address = false;
      state.textareaStatus = true;
      util.nav.open(pages.addressEdit, trip());
    },
    /** The pencil on an address in the window. */
    editAddress(id: number) {
      state.address.address = false;
      state.textareaStatus = true;
      util.nav.open(pages.addressEdit, { id, ...trip() });
    },
    /** "管理地址": the address list, carrying the way back here. */
    manageAddress() {
      state.address.address = false;
      state.textareaStatus = true;
      util.nav.open(pages.addressList, trip());
    },
    /** A pay channel tapped (index among the shown ones). */
    payItem(index: number) {
      const c = state.shownChannels[index];
      if (!c) return;
      state.animated = true;
      platform.timers.setTimeout(() => (state.animated = false), BOUNCE_MS);
      if (c.value === state.payType) return;
      const before = state.payType;
      void change(
        () => (state.payType = c.value),
        () => (state.payType = before),
      );
    },
    /** The points switch. */
    ChangeIntegral() {
      const before = state.useIntegral;
      void change(
        () => (state.useIntegral = !before),
        () => (state.useIntegral = before),
      );
    },
    /** "立即结算". */
    async SubOrder(): Promise<void> {
      if (state.submitting || gone || !state.orderKey) return;
      const problem = firstProblem();
      if (problem) {
        await util.Tips({ title: problem });
        return;
      }
      state.submitting = true;
      let leaving = false;
      try {
        // The order goes out only at the price the shopper sees for these very choices.
        if (!(await settledPrice()) && !(await computedPrice())) {
          await util.Tips({ title: lastPriceError ? failureText(lastPriceError) : CONFIRM_MSG.noCart });
          return;
        }
        if (state.payType === 'yue' && balanceShort(state.userInfo.nowMoney, state.totalPrice)) {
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
        await answer(res);
      } finally {
        if (!leaving) state.submitting = false;
      }
    },
  } satisfies PageController & Record<string, unknown>;
}

export type OrderConfirmPage = ReturnType<typeof createOrderConfirm>;
