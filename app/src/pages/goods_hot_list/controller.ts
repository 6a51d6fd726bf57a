import { createProductFamily, GROOM, groomSource } from '../../components/productList/family';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';

/** "今日爆款": the recommended kind both lists and, when it is empty, recommends. */
export function createGoodsHotList(ctx: AppContext) {
  return createProductFamily(ctx, groomSource(ctx, GROOM.HOT)) satisfies PageController;
}
