import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../context';

export type HotProduct = Reply<'getProductHot'>[number];

/** Hot goods a page of this size at a time; a shorter page is the last. */
export const HOT_GOODS_LIMIT = 10;

/**
 * The hot goods of a page's "热门推荐" block, page by page (`hotPage`, `hotLimit`, `hotScroll`
 * once a short page came). A suggestion beside the page: a failure leaves the block as it was.
 */
export function createHotGoods(ctx: Pick<AppContext, 'api'>, limit = HOT_GOODS_LIMIT) {
  const state = reactive({ hostProduct: [] as HotProduct[], hotPage: 1, hotLimit: limit, hotScroll: false });
  let busy = false;

  async function next(): Promise<void> {
    if (state.hotScroll || busy) return;
    busy = true;
    try {
      const got = (await ctx.api.getProductHot(state.hotPage, state.hotLimit)).data ?? [];
      state.hotPage += 1;
      state.hotScroll = got.length < state.hotLimit;
      state.hostProduct = [...state.hostProduct, ...got];
    } catch {
      // Without the suggestions the page still stands.
    } finally {
      busy = false;
    }
  }

  return { state, next };
}
