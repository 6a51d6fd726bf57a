import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { pages } from '../../../config/pages';
import { createPaging } from '../../../utils/paging';
import { refusalOf, STAFF_TABS } from '../../../utils/staffOrders';

type Entry = Reply<'getStatisticsMonth'>[number];

export function createAdminOrderIndex(ctx: AppContext) {
  const state = reactive({ census: null as Reply<'getStatisticsInfo'> | null, refused: '' });
  const fail = (err: unknown) => {
    state.refused = state.refused || refusalOf(err);
    void ctx.util.Tips({ title: err });
  };
  const paging = createPaging<Entry>({
    limit: 15,
    fetch: ({ page, limit }) => ctx.api.getStatisticsMonth({ page, limit }).then((r) => r.data),
    onError: fail,
  });

  return {
    state,
    paging,
    tabs: STAFF_TABS,
    onLoad() {
      ctx.api.getStatisticsInfo({}).then((r) => (state.census = r.data), fail);
      void paging.reset();
    },
    onReachBottom() {
      if (!state.refused) void paging.next();
    },
    goStatistics(type: 'price' | 'order', time: 'today' | 'yesterday' | 'month' | 'seven') {
      ctx.util.nav.open(pages.adminStatistics, { type, time });
    },
    goList(types: number) {
      ctx.util.nav.open(pages.adminOrderList, { types });
    },
    goVerify() {
      ctx.util.nav.open(pages.adminVerify);
    },
    goExtract() {
      ctx.util.nav.open(pages.adminExtract);
    },
  } satisfies PageController & Record<string, unknown>;
}
