import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import { payChannels, type PayChannel } from '../../../components/payment/payment';

export const BOUNCE_MS = 500;

/** The pay channels the shop keeps open and the one the shopper holds. */
export function usePayChannel(ctx: AppContext) {
  const state = reactive({
    payType: '',
    animated: false,
    cartArr: payChannels({ weixin: false, yue: false }) as PayChannel[],
    /** The channels the shop keeps open, in their order. */
    shownChannels: computed((): PayChannel[] => state.cartArr.filter((c) => c.payStatus === 1)),
    /** Index of the chosen channel among the shown ones; -1 when none is. */
    active: computed((): number => state.shownChannels.findIndex((c) => c.value === state.payType)),
  });

  /** The channels as this confirmation opens them; a closed channel is never held. */
  function confirmed(d: Pick<Reply<'orderConfirm'>, 'payWeixinOpen' | 'yuePayStatus' | 'userInfo'>): void {
    state.cartArr = payChannels({ weixin: d.payWeixinOpen === 1, yue: d.yuePayStatus === 1 }, d.userInfo.nowMoney);
    const yue = state.cartArr.find((c) => c.value === 'yue');
    if (yue) yue.title = `可用余额:${d.userInfo.nowMoney}`;
    if (!state.shownChannels.some((c) => c.value === state.payType)) state.payType = state.shownChannels[0]?.value ?? '';
  }

  /** A tap on shown channel `index`: its icon bounces; the change and its undo when it is another channel. */
  function tapped(index: number): { apply: () => void; restore: () => void } | null {
    const c = state.shownChannels[index];
    if (!c) return null;
    state.animated = true;
    ctx.platform.timers.setTimeout(() => (state.animated = false), BOUNCE_MS);
    if (c.value === state.payType) return null;
    const before = state.payType;
    return { apply: () => (state.payType = c.value), restore: () => (state.payType = before) };
  }

  return { state, confirmed, tapped };
}
