/*
 * Checks how choosing attribute values settles on one SKU, and how the count that goes with it is
 * stepped, typed and bounded. Each selection starts with `DefaultSelect`, which fills the state
 * that the later choices and count changes work on. The assertions read that state back: the
 * joined key in `attrValue`, the shown record in `attr.productSelect`, and a separate page count
 * in `cartNum`. Passing `activityRules` switches the same steps to limits built from quotas as
 * well as stock.
 */
import { describe, expect, it } from 'vitest';
import { activityRules, chosenKey, createSelection, parseCount, skuKey, type AttrGroup, type Sku } from './selection';

/**
 * Image, price, stock and `unique` all differ from the `sku` defaults, so an assertion can tell
 * which of the two records is being shown.
 */
const product = { storeName: '富平柿饼', image: 'main.png', price: 29.9, stock: 30, unique: 'p-1' };
/**
 * A function, so that each test gets fresh groups and a choice marked in one cannot reach the
 * next.
 */
const groups = (): AttrGroup[] => [
  { attrName: '颜色', attrValues: ['红', '蓝'] },
  { attrName: '尺码', attrValues: ['S', 'M'] },
];
const sku = (over: Partial<Sku> = {}): Sku => ({ image: 'sku.png', price: 10, stock: 5, unique: 'u', ...over });

describe('the SKU key', () => {
  it('sorts the chosen values by code units whatever the group order', () => {
    // "S" is U+0053 and "蓝" is U+84DD, so the size comes first although colour is the first group.
    // SKU map keys must be spelled in this order to be found.
    expect(skuKey(['蓝', 'S'])).toBe('S,蓝');
    expect(skuKey(['S', '蓝'])).toBe('S,蓝');
    // `index` holds the chosen value itself, not its position in `attrValues`.
    expect(chosenKey([{ attrName: 'a', attrValues: ['红', '蓝'], index: '蓝' }, { attrName: 'b', attrValues: ['S', 'M'], index: 'S' }])).toBe('S,蓝');
  });

  it('leaves out a group without a choice', () => {
    expect(chosenKey([{ attrName: 'a', attrValues: ['红'], index: '红' }, { attrName: 'b', attrValues: ['S'] }])).toBe('红');
  });
});

describe('the default choice', () => {
  it('marks each group with its value of the first SKU in stock', () => {
    const s = createSelection();
    // "M,蓝" comes first but has no stock, so "S,红" wins; "M,红" is in stock too but stands later in
    // the map.
    s.DefaultSelect(product, groups(), { 'M,蓝': sku({ stock: 0 }), 'S,红': sku({ unique: 'sr', price: 12 }), 'M,红': sku() });
    expect(s.state.attr.productAttr.map((g) => g.index)).toEqual(['红', 'S']);
    expect(s.state.attrValue).toBe('S,红');
    expect(s.state.attrTxt).toBe('已选择');
    expect(s.state.attr.productSelect).toMatchObject({ storeName: '富平柿饼', unique: 'sr', price: 12, stock: 5, cartNum: 1 });
  });

  it('shows the product with count 0 when no SKU is in stock, and the count cannot move', () => {
    const s = createSelection();
    s.DefaultSelect(product, groups(), { 'S,红': sku({ stock: 0 }), 'M,蓝': sku({ stock: 0 }) });
    // Image and price come from the product, but its stock of 30 does not: with groups, stock
    // belongs to a SKU.
    expect(s.state.attr.productSelect).toMatchObject({ image: 'main.png', price: 29.9, stock: 0, unique: '', cartNum: 0 });
    expect(s.state.attrTxt).toBe('请选择');
    s.ChangeCartNum(true);
    s.ChangeCartNum(false);
    expect(s.state.attr.productSelect.cartNum).toBe(0);
  });

  it('takes a product without groups from its own record', () => {
    const s = createSelection();
    s.DefaultSelect(product, [], {});
    expect(s.state.attr.productSelect).toMatchObject({ unique: 'p-1', stock: 30, cartNum: 1 });
    // The key stays empty here although the count is 1, so an empty `attrValue` alone does not
    // mean that nothing can be bought.
    expect(s.state.attrValue).toBe('');
  });
});

describe('changing a value', () => {
  it('chooses the SKU the values spell, and clears the choice for one out of stock', () => {
    const s = createSelection();
    s.DefaultSelect(product, groups(), { 'S,红': sku({ unique: 'sr' }), 'S,蓝': sku({ stock: 0, unique: 'sb' }) });
    // The arguments are positions: group 0, value 1 is "蓝". "S" stays chosen from the default,
    // which spells "S,蓝".
    s.choose(0, 1);
    expect(s.state.attrValue).toBe('');
    expect(s.state.attr.productSelect).toMatchObject({ unique: '', stock: 0, cartNum: 0, image: 'main.png' });
    s.choose(0, 0);
    expect(s.state.attr.productSelect).toMatchObject({ unique: 'sr', cartNum: 1 });
  });

  it('accepts an out-of-stock SKU on an activity page and resets the page count', () => {
    const s = createSelection(activityRules);
    s.DefaultSelect(product, groups(), { 'S,红': sku({ quota: 2, quotaShow: 2, productStock: 9 }), 'S,蓝': sku({ quota: 0, quotaShow: 0, productStock: 0, unique: 'sb' }) });
    // Moved off 1 by hand, so that the reset below is visible.
    s.state.cartNum = 4;
    s.choose(0, 1);
    expect(s.state.attrValue).toBe('S,蓝');
    expect(s.state.cartNum).toBe(1);
    expect(s.state.attr.productSelect).toMatchObject({ unique: 'sb', quota: 0, quotaShow: 0 });
  });
});

describe('count steps', () => {
  // `page` is the expected page count, which starts at 1. It takes the bound when plus meets it
  // (5), but a step from 2 to 3 leaves it at 1.
  const cases = [
    { what: 'plus at the stock stays there', start: 5, stock: 5, plus: true, count: 5, page: 5 },
    { what: 'minus at 1 stays at 1', start: 1, stock: 5, plus: false, count: 1, page: 1 },
    { what: 'plus within the stock rises, the page count untouched', start: 2, stock: 5, plus: true, count: 3, page: 1 },
  ];
  it.each(cases)('$what', ({ start, stock, plus, count, page }) => {
    const s = createSelection();
    s.DefaultSelect({ ...product, stock }, [], {});
    s.state.attr.productSelect.cartNum = start;
    s.ChangeCartNum(plus);
    expect(s.state.attr.productSelect.cartNum).toBe(count);
    expect(s.state.cartNum).toBe(page);
  });

  it('keeps a product without stock at 0: minus never makes it buyable', () => {
    const s = createSelection();
    s.DefaultSelect({ ...product, stock: 0 }, [], {});
    expect(s.state.attr.productSelect.cartNum).toBe(0);
    s.ChangeCartNum(false);
    expect(s.state.attr.productSelect.cartNum).toBe(0);
  });

  it('does nothing with groups and no SKU chosen', () => {
    const s = createSelection();
    s.DefaultSelect(product, groups(), {});
    s.ChangeCartNum(true);
    expect(s.state.attr.productSelect.cartNum).toBe(0);
  });

  it.each([
    { quotaShow: 3, productStock: 10, stops: 3 },
    { quotaShow: 10, productStock: 2, stops: 2 },
  ])('an activity SKU with quota $quotaShow and stock $productStock stops at $stops', ({ quotaShow, productStock, stops }) => {
    const s = createSelection(activityRules);
    // The smaller of `quotaShow` and `productStock` is the bound: 3 of 3 and 10, then 2 of 10 and
    // 2. Twelve steps overshoot both.
    s.DefaultSelect(product, groups(), { 'S,红': sku({ quota: 5, quotaShow, productStock }) });
    for (let i = 0; i < 12; i++) s.ChangeCartNum(true);
    expect(s.state.attr.productSelect.cartNum).toBe(stops);
    expect(s.state.cartNum).toBe(stops);
  });
});

describe('a typed count', () => {
  // Zero is raised to 1, and whole numbers above the bound drop to 8. Signs, decimals and
  // exponents fall back to the held 2, so "1e3" is not read as 1000.
  it.each([
    { input: '3', count: 3 },
    { input: ' 4 ', count: 4 },
    { input: '0', count: 1 },
    { input: '-0', count: 2 },
    { input: '-3', count: 2 },
    { input: '2.5', count: 2 },
    { input: '1e3', count: 2 },
    { input: 'abc', count: 2 },
    { input: '', count: 2 },
    { input: '99', count: 8 },
    { input: '99999999999999999999999', count: 8 },
    { input: 6, count: 6 },
    { input: Number.NaN, count: 2 },
  ])('"$input" gives $count (bound 8, held 2)', ({ input, count }) => {
    expect(parseCount(input, 8, 2)).toBe(count);
  });

  it('gives 0 whatever is typed when nothing can be bought', () => {
    // A bound of 0 outranks both the minimum of 1 and the held count.
    expect(parseCount('5', 0, 1)).toBe(0);
  });

  it('is held within the chosen SKU on the page', () => {
    const s = createSelection();
    s.DefaultSelect(product, groups(), { 'S,红': sku({ stock: 4 }) });
    s.iptCartNum('40');
    expect(s.state.attr.productSelect.cartNum).toBe(4);
    // Unreadable text keeps the current count, by now 4, rather than returning to the initial 1.
    s.iptCartNum('x');
    expect(s.state.attr.productSelect.cartNum).toBe(4);
  });
});

describe('activity counts', () => {
  // There is no `quotaShow` here, so the quota of 4 is the tighter limit against a stock of 8.
  const single = { storeName: '秒杀苹果', image: 'a.png', price: 10, stock: 8, unique: 'one', quota: 4, productStock: 8 };

  it('"+" on a product without groups and without an offered total keeps a count, bounded by the quota left', () => {
    const s = createSelection(activityRules);
    s.DefaultSelect(single, [], {});
    expect(s.state.attr.productSelect.cartNum).toBe(1);
    for (let i = 0; i < 6; i++) s.ChangeCartNum(true);
    expect(s.state.attr.productSelect.cartNum).toBe(4);
    s.iptCartNum('99');
    expect(s.state.cartNum).toBe(4);
  });

  it('a shopper\'s limit left caps the count; a limit used up makes it 0', () => {
    const s = createSelection(activityRules);
    s.DefaultSelect(single, [], {});
    s.setCap(2);
    for (let i = 0; i < 4; i++) s.ChangeCartNum(true);
    expect(s.state.attr.productSelect.cartNum).toBe(2);
    // Lowering the cap pulls the count down at once, without waiting for a step.
    s.setCap(0);
    expect(s.state.attr.productSelect.cartNum).toBe(0);
    s.ChangeCartNum(false);
    expect(s.state.attr.productSelect.cartNum).toBe(0);
  });

  it('choosing a SKU with nothing left gives 0, never 1', () => {
    const s = createSelection(activityRules);
    // "M,红" has 5 in `quotaShow` and 9 in stock, yet its `quota` of 0 alone brings the count to 0.
    s.DefaultSelect(product, groups(), { 'S,红': sku({ quota: 2, quotaShow: 2, productStock: 9 }), 'M,红': sku({ quota: 0, quotaShow: 5, productStock: 9, unique: 'mr' }) });
    s.ChangeAttr('M,红');
    expect(s.state.attr.productSelect).toMatchObject({ unique: 'mr', cartNum: 0 });
  });
});
