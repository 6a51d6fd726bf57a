import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import { pages } from '../../config/pages';
import { CART_TAB_INDEX } from '../../config/tabBar';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import { formatPrice, isMarkedDown } from '../../utils/price';
import { openProduct, type ProductItem } from '../../utils/openProduct';
import { createPaging } from '../../utils/paging';
import { distanceText as metresText } from '../../utils/position';
import { storedPosition, storePosition } from '../../utils/position';
import { LAUNCH_FLAG } from '../../config/cache';
import { keepSpreadFromLink } from '../../utils/index';

export const DEFAULT_CITY = '西安';
export const GROOM_LIMIT = 10;
export const SPIKE_LIMIT = 2;
export const MAX_TABS = 3;
/** The third tab shows no list, only the no-goods picture. */
export const LIVE_TAB = 2;
const LIVE_TITLE = '热门直播';
/** How long "加载中" covers the page after the guide is left. */
export const GUIDE_CLOSE_MS = 1000;

type IndexData = Reply<'getIndexData'>;
export type Banner = IndexData['banner'][number];
export type MenuEntry = IndexData['menus'][number];
export type Counter = IndexData['fuPinBoxList'][number];
export type GroomTab = IndexData['explosive_money'][number];
export type HomeCoupon = IndexData['couponList'][number];
/** A product of the offer sections and the recommended list. */
export type GroomProduct = IndexData['benefit'][number];
export type PictureProduct = Pick<GroomProduct, 'id' | 'image' | 'storeName'>;
export type SpikeProduct = Reply<'getSeckillList'>[number];

/** The counter's distance badge text: kilometres with one decimal above 1000 m, else metres. */
export function distanceText(juli: number | string | null | undefined): string {
  return metresText(juli, 'km');
}

/** A flash-sale product as its cell shows it: its price, and its former price when it is marked down. */
export interface SpikeCell {
  item: SpikeProduct;
  price: string;
  /** Empty unless the product is marked down. */
  was: string;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Several loads may be in flight at once (load, pull-down, show); only the reply of the latest
 * request of each kind may land, so an older reply cannot overwrite a newer one.
 */
function latestOnly() {
  let seq = 0;
  return () => {
    const mine = ++seq;
    return () => mine === seq;
  };
}

export function createHome(ctx: AppContext, fixedBanners: readonly string[] = []) {
  const { platform, store, api, util } = ctx;
  const { nav } = util;
  const toast = (err: unknown) => void util.Tips({ title: err });

  const state = reactive({
    guidePages: true,
    statusBarHeight: `${platform.system.info().statusBarHeight}px`,
    imgUrls: [] as Banner[],
    menus: [] as MenuEntry[],
    spikeList: [] as SpikeProduct[],
    datatime: 0,
    /**
     * The flash sale has answered (or failed) once. Its box comes first among the offers, so
     * the sections from there down wait for it: nothing on screen moves when it comes.
     */
    spikeSettled: false,
    bastList: [] as PictureProduct[],
    benefit: [] as PictureProduct[],
    firstList: [] as PictureProduct[],
    activityList: [] as unknown[],
    fuPinBoxList: [] as Counter[],
    explosiveMoney: [] as GroomTab[],
    ProductNavindex: 0,
    goodType: 0,
    couponList: [] as HomeCoupon[],
    window: false,
    CartCount: undefined as number | undefined,
  });

  // The goodType the recommended list holds now; null before its first page.
  let listType: number | null = null;
  const paging = createPaging<GroomProduct>({
    limit: GROOM_LIMIT,
    fetch: ({ page, limit }) => api.getGroomList(state.goodType, { page, limit }).then((r) => list<GroomProduct>(r.data?.list)),
    onError: toast,
  });

  /** Starts the list afresh for the tab at `index`. */
  function showTab(index: number): Promise<void> {
    const tab = state.explosiveMoney[index];
    if (!tab) return Promise.resolve();
    state.ProductNavindex = index;
    state.goodType = tab.type;
    listType = tab.type;
    return paging.reset();
  }

  /**
   * After the index data: the marked tab keeps its list and gains its next page; a tab that no
   * longer exists, or a list of another kind, starts afresh, so two tabs' products never mix.
   */
  function continueList(): Promise<void> {
    if (state.explosiveMoney.length === 0) return Promise.resolve();
    const index = state.ProductNavindex < state.explosiveMoney.length ? state.ProductNavindex : 0;
    const tab = state.explosiveMoney[index];
    if (listType === tab.type && index === state.ProductNavindex) return paging.next();
    return showTab(index);
  }

  // Counters carry their distance only when the position went with the request; once a measured
  // list has landed, a reply sent without a position must not take the distances away again.
  let countersMeasured = false;
  function takeCounters(counters: unknown, measured: boolean): void {
    if (!measured && countersMeasured) return;
    state.fuPinBoxList = list(counters);
    if (measured) countersMeasured = true;
  }

  const indexTurn = latestOnly();
  let indexSentWithoutPosition = false;
  async function getIndexConfig(): Promise<void> {
    const isMine = indexTurn();
    const position = storedPosition(platform.storage);
    indexSentWithoutPosition = !position;
    try {
      const res = await api.getIndexData(position ?? {});
      if (!isMine()) return;
      platform.nav.setTitle('首页');
      // A reply that lacks a part leaves that section empty; the others are still taken.
      const d: Partial<IndexData> = res.data ?? {};
      const page0: Partial<IndexData['routine_index_page'][number]> = list<IndexData['routine_index_page'][number]>(d.routine_index_page)[0] ?? {};
      state.imgUrls = list(d.banner);
      state.menus = list(d.menus);
      state.activityList = list(d.activity);
      state.firstList = list(page0.firstList);
      state.bastList = list(page0.bastList);
      state.benefit = list(d.benefit);
      state.couponList = list(d.couponList);
      state.explosiveMoney = list<GroomTab>(d.explosive_money).slice(0, MAX_TABS);
      takeCounters(d.fuPinBoxList, !!position);
      state.window = store.getters.isLogin ? false : state.couponList.length > 0;
      await continueList();
    } catch (err) {
      if (isMine()) toast(err);
    }
  }

  /** A first position came after the index data went without one: measure the counters again. */
  async function measureCounters(): Promise<void> {
    const position = storedPosition(platform.storage);
    if (!position) return;
    try {
      const res = await api.getIndexData(position);
      takeCounters(res.data?.fuPinBoxList, true);
    } catch {
      // The counters stand without their distances; the next load measures them.
    }
  }

  const seckillTurn = latestOnly();
  async function getSeckill(): Promise<void> {
    const isMine = seckillTurn();
    try {
      const res = await api.getSeckillIndexTime();
      if (!isMine()) return;
      const slots = list<Reply<'getSeckillIndexTime'>['seckillTime'][number]>(res.data?.seckillTime);
      const slot = slots[Number(res.data?.seckillTimeIndex) || 0];
      if (!slot) {
        state.spikeList = [];
        return;
      }
      state.datatime = Number(slot.stop) || 0;
      const items = await api.getSeckillList({ id: slot.id, page: 1, limit: SPIKE_LIMIT, type: 'index' });
      if (!isMine()) return;
      state.spikeList = list<SpikeProduct>(items.data).slice(0, SPIKE_LIMIT);
    } catch (err) {
      if (isMine()) toast(err);
    } finally {
      state.spikeSettled = true;
    }
  }

  const cartTurn = latestOnly();
  async function getCartNum(): Promise<void> {
    if (!store.getters.isLogin) {
      // A count left from a login that has ended must not stay on the cart tab.
      platform.tabBar.removeBadge(CART_TAB_INDEX);
      return;
    }
    const isMine = cartTurn();
    try {
      const res = await api.getCartCounts();
      if (!isMine()) return;
      const count = Number(res.data?.count) || 0;
      state.CartCount = count;
      store.commit('SETSHOPCOUNT', count);
      if (count !== 0) platform.tabBar.setBadge(CART_TAB_INDEX, String(store.state.shopCount));
      else platform.tabBar.removeBadge(CART_TAB_INDEX);
    } catch (err) {
      if (isMine()) toast(err);
    }
  }

  async function takePosition(): Promise<void> {
    const pos = await platform.location.getPosition();
    if (pos.type !== 'ok') return;
    storePosition(platform.storage, pos);
    if (indexSentWithoutPosition) {
      indexSentWithoutPosition = false;
      await measureCounters();
    }
  }

  /** Everything a load and a pull-down start, without waiting for each other. */
  function loadAll(): void {
    void takePosition();
    if (store.getters.isLogin) ctx.silenceBindingSpread();
    void getIndexConfig();
    void getSeckill();
    // A visit is a figure for the shop; the shopper has nothing to do about its failure.
    api.setVisit({ url: pages.home.path }).catch(() => undefined);
    void getCartNum();
  }

  function goBanner(item: Banner): void {
    if (item.url) nav.openUrl(item.url);
  }

  return {
    state,
    paging,

    /** The city in the header. */
    get city(): string {
      return store.state.city || DEFAULT_CITY;
    },
    get tempArr(): GroomProduct[] {
      return paging.state.list;
    },
    get goodScroll(): boolean {
      return !paging.state.loadend;
    },
    /**
     * One slide per banner entry, showing the entry's own picture so that the picture matches
     * where the slide leads; the shop's fixed pictures stand in for the first three without one.
     */
    get slides(): string[] {
      return state.imgUrls.map((b, i) => b.pic || fixedBanners[i] || '');
    },
    /** The tab strip: the kinds' titles, the third tab always the live one. */
    get tabTitles(): string[] {
      return state.explosiveMoney.map((t, i) => (i === LIVE_TAB ? LIVE_TITLE : t.title));
    },
    /** Which of the "好物特卖" pictures show: two beside the flash sale, else four. */
    get bastShown(): PictureProduct[] {
      return state.spikeList.length > 0 ? state.bastList.slice(5, 7) : state.bastList.slice(6, 10);
    },
    get spikeCells(): SpikeCell[] {
      return state.spikeList.map((item) => ({
        item,
        price: formatPrice(item.price),
        was: isMarkedDown(item.price, item.otPrice) ? formatPrice(item.otPrice) : '',
      }));
    },
    get benefitShown(): PictureProduct[] {
      return state.benefit.slice(5, 7);
    },
    get firstShown(): PictureProduct[] {
      return state.firstList.slice(3, 5);
    },

    onLoad(query: Record<string, string | undefined> = {}) {
      keepSpreadFromLink(ctx.cache, query.spread);
      let seen: boolean;
      try {
        seen = Boolean(platform.storage.get(LAUNCH_FLAG));
      } catch {
        // Storage that cannot be read is not asked again: this start shows the guide, the next ones not.
        seen = false;
        try {
          platform.storage.set(LAUNCH_FLAG, 'true');
        } catch {
          // nothing more to do without storage
        }
      }
      state.guidePages = !seen;
      if (seen) platform.tabBar.show();
      else platform.tabBar.hide();
      loadAll();
    },

    /** The guide was skipped or finished (it stored the flag itself). */
    onLaunchFlag() {
      platform.feedback.showLoading('加载中');
      platform.timers.setTimeout(() => {
        state.guidePages = false;
        platform.tabBar.show();
        platform.feedback.hideLoading();
      }, GUIDE_CLOSE_MS);
    },

    onShow() {
      void getCartNum();
    },

    onPullDownRefresh() {
      loadAll();
      // The sections fill in as their replies come; the indicator need not wait for them.
      return Promise.resolve();
    },

    onReachBottom() {
      if (paging.state.page !== 1) void paging.next();
    },

    ProductNavTab(index: number) {
      return showTab(index);
    },

    goCity() {
      nav.open(pages.city);
    },
    goSearch() {
      nav.open(pages.goodsSearch);
    },
    goBanner,
    /** A tap on the banner slide at `index`. */
    goSlide(index: number) {
      const item = state.imgUrls[index];
      if (item) goBanner(item);
    },
    goMenu(item: MenuEntry) {
      if (String(item.show) === '1') platform.nav.switchTab(item.url.split('?')[0]);
      else if (!item.url || item.url === '#') nav.open(pages.nodata);
      else nav.openUrl(item.url);
    },
    goSpike(item: SpikeProduct) {
      nav.open(pages.seckillDetails, { id: item.id, time: state.datatime, status: 1 });
    },
    goDetail(item: Pick<PictureProduct, 'id'>) {
      nav.open(pages.goodsDetails, { id: item.id });
    },
    goCouponCentre() {
      nav.open(pages.couponCentre);
    },
    goCounters() {
      nav.open(pages.counters);
    },
    goCounter() {
      nav.open(pages.nodata);
    },

    /** Opening a recommended product, as every product list does. */
    goGroom(item: ProductItem) {
      openProduct(ctx, item);
    },

    /** The coupon window's close. */
    onCloseCoupon() {
      state.window = false;
    },
    /** The coupon window's take button: the coupon centre, through the login for a guest. */
    goTakeCoupons() {
      state.window = false;
      nav.open(pages.couponCentre);
    },
  } satisfies PageController & Record<string, unknown>;
}

export type HomeController = ReturnType<typeof createHome>;
