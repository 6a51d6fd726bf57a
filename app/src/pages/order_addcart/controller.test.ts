/*
 * Exercises the cart controller through its public methods, with the server scripted per operation
 * and each request recorded. A test builds cart lines, calls onShow and flushes so that the list
 * lands, then acts and compares the state with the requests sent. The groups cover loading, count
 * changes, selection with checkout and deletion, and the exact total. Replies held open by a test
 * expose what the page does while a request is still in flight.
 */
import type { OpName } from '@brimly/contract';
import { describe, expect, it } from 'vitest';
import { cells } from '../../components/productList/testing';
import { CART_TAB_INDEX } from '../../config/tabBar';
import { fail, flush, makeApp, ok, type OpScript } from '../../../test/helpers';
import { pages, pageUrl } from '../../config/pages';
import { cartTotal, createCart, type CartLineRecord } from './controller';

/**
 * Builds a buyable line whose product id is 100 + id. The SKU's stock follows an overridden
 * trueStock, so the two agree, while the product's own stock stays 50. Overrides are spread last,
 * so passing productInfo replaces the whole object.
 */
const line = (id: number, over: Partial<CartLineRecord> = {}, sku = true): CartLineRecord => ({
  id,
  productId: 100 + id,
  productAttrUnique: sku ? `u${id}` : '',
  cartNum: 1,
  truePrice: 9.9,
  trueStock: 5,
  secKillId: 0,
  bargainId: 0,
  combinationId: 0,
  productInfo: {
    id: 100 + id,
    storeName: `商品${id}`,
    image: `/p${id}.png`,
    price: 9.9,
    otPrice: 12,
    stock: 50,
    unitName: '件',
    ...(sku ? { attrInfo: { unique: `u${id}`, suk: '5斤', image: `/s${id}.png`, price: 9.9, stock: over.trueStock ?? 5 } } : {}),
  },
  ...over,
});

/**
 * A promise that the test settles by hand. The executor runs synchronously, so release is already
 * assigned when it is returned.
 */
function held<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

/**
 * A logged-in app with a working cart. Scripts in ops are spread after the defaults and replace
 * them by operation name; the cart reply stays the same for the whole test, even after a delete.
 */
function setup(valid: CartLineRecord[], ops: OpScript = {}, invalid: CartLineRecord[] = []) {
  const app = makeApp({
    storage: { LOGIN_STATUS_TOKEN: 'token-1' },
    ops: {
      getCartList: ok({ valid, invalid }),
      getCartCounts: ok({ count: 3 }),
      getProductHot: ok(cells(1, 10)),
      changeCartNum: ok(null),
      cartDel: ok(null),
      ...ops,
    },
  });
  const page = createCart(app.ctx);
  const sent = (op: OpName) => app.calls.filter((c) => c.op === op).map((c) => c.args);
  const shown = () => page.state.cartList.valid.map((l) => l.cartNum);
  return { ...app, page, sent, shown, toasts: () => app.memory.toasts.map((t) => t.title) };
}

describe('cart: loading', () => {
  it('selects every buyable line, totals exactly and badges the tab', async () => {
    const { page, memory, ctx } = setup([line(1, { cartNum: 2 }), line(2, { truePrice: 0.1 }), line(3, { trueStock: 0, cartNum: 2 })]);
    page.onShow();
    await flush();
    expect(page.state.selectValue).toEqual([1, 2]);
    // The line over its stock is unticked, so "全选" is not ticked either.
    expect(page.state.isAllSelect).toBe(false);
    expect(page.state.selectCountPrice).toBe('19.90');
    expect(page.state.cartList.valid[2]).toMatchObject({ checked: false, cartNum: 2 });
    expect(memory.badges.get(CART_TAB_INDEX)).toBe('3');
    expect(ctx.store.state.shopCount).toBe(3);
  });

  it('opens the invalid list when no valid line is left', async () => {
    const { page } = setup([], {}, [line(9)]);
    page.onShow();
    await flush();
    expect(page.state.goodsHidden).toBe(false);
  });

  it('marks the bounds: a line without SKU is held to its own stock', async () => {
    const { page } = setup([line(1, { cartNum: 1 }), line(2, { cartNum: 7, trueStock: 7 }, false)]);
    page.onShow();
    await flush();
    expect(page.state.cartList.valid.map((l) => [l.numSub, l.numAdd])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  // Without a stored token the redirect happens inside onShow itself, so no flush is needed.
  it('sends a guest to login', () => {
    const app = makeApp();
    createCart(app.ctx).onShow();
    expect(app.memory.navLog.at(-1)?.url).toContain('/pages/users/login/index');
  });

  // The first page is full with 10 goods and the second brings 4, which marks the end. The third
  // call must send nothing, leaving 2 requests and 14 goods.
  it('ends the hot goods after a short page', async () => {
    let page = 0;
    const { page: cart, sent } = setup([], { getProductHot: () => ok(cells(1, ++page === 1 ? 10 : 4)) });
    cart.onShow();
    await flush();
    cart.onReachBottom();
    await flush();
    cart.onReachBottom();
    await flush();
    expect(sent('getProductHot')).toHaveLength(2);
    expect(cart.state.hostProduct).toHaveLength(14);
  });
});

describe('cart: counts', () => {
  // Above a fallen stock the two buttons differ: with 6 in the cart and 3 in stock, minus goes to
  // 3 rather than 5, while plus leaves 6 alone. At stock 0 no count is valid, so neither button
  // changes or sends anything.
  it.each([
    { what: 'minus at 1 keeps 1 and sends nothing', start: 1, stock: 5, act: 'sub', count: 1, sent: [] },
    { what: 'minus at 2 gives 1', start: 2, stock: 5, act: 'sub', count: 1, sent: [1] },
    { what: 'plus at the stock keeps the count and sends nothing', start: 5, stock: 5, act: 'add', count: 5, sent: [] },
    { what: 'plus above a fallen stock never lowers the count', start: 6, stock: 3, act: 'add', count: 6, sent: [] },
    { what: 'minus above a fallen stock comes down to the stock', start: 6, stock: 3, act: 'sub', count: 3, sent: [3] },
    { what: 'plus on a line out of stock keeps its count', start: 2, stock: 0, act: 'add', count: 2, sent: [] },
    { what: 'minus on a line out of stock keeps its count', start: 2, stock: 0, act: 'sub', count: 2, sent: [] },
  ])('$what', async ({ start, stock, act, count, sent: expected }) => {
    const { page, sent, shown } = setup([line(1, { cartNum: start, trueStock: stock })]);
    page.onShow();
    await flush();
    if (act === 'add') page.addCart(1);
    else page.subCart(1);
    await flush();
    expect(shown()).toEqual([count]);
    expect(sent('changeCartNum').map((a) => a.cartNum)).toEqual(expected);
  });

  // The line starts at 2 with 5 in stock. Text that is no plain number leaves 2: "1e9" is read
  // neither as 1 nor as a huge count, which would be cut to 5 as the row of nines is.
  it.each([
    { typed: '4', count: 4 },
    { typed: '2.5', count: 2 },
    { typed: '-0', count: 2 },
    { typed: 'abc', count: 2 },
    { typed: '1e9', count: 2 },
    { typed: '999999999999', count: 5 },
  ])('a typed "$typed" becomes $count', async ({ typed, count }) => {
    const { page, sent, shown } = setup([line(1, { cartNum: 2 })]);
    page.onShow();
    await flush();
    page.typedCart(1, typed);
    await flush();
    expect(shown()).toEqual([count]);
    // A typed text may cause no request at all, so the loop checks only what was sent: whole
    // numbers from 1 to the stock of 5.
    for (const a of sent('changeCartNum')) expect(Number.isInteger(a.cartNum) && (a.cartNum as number) >= 1 && (a.cartNum as number) <= 5).toBe(true);
  });

  // The new count shows at once, before the reply: 3 straight after the tap, then 2 again once the
  // refusal lands. The total must follow it back, to 2 × 9.9 = 19.80.
  it('restores the count the server last held and shows its message when a change is refused', async () => {
    const { page, shown, toasts } = setup([line(1, { cartNum: 2 })], { changeCartNum: fail(400, '该商品库存不足') });
    page.onShow();
    await flush();
    page.addCart(1);
    expect(shown()).toEqual([3]);
    await flush();
    expect(shown()).toEqual([2]);
    expect(toasts()).toEqual(['该商品库存不足']);
    expect(page.state.selectCountPrice).toBe('19.80');
  });

  // Three taps raise the count from 1 to 4 while the request for 2 is still open. Once that is
  // answered, a single request for 4 follows; 3 is never sent, and no older count can reach the
  // server last.
  it('sends one change of a line at a time, and the last count last', async () => {
    const replies: Array<ReturnType<typeof held<unknown>>> = [];
    const { page, sent, shown } = setup([line(1, { cartNum: 1 })], {
      changeCartNum: () => {
        const h = held<unknown>();
        replies.push(h);
        return h.promise;
      },
    });
    page.onShow();
    await flush();
    page.addCart(1);
    page.addCart(1);
    page.addCart(1);
    await flush();
    expect(sent('changeCartNum').map((a) => a.cartNum)).toEqual([2]);
    replies[0].release(ok(null));
    await flush();
    expect(sent('changeCartNum').map((a) => a.cartNum)).toEqual([2, 4]);
    replies[1].release(ok(null));
    await flush();
    expect(shown()).toEqual([4]);
    expect(page.state.selectCountPrice).toBe('39.60');
  });
});

describe('cart: selection, checkout and delete', () => {
  it('clears "全选" when a line is unticked and sets it again', async () => {
    const { page } = setup([line(1), line(2), line(3)]);
    page.onShow();
    await flush();
    page.checkboxChange([1, 3]);
    expect(page.state.isAllSelect).toBe(false);
    expect(page.state.selectCountPrice).toBe('19.80');
    page.checkboxChange([1, 2, 3]);
    expect(page.state.isAllSelect).toBe(true);
    page.checkboxAllChange(false);
    expect(page.state.selectValue).toEqual([]);
    expect(page.state.selectCountPrice).toBe('0.00');
  });

  it('"全选" never shows ticked beside a line that cannot be ticked; its tap ticks, then unticks, the rest', async () => {
    const { page } = setup([line(1), line(2, { trueStock: 0, cartNum: 2 })]);
    page.onShow();
    await flush();
    expect(page.state.isAllSelect).toBe(false);
    page.checkboxAllChange(true);
    expect(page.state.selectValue).toEqual([]);
    page.checkboxAllChange(true);
    expect(page.state.selectValue).toEqual([1]);
    expect(page.state.isAllSelect).toBe(false);
    page.checkboxChange([1, 2]);
    expect(page.state.selectValue).toEqual([1]);
    expect(page.state.isAllSelect).toBe(false);
  });

  // The held reply keeps the count change open, and the flush in between shows that checkout waits
  // for it. Leaving earlier could confirm an order with the old count. The query carries isNew as
  // text, the store as a boolean.
  it('checks out the selected lines once their counts have landed', async () => {
    const reply = held<unknown>();
    const { page, memory, ctx } = setup([line(1), line(2)], { changeCartNum: () => reply.promise });
    page.onShow();
    await flush();
    page.addCart(1);
    const leaving = page.subOrder();
    await flush();
    expect(memory.navLog.filter((n) => n.url.startsWith(pages.orderConfirm.path))).toEqual([]);
    reply.release(ok(null));
    await leaving;
    expect(memory.navLog.at(-1)?.url).toBe(pageUrl(pages.orderConfirm, { cartId: '1,2', isNew: 'false' }));
    expect(ctx.store.state.isNew).toBe(false);
  });

  it('lets a sold-out line be chosen for deleting, never for paying', async () => {
    const { page, sent } = setup([line(1), line(2, { trueStock: 0 })]);
    page.onShow();
    await flush();
    page.checkboxChange([1, 2]);
    expect(page.state.selectValue).toEqual([1]);
    page.manage();
    page.checkboxAllChange(true);
    expect(page.state.selectValue).toEqual([1, 2]);
    expect(page.state.selectCountPrice).toBe('9.90');
    await page.subDel();
    expect(sent('cartDel')[0]).toEqual({ ids: [1, 2] });
    page.manage();
    expect(page.state.selectValue).toEqual([1]);
  });

  // Both actions stop before any request, each with its own toast.
  it('asks for a product when nothing is selected, both to check out and to delete', async () => {
    const { page, toasts, sent } = setup([line(1)]);
    page.onShow();
    await flush();
    page.checkboxAllChange(false);
    await page.subOrder();
    await page.subDel();
    expect(toasts()).toEqual(['请选择产品', '请选择产品']);
    expect(sent('cartDel')).toEqual([]);
  });

  it('deletes the selected lines and reloads; clears the invalid ones with a message', async () => {
    const { page, sent, toasts } = setup([line(1), line(2)], {}, [line(8), line(9)]);
    page.onShow();
    await flush();
    page.checkboxChange([2]);
    await page.subDel();
    expect(sent('cartDel')[0]).toEqual({ ids: [2] });
    expect(sent('getCartList')).toHaveLength(2);
    await page.unsetCart();
    expect(sent('cartDel')[1]).toEqual({ ids: [8, 9] });
    expect(toasts()).toEqual(['清除成功']);
    expect(page.state.cartList.invalid).toEqual([]);
  });
});

describe('cart total', () => {
  // Plain floating-point addition would give 19.900000000000002 here, so the sum has to be kept in
  // decimal form.
  it('adds 2 × 9.9 and 1 × 0.1 to exactly 19.9', () => {
    expect(cartTotal([{ cartNum: 2, truePrice: 9.9 }, { cartNum: 1, truePrice: 0.1 }]).toString()).toBe('19.9');
  });
});
