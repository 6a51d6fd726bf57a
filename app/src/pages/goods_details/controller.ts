import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import { createSelection, goodsRules, type SelectionRules } from '../../components/productWindow/selection';
import type { CouponOffer, CouponWindowState } from '../../components/couponListWindow/receiver';
import { pages } from '../../config/pages';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import { ACTIVITY_ROUTES } from '../../utils/openProduct';
import { formatPrice } from '../../utils/price';

export const POSTER_BACKGROUND = '/static/images/posterbackgd.svg';
export const RECOMMEND_PAGE_SIZE = 6;
export const COUPON_ROW_SIZE = 2;
export const COUPON_QUERY = { page: 1, limit: 40, type: 1 } as const;
/** Design units of the header above the status bar. */
const HEADER_UNITS = 96;
const TITLE_UNITS = 20;
/** Scroll offset, in pixels, at which the header is fully shown. */
const FADE_PX = 200;
const MEASURE_DELAY_MS = 500;
const BOUNCE_MS = 500;

type Detail = Reply<'getProductDetail'>;
export type ProductRecord = Detail['storeInfo'];
export type ReviewRecord = NonNullable<Detail['reply']>;
export type GoodCell = Detail['goodList'][number];
export type ActivityEntry = Detail['activity'][number];

const ACTIVITY_TEXT: Record<string, string> = { '1': '参与秒杀', '2': '参与砍价', '3': '参与拼团' };
export const activityText = (a: Pick<ActivityEntry, 'type'>) => ACTIVITY_TEXT[String(a.type)] ?? '';

/** Cuts a list into pages of `size` items in order. */
export function pagesOf<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The window title: the first 20 UTF-16 units of the name, and "..." always. */
export const windowTitle = (name: string) => `${String(name ?? '').slice(0, TITLE_UNITS)}...`;

/** The active tab for a scroll offset: the first section not yet scrolled past; null keeps it. */
export function activeSection(s: number, tops: readonly number[], heights: readonly number[], navHeight: number): number | null {
  // A section is current while its foot is below the fixed header, as a tab's scroll leaves it.
  for (let i = 0; i < tops.length; i++) if (s < tops[i] - navHeight + heights[i]) return i;
  return null;
}

const emptyProduct = (): ProductRecord => ({
  id: 0,
  storeName: '',
  storeInfo: '',
  image: '',
  sliderImage: [],
  videoLink: '',
  price: 0,
  vipPrice: 0,
  otPrice: 0,
  stock: 0,
  unitName: '',
  fsales: 0,
  description: '',
  codeBase: '',
  userCollect: false,
  unique: '',
});

/** Posters convert addresses the server can fetch; a local picture (blob, file) never goes. */
const isRemote = (src: string) => /^(https?:)?\/\//i.test(src) || src.startsWith('/');

export function createGoodsDetails(ctx: AppContext, rules: SelectionRules = goodsRules) {
  const { platform, store, api, util, login } = ctx;
  const { nav } = util;
  const selection = createSelection(rules);
  const statusBar = platform.system.info().statusBarHeight;

  const state = reactive({
    isLoading: true,
    id: 0,
    storeInfo: emptyProduct(),
    isOpen: false,
    coupon: { coupon: false, list: [] } as CouponWindowState,
    couponList: [] as CouponOffer[],
    activity: [] as ActivityEntry[],
    goodList: [] as GoodCell[][],
    reply: [] as ReviewRecord[],
    replyCount: 0,
    replyChance: 0,
    description: '',
    CartCount: 0,
    /** Why the product could not be shown (off sale, unknown, no connection); empty while it loads or shows. */
    loadError: '',
    animated: false,
    uid: 0,
    navList: [] as string[],
    navActive: 0,
    /** Header height in pixels. */
    navH: platform.system.upx2px(HEADER_UNITS + 2 * statusBar),
    opacity: 0,
    topArr: [] as number[],
    heightArr: [] as number[],
    lock: false,
    /** A scroll the view carries out; `seq` tells two requests for the same place apart. */
    scrollTo: { top: 0, seq: 0 },
    height: platform.system.info().windowHeight,
    posters: false,
    canvasStatus: false,
    posterImageStatus: false,
    posterImage: '',
    storeImage: '',
    PromotionCode: '',
    posterbackgd: POSTER_BACKGROUND,
    actionSheetHidden: true,
    /** Calls that must not run twice at once. */
    collecting: false,
    adding: false,
    drawing: false,
  });
  let lastScroll = 0;
  // Pictures converted for the poster, by the address they came from: each is converted once.
  const converted = new Map<string, string>();

  const isLogin = () => store.getters.isLogin;
  /** The app record's top-bar height (design units) in pixels; the header's own before launch measured it. */
  const navHeightPx = () => (ctx.app.navHeight === undefined ? state.navH : platform.system.upx2px(ctx.app.navHeight));

  function needLogin(): boolean {
    if (isLogin()) return false;
    login.toLogin();
    return true;
  }

  async function getGoodsDetails(): Promise<void> {
    let res;
    try {
      res = await api.getProductDetail({ id: state.id });
    } catch (err) {
      // An off-sale or unknown product: the page says why in place of the loading picture and
      // offers the way home (a spinner for ever would leave the shopper stuck).
      state.loadError = err instanceof Error ? err.message : String(err);
      void util.Tips({ title: err });
      return;
    }
    const d = res.data;
    state.storeInfo = d.storeInfo;
    state.description = d.storeInfo.description;
    state.reply = d.reply ? [d.reply] : [];
    state.replyCount = d.replyCount;
    state.replyChance = d.replyChance;
    state.goodList = pagesOf(d.goodList ?? [], RECOMMEND_PAGE_SIZE);
    state.PromotionCode = d.storeInfo.codeBase;
    state.activity = d.activity ?? [];
    platform.nav.setTitle(windowTitle(d.storeInfo.storeName));
    state.navList = state.goodList.length ? ['商品', '推荐', '评价', '详情'] : ['商品', '评价', '详情'];
    if (isLogin()) {
      api
        .getUserInfo()
        .then((u) => (state.uid = u.data.uid))
        .catch(() => undefined);
    }
    platform.timers.setTimeout(measureSections, MEASURE_DELAY_MS);
    selection.DefaultSelect(d.storeInfo, d.productAttr, d.productValue);
    state.isLoading = false;
  }

  async function downloadStoreImage(src: string): Promise<void> {
    if (!src) return;
    const got = await platform.media.download(src.includes('https://') ? src : src.replace('http://', 'https://'));
    if (got.type === 'ok') state.storeImage = got.path;
  }

  function measureSections(): void {
    const tops: number[] = [];
    const heights: number[] = [];
    for (let i = 0; i < state.navList.length; i++) {
      const r = platform.system.measure(`[data-section="${i}"]`);
      tops.push(r ? r.top + lastScroll : 0);
      heights.push(r ? r.height : 0);
    }
    state.topArr = tops;
    state.heightArr = heights;
  }

  async function getCouponList(): Promise<void> {
    try {
      const res = await api.getCoupons({ ...COUPON_QUERY, productId: state.id });
      state.coupon.list = res.data;
      state.couponList = res.data.filter((c) => !c.isUse).slice(0, COUPON_ROW_SIZE);
    } catch {
      // the row keeps what it showed
    }
  }

  async function getCartCount(bounce: boolean): Promise<void> {
    if (!isLogin()) return;
    try {
      const res = await api.getCartCounts();
      state.CartCount = res.data.count;
      store.commit('SETSHOPCOUNT', res.data.count);
      if (bounce) {
        state.animated = true;
        platform.timers.setTimeout(() => (state.animated = false), BOUNCE_MS);
      }
    } catch {
      // the badge keeps what it showed
    }
  }

  /** "加入购物车" (buy now false) and "立即购买" (true): open the window, then add on the next tap. */
  async function goCat(buyNow: boolean): Promise<void> {
    store.commit('SETISNEW', buyNow);
    if (needLogin()) return;
    if (state.isLoading || state.adding) return;
    const attr = selection.state.attr;
    const sku = selection.chosenSku();
    if (selection.state.attrValue) attr.cartAttr = !state.isOpen;
    else if (state.isOpen) attr.cartAttr = true;
    else attr.cartAttr = !attr.cartAttr;
    if (attr.cartAttr && !state.isOpen) {
      state.isOpen = true;
      return;
    }
    // Nothing in stock (no SKU chosen, or a product without groups at 0) cannot be bought.
    if ((selection.hasGroups() && !sku && state.isOpen) || (!selection.hasGroups() && selection.bound() <= 0)) {
      void util.Tips({ title: '产品库存不足，请选择其它' });
      return;
    }
    const sel = attr.productSelect;
    if (sel.cartNum <= 0) {
      void util.Tips({ title: '请选择商品数量' });
      state.isOpen = false;
      return;
    }
    state.adding = true;
    try {
      const res = await api.postCartAdd({ productId: state.id, cartNum: sel.cartNum, new: buyNow ? 1 : 0, uniqueId: sel.unique });
      state.isOpen = false;
      attr.cartAttr = false;
      if (buyNow) {
        nav.open(pages.orderConfirm, { cartId: res.data.cartId });
      } else {
        void util.Tips({ title: '添加购物车成功', success: () => void getCartCount(true) });
      }
    } catch (err) {
      state.isOpen = false;
      void util.Tips({ title: err });
    } finally {
      state.adding = false;
    }
  }

  async function setCollect(): Promise<void> {
    if (needLogin() || state.collecting || !state.storeInfo.id) return;
    state.collecting = true;
    const marked = state.storeInfo.userCollect;
    try {
      if (marked) await api.collectDel({ id: state.storeInfo.id });
      else await api.collectAdd({ id: state.storeInfo.id });
      state.storeInfo.userCollect = !marked;
    } catch {
      // the heart keeps what it showed
    } finally {
      state.collecting = false;
    }
  }

  /** Converts both poster pictures through the server, each address once. */
  async function convertPictures(): Promise<boolean> {
    const image = isRemote(state.storeInfo.image) ? state.storeInfo.image : '';
    const code = isRemote(state.PromotionCode) ? state.PromotionCode : '';
    if ((image && !converted.has(image)) || (code && !converted.has(code))) {
      try {
        const res = await api.imageBase64({ image, code });
        if (image && res.data.image) converted.set(image, res.data.image);
        if (code && res.data.code) converted.set(code, res.data.code);
      } catch {
        return false;
      }
    }
    // The originals stay as they are; the poster draws from the converted copies.
    return true;
  }

  /** "生成海报": converts the pictures, makes the code picture when the product has none, draws. */
  async function goPoster(): Promise<void> {
    if (state.drawing) return;
    state.drawing = true;
    try {
      if (!state.PromotionCode) {
        try {
          const res = await api.getProductCode({ id: state.id });
          state.PromotionCode = res.data.code;
          state.storeInfo.codeBase = res.data.code;
        } catch {
          state.PromotionCode = '';
          return;
        }
      }
      if (!(await convertPictures())) return;
      state.posters = false;
      state.canvasStatus = true;
      // The local copy of the main picture is made only now: fetched with the page, it took the
      // line from the picture the shopper is waiting to see.
      if (!converted.has(state.storeInfo.image) && !state.storeImage) await downloadStoreImage(state.storeInfo.image);
      const image = converted.get(state.storeInfo.image) ?? state.storeImage;
      // A code the server made for this reply only comes as a data address: drawn as it is.
      const code = converted.get(state.PromotionCode) ?? (state.PromotionCode.startsWith('data:image/') ? state.PromotionCode : '');
      if (!code || !(await platform.media.imageInfo(code))) {
        state.canvasStatus = false;
        return;
      }
      await util.PosterCanvas([state.posterbackgd, image, code], state.storeInfo.storeName, formatPrice(state.storeInfo.price), (path) => {
        state.posterImage = path;
        state.posterImageStatus = true;
        state.canvasStatus = false;
        state.actionSheetHidden = !state.actionSheetHidden;
      });
    } finally {
      state.drawing = false;
    }
  }

  return {
    state,
    selection,
    onLoad(query) {
      state.id = Number(query.id) || 0;
      state.height = platform.system.info().windowHeight;
      void getGoodsDetails();
      void getCouponList();
      // The cart icon shows its count from the first look, not only after an add.
      void getCartCount(false);
    },
    goHome: () => util.nav.switchTab(pages.home),
    onPageScroll({ scrollTop }) {
      lastScroll = scrollTop;
      state.opacity = Math.min(1, scrollTop / FADE_PX);
      if (state.lock) {
        state.lock = false;
        return;
      }
      const i = activeSection(scrollTop, state.topArr, state.heightArr, navHeightPx());
      if (i !== null) state.navActive = i;
    },
    /** A section tab: scroll to its section; the scroll it causes does not move the tabs. */
    tap(index: number) {
      state.navActive = index;
      state.lock = true;
      const navHeight = navHeightPx();
      // The section's heading lands just below the fixed header, never under it.
      const top = index === 0 ? (state.topArr[0] ?? 0) : (state.topArr[index] ?? 0) - navHeight;
      state.scrollTo = { top: Math.max(0, top), seq: state.scrollTo.seq + 1 };
    },
    measureSections,
    goBack: () => nav.back(1),
    /** The attribute row opens the window at once. */
    selecAttr() {
      selection.state.attr.cartAttr = true;
      state.isOpen = true;
    },
    onMyEvent() {
      selection.state.attr.cartAttr = false;
      state.isOpen = false;
    },
    goCat: () => goCat(false),
    goBuy: () => goCat(true),
    setCollect,
    /** The coupon row: reload the coupons and show the window. */
    couponTap() {
      if (needLogin()) return;
      void getCouponList();
      state.coupon.coupon = true;
    },
    ChangCouponsClone: () => void (state.coupon.coupon = false),
    /** A coupon was taken: it leaves the row, and the list is asked again. */
    ChangCoupons(taken: CouponOffer) {
      state.couponList = state.couponList.filter((c) => c.id !== taken.id);
      void getCouponList();
    },
    ChangCouponsUseState(index: number) {
      const c = state.coupon.list[index];
      if (c) c.isUse = true;
      state.coupon.coupon = false;
    },
    /** An activity entry opens its own page; any kind but flash sale and bargain is group buying. */
    goActivity(a: ActivityEntry) {
      const route = ACTIVITY_ROUTES[String(a.type)] ?? ACTIVITY_ROUTES['3'];
      nav.openUrl(route.url(a, state.uid));
    },
    goDetail: (item: Pick<GoodCell, 'id'>) => nav.redirect(pages.goodsDetails, { id: item.id }),
    goComments: () => nav.open(pages.goodsCommentList, { productId: state.id }),
    goCart: () => nav.switchTab(pages.cart),
    listenerActionSheet() {
      if (needLogin()) return;
      state.posters = true;
    },
    listenerActionClose: () => void (state.posters = false),
    goPoster,
    posterImageClose: () => void (state.posterImageStatus = false),
    async savePosterPath() {
      const r = await platform.media.saveImage(state.posterImage);
      if (r.type === 'saved') void util.Tips({ title: '保存成功', icon: 'success' });
      else void util.Tips({ title: r.type === 'denied' ? '未获得相册权限' : '保存失败' });
    },
    previewReply: (pics: string[], index: number) => platform.media.previewImage(pics, pics[index]),
    previewSlide: (index: number) => platform.media.previewImage(state.storeInfo.sliderImage, state.storeInfo.sliderImage[index]),
  } satisfies PageController & Record<string, unknown>;
}

export type GoodsDetails = ReturnType<typeof createGoodsDetails>;
