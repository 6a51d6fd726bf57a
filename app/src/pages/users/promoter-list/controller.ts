/*
 * Builds the state and handlers of a paged list with two grades. Each page fetched writes both
 * totals and returns its rows to the paging; the list, the tab labels and the empty flag are
 * computed from these. `loggedInPaging` supplies the load and page handlers, and a change of grade
 * runs the same load again.
 */
import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { loggedInPaging } from '../../../utils/loggedInPaging';
import { createPaging } from '../../../utils/paging';

export type Person = Reply<'spreadPeople'>['list'][number];

export const PEOPLE_LIMIT = 20;

/** The people the user brought (一级) and those they brought in turn (二级). */
export function createPromoterList(ctx: AppContext) {
  const state = reactive({
    grade: 0 as 0 | 1,
    total: 0,
    totalLevel: 0,
    loaded: false,
    list: computed((): Person[] => paging.state.list),
    tabs: computed((): string[] => [`一级(${state.total})`, `二级(${state.totalLevel})`]),
    showEmpty: computed((): boolean => state.loaded && !paging.state.loading && paging.state.list.length === 0),
  });
  const paging = createPaging<Person>({
    limit: PEOPLE_LIMIT,
    async fetch({ page, limit }) {
      const { data } = await ctx.api.spreadPeople({ page, limit, grade: state.grade });
      state.total = data.total;
      state.totalLevel = data.totalLevel;
      return data.list;
    },
    onError: (err) => void ctx.util.Tips({ title: err }),
  });
  const { load, onLoad, onReachBottom } = loggedInPaging(ctx, paging, state);
  return {
    state,
    paging,
    onLoad,
    onReachBottom,
    setGrade(grade: 0 | 1) {
      if (grade === state.grade) return;
      // `fetch` reads the grade from the state, so it is set before the load; clearing `loaded`
      // keeps the empty state hidden meanwhile.
      state.grade = grade;
      state.loaded = false;
      void load('reset');
    },
  } satisfies PageController & Record<string, unknown>;
}
