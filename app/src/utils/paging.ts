import { reactive } from 'vue';
import { SplitArray } from './util';

export const LOAD_MORE = '加载更多';
export const ALL_LOADED = '已全部加载';

export interface PagingState<T> {
  page: number;
  limit: number;
  loadend: boolean;
  loading: boolean;
  loadTitle: string;
  list: T[];
}

export interface PagingOptions<T> {
  limit: number;
  /**
   * Fetches one page of the list as it stands now (filters are read by the caller). `last` is
   * the item the page follows (none for the first), for lists that page by their last item.
   */
  fetch(args: { page: number; limit: number; last?: T }): Promise<T[]>;
  onError?(err: unknown): void;
}

/**
 * The paged list every list page keeps. A reset starts a new query generation, so a reply
 * of a superseded query never lands in the new list.
 */
export function createPaging<T>(opts: PagingOptions<T>) {
  const state = reactive<PagingState<T>>({
    page: 1,
    limit: opts.limit,
    loadend: false,
    loading: false,
    loadTitle: LOAD_MORE,
    list: [],
  }) as PagingState<T>;
  let generation = 0;

  async function next(): Promise<void> {
    if (state.loadend || state.loading) return;
    const mine = generation;
    state.loading = true;
    state.loadTitle = '';
    try {
      const items = await opts.fetch({ page: state.page, limit: state.limit, last: state.list.at(-1) });
      if (mine !== generation) return;
      const got = Array.isArray(items) ? items : [];
      state.list = SplitArray(got, state.list);
      state.loadend = got.length < state.limit;
      state.loading = false;
      state.loadTitle = state.loadend ? ALL_LOADED : LOAD_MORE;
      state.page += 1;
    } catch (err) {
      if (mine !== generation) return;
      state.loading = false;
      state.loadTitle = LOAD_MORE;
      opts.onError?.(err);
    }
  }

  /** A new sort, filter, search or tab: empty the list and fetch its first page. */
  function reset(): Promise<void> {
    generation += 1;
    state.page = 1;
    state.loadend = false;
    state.loading = false;
    state.loadTitle = LOAD_MORE;
    state.list = [];
    return next();
  }

  /**
   * Fetches the list again from its start and swaps it in when it comes, so the list stays on
   * screen meanwhile (and stays as it was when the fetch fails). One page, or with `shown` as
   * many pages as it takes to cover what the list holds now, so a return to a long list keeps
   * the shopper's place in it.
   */
  async function refresh(opts2: { shown?: boolean } = {}): Promise<void> {
    generation += 1;
    const mine = generation;
    const want = opts2.shown ? Math.max(state.limit, state.list.length) : state.limit;
    state.loading = true;
    state.loadTitle = '';
    try {
      let got: T[] = [];
      let page = 1;
      let ended = false;
      while (!ended && (page === 1 || got.length < want)) {
        const items = await opts.fetch({ page, limit: state.limit, last: got.at(-1) });
        if (mine !== generation) return;
        const batch = Array.isArray(items) ? items : [];
        got = SplitArray(batch, got);
        ended = batch.length < state.limit;
        page += 1;
      }
      state.list = got;
      state.loadend = ended;
      state.loading = false;
      state.loadTitle = state.loadend ? ALL_LOADED : LOAD_MORE;
      state.page = page;
    } catch (err) {
      if (mine !== generation) return;
      state.loading = false;
      state.loadTitle = LOAD_MORE;
      opts.onError?.(err);
    }
  }

  return { state, next, reset, refresh };
}

export type Paging<T> = ReturnType<typeof createPaging<T>>;
