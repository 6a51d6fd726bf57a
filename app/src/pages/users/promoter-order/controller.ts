import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { groupByMonth } from '../../../utils/monthGroups';
import { loggedInPaging } from '../../../utils/loggedInPaging';
import { createPaging } from '../../../utils/paging';

type Month = Reply<'spreadOrder'>['list'][number];
export type PromotedOrder = Month['child'][number] & { month: string; monthCount: number };

export const PROMOTER_ORDER_LIMIT = 10;

/** Whether the commission of an order has been paid out to the promoter. */
export const isPaidOut = (o: Pick<PromotedOrder, 'type'>): boolean => o.type === 'brokerage';

/** The orders of the people the user brought, by month, with the commission of each. */
export function createPromoterOrder(ctx: AppContext) {
  const paging = createPaging<PromotedOrder>({
    limit: PROMOTER_ORDER_LIMIT,
    async fetch({ page, limit }) {
      const { data } = await ctx.api.spreadOrder({ page, limit });
      state.recordCount = data.count;
      return data.list.flatMap((g) => g.child.map((o) => ({ ...o, month: g.time, monthCount: g.count })));
    },
    onError: (err) => void ctx.util.Tips({ title: err }),
  });
  const state = reactive({
    recordCount: 0,
    loaded: false,
    /** The months of the orders loaded so far; a month cut by a page's end continues in the same group. */
    recordList: computed(() =>
      groupByMonth(paging.state.list, (o) => o.month).map((g) => ({ time: g.month, count: g.items[0]!.monthCount, child: g.items })),
    ),
  });
  const { onLoad, onReachBottom } = loggedInPaging(ctx, paging, state);
  return {
    state,
    paging,
    isPaidOut,
    onLoad,
    onReachBottom,
  } satisfies PageController & Record<string, unknown>;
}
