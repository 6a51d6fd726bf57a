/*
 * Builds the state and handlers of a group-buy product page. onLoad settles which product to show,
 * from the query or from an id kept in storage, and load then fills the reactive state and feeds
 * the same reply to the product window's selection. The buy window, the poster share and the
 * favourite toggle are all given that one state object, so the page and its helpers share it.
 * Handlers that need the product test storeInfo first, because it stays null until a load
 * succeeds.
 */
import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import { activityRules, createSelection } from '../../../components/productWindow/selection';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { windowSkus } from '../../../utils/groupSkus';
import { createPosterShare } from '../../../components/posterShare/posterShare';
import { formatPrice } from '../../../utils/price';
import { activityWindow, detailsOr, favouriteToggle } from '../../../utils/activityDetails';

type Detail = Reply<'getCombinationDetail'>;
export type CombinationInfo = Detail['storeInfo'];

/** The group product asked for while logged out, opened again after the login. */
export const SAVED_ID_KEY = 'comGoodsId';
export const TITLE_MAX = 16;

export function createCombinationDetails(ctx: AppContext) {
  const { api, util, store, login, platform } = ctx;
  const selection = createSelection(activityRules);
  const state = reactive({
    id: 0,
    navH: 96,
    error: '',
    storeInfo: null as CombinationInfo | null,
    imgUrls: [] as string[],
    pink: [] as Detail['pink'],
    itemNew: [] as Detail['pink_ok_list'],
    pink_ok_sum: 0,
    reply: [] as NonNullable<Detail['reply']>[],
    replyCount: 0,
    replyChance: 0,
    isOpen: false,
    PromotionCode: '',
    posters: false,
    posterImageStatus: false,
    posterImage: '',
    buying: false,
    collecting: false,
  });

  const buyWindow = activityWindow(ctx, selection, state);

  async function load(): Promise<void> {
    const d = await detailsOr(ctx, state, () => api.getCombinationDetail({ id: state.id }));
    // Without a reply nothing below runs, so the title, the product fields and the selection keep
    // what they had.
    if (!d) return;
    const s = d.storeInfo;
    // Spreading the string cuts it by code points, so a character stored as a surrogate pair is
    // not split in half. A title of 20 such characters becomes its first 16, and a shorter one
    // passes unchanged.
    platform.nav.setTitle([...s.title].slice(0, TITLE_MAX).join(''));
    // The optional single `reply` becomes a list of one entry or none, so the state field is an
    // array in both cases.
    Object.assign(state, {
      storeInfo: s,
      imgUrls: s.images,
      pink: d.pink,
      itemNew: d.pink_ok_list,
      pink_ok_sum: d.pink_ok_sum,
      reply: d.reply ? [d.reply] : [],
      replyCount: d.replyCount,
      replyChance: d.replyChance,
      PromotionCode: s.code_base,
    });
    // The product's own figures form the base record, renamed from the reply's snake_case to the
    // names the selection uses. The SKU table goes through windowSkus first for the same window.
    selection.DefaultSelect(
      { storeName: s.title, image: s.image, price: s.price, stock: s.stock, unique: s.unique, quota: s.quota, quotaShow: s.quota_show, productStock: s.product_stock },
      d.productAttr,
      windowSkus(d.productValue),
    );
  }

  const share = createPosterShare(ctx, state, {
    // The code picture's address is fetched over https whatever the server wrote.
    code: async () => {
      const code = (await api.scombinationCode({ id: state.id })).data.code;
      return code.includes('https://') ? code : code.replace('http://', 'https://');
    },
    content: () => (state.storeInfo ? { image: state.storeInfo.image, title: state.storeInfo.title, price: formatPrice(state.storeInfo.price) } : null),
  });

  return {
    state,
    selection,
    onLoad(query) {
      // A missing or non-numeric id gives NaN, which `||` turns into 0, so it takes the same
      // saved-id path below as an id of 0.
      const asked = Number(query.id) || 0;
      if (asked) {
        state.id = asked;
        if (!store.getters.isLogin) {
          try {
            // Written before toLogin so that the id is already stored when the login page takes
            // over. It is kept as text and turned back with Number further down.
            platform.storage.set(SAVED_ID_KEY, String(asked));
          } catch {
            // Not saved: the page opens without it after the login.
          }
          login.toLogin();
          return;
        }
        void load();
        return;
      }
      let saved: string | null;
      try {
        saved = platform.storage.get(SAVED_ID_KEY);
      } catch {
        void util.Tips({ title: '参数错误' });
        return;
      }
      // NaN > 0 is false, so saved text that is not a number is turned down like a missing one;
      // the page then keeps id 0 and requests nothing.
      if (saved && Number(saved) > 0) {
        state.id = Number(saved);
        void load();
      }
    },
    selecAttr: buyWindow.selecAttr,
    onMyEvent: buyWindow.onMyEvent,
    /** "发起拼团": the first tap opens the window; the next adds a buy-now line, whose payment opens a group. */
    async goBuy() {
      // The product and the buying flag are tested before readyToBuy, so a tap during a running
      // request or before the load does not reach the window at all.
      const s = state.storeInfo;
      const attr = selection.state.attr;
      if (!s || state.buying || !buyWindow.readyToBuy()) return;
      // Set before the first await, so a second tap made while the request is pending returns at
      // the guard and adds no second line.
      state.buying = true;
      try {
        const res = await api.postCartAdd({ productId: s.product_id, secKillId: 0, bargainId: 0, combinationId: s.id, cartNum: attr.productSelect.cartNum, uniqueId: attr.productSelect.unique, is_new: 1 });
        // Reached only once the cart line exists; a refused request jumps to the catch, which
        // shows the error and opens no checkout.
        buyWindow.bought();
        util.nav.open(pages.orderConfirm, { cartId: res.data.cartId });
      } catch (err) {
        void util.Tips({ title: err });
      } finally {
        // Released on success and on failure alike; otherwise one refused request would leave the
        // button dead.
        state.buying = false;
      }
    },
    // Opens the ordinary product by product_id, which is a different number from the group offer's
    // own id in state.id.
    goAlone() {
      if (state.storeInfo) util.nav.open(pages.goodsDetails, { id: state.storeInfo.product_id });
    },
    openPink: (id: number) => util.nav.open(pages.combinationStatus, { id }),
    goComments() {
      if (state.storeInfo) util.nav.open(pages.goodsCommentList, { productId: state.storeInfo.product_id });
    },
    setCollect: favouriteToggle(ctx, state, (s) => ({ id: s.product_id, category: 'product' })),
    /** The share action: the sheet for a logged-in shopper, else the login page. */
    openShare() {
      if (!store.getters.isLogin) login.toLogin();
      else share.openShare();
    },
    closeShare: share.closeShare,
    goPoster: share.goPoster,
    posterClose: share.posterClose,
    savePoster: share.savePoster,
    // The whole list goes along with the tapped picture, so the preview can hold all slides and
    // start at that one.
    previewSlide: (i: number) => platform.media.previewImage(state.imgUrls, state.imgUrls[i]),
  } satisfies PageController & Record<string, unknown>;
}
