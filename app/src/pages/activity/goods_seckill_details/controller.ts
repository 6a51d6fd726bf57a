/*
 * Runs the flash-sale product page. The link's time and status serve only until load replaces them
 * with the server's; load also fills the selection and caps it at the shopper's remaining
 * allowance. The footer row is derived on demand from that status and the chosen record. Buying
 * goes through the shared window, then a count check, then the cart request and checkout.
 */
import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import { activityRules, createSelection } from '../../../components/productWindow/selection';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { formatPrice } from '../../../utils/price';
import { createPosterShare } from '../../../components/posterShare/posterShare';
import { activityWindow, detailsOr, favouriteToggle } from '../../../utils/activityDetails';

type Detail = Reply<'getSeckillDetail'>;
export type SeckillInfo = Detail['storeInfo'];


/** The footer's purchase row by the slot's state (the server's) and what is left of the choice. */
export type PurchaseRow = 'buy' | 'soldOut' | 'notStarted' | 'ended' | 'none';

/**
 * Both quota and stock must be above 0 for anything to be left: status 1 with quota 3 and stock 8
 * gives 'buy', and with stock 0 'soldOut'. In status 3 an empty quota still shows 'soldOut', but
 * remaining goods give 'none'. Statuses 2 and 0 ignore the figures, and an unknown status gives
 * 'none'.
 */
export function purchaseRow(status: number, quota: number, productStock: number): PurchaseRow {
  const left = quota > 0 && productStock > 0;
  if (status === 1) return left ? 'buy' : 'soldOut';
  if (status === 2) return 'notStarted';
  if (status === 3) return left ? 'none' : 'soldOut';
  if (status === 0) return 'ended';
  return 'none';
}

/**
 * Takes a JSON list held as text and keeps its string entries: '["a.png", 3]' gives one picture.
 * Text that fails to parse, or parses to something other than a list, falls through to the
 * fallback.
 */
function parseImages(text: string, fallback: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    // A valid but empty list is returned as it is, so the fallback does not replace it.
    if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string');
  } catch {
    // not a list: the main picture stands alone
  }
  return fallback ? [fallback] : [];
}

export function createSeckillDetails(ctx: AppContext) {
  const { api, util, store, login, platform } = ctx;
  const selection = createSelection(activityRules);
  const state = reactive({
    id: 0,
    /** Why the page could not load; shown in its place. */
    error: '',
    datatime: 0,
    status: 1,
    loaded: false,
    storeInfo: null as SeckillInfo | null,
    imgUrls: [] as string[],
    replyCount: 0,
    reply: [] as NonNullable<Detail['reply']>[],
    replyChance: 0,
    isOpen: false,
    posters: false,
    posterImageStatus: false,
    posterImage: '',
    PromotionCode: '',
    buying: false,
    collecting: false,
  });

  const buyWindow = activityWindow(ctx, selection, state);

  async function load(): Promise<void> {
    const d = await detailsOr(ctx, state, () => api.getSeckillDetail({ id: state.id }));
    if (!d) return;
    const s = d.storeInfo;
    state.storeInfo = s;
    state.imgUrls = parseImages(s.images, s.image);
    state.reply = d.reply ? [d.reply] : [];
    state.replyCount = d.replyCount;
    state.replyChance = d.replyChance;
    // The slot's state and end are the server's: a link's own `status` may be stale or made up.
    state.status = d.status;
    state.datatime = d.stopTime;
    selection.DefaultSelect(
      { storeName: s.title, image: s.image, price: s.price, stock: s.stock, unique: s.unique, quota: s.quota, quotaShow: s.quotaShow, productStock: s.productStock },
      d.productAttr,
      d.productValue,
    );
    // The allowance limits the count separately from quota and stock: with left 2, repeated
    // presses of plus stop at 2, and with left 0 the count is 0.
    selection.setCap(s.left);
    // Set last, after the state and the selection are both filled, so a reader that waits for it
    // sees neither half done.
    state.loaded = true;
  }

  /** The record the row judges: the chosen SKU, or the product without groups. */
  function chosen() {
    // A product with SKU groups but no valid choice gives null, which row() counts as nothing
    // left. Without groups the base record stands in for the SKU.
    const sku = selection.chosenSku();
    return sku ?? (selection.hasGroups() ? null : selection.state.attr.productSelect);
  }

  const share = createPosterShare(ctx, state, {
    // state.datatime is read when the code is requested, so after a load it is the server's end
    // time and not the link's.
    code: async () => (await api.seckillCode({ id: state.id, stopTime: state.datatime })).data.code,
    content: () => (state.storeInfo ? { image: state.storeInfo.image, title: state.storeInfo.title, price: formatPrice(state.storeInfo.price) } : null),
  });

  return {
    state,
    selection,
    row(): PurchaseRow {
      const r = chosen();
      // The shopper's bound is folded into the quota, so an allowance of 0 shows 'soldOut' during
      // a sale even when quota 3 and stock 8 remain.
      return purchaseRow(state.status, Math.min(Number(r?.quota ?? 0), selection.bound()), Number(r?.productStock ?? 0));
    },
    onLoad(query) {
      // These are provisional values from the link. A missing status becomes 0, which the row
      // shows as 'ended' until the reply arrives.
      state.id = Number(query.id) || 0;
      state.datatime = Number(query.time) || 0;
      state.status = Number(query.status) || 0;
      if (!store.getters.isLogin) {
        login.toLogin();
        return;
      }
      void load();
    },
    selecAttr: buyWindow.selecAttr,
    onMyEvent: buyWindow.onMyEvent,
    /** "立即购买": the first tap opens the window; the next adds a buy-now line and checks out. */
    async goBuy() {
      const attr = selection.state.attr;
      if (!state.storeInfo || state.buying) return;
      // Committed on each tap that passes the guard above, including the first one that only opens
      // the window.
      store.commit('SETISNEW', true);
      if (!buyWindow.readyToBuy()) return;
      // Read after readyToBuy has let the tap through, so it is the count standing in the window
      // at the moment of confirming.
      const n = attr.productSelect.cartNum;
      // A count of 0 or above what is left never goes to the server.
      if (n <= 0 || n > selection.bound()) {
        // The bound tells the two refusals apart: with bound 0 the goods are reported sold out,
        // and with bound 2 and count 0 the shopper is asked to choose a number.
        void util.Tips({ title: selection.bound() > 0 ? '请选择购买数量' : '该商品已售罄' });
        return;
      }
      state.buying = true;
      try {
        // productId is the ordinary product and secKillId the flash-sale entry, here the page's
        // own id. The other two activity ids are 0 because a line belongs to one kind of activity.
        const res = await api.postCartAdd({
          productId: state.storeInfo.productId,
          secKillId: state.id,
          bargainId: 0,
          combinationId: 0,
          cartNum: n,
          uniqueId: attr.productSelect.unique,
          new: 1,
        });
        buyWindow.bought();
        util.nav.open(pages.orderConfirm, { cartId: res.data.cartId });
      } catch (err) {
        void util.Tips({ title: err });
      } finally {
        // Cleared in the finally so that a refused request leaves the button usable for another
        // try.
        state.buying = false;
      }
    },
    goAlone() {
      if (state.storeInfo) util.nav.open(pages.goodsDetails, { id: state.storeInfo.productId });
    },
    goComments() {
      if (state.storeInfo) util.nav.open(pages.goodsCommentList, { productId: state.storeInfo.productId });
    },
    setCollect: favouriteToggle(ctx, state, (s) => ({ id: s.productId, category: 'product_seckill' })),
    ...share,
    previewSlide: (i: number) => platform.media.previewImage(state.imgUrls, state.imgUrls[i]),
  } satisfies PageController & Record<string, unknown>;
}
