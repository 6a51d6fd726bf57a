import type { Reply } from '@brimly/contract';
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import type { Query } from '../../platform/types';
import { openProduct, type ProductItem } from '../../utils/openProduct';
import { createPaging } from '../../utils/paging';

/** A product as the list operations give it. */
export type ProductCell = Reply<'getProductslist'>[number];

/** Price and sales order: 0 none, 1 descending, 2 ascending. */
export type OrderState = 0 | 1 | 2;
export type OrderText = '' | 'desc' | 'asc';

export const ORDER_TEXT: Record<OrderState, OrderText> = { 0: '', 1: 'desc', 2: 'asc' };

/** What a tap in the sort bar asks for. */
export const SORT = { BACK: 1, PRICE: 2, SALES: 3, NEWEST: 4 } as const;
export type SortCode = (typeof SORT)[keyof typeof SORT];

/** One item of a sort bar; `mark` names the state that marks it. */
export interface SortItem {
  label: string;
  code: SortCode;
  mark: 'first' | 'price' | 'stock' | 'nows' | 'plain';
}

interface SortView {
  price: OrderState;
  stock: OrderState;
  nows: boolean;
  title: string;
}

/** Whether the sort bar marks an item: the active order, or the category title / "默认" when none is. */
export function sortMarked(item: SortItem, s: SortView): boolean {
  switch (item.mark) {
    case 'first':
      return s.title !== '' || (s.price === 0 && s.stock === 0 && !s.nows);
    case 'price':
      return s.price !== 0;
    case 'stock':
      return s.stock !== 0;
    case 'nows':
      return s.nows;
    default:
      return false;
  }
}

/** The mark drawn beside an item's label: the order arrows, the filter funnel, or none. */
export function sortIcon(item: SortItem): 'arrows' | 'funnel' | null {
  if (item.mark === 'price' || item.mark === 'stock') return 'arrows';
  return item.label === FILTER_LABEL ? 'funnel' : null;
}
const FILTER_LABEL = '筛选';

/** The arrow beside a price or sales item: up for 1, down for 2. */
export function sortArrow(item: SortItem, s: SortView): 'up' | 'down' | null {
  const o = item.mark === 'price' ? s.price : item.mark === 'stock' ? s.stock : 0;
  return o === 1 ? 'up' : o === 2 ? 'down' : null;
}

/** Recommended kinds: 1 best, 2 hot, 3 new, 4 promoted. */
export type GroomKind = 1 | 2 | 3 | 4;
export const GROOM = { BEST: 1, HOT: 2, NEW: 3, PROMOTED: 4 } as const;

export const LIST_LIMIT = 20;
export const HOT_LIMIT = 10;

/** The filter every family page sends with a list page. */
export interface FamilyWhere {
  sid: number;
  keyword: string;
  priceOrder: OrderText;
  salesOrder: OrderText;
  news: 0 | 1;
  cid: 0;
}

export interface FamilySource {
  /** One page of the list under the filter as it stands. */
  list(where: FamilyWhere & { page: number; limit: number }): Promise<ProductCell[]>;
  /** One page of the products the recommendation block shows when the list is empty. */
  hot(page: number, limit: number): Promise<ProductCell[]>;
}

const nextOrder = (o: OrderState): OrderState => ((o + 1) % 3) as OrderState;

/** A category id from the query; anything that is not a whole number is no category. */
function categoryId(raw: string | undefined): number {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * The product list family (category list, search, new products, hot products): one paged
 * list under a filter and sort, a grid/row layout switch, and hot products for the
 * recommendation block when the list comes back empty.
 */
export function createProductFamily(ctx: AppContext, source: FamilySource) {
  const state = reactive({
    is_switch: true,
    where: { sid: 0, keyword: '', priceOrder: '', salesOrder: '', news: 0, cid: 0 } as FamilyWhere,
    price: 0 as OrderState,
    stock: 0 as OrderState,
    nows: false,
    title: '',
    /** The text in the search box, confirmed or not. */
    typed: '',
    hostProduct: [] as ProductCell[],
    hotPage: 1,
    hotLimit: HOT_LIMIT,
    hotScroll: false,
  });
  let hotBusy = false;

  const paging = createPaging<ProductCell>({
    limit: LIST_LIMIT,
    fetch: ({ page, limit }) => {
      // The sort state is translated afresh for every page, so paging on keeps the order.
      state.where.priceOrder = ORDER_TEXT[state.price];
      state.where.salesOrder = ORDER_TEXT[state.stock];
      state.where.news = state.nows ? 1 : 0;
      return source.list({ ...state.where, page, limit });
    },
    onError: (err) => void ctx.util.Tips({ title: err }),
  });

  /** A fetch has completed and found nothing: the no-goods picture and the hot products show. */
  const isEmpty = computed(() => paging.state.list.length === 0 && paging.state.page > 1 && !paging.state.loading);
  /** The load-more line shows under a list, and while the first page is still on its way. */
  const showFoot = computed(() => paging.state.list.length > 0 || (paging.state.page === 1 && !isEmpty.value));

  async function getHostProduct(): Promise<void> {
    if (state.hotScroll || hotBusy) return;
    hotBusy = true;
    try {
      const items = await source.hot(state.hotPage, state.hotLimit);
      const got = Array.isArray(items) ? items : [];
      state.hotPage += 1;
      state.hotScroll = got.length < state.hotLimit;
      state.hostProduct = [...state.hostProduct, ...got];
    } catch {
      // The block is a suggestion beside the list; without it the page still stands.
    } finally {
      hotBusy = false;
    }
  }

  function restart(): Promise<void> {
    return paging.reset();
  }

  return {
    state,
    paging,
    isEmpty,
    showFoot,
    get productList() {
      return paging.state.list;
    },

    onLoad(query: Query) {
      state.where.sid = categoryId(query.sid);
      state.title = query.title ?? '';
      state.where.keyword = query.searchValue ?? '';
      state.typed = state.where.keyword;
      void restart();
      void getHostProduct();
    },

    onReachBottom() {
      // Until a first page has come (a failed first fetch included) the bottom retries the list.
      if (paging.state.list.length > 0 || paging.state.page === 1) void paging.next();
      else void getHostProduct();
    },

    /** The sort bar: back, price cycle, sales cycle, newest toggle. */
    set_where(code: SortCode) {
      switch (code) {
        case SORT.BACK:
          ctx.platform.nav.navigateBack(1);
          return;
        case SORT.PRICE:
          state.price = nextOrder(state.price);
          state.stock = 0;
          break;
        case SORT.SALES:
          state.stock = nextOrder(state.stock);
          state.price = 0;
          break;
        case SORT.NEWEST:
          state.nows = !state.nows;
          break;
        default:
          return;
      }
      void restart();
    },

    setTyped(text: string) {
      state.typed = text;
    },

    /** Confirming the search box lists the typed text as it stands. */
    searchSubmit() {
      state.where.keyword = state.typed;
      void restart();
    },

    Changswitch() {
      state.is_switch = !state.is_switch;
    },

    /** A product cell or a recommended product was tapped. */
    goDetail(item: ProductItem) {
      openProduct(ctx, item);
    },

    getHostProduct,
  };
}

export type ProductFamily = ReturnType<typeof createProductFamily>;

/** The category list and search pages: the catalogue under a filter, hot products beside it. */
export function catalogueSource(ctx: AppContext): FamilySource {
  return {
    list: (where) => ctx.api.getProductslist(where).then((r) => r.data),
    hot: (page, limit) => ctx.api.getProductHot(page, limit).then((r) => r.data),
  };
}

/** The new-products and hot-products pages: one recommended kind feeds both the list and the block. */
export function groomSource(ctx: AppContext, kind: GroomKind): FamilySource {
  return {
    list: ({ page, limit, sid, keyword }) => ctx.api.getGroomList(kind, { page, limit, sid, keyword }).then((r) => r.data.list),
    hot: (page, limit) => ctx.api.getGroomList(kind, { page, limit }).then((r) => r.data.list),
  };
}
