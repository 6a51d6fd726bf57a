import { reactive } from 'vue';
import { ORDER_STATUS } from '@brimly/contract/orderRules';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { backOr } from '../../../utils/backOr';
import { pages } from '../../../config/pages';
import { $h } from '../../../utils/decimal';
import { staffOrderActions, staffOrderDialog, type DialogMode, type StaffOrder } from '../../../components/priceChange/save';

export function createAdminOrderDetail(ctx: AppContext) {
  const state = reactive({
    order_id: '',
    goname: '',
    orderInfo: null as StaffOrder | null,
    types: null as number | null,
    title: '',
    payType: '',
    change: false,
    mode: '0' as DialogMode,
    busy: false,
  });
  let shown = false;
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    try {
      const { data } = await ctx.api.getAdminOrderDetail({ order_id: state.order_id });
      if (mine !== generation) return;
      state.orderInfo = data;
      state.types = data._status._type;
      state.title = data._status._title;
      state.payType = data._status._payType;
    } catch (err) {
      if (mine !== generation) return;
      await ctx.util.Tips({ title: err });
      backOr(ctx.platform.nav, pages.adminOrderList);
    }
  }

  const dialog = staffOrderDialog(ctx, state, load);
  const { run } = dialog;

  return {
    state,
    get readOnly() {
      return state.goname === 'looks';
    },
    /**
     * What a price change added (+) or took off (−): what is to be paid against the goods,
     * postage and deductions, so the amounts shown add up. 0 without a change.
     */
    get priceChange(): number {
      const o = state.orderInfo;
      if (!o) return 0;
      const due = $h.Sub($h.Sub($h.Add(o.total_price, o.freight_price), o.coupon_price), o.deduction_price);
      return $h.Sub(o.pay_price, due);
    },
    get actions() {
      return state.orderInfo ? staffOrderActions(state.orderInfo) : { price: false, refund: false, offline: false, ship: false };
    },
    /** A refund the payment service failed waits to be sent again. */
    get retryable() {
      return state.orderInfo?.refund_failed === 1;
    },
    /** The delivery block: shipped by a carrier or a courier. */
    get showDelivery() {
      const o = state.orderInfo;
      return !!o && state.types === ORDER_STATUS.shipped && o.delivery_type !== 'fictitious' && o.delivery_type !== '';
    },
    onLoad(query: Record<string, string | undefined>) {
      state.order_id = query.id ?? '';
      state.goname = query.goname ?? '';
      void load();
    },
    /** Back from the delivery page: the shipment shows here. */
    onShow() {
      if (shown) void load();
      shown = true;
    },
    openDialog(mode: DialogMode) {
      if (!state.orderInfo || this.readOnly) return;
      state.mode = mode;
      state.change = true;
    },
    closeDialog: dialog.closeDialog,
    save: dialog.save,
    confirmOffline() {
      const order = state.orderInfo;
      if (!order) return;
      return dialog.confirmOffline(order);
    },
    /** "重试退款": the failed refund goes to the payment service again, under its own number. */
    retryRefund() {
      const order = state.orderInfo;
      if (!order) return;
      return run(async () => {
        try {
          const res = await ctx.api.retryOrderRefund({ order_id: order.order_id });
          await ctx.util.Tips({ title: res.msg, icon: 'success' });
        } catch (err) {
          await ctx.util.Tips({ title: err });
        }
        await load();
      });
    },
    goDelivery() {
      ctx.util.nav.open(pages.adminDelivery, { id: state.order_id });
    },
    goGoods(productId: number) {
      ctx.util.nav.open(pages.goodsDetails, { id: productId });
    },
    async copy() {
      const id = state.orderInfo?.delivery_id;
      if (!id) return;
      const done = await ctx.platform.clipboard.copy(id);
      await ctx.util.Tips({ title: done ? '复制成功' : '复制失败' });
    },
  } satisfies PageController & Record<string, unknown>;
}
