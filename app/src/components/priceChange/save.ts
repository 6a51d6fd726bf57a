import type { Reply } from '@brimly/contract';
import { ORDER_STATUS } from '@brimly/contract/orderRules';
import type { AppContext } from '../../context';

export type StaffOrder = Reply<'getAdminOrderDetail'>;

/** "0": a new price (no refund asked) or the refund decision (refund asked); "1": a remark. */
export type DialogMode = '0' | '1';

/** What the dialog hands back. `type` 1 agrees to the refund, 2 refuses it with `reason`. */
export interface DialogValues {
  price: string;
  refund_price: string;
  type: 1 | 2;
  remark: string;
  reason: string;
}

/** What the dialog asks for, from the mode and the order's own refund state. */
export function dialogKind(order: Pick<StaffOrder, 'refund_status'> | null, mode: DialogMode): 'price' | 'refund' | 'remark' {
  if (mode !== '0' || !order) return 'remark';
  if (order.refund_status === 0) return 'price';
  if (order.refund_status === 1) return 'refund';
  return 'remark';
}

/**
 * Checks the dialog's values and sends the one operation they stand for. 'invalid': a check
 * failed and nothing was sent (the dialog stays open); 'failed': the server refused (its
 * message shown); 'saved'.
 */
export async function saveFromDialog(ctx: AppContext, order: StaffOrder, mode: DialogMode, v: DialogValues): Promise<'saved' | 'failed' | 'invalid'> {
  const { util, api } = ctx;
  const order_id = order.order_id;
  const kind = dialogKind(order, mode);
  try {
    if (kind === 'price') {
      if (!util.isMoney(v.price)) {
        await util.Tips({ title: '请输入正确的金额' });
        return 'invalid';
      }
      // An order for nothing is easily a slip of the finger: it is confirmed first.
      if (Number(v.price.trim()) === 0 && !(await ctx.platform.feedback.modal(STAFF_ASK.freeOrder))) return 'invalid';
      await api.setAdminOrderPrice({ order_id, price: Number(v.price.trim()) });
      await util.Tips({ title: '改价成功', icon: 'success' });
      return 'saved';
    }
    if (kind === 'refund') {
      let res;
      if (v.type === 2) {
        if (!v.reason.trim()) {
          await util.Tips({ title: '请填写拒绝原因' });
          return 'invalid';
        }
        res = await api.setOrderRefund({ order_id, type: 2, refund_reason: v.reason.trim() });
      } else {
        if (!util.isMoney(v.refund_price) || Number(v.refund_price) <= 0) {
          await util.Tips({ title: '请输入正确的金额' });
          return 'invalid';
        }
        res = await api.setOrderRefund({ order_id, type: 1, price: Number(v.refund_price.trim()) });
      }
      await util.Tips({ title: res.msg });
      return 'saved';
    }
    if (!v.remark.trim()) {
      await util.Tips({ title: '请输入备注' });
      return 'invalid';
    }
    const res = await api.setAdminOrderRemark({ order_id, remark: v.remark.trim() });
    await util.Tips({ title: res.msg, icon: 'success' });
    return 'saved';
  } catch (err) {
    await util.Tips({ title: err });
    return 'failed';
  }
}

/** The questions staff answer before a change that is hard to take back. */
export const STAFF_ASK = {
  freeOrder: { title: '确认改价', content: '确认将该订单改为 0 元？买家将无需付款。' },
  offlinePaid: { title: '确认付款', content: '确认已收到买家的线下付款？订单将标记为已支付。' },
} as const;

/** "确认付款" of an order paid outside the app: asked first, then sent; true when it was marked paid. */
export async function confirmOfflinePay(ctx: AppContext, order: StaffOrder): Promise<boolean> {
  if (!(await ctx.platform.feedback.modal(STAFF_ASK.offlinePaid))) return false;
  try {
    const res = await ctx.api.setOfflinePay({ order_id: order.order_id });
    await ctx.util.Tips({ title: res.msg, icon: 'success' });
    return true;
  } catch (err) {
    await ctx.util.Tips({ title: err });
    return false;
  }
}

/** What staff may do with an order (change its price, answer a refund, confirm an offline payment, ship), from its own state (never from the tab it is listed under). */
export function staffOrderActions(o: StaffOrder) {
  const code = o._status._type;
  return {
    price: code === ORDER_STATUS.unpaid,
    refund: o.refund_status === 1,
    offline: o.pay_type === 'offline' && o.paid === 0,
    ship: code === ORDER_STATUS.paid && o.shipping_type === 1,
  };
}

/**
 * The dialog steps of a staff order page (the list and the detail): one action at a time; a
 * saved change or a confirmed offline payment shows through `reload`.
 */
export function staffOrderDialog(
  ctx: AppContext,
  state: { orderInfo: StaffOrder | null; mode: DialogMode; change: boolean; busy: boolean },
  reload: () => Promise<unknown>,
) {
  async function run(work: () => Promise<unknown>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await work();
    } finally {
      state.busy = false;
    }
  }
  return {
    run,
    closeDialog(open: boolean) {
      if (!state.busy) state.change = open;
    },
    save(values: DialogValues) {
      const order = state.orderInfo;
      if (!order) return;
      return run(async () => {
        const result = await saveFromDialog(ctx, order, state.mode, values);
        if (result === 'invalid') return;
        state.change = false;
        if (result === 'saved') await reload();
      });
    },
    confirmOffline(order: StaffOrder) {
      return run(async () => {
        if (await confirmOfflinePay(ctx, order)) await reload();
      });
    },
  };
}
