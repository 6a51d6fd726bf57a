/*
 * Shows one recommended kind of products, with a carousel above a list that grows at the bottom.
 * The kind from the query is kept in state, and every fetch reads it there, taking both the
 * products and the banner from the reply. The flags and the footer line are computed from the
 * paging state, so they follow it without being set.
 */
import { computed, reactive } from 'vue';
import type { GroomKind, ProductCell } from '../../../components/productList/family';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';
import { openProduct, type ProductItem } from '../../../utils/openProduct';
import { createPaging } from '../../../utils/paging';

export const COLUMN_LIMIT = 8;

/** Heading and window title of each recommended kind. */
export const COLUMN_NAMES: Record<string, string> = { '1': '精品推荐', '2': '热门榜单', '3': '首发新品', '4': '促销单品' };

export interface CarouselEntry {
  img: string;
}

/**
 * Accepts just the four kinds: '3' gives 3, while a missing value becomes NaN and an empty one 0,
 * and both give null.
 */
function kindOf(raw: string | undefined): GroomKind | null {
  const n = Number(raw);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : null;
}

/** A carousel over one recommended kind of products, paged on at the bottom. */
export function createHotNewGoods(ctx: AppContext) {
  const state = reactive({
    imgUrls: [] as CarouselEntry[],
    name: '',
    type: '',
  });

  const paging = createPaging<ProductCell>({
    limit: COLUMN_LIMIT,
    fetch: async ({ page, limit }) => {
      const kind = kindOf(state.type);
      // Rejects the fetch before a request is sent, so the message takes the same way to a toast
      // as a server failure.
      if (kind === null) throw '参数错误';
      const { data } = await ctx.api.getGroomList(kind, { page, limit });
      // Each page's reply replaces the pictures, and a banner that is not an array leaves the
      // carousel empty.
      state.imgUrls = Array.isArray(data.banner) ? data.banner : [];
      return data.list;
    },
    onError: (err) => void ctx.util.Tips({ title: err }),
  });

  return {
    state,
    paging,
    /** The carousel's pictures. */
    get slides(): string[] {
      return state.imgUrls.map((b) => b.img);
    },
    get goodsList() {
      return paging.state.list;
    },
    /** More may come. */
    isScroll: computed(() => !paging.state.loadend),
    /** Nothing came at all. */
    isEmpty: computed(() => paging.state.list.length === 0 && paging.state.page > 1),
    /** The line under the list: its end, the load-more footer while more may come, or nothing. */
    foot: computed((): 'end' | 'loading' | null => {
      // The end needs at least one product. An empty list still on page 1 gives 'loading', even
      // before the first fetch; once the page has moved past 1 with nothing in the list and no
      // fetch running, the line is null.
      const { list, loading, loadend, page } = paging.state;
      if (list.length && loadend) return 'end';
      if (loading || (!loadend && !(list.length === 0 && page > 1))) return 'loading';
      return null;
    }),

    onLoad(query: Query) {
      // Set before paging starts, since the fetch takes the kind from state.
      state.type = query.type ?? '';
      state.name = COLUMN_NAMES[state.type] ?? COLUMN_NAMES['1'];
      ctx.platform.nav.setTitle(state.name);
      void paging.next();
    },

    onReachBottom() {
      void paging.next();
    },

    goDetail(item: ProductItem) {
      openProduct(ctx, item);
    },
  } satisfies PageController & Record<string, unknown>;
}
