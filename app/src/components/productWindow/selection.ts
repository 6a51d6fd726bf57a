import { CART_NUM_MAX } from '@brimly/contract/limits';
import { reactive } from 'vue';

/** One attribute group as the product window shows it; `index` is the chosen value's text. */
export interface AttrGroup {
  attrName: string;
  attrValues: string[];
  index?: string;
}

/** One SKU of the product's SKU map. The activity pages' SKUs also carry their quota figures. */
export interface Sku {
  image: string;
  price: number | string;
  stock: number;
  unique: string;
  quota?: number;
  quotaShow?: number;
  productStock?: number;
}

/** The product fields the selection reads. */
export interface SelectionProduct {
  storeName: string;
  image: string;
  price: number | string;
  stock: number;
  unique?: string;
  quota?: number;
  quotaShow?: number;
  productStock?: number;
}

/** What the product window shows: name, picture, price, stock and the count. */
export interface ProductSelect {
  storeName: string;
  image: string;
  price: number | string;
  stock: number;
  unique: string;
  cartNum: number;
  quota?: number;
  quotaShow?: number;
  productStock?: number;
}

/** The product window's attribute `attr`. */
export interface WindowState {
  cartAttr: boolean;
  productAttr: AttrGroup[];
  productSelect: ProductSelect;
}

type QuotaField = 'quota' | 'quotaShow' | 'productStock';

/**
 * How a purchase page differs in choosing a specification. The goods details page and the
 * activity pages share every operation; only these settings tell them apart.
 */
export interface SelectionRules {
  /** A SKU the default choice may fall on. */
  defaultUsable(sku: Sku): boolean;
  /** A SKU a value tap may choose; otherwise the choice is cleared. */
  changeAccepts(sku: Sku): boolean;
  /** The highest count the record that bounds it allows. */
  bound(record: Sku | ProductSelect): number;
  /** The quota figures copied with the SKU (none on the goods page). */
  quotaFields: readonly QuotaField[];
  /** Activity pages reset their page count to 1 before each value tap. */
  resetPageCountOnChange: boolean;
  /** Activity pages keep the page count equal to the selection's after every step and typing. */
  pageCountFollows: boolean;
  /** When a product without groups takes its quota figures from the product record. */
  productQuota: boolean;
}

const whole = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
};

export const goodsRules: SelectionRules = {
  defaultUsable: (sku) => whole(sku.stock) > 0,
  changeAccepts: (sku) => whole(sku.stock) > 0,
  bound: (r) => whole(r.stock),
  quotaFields: [],
  resetPageCountOnChange: false,
  pageCountFollows: false,
  productQuota: false,
};

/**
 * Flash sale, group buying and bargaining: quota decides, and the count is capped by the units
 * still on offer, the stock and the units offered in all (an absent offer bounds nothing, so a
 * product record without it never turns "+" into 0).
 */
export const activityRules: SelectionRules = {
  defaultUsable: (sku) => whole(sku.quota) > 0,
  changeAccepts: () => true,
  bound: (r) => Math.min(whole(r.quota), whole(r.productStock), r.quotaShow === undefined || r.quotaShow === null ? Infinity : whole(r.quotaShow)),
  quotaFields: ['quota', 'quotaShow', 'productStock'],
  resetPageCountOnChange: true,
  pageCountFollows: true,
  productQuota: true,
};

/**
 * The SKU key: one chosen value per group, sorted by UTF-16 code units (not by group), joined
 * with ",". The server keys its SKU map by the same rule.
 */
export function skuKey(values: readonly string[]): string {
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
}

/** The key of the values chosen in the groups now; a group without a choice gives nothing. */
export function chosenKey(groups: readonly AttrGroup[]): string {
  const values: string[] = [];
  for (const g of groups) {
    const v = g.attrValues.find((x) => x === g.index);
    if (v !== undefined) values.push(v);
  }
  return skuKey(values);
}

/**
 * A typed count as a whole number within 1 and the bound (0 when nothing can be bought). Text,
 * decimals, signs and empty input give back the count held before; huge numbers give the bound.
 */
export function parseCount(input: unknown, bound: number, previous: number): number {
  const max = Math.min(whole(bound), CART_NUM_MAX);
  if (max === 0) return 0;
  const text = String(input ?? '').trim();
  const held = Math.min(Math.max(1, whole(previous)), max);
  if (!/^\d+$/.test(text)) return held;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return max;
  return Math.min(Math.max(1, n), max);
}

const emptySelect = (): ProductSelect => ({ storeName: '', image: '', price: 0, stock: 0, unique: '', cartNum: 0 });

/**
 * The specification selection of one purchase page: the window state, the chosen key and its
 * label, and the page-level count, with the operations the product window reports to.
 */
export function createSelection(rules: SelectionRules = goodsRules) {
  const state = reactive({
    attr: { cartAttr: false, productAttr: [], productSelect: emptySelect() } as WindowState,
    productValue: {} as Record<string, Sku>,
    attrValue: '',
    attrTxt: '请选择',
    /** The page's count; written when a step clamps (and always on the activity pages). */
    cartNum: 1,
  });
  let product: SelectionProduct | null = null;
  /** The most one purchase may hold besides the SKU's own bound (a shopper's limit left). */
  let cap = Infinity;

  const bounded = (r: Sku | ProductSelect) => Math.min(rules.bound(r), cap);
  const hasGroups = () => state.attr.productAttr.length > 0;
  const chosenSku = (): Sku | undefined => (state.attrValue ? state.productValue[state.attrValue] : undefined);

  function quota(from: Partial<Record<QuotaField, number>> | null, zero = false): Partial<Record<QuotaField, number>> {
    const out: Partial<Record<QuotaField, number>> = {};
    // A figure the record does not carry stays absent rather than turning into a bound of 0.
    for (const f of rules.quotaFields) out[f] = zero || !from ? 0 : from[f] === undefined ? undefined : whole(from[f]);
    return out;
  }

  function selectSku(key: string, sku: Sku): void {
    const sel = state.attr.productSelect;
    // A SKU nothing is left of starts at 0, so no count above what is offered can be sent.
    Object.assign(sel, { image: sku.image, price: sku.price, stock: whole(sku.stock), unique: sku.unique, cartNum: Math.min(1, bounded(sku)) }, quota(sku));
    state.attrValue = key;
    state.attrTxt = '已选择';
  }

  function clearSku(): void {
    const sel = state.attr.productSelect;
    Object.assign(sel, { image: product?.image ?? '', price: product?.price ?? 0, stock: 0, unique: '', cartNum: 0 }, quota(null, true));
    state.attrValue = '';
    state.attrTxt = '请选择';
  }

  /** The record whose stock bounds the count, or null when the count cannot change. */
  function boundingRecord(): Sku | ProductSelect | null {
    const sku = chosenSku();
    if (sku) return sku;
    return hasGroups() ? null : state.attr.productSelect;
  }

  /** The highest count the current choice allows; 0 when nothing can be bought. */
  function bound(): number {
    const r = boundingRecord();
    return r ? bounded(r) : 0;
  }

  /** `DefaultSelect`: takes the product and chooses its first SKU that can be bought. */
  function DefaultSelect(p: SelectionProduct, groups: AttrGroup[], productValue: Record<string, Sku>): void {
    product = p;
    state.productValue = productValue;
    state.attr.productAttr = groups.map((g) => ({ attrName: g.attrName, attrValues: [...g.attrValues] }));
    // Object key order already puts whole-number keys first, ascending, then the rest as sent.
    const firstKey = Object.keys(productValue).find((k) => rules.defaultUsable(productValue[k]));
    const sel = state.attr.productSelect;
    sel.storeName = p.storeName;
    if (!hasGroups()) {
      const stock = whole(p.stock);
      Object.assign(sel, { image: p.image, price: p.price, stock, unique: p.unique ?? '' }, rules.productQuota ? quota(p) : quota(null, true));
      // Nothing in stock: the count starts at 0, so minus cannot raise it and buying is refused.
      sel.cartNum = bounded(sel) > 0 ? 1 : 0;
      state.attrValue = '';
      state.attrTxt = '请选择';
      return;
    }
    const defaults = firstKey !== undefined ? firstKey.split(',') : [];
    for (const g of state.attr.productAttr) {
      const v = defaults.find((d) => g.attrValues.includes(d));
      if (v !== undefined) g.index = v;
    }
    const key = chosenKey(state.attr.productAttr);
    const sku = productValue[key];
    if (sku && defaults.length) selectSku(key, sku);
    else clearSku();
  }

  /** `attrVal`: a value chip was tapped; that group's choice becomes the value. */
  function attrVal({ indexw, indexn }: { indexw: number; indexn: number }): void {
    const g = state.attr.productAttr[indexw];
    const v = g?.attrValues[indexn];
    if (v !== undefined) g.index = v;
  }

  /** `ChangeAttr`: the choice now spells this SKU key. */
  function ChangeAttr(key: string): void {
    if (rules.resetPageCountOnChange) state.cartNum = 1;
    const sku = state.productValue[key];
    if (sku && rules.changeAccepts(sku)) selectSku(key, sku);
    else clearSku();
  }

  /** A chip tap as the window reports it: the value, then the key of the choice. */
  function choose(indexw: number, indexn: number): void {
    attrVal({ indexw, indexn });
    ChangeAttr(chosenKey(state.attr.productAttr));
  }

  /** `ChangeCartNum`: plus (true) or minus (false), held within 1 and the bound. */
  function ChangeCartNum(plus: boolean): void {
    const record = boundingRecord();
    if (!record) return;
    const sel = state.attr.productSelect;
    const max = bounded(record);
    // A bound of 0 leaves the count at 0: minus must not make an unbuyable product buyable.
    if (max === 0) {
      sel.cartNum = 0;
      state.cartNum = 0;
      return;
    }
    const before = whole(sel.cartNum);
    const next = plus ? before + 1 : before - 1;
    const held = Math.min(Math.max(1, next), max);
    sel.cartNum = held;
    if (held !== next || rules.pageCountFollows) state.cartNum = held;
  }

  /** `iptCartNum`: a typed count, taken only as a whole number within 1 and the bound. */
  function iptCartNum(input: unknown): void {
    const sel = state.attr.productSelect;
    sel.cartNum = parseCount(input, bound(), sel.cartNum);
    if (rules.pageCountFollows) state.cartNum = sel.cartNum;
  }

  /** Sets the most one purchase may hold (a shopper's limit left); the count follows at once. */
  function setCap(n: number): void {
    cap = Math.max(0, Math.trunc(Number.isFinite(n) ? n : Infinity) || 0);
    if (!Number.isFinite(n)) cap = Infinity;
    const sel = state.attr.productSelect;
    const max = bound();
    if (sel.cartNum > max) {
      sel.cartNum = max;
      if (rules.pageCountFollows) state.cartNum = max;
    }
  }

  /** Opens the window (the attribute row). */
  function open(): void {
    state.attr.cartAttr = true;
  }

  function close(): void {
    state.attr.cartAttr = false;
  }

  return {
    state,
    rules,
    hasGroups,
    chosenSku,
    bound,
    DefaultSelect,
    attrVal,
    ChangeAttr,
    choose,
    ChangeCartNum,
    iptCartNum,
    setCap,
    open,
    close,
  };
}

export type Selection = ReturnType<typeof createSelection>;
