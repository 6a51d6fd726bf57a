import { catalogueSource, createProductFamily, SORT, type SortItem } from '../../components/productList/family';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';

/** "筛选" sorts by sales, as "销量" does. */
export const SEARCH_SORT: readonly SortItem[] = [
  { label: '最新', code: SORT.NEWEST, mark: 'nows' },
  { label: '销量', code: SORT.SALES, mark: 'stock' },
  { label: '价格', code: SORT.PRICE, mark: 'price' },
  { label: '筛选', code: SORT.SALES, mark: 'plain' },
];

export const NOTHING_FOUND = '暂无商品,去看看别的吧';

/** The catalogue list with the search box first. */
export function createGoodsSearch(ctx: AppContext) {
  const family = createProductFamily(ctx, catalogueSource(ctx));
  return Object.assign(family, { sortItems: SEARCH_SORT }) satisfies PageController;
}
