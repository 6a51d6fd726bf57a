import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';
import { createPaging } from '../../../utils/paging';
import { listFooter } from '../../../utils/listFooter';

export type ReviewRecord = Reply<'getReplyList'>[number];
type Summary = Reply<'getReplyConfig'>;

export const REPLY_PAGE_SIZE = 20;
export const REPLY_END = '😕人家是有底线的~~';
export const MISSING = '缺少参数';

/** The four filter tabs, each with the summary's count of the reviews it lists. */
export const REPLY_TABS = [
  { type: 0, text: '全部', count: 'sumCount' },
  { type: 1, text: '好评', count: 'goodCount' },
  { type: 2, text: '中评', count: 'inCount' },
  { type: 3, text: '差评', count: 'poorCount' },
] as const satisfies ReadonlyArray<{ type: number; text: string; count: keyof Summary }>;

export type ReplyType = (typeof REPLY_TABS)[number]['type'];

/** The review list of one product: its figures, four filters, and the reviews page by page. */
export function createGoodsCommentList(ctx: AppContext) {
  const paging = createPaging<ReviewRecord>({
    limit: REPLY_PAGE_SIZE,
    fetch: ({ page, limit }): Promise<ReviewRecord[]> => ctx.api.getReplyList({ productId: state.productId, page, limit, type: state.type }).then((r) => r.data ?? []),
  });
  const state = reactive({
    productId: 0,
    replyData: null as Summary | null,
    reply: computed((): ReviewRecord[] => paging.state.list),
    type: 0 as ReplyType,
    ...listFooter(() => paging.state, REPLY_END),
    loaded: false,
    /** No review at all, once the figures and the first page have answered. */
    showEmpty: computed((): boolean => state.loaded && !paging.state.loading && paging.state.list.length === 0 && (state.replyData?.sumCount ?? 0) === 0),
  });
  let opened = false;
  let shown = false;
  let tabGeneration = 0;

  async function load(how: 'reset' | 'refresh' | 'next'): Promise<void> {
    const mine = tabGeneration;
    await (how === 'refresh' ? paging.refresh({ shown: true }) : paging[how]());
    if (mine === tabGeneration) state.loaded = true;
  }

  async function getProductReplyCount(): Promise<void> {
    try {
      state.replyData = (await ctx.api.getReplyConfig({ productId: state.productId })).data;
    } catch {
      // The figures stay as they were; the list still loads.
    }
  }

  return {
    state,
    paging,
    tabs: REPLY_TABS,
    onLoad(query: Query) {
      const id = Number(query.productId);
      if (!query.productId || !Number.isInteger(id) || id < 1) {
        void ctx.util.Tips({ title: MISSING }, { tab: 3, url: 1 });
        return;
      }
      state.productId = id;
      opened = true;
    },
    /** Every show takes the figures and the shown reviews as they now are. */
    onShow() {
      if (!opened) return;
      void getProductReplyCount();
      if (shown) void load('refresh');
      else {
        shown = true;
        void load('next');
      }
    },
    onReachBottom() {
      if (shown) void load('next');
    },
    /** A filter tab. */
    changeType(type: number) {
      if (!REPLY_TABS.some((t) => t.type === type) || type === state.type) return;
      state.type = type as ReplyType;
      tabGeneration += 1;
      state.loaded = false;
      void load('reset');
    },
    /** A review's pictures, full screen. */
    preview(pics: string[], index: number) {
      ctx.platform.media.previewImage(pics, pics[index]);
    },
  } satisfies PageController & Record<string, unknown>;
}
