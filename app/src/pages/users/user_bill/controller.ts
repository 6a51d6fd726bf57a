/*
 * Serves a paged list of balance rows filtered by one kind. Opening the page picks the kind from
 * the query and resets the paging; changing the kind resets it again, and reaching the bottom asks
 * for the next page. The fetch reads the kind from the state, so the kind has to be set before a
 * load starts. Nothing loads until a logged-in onLoad has opened the page.
 */
import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { BILL_TYPE } from '@brimly/contract/limits';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging, type PagingState } from '../../../utils/paging';
import { listFooter } from '../../../utils/listFooter';

export type BillRow = Reply<'getBillList'>[number];
type BillType = (typeof BILL_TYPE)[keyof typeof BILL_TYPE];

export const BILL_LIMIT = 15;
export const BILL_END = '已经到底了';

/** The kinds the page's tabs show, in the order of the account page's links. */
export const BILL_TABS: readonly { type: BillType; title: string }[] = [
  { type: BILL_TYPE.all, title: '全部' },
  { type: BILL_TYPE.spent, title: '消费' },
  { type: BILL_TYPE.recharge, title: '充值' },
];

/**
 * Compares as text because a query value is a string: '1' finds the tab whose type is the number
 * 1. A missing or unknown value gives the "all" kind.
 */
const typeOf = (raw: unknown): BillType => BILL_TABS.find((t) => String(t.type) === String(raw))?.type ?? BILL_TYPE.all;

/** 账单明细: the shopper's balance rows of one kind, newest first, page after page. */
export function createUserBill(ctx: AppContext) {
  // The getters mention paging before it is declared; that works as long as they are first read
  // after createPaging below has run.
  const state = reactive({
    type: BILL_TYPE.all as BillType,
    loaded: false,
    list: computed((): BillRow[] => paging.state.list),
    ...listFooter((): PagingState<BillRow> => paging.state, BILL_END),
    showEmpty: computed((): boolean => state.loaded && !paging.state.loading && paging.state.list.length === 0),
  });
  const paging = createPaging<BillRow>({
    limit: BILL_LIMIT,
    fetch: ({ page, limit }) => ctx.api.getBillList({ type: state.type, page, limit }).then((r) => r.data ?? []),
    onError: (err) => void ctx.util.Tips({ title: err }),
  });
  // Stays false for a guest, which keeps onReachBottom and changeType from sending requests.
  let open = false;

  async function load(how: 'reset' | 'next'): Promise<void> {
    await paging[how]();
    // Set after the load has settled, so showEmpty cannot turn true while the first answer is
    // still awaited.
    state.loaded = true;
  }

  return {
    state,
    tabs: BILL_TABS,
    onLoad(query: Record<string, string | undefined>) {
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      open = true;
      state.type = typeOf(query.type);
      void load('reset');
    },
    onReachBottom() {
      if (open) void load('next');
    },
    changeType(type: BillType) {
      if (!open || type === state.type) return;
      state.type = type;
      // Cleared so that the new kind does not show the empty picture before its own first page has
      // settled.
      state.loaded = false;
      void load('reset');
    },
  } satisfies PageController & Record<string, unknown>;
}
