/*
 * Drives the goods details controller through its page handlers, with scripted server replies and
 * an in-memory platform, and checks the resulting state, calls sent, toasts and navigation. Cases
 * that need a product call `onLoad` and then `flush`, because `onLoad` starts its requests without
 * awaiting them and the purchase step ignores taps while the page is loading. The header cases
 * skip loading and write measured positions straight into the state. One case exercises the coupon
 * receiver on its own, using only the context that `setup` built.
 */
import type { OpName, Reply } from '@brimly/contract';
import { describe, expect, it, vi } from 'vitest';
import { cells } from '../../components/productList/testing';
import { createCouponReceiver } from '../../components/couponListWindow/receiver';
import { fail, flush, makeApp, ok, type OpScript } from '../../../test/helpers';
import { pages, pageUrl } from '../../config/pages';
import { activeSection, createGoodsDetails } from './controller';

type Detail = Reply<'getProductDetail'>;
type Coupon = Reply<'getCoupons'>[number];

/**
 * Builds a product reply. `info` merges into `storeInfo` field by field, while `over` is spread
 * last and replaces whole top-level fields, so a `storeInfo` given there would drop the defaults.
 * Two groups of two values make four combinations, but only two have an entry in `productValue`,
 * one with 3 in stock and one with 0.
 */
const detail = (over: Partial<Detail> = {}, info: Partial<Detail['storeInfo']> = {}): Detail => ({
  storeInfo: {
    id: 7,
    storeName: '洛川红富士苹果',
    storeInfo: '脆甜多汁',
    image: '/uploads/demo/apple.svg',
    sliderImage: ['/uploads/demo/apple.svg'],
    videoLink: '',
    price: 39.9,
    vipPrice: 0,
    otPrice: 59,
    stock: 40,
    unitName: '箱',
    fsales: 12,
    description: '<p>好</p>',
    codeBase: '',
    userCollect: false,
    unique: '',
    ...info,
  },
  productAttr: [
    { id: 1, attrName: '规格', attrValues: ['5斤', '10斤'] },
    { id: 2, attrName: '果径', attrValues: ['80mm', '85mm'] },
  ],
  productValue: {
    '5斤,80mm': { suk: '5斤,80mm', image: 'a.png', price: 39.9, otPrice: 59, stock: 3, unique: 'u1' },
    '10斤,85mm': { suk: '10斤,85mm', image: 'b.png', price: 69.9, otPrice: 99, stock: 0, unique: 'u2' },
  },
  replyCount: 4,
  replyChance: 75,
  goodList: [],
  activity: [],
  ...over,
});

const coupon = (id: number, over: Partial<Coupon> = {}): Coupon => ({
  id,
  title: `券${id}`,
  couponPrice: 5,
  useMinPrice: 50,
  type: 0,
  isUse: false,
  startTime: '',
  endTime: '',
  validDays: 7,
  soldOut: false,
  ...over,
});

/**
 * Starts logged in unless `login` is false, since the stored token is what separates a member from
 * a guest here. Scripts in `ops` are spread last, so a case overrides just the replies it cares
 * about. `sent` and `toasts` read the records at the moment they are called, so call them after
 * the action has settled.
 */
function setup(ops: OpScript = {}, opts: { login?: boolean } = {}) {
  const app = makeApp({
    storage: opts.login === false ? {} : { LOGIN_STATUS_TOKEN: 'token-1' },
    ops: {
      getProductDetail: ok(detail()),
      getCoupons: ok([]),
      getUserInfo: ok({ uid: 3 }),
      getCartCounts: ok({ count: 2 }),
      postCartAdd: ok({ cartId: 91 }),
      ...ops,
    },
  });
  const page = createGoodsDetails(app.ctx);
  const sent = (op: OpName) => app.calls.filter((c) => c.op === op).map((c) => c.args);
  const toasts = () => app.memory.toasts.map((t) => t.title);
  return { ...app, page, sent, toasts };
}

/** A reply held back until the test lets it go. */
function held<T>() {
  // The promise executor runs synchronously, so `release` is assigned before `held` returns; the
  // `!` tells the type checker so.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

describe('goods details: loading', () => {
  it('lays out a product with 7 recommendations: two pages, four tabs, title, real good-review rate', async () => {
    const { page, memory } = setup({ getProductDetail: ok(detail({ goodList: cells(100, 7) }, { storeName: '红富士' })) });
    page.onLoad({ id: '7' });
    await flush();
    expect(page.state.isLoading).toBe(false);
    // Recommendations are cut into pages of 6, so 7 items give one full page and a page of 1.
    expect(page.state.goodList.map((p) => p.length)).toEqual([6, 1]);
    expect(page.state.navList).toEqual(['商品', '推荐', '评价', '详情']);
    // The title gets its dots even when the name is shorter than the 20-unit cut.
    expect(memory.titles.at(-1)).toBe('红富士...');
    expect(page.state.replyChance).toBe(75);
    expect(page.selection.state.attrValue).toBe('5斤,80mm');
    expect(page.state.uid).toBe(3);
  });

  it('offers three tabs without recommendations, and says why with a way home when the product fails', async () => {
    const plain = setup();
    plain.page.onLoad({ id: '7' });
    await flush();
    expect(plain.page.state.navList).toEqual(['商品', '评价', '详情']);

    const broken = setup({ getProductDetail: fail(404, '商品不存在') });
    broken.page.onLoad({ id: '7' });
    await flush();
    // A failed load reports the reason twice: as a toast that passes, and in `loadError`, which
    // stays on the page.
    expect(broken.toasts()).toEqual(['商品不存在']);
    // The page says why in place of the loading picture, and its way home leads to the home tab.
    expect(broken.page.state.loadError).toBe('商品不存在');
    broken.page.goHome();
    expect(broken.memory.navLog.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' });
  });

  it('shows in the coupon row the first two coupons not yet held', async () => {
    // Coupon 1 is already held and is filtered out first; the row then takes two of the remaining
    // four, which gives 2 and 3. Cutting before filtering would leave only coupon 2.
    const { page, sent } = setup({ getCoupons: ok([coupon(1, { isUse: true }), coupon(2), coupon(3), coupon(4), coupon(5)]) });
    page.onLoad({ id: '7' });
    await flush();
    expect(page.state.couponList.map((c) => c.id)).toEqual([2, 3]);
    expect(sent('getCoupons')[0]).toMatchObject({ page: 1, limit: 40, type: 1, productId: 7 });
  });
});

describe('goods details: the header', () => {
  it('fades in with the scroll and follows the sections, except the scroll a tab tap causes', () => {
    const { page, ctx } = setup();
    // Zero is a set height, not a missing one: only `undefined` falls back to `state.navH`. With
    // no header to subtract, the sections end at 500, 900 and 1700.
    ctx.app.navHeight = 0;
    Object.assign(page.state, { topArr: [0, 500, 900], heightArr: [500, 400, 800], navList: ['商品', '评价', '详情'] });
    // The header is fully opaque at 200 pixels, so 100 gives 0.5, and 600 is capped at 1. Offset
    // 600 is past the foot of section 0 at 500 but before that of section 1 at 900, hence tab 1.
    page.onPageScroll({ scrollTop: 100 });
    expect(page.state.opacity).toBe(0.5);
    page.onPageScroll({ scrollTop: 600 });
    expect(page.state.opacity).toBe(1);
    expect(page.state.navActive).toBe(1);
    page.tap(2);
    expect(page.state.scrollTo.top).toBe(900);
    // The first scroll event after a tap only releases the lock, so tab 2 stays active although
    // offset 10 lies in section 0. The next event at the same offset is followed normally.
    page.onPageScroll({ scrollTop: 10 });
    expect(page.state.navActive).toBe(2);
    page.onPageScroll({ scrollTop: 10 });
    expect(page.state.navActive).toBe(0);
  });

  it('a tab scrolls its section just below the header, not under it', () => {
    const { page } = setup();
    Object.assign(page.state, { navH: 64, topArr: [0, 500, 900], heightArr: [500, 400, 800], navList: ['商品', '评价', '详情'] });
    page.tap(1);
    // Section 1 starts at 500 and the header takes 64, so the scroll stops at 436.
    expect(page.state.scrollTo.top).toBe(436);
  });

  it('shows the cart count from the first load', async () => {
    const { page } = setup();
    page.onLoad({ id: '7' });
    await flush();
    expect(page.state.CartCount).toBe(2);
  });

  it('keeps the active tab past the last section', () => {
    // The sections end at 100 and 200, so 5000 is past both. On null, `onPageScroll` leaves
    // `navActive` alone.
    expect(activeSection(5000, [0, 100], [100, 100], 0)).toBeNull();
  });
});

describe('goods details: the purchase step', () => {
  it('opens the window on the first tap and adds with its count on the second', async () => {
    const { page, sent, toasts, memory, ctx } = setup();
    page.onLoad({ id: '7' });
    await flush();
    // With the window closed, this tap just opens it and returns before any call is made; the next
    // tap does the adding.
    page.goCat();
    await flush();
    expect(page.selection.state.attr.cartAttr).toBe(true);
    expect(sent('postCartAdd')).toEqual([]);
    page.selection.ChangeCartNum(true);
    page.goCat();
    await flush();
    expect(sent('postCartAdd')).toEqual([{ productId: 7, cartNum: 2, new: 0, uniqueId: 'u1' }]);
    expect(toasts()).toContain('添加购物车成功');
    expect(page.selection.state.attr.cartAttr).toBe(false);
    // This 2 is the scripted reply of `getCartCounts`, asked again from the success toast, not the
    // quantity just added.
    expect(page.state.CartCount).toBe(2);
    expect(ctx.store.state.shopCount).toBe(2);
    expect(page.state.animated).toBe(true);
    // The bounce flag is cleared by a 500 ms timer, so the clock has to be moved on before it
    // drops.
    await memory.advance(500);
    expect(page.state.animated).toBe(false);
  });

  it('buys now into order confirmation with the new cart line', async () => {
    const { page, sent, memory, ctx } = setup();
    page.onLoad({ id: '7' });
    await flush();
    page.goBuy();
    // Two taps in a row need no `flush` between them, because the first one opens the window
    // without awaiting anything.
    page.goBuy();
    await flush();
    expect(ctx.store.state.isNew).toBe(true);
    expect(sent('postCartAdd')[0]).toMatchObject({ new: 1, cartNum: 1 });
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: pageUrl(pages.orderConfirm, { cartId: 91 }) });
  });

  it('adds once however often the button is tapped while the call is in flight', async () => {
    const reply = held<unknown>();
    const { page, sent } = setup({ postCartAdd: () => reply.promise });
    page.onLoad({ id: '7' });
    await flush();
    // The first tap opens the window, the second sends the call and sets `adding` before its first
    // await. The third tap and the buy tap therefore meet the guard even though nothing has been
    // flushed yet.
    page.goCat();
    page.goCat();
    page.goCat();
    page.goBuy();
    await flush();
    expect(sent('postCartAdd')).toHaveLength(1);
    reply.release(ok({ cartId: 1 }));
    await flush();
  });

  it('shows the server refusal, and the next tap opens the window again', async () => {
    const { page, toasts } = setup({ postCartAdd: fail(400, '该商品库存不足') });
    page.onLoad({ id: '7' });
    await flush();
    page.goCat();
    page.goCat();
    await flush();
    expect(toasts()).toContain('该商品库存不足');
    expect(page.state.isOpen).toBe(false);
    // A refusal resets `isOpen`, so this tap counts as a first one: it opens the window instead of
    // sending the add again.
    page.goCat();
    expect(page.selection.state.attr.cartAttr).toBe(true);
  });

  // The two products reach the same refusal by different conditions: with groups it is the lack of
  // a chosen SKU while the window is open, without groups it is a stock bound of 0 or less.
  it.each([
    {
      what: 'a chosen combination without stock',
      product: detail(),
      before: (p: ReturnType<typeof createGoodsDetails>) => p.selection.choose(0, 1),
    },
    { what: 'a product without groups and no stock', product: detail({ productAttr: [], productValue: {} }, { stock: 0 }), before: () => undefined },
  ])('refuses $what without calling the server', async ({ product, before }) => {
    const { page, sent, toasts } = setup({ getProductDetail: ok(product) });
    page.onLoad({ id: '7' });
    await flush();
    page.goCat();
    // The choice is made between the two taps, while the window is open, as a shopper would do it.
    before(page);
    // Even with the count lowered, the stock message must win, because `goCat` checks stock before
    // it checks the quantity.
    page.selection.ChangeCartNum(false);
    page.goCat();
    await flush();
    expect(toasts()).toContain('产品库存不足，请选择其它');
    expect(sent('postCartAdd')).toEqual([]);
  });

  it('sends a guest to login', async () => {
    const { page, sent, memory } = setup({}, { login: false });
    page.onLoad({ id: '7' });
    await flush();
    page.goCat();
    page.setCollect();
    await flush();
    expect(sent('postCartAdd')).toEqual([]);
    expect(memory.navLog.some((n) => n.url.includes('/pages/users/login/index'))).toBe(true);
  });
});

describe('goods details: favourite and coupons', () => {
  it('marks once while the call is in flight, then unmarks', async () => {
    const reply = held<unknown>();
    const { page, sent } = setup({ collectAdd: () => reply.promise, collectDel: ok(null) });
    page.onLoad({ id: '7' });
    await flush();
    void page.setCollect();
    // The second call returns at the `collecting` guard, which the first sets before awaiting. The
    // mark itself flips only once the reply arrives.
    void page.setCollect();
    reply.release(ok(null));
    await flush();
    expect(sent('collectAdd')).toHaveLength(1);
    expect(page.state.storeInfo.userCollect).toBe(true);
    await page.setCollect();
    expect(sent('collectDel')).toEqual([{ id: 7 }]);
    expect(page.state.storeInfo.userCollect).toBe(false);
  });

  it('takes a coupon once for a double tap, and shows a refusal', async () => {
    const reply = held<unknown>();
    // Only coupon 4 gets the held reply; other ids are refused at once, so one receiver can show
    // both outcomes.
    const { ctx, sent, toasts } = setup({ setCouponReceive: (a) => (a.couponId === 4 ? reply.promise : fail(400, '优惠券已领完')) });
    const receiver = createCouponReceiver(ctx);
    const first = receiver.receive(coupon(4));
    const second = receiver.receive(coupon(4));
    // Released only after both calls have started, so that they truly overlap; the second then
    // yields null without a request of its own.
    reply.release(ok({ id: 1, couponId: 4, isUse: true }, '领取成功'));
    expect(await first).toMatchObject({ isUse: true });
    expect(await second).toBeNull();
    expect(sent('setCouponReceive')).toEqual([{ couponId: 4 }]);
    expect(await receiver.receive(coupon(5))).toBeNull();
    expect(toasts()).toEqual(['领取成功', '优惠券已领完']);
  });
});

describe('goods details: the poster', () => {
  it('has the code made, converts the server addresses once, and draws with the converted pictures', async () => {
    const { page, sent } = setup({
      getProductCode: ok({ code: '/uploads/codes/7.png' }),
      // The reply repeats the address it was given, so the drawn poster reveals which source each
      // picture came from.
      imageBase64: (a) => ok({ image: `data:image;${a.image}`, code: `data:code;${a.code}` }),
    });
    page.onLoad({ id: '7' });
    await flush();
    page.listenerActionSheet();
    await page.goPoster();
    expect(sent('getProductCode')).toEqual([{ id: '7' }]);
    // The local download of the main picture never goes to the server.
    expect(sent('imageBase64')).toEqual([{ image: '/uploads/demo/apple.svg', code: '/uploads/codes/7.png' }]);
    expect(page.state.posterImageStatus).toBe(true);
    expect(page.state.posterImage).toContain('image:data:image;/uploads/demo/apple.svg');
    expect(page.state.posterImage).toContain('image:data:code;/uploads/codes/7.png');
    // Converted copies live in a separate map, so the page goes on showing the original address.
    expect(page.state.storeInfo.image).toBe('/uploads/demo/apple.svg');

    // A second poster finds both addresses in that map and the code still in `PromotionCode`, so
    // neither call is repeated.
    await page.goPoster();
    expect(sent('imageBase64')).toHaveLength(1);
    expect(sent('getProductCode')).toHaveLength(1);
  });

  it('draws a code the server made for this reply only (a data address) without converting it', async () => {
    const made = 'data:image/png;base64,iVBORw0KGgo=';
    const { page, sent } = setup({ getProductCode: ok({ code: made }), imageBase64: (a) => ok({ image: `data:image;${a.image}`, code: `data:code;${a.code}` }) });
    page.onLoad({ id: '7' });
    await flush();
    await page.goPoster();
    // A data address is not remote, so an empty code is sent while the main picture is still
    // converted. The code is then drawn as it came.
    expect(sent('imageBase64')).toEqual([{ image: '/uploads/demo/apple.svg', code: '' }]);
    expect(page.state.posterImageStatus).toBe(true);
    expect(page.state.posterImage).toContain(`image:${made}`);
  });

  it('fetches its own copy of the main picture only for a poster the conversion gave no picture for', async () => {
    // An empty converted picture is not stored in the map, and that gap is what makes `goPoster`
    // download its own copy.
    const { page, memory } = setup({ getProductCode: ok({ code: '/uploads/codes/7.png' }), imageBase64: (a) => ok({ image: '', code: `data:code;${a.code}` }) });
    const download = vi.spyOn(memory.platform.media, 'download');
    page.onLoad({ id: '7' });
    await flush();
    // Nothing beside the page's own picture while the page loads.
    expect(download).not.toHaveBeenCalled();
    await page.goPoster();
    expect(download.mock.calls.map(([url]) => url)).toEqual(['/uploads/demo/apple.svg']);
    expect(page.state.posterImage).toContain('image:tmp:/uploads/demo/apple.svg');
  });

  it('ends quietly when the conversion fails', async () => {
    // The product brings its own code address, so no code is requested and the conversion is the
    // step that fails. `goPoster` then returns before it shows the canvas and without a toast.
    const { page, toasts } = setup({ getProductDetail: ok(detail({}, { codeBase: '/uploads/codes/7.png' })), imageBase64: fail(400, '图片不存在') });
    page.onLoad({ id: '7' });
    await flush();
    await page.goPoster();
    expect(page.state.posterImageStatus).toBe(false);
    expect(toasts()).toEqual([]);
  });
});
