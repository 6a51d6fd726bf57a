import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';
import { openProduct, type ProductItem } from '../../../utils/openProduct';
import { failureText } from '../../../utils/request';
import type { OrderLine, OrderRecord } from '../../../utils/order';

type Tracking = Reply<'express'>;
export type TrackEntry = Tracking['express']['result']['list'][number];
export type HotProduct = Reply<'getProductHot'>[number];

export const LOGISTICS_MSG = { noOrder: '缺少订单号', copied: '复制成功' } as const;
/** How many hot products the page shows under the track. */
export const HOT_LIMIT = 20;

/** The logistics page: an express order's carrier, number and track, then the hot goods. */
export function createGoodsLogistics(ctx: AppContext) {
  const state = reactive({
    orderId: '',
    product: null as OrderLine | null,
    orderInfo: null as OrderRecord | null,
    expressList: [] as TrackEntry[],
    hostProduct: [] as HotProduct[],
    /** Set once the track answered; `trackError` holds the server's reason when it could not. */
    loaded: false,
    trackError: '',
  });

  async function getExpress(): Promise<void> {
    try {
      const { data } = await ctx.api.express({ orderId: state.orderId });
      state.orderInfo = data.order;
      state.product = data.order.cartInfo?.[0] ?? null;
      state.expressList = data.express?.result?.list ?? [];
    } catch (err) {
      state.trackError = failureText(err);
    } finally {
      state.loaded = true;
    }
  }

  async function getHot(): Promise<void> {
    try {
      state.hostProduct = (await ctx.api.getProductHot(1, HOT_LIMIT)).data ?? [];
    } catch {
      // The hot goods are an extra: without them the page shows the track alone.
    }
  }

  return {
    state,
    onLoad(query: Query) {
      if (!query.orderId) {
        void ctx.util.Tips({ title: LOGISTICS_MSG.noOrder });
        return;
      }
      state.orderId = query.orderId;
      if (!ctx.store.getters.isLogin && !ctx.login.checkLogin()) {
        ctx.login.toLogin();
        return;
      }
      void getExpress();
      void getHot();
    },
    /** "复制单号". */
    async copyOrderId() {
      const number = state.orderInfo?.deliveryId;
      if (number && (await ctx.platform.clipboard.copy(number))) await ctx.util.Tips({ title: LOGISTICS_MSG.copied });
    },
    goProduct(item: ProductItem) {
      openProduct(ctx, item);
    },
  } satisfies PageController & Record<string, unknown>;
}
