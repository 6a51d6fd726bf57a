import { computed } from 'vue';
import { catalogueSource, createProductFamily, SORT, type SortItem } from '../../components/productList/family';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';

/** Products of a category or a keyword; the first sort item leads back to the categories. */
export function createGoodsList(ctx: AppContext) {
  const family = createProductFamily(ctx, catalogueSource(ctx));
  const sortItems = computed<SortItem[]>(() => [
    { label: family.state.title || '默认', code: SORT.BACK, mark: 'first' },
    { label: '销量', code: SORT.SALES, mark: 'stock' },
    { label: '价格', code: SORT.PRICE, mark: 'price' },
    { label: '最新', code: SORT.NEWEST, mark: 'nows' },
  ]);
  return Object.assign(family, { sortItems }) satisfies PageController;
}
