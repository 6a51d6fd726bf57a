/*
 * Drives the refund request for one order, from loading it to sending the form. `onLoad` keeps the
 * order id and, for a logged-in shopper, fetches the order and the reason list together. Computed
 * fields then derive the chosen reason, whether a request can be made and the text that explains a
 * block. `subRefund` checks the input, sends it with the uploaded picture urls and leaves for the
 * refund list.
 */
import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { REFUND_EXPLAIN_MAX, REFUND_PICS_MAX } from '@brimly/contract/limits';
import { pages, pageUrl } from '../../../config/pages';
import { pictureTiles } from '../../../components/pictureTiles/pictures';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';

export type RefundOrder = Reply<'getRefundOrder'>;

export const RETURN_MSG = {
  missing: '缺少订单号',
  noReason: '请选择退款原因',
  tooLong: `备注说明不能超过${REFUND_EXPLAIN_MAX}字`,
  sending: '提交中',
  waiting: '退款申请已提交，请耐心等待',
  placeholder: `填写备注信息，${REFUND_EXPLAIN_MAX}字以内`,
} as const;

export { REFUND_EXPLAIN_MAX, REFUND_PICS_MAX };

/** The refund form of one paid order: a reason from the shop's list, a remark, proof pictures. */
export function createGoodsReturn(ctx: AppContext) {
  // The computed getters name `state` and `tiles` before either is assigned. That works because a
  // computed runs when it is first read, and `reactive` unwraps it, so `state.reason` reads as a
  // plain string.
  const state = reactive({
    orderId: '',
    orderInfo: null as RefundOrder | null,
    RefundArray: [] as string[],
    /** The chosen reason's place in `RefundArray`, -1 before one is chosen. */
    index: -1,
    reason: computed((): string => state.RefundArray[state.index] ?? ''),
    refund_reason_wap_explain: '',
    refund_reason_wap_img: [] as string[],
    canUpload: computed((): boolean => tiles.canUpload()),
    /** The server says whether a request can be made now; the button waits for its word. */
    refundable: computed((): boolean => state.orderInfo?.refundable === 1),
    /** Why no request can be made, shown in place of the button's use. */
    blocked: computed((): string => {
      const o = state.orderInfo;
      // An order still loading gives no text, although `refundable` is false then too. With
      // `refundable` 0, `refund_status` 1 gives the waiting message; status 0 with an empty `_msg`
      // and the title '待发货' gives '待发货'.
      if (!o || o.refundable === 1) return '';
      return o.refund_status === 1 ? RETURN_MSG.waiting : o._status._msg || o._status._title;
    }),
    sending: false,
  });
  // The list is passed as a getter, so the tiles read the array the state holds at that moment.
  const tiles = pictureTiles(ctx, () => state.refund_reason_wap_img, REFUND_PICS_MAX);

  async function load(): Promise<void> {
    // `allSettled` keeps the two answers independent: a failed reason list does not throw away an
    // order that arrived, nor the reverse.
    const [order, reasons] = await Promise.allSettled([ctx.api.getRefundOrder({ orderId: state.orderId }), ctx.api.getRefundReason()]);
    if (order.status === 'fulfilled') state.orderInfo = order.value.data;
    else await ctx.util.Tips({ title: order.reason });
    if (reasons.status === 'fulfilled') state.RefundArray = reasons.value.data ?? [];
  }

  return {
    state,
    onLoad(query: Query) {
      if (!query.orderId) {
        void ctx.util.Tips({ title: RETURN_MSG.missing }, { tab: 3, url: 1 });
        return;
      }
      state.orderId = query.orderId;
      if (ctx.store.getters.isLogin || ctx.login.checkLogin()) void load();
      else ctx.login.toLogin();
    },
    /** The reason picker. */
    bindPickerChange(index: number) {
      // A pick outside the list is dropped: with two reasons, 0 and 1 pass while -1 and 2 leave
      // the former choice.
      if (index >= 0 && index < state.RefundArray.length) state.index = index;
    },
    setExplain(text: string) {
      state.refund_reason_wap_explain = text;
    },
    uploadpic() {
      return tiles.upload();
    },
    DelPic(p: number) {
      tiles.remove(p);
    },
    /** "申请退款". */
    async subRefund(): Promise<void> {
      if (state.sending || !state.orderInfo) return;
      if (!state.reason) {
        await ctx.util.Tips({ title: RETURN_MSG.noReason });
        return;
      }
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
      // character against the limit.
      if ([...state.refund_reason_wap_explain].length > REFUND_EXPLAIN_MAX) {
        await ctx.util.Tips({ title: RETURN_MSG.tooLong });
        return;
      }
      // Set before the first await of the request, so a second tap already finds it true and
      // returns.
      state.sending = true;
      ctx.platform.feedback.showLoading(RETURN_MSG.sending);
      let msg: string;
      try {
        msg = (
          await ctx.api.orderRefundApply({
            uni: state.orderId,
            text: state.reason,
            refund_reason_wap_explain: state.refund_reason_wap_explain,
            refund_reason_wap_img: [...state.refund_reason_wap_img],
          })
        ).msg;
      } catch (err) {
        ctx.platform.feedback.hideLoading();
        // Cleared before the tip is awaited, so the form can be sent again while the message is
        // still up.
        state.sending = false;
        await ctx.util.Tips({ title: err });
        return;
      }
      // `sending` stays true after a success, so the same form cannot be sent again while the tip
      // leads to the refund list.
      ctx.platform.feedback.hideLoading();
      // The request now waits for the shop: the refund list shows it among the others.
      await ctx.util.Tips({ title: msg, icon: 'success' }, { tab: 5, url: pageUrl(pages.returnList) });
    },
  } satisfies PageController & Record<string, unknown>;
}
