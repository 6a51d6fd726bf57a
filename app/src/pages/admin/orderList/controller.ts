import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { pages } from '../../../config/pages';
import { createPaging } from '../../../utils/paging';
import { refusalOf, STAFF_TABS, type StaffTab } from '../../../utils/staffOrders';
import { staffOrderActions, staffOrderDialog, type DialogMode, type StaffOrder } from '../../../components/priceChange/save';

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

  const dialog = staffOrderDialog(ctx, state, () => paging.reset());

  return {
    state,
    paging,
    tabs: STAFF_TABS,
    actionsOf: staffOrderActions,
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
    closeDialog: dialog.closeDialog,
    save: dialog.save,
    confirmOffline: dialog.confirmOffline,
    goDetail(order: StaffOrder) {
      ctx.util.nav.open(pages.adminOrderDetail, { id: order.order_id });
    },
    goDelivery(order: StaffOrder) {
      ctx.util.nav.open(pages.adminDelivery, { id: order.order_id });
    },
  } satisfies PageController & Record<string, unknown>;
}
