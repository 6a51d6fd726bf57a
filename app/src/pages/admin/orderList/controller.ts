import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { pages } from '../../../config/pages';
import { createPaging } from '../../../utils/paging';
import { RequestError } from '../../../utils/request';
import { confirmOfflinePay, orderActions, saveFromDialog, type DialogMode, type DialogValues, type StaffOrder } from '../../../components/priceChange/save';

export const STAFF_TABS = [
  { status: 0, name: '待付款' },
  { status: 1, name: '待发货' },
  { status: 2, name: '待收货' },
  { status: 3, name: '待评价' },
  { status: 4, name: '已完成' },
  { status: -3, name: '退款' },
] as const;

export type StaffTab = (typeof STAFF_TABS)[number]['status'];

/** The staff's refusal (not staff) is shown on the page as well as in the toast. */
export function refusalOf(err: unknown): string {
  return err instanceof RequestError && err.status === 403 ? err.msg : '';
}

export function createAdminOrderList(ctx: AppContext) {
  const state = reactive({
    status: 0 as StaffTab,
    change: false,
    orderInfo: null as StaffOrder | null,
    mode: '0' as DialogMode,
    /** An action is on its way to the server: others wait. */
    busy: false,
    refused: '',
  });
  let shown = false;
  const paging = createPaging<StaffOrder>({
    limit: 10,
    fetch: ({ page, limit }) => ctx.api.getAdminOrderList({ page, limit, status: state.status }).then((r) => r.data),
    onError: (err) => {
      state.refused = refusalOf(err);
      void ctx.util.Tips({ title: err });
    },
  });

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
    state,
    paging,
    tabs: STAFF_TABS,
    actionsOf: orderActions,
    onLoad(query: Record<string, string | undefined>) {
      const tab = STAFF_TABS.find((t) => String(t.status) === String(query.types ?? '').trim());
      if (tab) state.status = tab.status;
      void paging.reset();
    },
    /** Back from an order's detail or the delivery page: what was done there shows here. */
    onShow() {
      if (shown) void paging.refresh();
      shown = true;
    },
    onReachBottom() {
      void paging.next();
    },
    setTab(status: StaffTab) {
      if (status === state.status) return;
      state.status = status;
      void paging.reset();
    },
    openDialog(order: StaffOrder, mode: DialogMode) {
      state.orderInfo = order;
      state.mode = mode;
      state.change = true;
    },
    closeDialog(shown: boolean) {
      if (!state.busy) state.change = shown;
    },
    save(values: DialogValues) {
      const order = state.orderInfo;
      if (!order) return;
      return run(async () => {
        const result = await saveFromDialog(ctx, order, state.mode, values);
        if (result === 'invalid') return;
        state.change = false;
        if (result === 'saved') await paging.reset();
      });
    },
    confirmOffline(order: StaffOrder) {
      return run(async () => {
        if (await confirmOfflinePay(ctx, order)) await paging.reset();
      });
    },
    goDetail(order: StaffOrder) {
      ctx.util.nav.open(pages.adminOrderDetail, { id: order.order_id });
    },
    goDelivery(order: StaffOrder) {
      ctx.util.nav.open(pages.adminDelivery, { id: order.order_id });
    },
  } satisfies PageController & Record<string, unknown>;
}
