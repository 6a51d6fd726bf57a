import { reactive } from 'vue';
import type { Args, Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import { $h } from '../../../utils/decimal';

type Confirmation = Reply<'orderConfirm'>;
export type PriceResult = Reply<'postOrderComputed'>['result'];

/** What the server prices: the choices the page holds. */
export interface Choice {
  addressId: number;
  couponId: number;
  /** 0 express, 1 pickup, as the page counts them. */
  shippingType: number;
  payType: string;
  useIntegral: boolean;
}

/** 0 express, 1 pickup on the page; the server counts them 1 and 2. */
export const SHIPPING_TAB = { express: 0, pickup: 1 } as const;

/**
 * The amounts the page shows and the one request that prices them. Only the newest pricing may
 * change what is shown; a change of choice stands only when the server prices it.
 */
export function usePricing(
  ctx: AppContext,
  held: {
    orderKey: () => string;
    choice: () => Choice;
    /** The server's price reached the page: what else it shows follows it. */
    onPriced: (r: PriceResult) => void;
    /** Keeps what else the page shows of a price, and returns how to bring it back. */
    keepShown: () => () => void;
  },
) {
  const state = reactive({
    priceGroup: { totalPrice: 0, storePostage: 0, vipPrice: 0, storeFreePostage: 0 } as Confirmation['priceGroup'],
    /** The amount to pay, as the server priced the held choices. */
    totalPrice: 0 as number,
    /** True while `totalPrice` is the server's price for exactly the choices the page shows. */
    priced: false,
    /** A pricing is on its way. */
    pricing: false,
    couponPrice: 0 as number,
    integralPrice: 0 as number,
  });

  // Each pricing request is numbered; only the newest may change what the page shows.
  let seq = 0;
  let running: Promise<boolean> | null = null;
  let lastError: unknown = null;

  /** A fresh confirmation: until the server prices the held choices, the goods and postage are all there is. */
  function confirmed(group: Confirmation['priceGroup']): void {
    state.priceGroup = { ...group };
    state.totalPrice = $h.Add(group.totalPrice, group.storePostage);
  }

  function apply(r: PriceResult, shippingType: number): void {
    state.totalPrice = Number(r.payPrice);
    state.integralPrice = Number(r.deductionPrice);
    state.couponPrice = Number(r.couponPrice);
    state.priceGroup.storePostage = shippingType === SHIPPING_TAB.pickup ? 0 : r.payPostage;
    state.priceGroup.vipPrice = r.vipPrice;
    held.onPriced(r);
  }

  /**
   * Has the server price the held choices. Resolves true once the page shows that price; false
   * when the server refused (the reason is kept) or a newer request took over.
   */
  function price(): Promise<boolean> {
    const orderKey = held.orderKey();
    if (!orderKey) return Promise.resolve(false);
    const mine = ++seq;
    const c = held.choice();
    state.priced = false;
    state.pricing = true;
    const args: Args<'postOrderComputed'> = {
      orderKey,
      addressId: c.addressId,
      useIntegral: c.useIntegral ? 1 : 0,
      couponId: c.couponId,
      shippingType: (c.shippingType + 1) as 1 | 2,
      ...(c.payType ? { payType: c.payType } : {}),
    };
    const run = ctx.api.postOrderComputed(args).then(
      (res) => {
        if (mine !== seq) return false;
        state.pricing = false;
        apply(res.data.result, c.shippingType);
        state.priced = true;
        lastError = null;
        return true;
      },
      (err: unknown) => {
        if (mine === seq) {
          lastError = err;
          state.pricing = false;
        }
        return false;
      },
    );
    running = run;
    return run;
  }

  /** Waits for the newest pricing to settle; true when the shown total is the server's for the held choices. */
  async function settled(): Promise<boolean> {
    while (running) {
      const current = running;
      const ok = await current;
      if (current === running) return ok && state.priced;
    }
    return state.priced;
  }

  /**
   * A change of one choice: it stands only when the server prices it; a refusal brings back
   * what was chosen before (with its price) and shows the server's reason.
   */
  async function change(applyChoice: () => void, restore: () => void): Promise<void> {
    const beforePriced = state.priced;
    const restoreShown = held.keepShown();
    const snapshot = { totalPrice: state.totalPrice, couponPrice: state.couponPrice, integralPrice: state.integralPrice, storePostage: state.priceGroup.storePostage, vipPrice: state.priceGroup.vipPrice };
    applyChoice();
    const mine = seq + 1;
    const ok = await price();
    if (ok || mine !== seq || lastError === null) return;
    const err = lastError;
    restore();
    restoreShown();
    state.totalPrice = snapshot.totalPrice;
    state.couponPrice = snapshot.couponPrice;
    state.integralPrice = snapshot.integralPrice;
    state.priceGroup.storePostage = snapshot.storePostage;
    state.priceGroup.vipPrice = snapshot.vipPrice;
    state.priced = beforePriced;
    void ctx.util.Tips({ title: err });
  }

  /** Nothing shown can be submitted any more. */
  function drop(): void {
    state.priced = false;
  }

  return { state, confirmed, price, settled, change, drop, lastError: () => lastError };
}
