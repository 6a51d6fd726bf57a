import type { Reply } from '@brimly/contract';
import Big from 'big.js';
import { reactive } from 'vue';
import { parseCount } from '../../components/productWindow/selection';
import { pages } from '../../config/pages';
import { CART_TAB_INDEX } from '../../config/tabBar';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';

export const HOT_LIMIT = 10;

type CartReply = Reply<'getCartList'>;
export type CartLineRecord = CartReply['valid'][number];
export type HotProduct = Reply<'getProductHot'>[number];

/** A valid line as the page shows it. */
export interface CartLine extends CartLineRecord {
  checked: boolean;
  /** The minus shows as disabled. */
  numSub: boolean;
  /** The plus shows as disabled. */
  numAdd: boolean;
}

/** The highest count a line may have: its SKU's stock, else its product's. */
export const lineBound = (line: Pick<CartLineRecord, 'trueStock'>) => Math.max(0, Math.trunc(Number(line.trueStock) || 0));
/** A line can be bought only when its count is in stock. */
export const buyable = (line: Pick<CartLineRecord, 'trueStock' | 'cartNum'>) => lineBound(line) >= 1 && line.cartNum <= lineBound(line);
/** The picture a line shows: its SKU's, else its product's. */
export const linePicture = (line: Pick<CartLineRecord, 'productInfo'>) => line.productInfo.attrInfo?.image || line.productInfo.image;

/** Sum of count × unit price over the lines, in exact decimals. */
export function cartTotal(lines: readonly Pick<CartLineRecord, 'cartNum' | 'truePrice'>[]): Big {
  return lines.reduce((sum, l) => sum.plus(new Big(l.truePrice || 0).times(l.cartNum)), new Big(0));
}

const fresh = () => ({
  cartList: { valid: [] as CartLine[], invalid: [] as CartLineRecord[] },
  selectValue: [] as number[],
  isAllSelect: false,
  selectCountPrice: '0.00',
  cartCount: 0,
  goodsHidden: true,
  footerswitch: true,
  hostProduct: [] as HotProduct[],
  hotPage: 1,
  hotLimit: HOT_LIMIT,
  hotScroll: false,
  loaded: false,
  deleting: false,
});

export function createCart(ctx: AppContext) {
  const { platform, store, api, util, login } = ctx;
  const state = reactive(fresh());

  /**
   * Count changes of one line go to the server one at a time, the latest count last, so an
   * older answer can never overwrite a newer count. `confirmed` is what the server last accepted.
   */
  const sync = new Map<number, { confirmed: number; running: Promise<void> | null }>();
  // Each show starts a new generation; answers for an older one are dropped.
  let generation = 0;
  let hotLoading = false;

  function decorate(line: CartLineRecord): CartLine {
    const bound = lineBound(line);
    return { ...line, checked: buyable(line), numSub: line.cartNum <= 1, numAdd: line.cartNum >= bound };
  }

  /** Paying takes buyable lines only; managing (deleting) may pick any valid line. */
  const selectable = (line: CartLineRecord) => !state.footerswitch || buyable(line);
  const selectableLines = () => state.cartList.valid.filter(selectable);
  /** "全选" shows ticked only while every valid line is: a line that cannot be bought leaves it unticked. */
  const allTicked = () => state.selectValue.length > 0 && state.selectValue.length === state.cartList.valid.length;

  function recompute(): void {
    const chosen = state.cartList.valid.filter((l) => state.selectValue.includes(l.id) && buyable(l));
    state.selectCountPrice = cartTotal(chosen).toFixed(2);
  }


  async function getCartList(): Promise<void> {
    const mine = generation;
    try {
      const res = await api.getCartList();
      if (mine !== generation) return;
      const valid = res.data.valid.map(decorate);
      sync.clear();
      for (const l of valid) sync.set(l.id, { confirmed: l.cartNum, running: null });
      state.cartList = { valid, invalid: res.data.invalid };
      state.selectValue = valid.filter((l) => l.checked).map((l) => l.id);
      state.isAllSelect = allTicked();
      state.goodsHidden = valid.length > 0;
      recompute();
    } catch {
      // the lists stay empty: the empty cart shows
    } finally {
      if (mine === generation) state.loaded = true;
    }
  }

  async function getCartNum(): Promise<void> {
    const mine = generation;
    try {
      const res = await api.getCartCounts();
      if (mine !== generation) return;
      state.cartCount = res.data.count;
      store.commit('SETSHOPCOUNT', res.data.count);
      if (res.data.count) platform.tabBar.setBadge(CART_TAB_INDEX, String(res.data.count));
      else platform.tabBar.removeBadge(CART_TAB_INDEX);
    } catch {
      // the count keeps what it showed
    }
  }

  async function getHostProduct(): Promise<void> {
    if (state.hotScroll || hotLoading) return;
    hotLoading = true;
    const mine = generation;
    try {
      const res = await api.getProductHot(state.hotPage, state.hotLimit);
      if (mine !== generation) return;
      state.hotPage += 1;
      state.hotScroll = res.data.length < state.hotLimit;
      state.hostProduct = [...state.hostProduct, ...res.data];
    } catch {
      // the block keeps what it showed
    } finally {
      hotLoading = false;
    }
  }

  function refreshFlags(line: CartLine): void {
    line.numSub = line.cartNum <= 1;
    line.numAdd = line.cartNum >= lineBound(line);
    if (!selectable(line) && line.checked) {
      line.checked = false;
      state.selectValue = state.selectValue.filter((id) => id !== line.id);
    }
    state.isAllSelect = allTicked();
  }

  /** Sends the line's count until the server holds the latest one; a refusal restores its count. */
  function push(line: CartLine): Promise<void> {
    const entry = sync.get(line.id);
    if (!entry) return Promise.resolve();
    if (entry.running) return entry.running;
    const mine = generation;
    const run = async () => {
      while (line.cartNum !== entry.confirmed) {
        const sent = line.cartNum;
        try {
          await api.changeCartNum({ id: line.id, cartNum: sent });
          entry.confirmed = sent;
        } catch (err) {
          if (mine !== generation) return;
          line.cartNum = entry.confirmed;
          refreshFlags(line);
          void util.Tips({ title: err });
          return;
        }
      }
      if (mine !== generation) return;
      refreshFlags(line);
      recompute();
      void getCartNum();
    };
    entry.running = run().finally(() => (entry.running = null));
    return entry.running;
  }

  function setCount(line: CartLine, count: number): void {
    if (count === line.cartNum) return;
    line.cartNum = count;
    refreshFlags(line);
    void push(line);
  }

  const lineOf = (id: number) => state.cartList.valid.find((l) => l.id === id);

  return {
    state,
    onShow() {
      if (!store.getters.isLogin) {
        login.toLogin();
        return;
      }
      generation += 1;
      sync.clear();
      Object.assign(state, fresh());
      void getHostProduct();
      void getCartList();
      void getCartNum();
    },
    onReachBottom() {
      void getHostProduct();
    },
    /** The check boxes of the valid lines: the ticked ids. */
    checkboxChange(ids: number[]) {
      const allowed = new Set(selectableLines().map((l) => l.id));
      const chosen = ids.filter((id) => allowed.has(id));
      for (const l of state.cartList.valid) l.checked = chosen.includes(l.id);
      state.selectValue = chosen;
      state.isAllSelect = allTicked();
      recompute();
    },
    checkboxAllChange(wanted: boolean) {
      const lines = selectableLines();
      if (!lines.length) return;
      // With a line that cannot be ticked "全选" stays unticked; a tap when every other line is
      // ticked already unticks them all, as a tap on a ticked "全选" does.
      const all = wanted && !lines.every((l) => state.selectValue.includes(l.id));
      for (const l of state.cartList.valid) l.checked = all && selectable(l);
      state.selectValue = all ? lines.map((l) => l.id) : [];
      state.isAllSelect = allTicked();
      recompute();
    },
    /** Minus: down by one, never below 1; a count above the stock comes down to the stock. */
    subCart(id: number) {
      const line = lineOf(id);
      if (!line) return;
      const bound = lineBound(line);
      if (bound === 0 || line.cartNum <= 1) {
        refreshFlags(line);
        return;
      }
      setCount(line, Math.max(1, Math.min(line.cartNum - 1, bound)));
    },
    /** Plus: up by one within the stock; it never lowers a count. */
    addCart(id: number) {
      const line = lineOf(id);
      if (!line) return;
      if (line.cartNum >= lineBound(line)) {
        refreshFlags(line);
        return;
      }
      setCount(line, line.cartNum + 1);
    },
    /** A typed count: a whole number within 1 and the stock, or the count held before. */
    typedCart(id: number, text: string) {
      const line = lineOf(id);
      if (!line || lineBound(line) === 0) return;
      setCount(line, parseCount(text, lineBound(line), line.cartNum));
    },
    /** "立即下单": waits for count changes still on their way, then opens order confirmation. */
    async subOrder() {
      store.commit('SETISNEW', false);
      if (!state.selectValue.length) {
        void util.Tips({ title: '请选择产品' });
        return;
      }
      await Promise.all([...sync.values()].map((e) => e.running));
      const ids = state.selectValue.filter((id) => {
        const l = lineOf(id);
        return l && buyable(l);
      });
      if (!ids.length) {
        void util.Tips({ title: '请选择产品' });
        return;
      }
      util.nav.open(pages.orderConfirm, { cartId: ids.join(','), isNew: 'false' });
    },
    /** "删除" (manage footer), or one line swiped aside. */
    async subDel(ids: number[] = state.selectValue) {
      if (!ids.length) {
        void util.Tips({ title: '请选择产品' });
        return;
      }
      if (state.deleting) return;
      state.deleting = true;
      try {
        await api.cartDel({ ids: [...ids] });
        await Promise.all([getCartList(), getCartNum()]);
      } catch {
        // nothing changes
      } finally {
        state.deleting = false;
      }
    },
    /** "清空": removes every invalid line. */
    async unsetCart() {
      const ids = state.cartList.invalid.map((l) => l.id);
      if (!ids.length || state.deleting) return;
      state.deleting = true;
      try {
        await api.cartDel({ ids });
        void util.Tips({ title: '清除成功' });
        void getCartNum();
        state.cartList.invalid = [];
      } catch {
        // nothing changes
      } finally {
        state.deleting = false;
      }
    },
    goodsOpen() {
      state.goodsHidden = !state.goodsHidden;
      void getCartNum();
    },
    /** "管理" / "取消"; back to paying, lines that cannot be bought leave the selection. */
    manage() {
      state.footerswitch = !state.footerswitch;
      for (const l of state.cartList.valid) if (l.checked && !selectable(l)) l.checked = false;
      state.selectValue = state.cartList.valid.filter((l) => l.checked).map((l) => l.id);
      state.isAllSelect = allTicked();
      recompute();
    },
    selectable,
    goDetail: (productId: number) => util.nav.open(pages.goodsDetails, { id: productId }),
  } satisfies PageController & Record<string, unknown>;
}

export type CartPage = ReturnType<typeof createCart>;
