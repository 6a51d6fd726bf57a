import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { ORDER_STATUS } from '../../../utils/order';
import { createPaging } from '../../../utils/paging';
import { listFooter } from '../../../utils/listFooter';

export type RefundOrder = Reply<'getRefundList'>[number];

export const RETURN_PAGE_SIZE = 20;
export const RETURN_END = '我也是有底线的';

/** The mark of a refund order's state; a request the shop refused reads so. */
export const refundMark = (o: Pick<RefundOrder, '_status' | 'refund_reason'>): string =>
  o._status._type === ORDER_STATUS.refunded ? '已退款' : o._status._type === ORDER_STATUS.refunding ? '退款中' : o.refund_reason ? '商家拒绝退款' : o._status._title;

/** The shopper's orders under refund or refunded, newest request first. */
export function createUserReturnList(ctx: AppContext) {
  const paging = createPaging<RefundOrder>({
    limit: RETURN_PAGE_SIZE,
    fetch: ({ page, limit }): Promise<RefundOrder[]> => ctx.api.getRefundList({ page, limit }).then((r) => r.data ?? []),
  });
  const state = reactive({
    orderList: computed((): RefundOrder[] => paging.state.list),
    ...listFooter(() => paging.state, RETURN_END),
    loaded: false,
    showEmpty: computed((): boolean => state.loaded && !paging.state.loading && paging.state.list.length === 0),
  });
  let shown = false;

  async function load(how: 'reset' | 'refresh' | 'next'): Promise<void> {
    await (how === 'refresh' ? paging.refresh({ shown: true }) : paging[how]());
    state.loaded = true;
  }

  return {
    state,
    paging,
    mark: refundMark,
    /** Pieces, as the order's details count them. */
    pieces: (o: RefundOrder) => o.cartInfo.reduce((n, l) => n + l.cart_num, 0),
    /** Every show lists the requests as they now stand (a decision may have come meanwhile). */
    onShow() {
      if (!ctx.store.getters.isLogin && !ctx.login.checkLogin()) {
        ctx.login.toLogin();
        return;
      }
      if (shown) void load('refresh');
      else {
        shown = true;
        void load('reset');
      }
    },
    onReachBottom() {
      if (shown) void load('next');
    },
    /** A tap on a card: that order's details. */
    goOrderDetails(orderId: string) {
      if (orderId) ctx.util.nav.open(pages.orderDetails, { orderId });
    },
  } satisfies PageController & Record<string, unknown>;
}
