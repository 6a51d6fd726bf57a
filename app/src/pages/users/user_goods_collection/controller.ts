import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { COLLECT_DEL_MAX } from '@brimly/contract/limits';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createHotGoods } from '../../../utils/hotGoods';
import { openProduct, type ProductItem } from '../../../utils/openProduct';
import { createPaging } from '../../../utils/paging';

export type Favourite = Reply<'getCollectUserList'>[number];

export const COLLECT_PAGE_SIZE = 20;

/**
 * The shopper's favourites: a tap opens the product, "取消收藏" removes one, and the manage mode
 * removes the ones ticked. Removals leave the list at once; the list is then read again where
 * more pages follow, so the next page starts where it now should.
 */
export function createFavourites(ctx: AppContext) {
  const hot = createHotGoods(ctx);
  const paging = createPaging<Favourite>({
    limit: COLLECT_PAGE_SIZE,
    fetch: ({ page, limit }) => ctx.api.getCollectUserList({ page, limit }).then((r) => r.data ?? []),
    onError: (err) => {
      state.failed = true;
      void ctx.util.Tips({ title: err });
    },
  });
  const state = reactive({
    collectProductList: computed((): Favourite[] => paging.state.list),
    loading: computed((): boolean => paging.state.loading),
    loadTitle: computed((): string => paging.state.loadTitle),
    /** The next page to load; 1 before the first load. */
    page: computed((): number => paging.state.page),
    hostProduct: computed(() => hot.state.hostProduct),
    failed: false,
    /** The manage mode: rows carry a tick box, and the bar removes the ticked ones. */
    editing: false,
    ticked: [] as number[],
    removing: [] as number[],
    showEmpty: computed((): boolean => paging.state.page > 1 && !state.failed && !paging.state.loading && paging.state.list.length === 0),
    allTicked: computed((): boolean => paging.state.list.length > 0 && paging.state.list.every((f) => state.ticked.includes(f.pid))),
  });
  let shown = false;

  async function load(how: 'reset' | 'next' | 'refresh'): Promise<void> {
    state.failed = false;
    await (how === 'refresh' ? paging.refresh({ shown: true }) : paging[how]());
    if (state.showEmpty && !hot.state.hostProduct.length) void hot.next();
  }

  /** Takes removed rows out of the list and the ticks; reads the list again when pages follow. */
  function dropRows(pids: number[]): void {
    paging.state.list = paging.state.list.filter((f) => !pids.includes(f.pid));
    state.ticked = state.ticked.filter((p) => !pids.includes(p));
    if (!paging.state.list.length) state.editing = false;
    if (!paging.state.loadend || !paging.state.list.length) void load('refresh');
  }

  function tick(pid: number): void {
    state.ticked = state.ticked.includes(pid) ? state.ticked.filter((p) => p !== pid) : [...state.ticked, pid];
  }

  return {
    state,
    isRemoving: (pid: number) => state.removing.includes(pid),
    isTicked: (pid: number) => state.ticked.includes(pid),
    /** Every show lists the favourites as they now are (one may have been unmarked on its product page). */
    onShow() {
      if (!ctx.store.getters.isLogin) {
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
      if (!shown) return;
      if (state.showEmpty) void hot.next();
      else void load('next');
    },
    /** A row opens its product, unless the product is gone from sale. */
    open(f: Favourite) {
      if (state.editing) {
        tick(f.pid);
        return;
      }
      if (f.isShow) ctx.util.nav.open(pages.goodsDetails, { id: f.pid });
    },
    openHot(item: ProductItem) {
      openProduct(ctx, item);
    },
    /** Removes the favourite at `index` (one call per row at a time); the row leaves the list. */
    async delCollection(pid: number, index: number): Promise<void> {
      if (paging.state.list[index]?.pid !== pid || state.removing.includes(pid)) return;
      state.removing.push(pid);
      try {
        await ctx.api.collectDel({ id: pid });
        dropRows([pid]);
        void ctx.util.Tips({ title: '已取消收藏' });
      } catch (err) {
        void ctx.util.Tips({ title: err });
      } finally {
        state.removing = state.removing.filter((p) => p !== pid);
      }
    },
    toggleEditing() {
      state.editing = !state.editing;
      state.ticked = [];
    },
    tick,
    tickAll() {
      state.ticked = state.allTicked ? [] : paging.state.list.map((f) => f.pid);
    },
    /** Removes every ticked favourite in one call (at most a call's worth; the rest stay ticked). */
    async removeTicked(): Promise<void> {
      const ids = state.ticked.slice(0, COLLECT_DEL_MAX);
      if (!ids.length) {
        void ctx.util.Tips({ title: '请选择要取消收藏的商品' });
        return;
      }
      if (state.removing.length) return;
      state.removing = [...ids];
      try {
        await ctx.api.collectDelAll({ ids });
        dropRows(ids);
        void ctx.util.Tips({ title: '已取消收藏' });
      } catch (err) {
        void ctx.util.Tips({ title: err });
      } finally {
        state.removing = [];
      }
    },
  } satisfies PageController & Record<string, unknown>;
}
