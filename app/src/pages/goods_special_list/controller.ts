import { createProductFamily, GROOM, groomSource } from '../../components/productList/family';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';

/** "新品首发": the recommended kind both lists and, when it is empty, recommends. */
export function createGoodsSpecialList(ctx: AppContext) {
  return createProductFamily(ctx, groomSource(ctx, GROOM.NEW)) satisfies PageController;
}
