/*
 * Runs the home page against fake HTTP, storage, position and navigation, from load and pull-down
 * to tabs, coupons, cart badge, failures and the first-launch guide. setup answers the home
 * operations with success by default, and a case overrides just what it is about; opened also
 * fires onLoad and onShow and lets the replies settle. Many cases concern order: held keeps
 * replies back so that an older one can be released after a newer one, which must not overwrite
 * it. Product ids are built so that an id tells its section or kind, and its position.
 */
import type { OpName, Reply } from '@brimly/contract';
import { describe, expect, it } from 'vitest';
import { cell, cells, opHttp, type OpAnswer } from '../../components/productList/testing';
import { fail, flush, makeApp, ok } from '../../../test/helpers';
import { USER_LATITUDE as LATITUDE_KEY, USER_LONGITUDE as LONGITUDE_KEY } from '../../config/cache';
import { createHome, distanceText } from './controller';

type IndexData = Reply<'getIndexData'>;

const TOKEN = { LOGIN_STATUS_TOKEN: 'token-1' };
/**
 * One tab more than the page keeps: the load case expects kinds 1 to 3 in the state, without the
 * fourth.
 */
const TABS = [
  { id: 1, type: 1, title: '精品推荐' },
  { id: 2, type: 2, title: '热门榜单' },
  { id: 3, type: 3, title: '首发新品' },
  { id: 4, type: 4, title: '促销单品' },
];

/**
 * An unmeasured counter has no juli key at all, as in a reply made without a position.
 */
const counter = (id: number, juli?: number) => ({
  id,
  logo: `/uploads/c${id}.jpg`,
  name: `专柜${id}`,
  address: `地址${id}`,
  score: 4.5,
  totalSales: 10,
  ...(juli === undefined ? {} : { juli }),
});

/** The home sections with defaults; five banners, ten offer products, one guest coupon. */
function indexData(over: Partial<IndexData> = {}): IndexData {
  // The product lists use separate id ranges, 1 to 6, 11 to 20 and 31 to 38, so a shown id reveals
  // its list and place. An override replaces a whole section; nothing is merged inside it.
  return {
    banner: [1, 2, 3, 4, 5].map((id) => ({ id, name: `图${id}`, pic: `/uploads/b${id}.jpg`, url: `/pages/goods_details/index?id=${id}` })),
    menus: [
      { id: 1, name: '分类', pic: '/m1.png', url: '/pages/goods_cate/goods_cate', show: '1' },
      { id: 2, name: '领券', pic: '/m2.png', url: '/pages/users/user_get_coupon/index', show: '0' },
    ],
    activity: [{ id: 1, name: '领券', pic: '/a.png', url: '' }],
    routine_index_page: [{ firstList: cells(1, 6), bastList: cells(11, 10) }],
    benefit: cells(31, 8),
    couponList: [{ id: 7, name: '新人券', money: 10, minPrice: 99 }],
    explosive_money: TABS,
    fuPinBoxList: [counter(1, 1500), counter(2, 1000)],
    ...over,
  };
}

const STOP = 1767261600;
/**
 * The index picks the slot in use. Its id, 3, must reach the product request, and its stop is the
 * end time that the page stores and passes on to the details page.
 */
const seckillSlots = ok({ seckillTime: [{ id: 3, time: '10:00', state: '抢购中', status: 1, start: STOP - 7200, stop: STOP }], seckillTimeIndex: 0 });
const spikes = ok([1, 2].map((id) => ({ id, productId: id, image: `/s${id}.jpg`, title: `秒杀${id}`, price: 9.9, otPrice: 20, quota: 5, quotaShow: 10, percent: 50 })));

/** Each recommendation kind holds `total` products, ids kind × 100 + n, served in pages. */
function groom(total = 25) {
  // For kind 1, page 3 and limit 10 with 25 products, start is 20 and n is 5, giving ids 121 to
  // 125. A page past the end is empty.
  return (a: Record<string, unknown>) => {
    const type = Number(a.type);
    const start = (Number(a.page) - 1) * Number(a.limit);
    const n = Math.max(0, Math.min(Number(a.limit), total - start));
    return ok({ list: cells(type * 100 + start + 1, n), banner: [] });
  };
}

/** Replies, made when their request comes, that the test releases in the order it picks. */
function held(answer: (a: Record<string, unknown>) => unknown) {
  const waiting: Array<{ args: Record<string, unknown>; release(): void }> = [];
  const fn = (args: Record<string, unknown>) => {
    // The answer is computed when the request arrives and delivered on release, so a late release
    // still brings the old content. Entries in waiting stand in order of arrival, with index 0 the
    // oldest.
    const reply = answer(args);
    return new Promise((resolve) => waiting.push({ args, release: () => resolve(reply) }));
  };
  return { fn, waiting };
}

function setup(opts: { table?: Partial<Record<OpName, OpAnswer>>; storage?: Record<string, string>; spread?: number } = {}) {
  // A start after the first: the guide has been seen.
  const app = makeApp({ storage: { launchFlag: 'true', ...opts.storage } });
  // The promoter id has to be in the cache before a case calls onLoad, which reports it.
  if (opts.spread !== undefined) app.ctx.cache.set('spread', opts.spread);
  const calls: Array<{ op: OpName; args: Record<string, unknown> }> = [];
  // The case's table is spread last and wins over the defaults, so a case can break one operation
  // while the others still succeed.
  app.memory.setHttp(
    opHttp(
      {
        getIndexData: ok(indexData()),
        getSeckillIndexTime: seckillSlots,
        getSeckillList: spikes,
        getGroomList: groom(),
        setVisit: ok(null),
        getCartCounts: ok({ count: 0 }),
        spread: ok(null),
        ...opts.table,
      },
      calls,
    ),
  );
  const page = createHome(app.ctx);
  const sent = (op: OpName) => calls.filter((c) => c.op === op).map((c) => c.args);
  const ids = () => page.tempArr.map((p) => p.id);
  const toasts = () => app.memory.toasts.map((t) => t.title);
  return { ...app, page, calls, sent, ids, toasts };
}

/**
 * For cases that start from a settled page. Those that look at the time before a reply, or change
 * the app before onLoad, call setup themselves.
 */
async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  s.page.onLoad();
  s.page.onShow();
  await flush();
  return s;
}

describe('home page: load', () => {
  it('fills every section from one load and starts the first tab of the recommended list', async () => {
    const { page, sent, ids, memory } = await opened();
    const { state } = page;
    expect(state.imgUrls).toHaveLength(5);
    expect(state.menus.map((m) => m.name)).toEqual(['分类', '领券']);
    expect(state.activityList).toHaveLength(1);
    expect(state.fuPinBoxList.map((c) => c.id)).toEqual([1, 2]);
    expect(state.spikeList.map((s) => s.id)).toEqual([1, 2]);
    expect(state.datatime).toBe(STOP);
    // The slot's own id is sent, and the box asks for two products.
    expect(sent('getSeckillList')).toEqual([{ id: 3, page: 1, limit: 2, type: 'index' }]);
    // With the flash-sale box the offers show positions 5 and 6; the ranking 3 and 4.
    expect(page.bastShown.map((p) => p.id)).toEqual([16, 17]);
    // Positions count from 0. The offers begin at id 11, so position 5 is 16; the benefit list
    // begins at 31, so 36 and 37 are positions 5 and 6; the ranking begins at 1, so 4 and 5 are
    // positions 3 and 4.
    expect(page.benefitShown.map((p) => p.id)).toEqual([36, 37]);
    expect(page.firstShown.map((p) => p.id)).toEqual([4, 5]);
    expect(state.explosiveMoney.map((t) => t.type)).toEqual([1, 2, 3]);
    expect(state.goodType).toBe(1);
    expect(sent('getGroomList')).toEqual([{ type: 1, page: 1, limit: 10 }]);
    expect(ids()).toEqual(cells(101, 10).map((p) => p.id));
    // Ten products for a limit of 10 make a full page, so more may follow.
    expect(page.goodScroll).toBe(true);
    expect(sent('setVisit')).toEqual([{ url: '/pages/index/index' }]);
    expect(memory.titles).toContain('首页');
    expect(state.guidePages).toBe(false);
    expect(memory.tabBarHidden).toBe(false);
  });

  it('gives one slide per banner with its own picture, the fixed ones only where a picture is missing', async () => {
    // The second and fifth banners lose their picture. The fallback is taken by index: the second
    // gets the second fixed picture, while the fifth has no counterpart among three and stays an
    // empty string.
    const banner = indexData().banner.map((b, i) => (i === 1 || i === 4 ? { ...b, pic: '' } : b));
    const s = setup({ table: { getIndexData: ok(indexData({ banner })) } });
    const page = createHome(s.ctx, ['/f1.svg', '/f2.svg', '/f3.svg']);
    page.onLoad();
    await flush();
    expect(page.slides).toEqual(['/uploads/b1.jpg', '/f2.svg', '/uploads/b3.jpg', '/uploads/b4.jpg', '']);
  });

  it('titles the first two tabs by their kind and the third "热门直播"', async () => {
    const { page } = await opened();
    // The third title is fixed: the tab data says "首发新品", yet the page shows "热门直播".
    expect(page.tabTitles).toEqual(['精品推荐', '热门榜单', '热门直播']);
  });

  it('shows four offer pictures, positions 6 to 9, when there is no flash sale', async () => {
    const { page, sent } = await opened({ table: { getSeckillIndexTime: ok({ seckillTime: [], seckillTimeIndex: 0 }) } });
    expect(page.state.spikeList).toEqual([]);
    expect(sent('getSeckillList')).toEqual([]);
    // With no flash-sale box the offers move to positions 6 to 9, which are ids 17 to 20, and with
    // no slot no product request is sent.
    expect(page.bastShown.map((p) => p.id)).toEqual([17, 18, 19, 20]);
  });

  it('takes the parts a reply has and leaves the missing ones empty', async () => {
    // Most sections are absent from this reply. They have to end up as empty lists without a
    // toast, and the single tab is enough to start the recommended list.
    const partial = { banner: indexData().banner.slice(0, 2), explosive_money: TABS.slice(0, 1) };
    const { page, toasts } = await opened({ table: { getIndexData: ok(partial) } });
    expect(page.state.imgUrls).toHaveLength(2);
    expect(page.state.menus).toEqual([]);
    expect(page.state.fuPinBoxList).toEqual([]);
    expect(page.bastShown).toEqual([]);
    expect(page.state.explosiveMoney).toHaveLength(1);
    expect(page.tempArr).toHaveLength(10);
    expect(toasts()).toEqual([]);
  });

  it.each<{ description: string; storage: Record<string, string>; city: string }>([
    { description: 'no city chosen', storage: {}, city: '西安' },
    { description: 'a chosen city', storage: { CITY_KEY: '杭州' }, city: '杭州' },
  ])('shows the city in the header with $description', ({ storage, city }) => {
    const { page } = setup({ storage });
    expect(page.city).toBe(city);
  });

  it('follows the store when the city picker commits a city', () => {
    const { page, ctx } = setup();
    ctx.store.commit('SETCITY', '成都');
    expect(page.city).toBe('成都');
  });

  it('reports the promoter for a logged-in user on load and on pull-down, never for a guest', async () => {
    const user = await opened({ storage: TOKEN, spread: 25 });
    expect(user.sent('spread')).toEqual([{ puid: 25 }]);
    await user.page.onPullDownRefresh();
    await flush();
    // The pull-down reports once more, so two reports stand for one load and one refresh.
    expect(user.sent('spread')).toHaveLength(2);

    // The same promoter id is cached, but without a token no report goes out.
    const guest = await opened({ spread: 25 });
    expect(guest.sent('spread')).toEqual([]);
  });
});

describe('home page: position and counters', () => {
  it('stores the position raw and sends a stored position with the index data', async () => {
    const s = setup({ storage: { [LATITUDE_KEY]: '34.26', [LONGITUDE_KEY]: '108.94' } });
    s.memory.answers.position = { type: 'ok', latitude: 34.3, longitude: 108.9 };
    s.page.onLoad();
    await flush();
    // The index request uses the position stored earlier, as numbers. The fresh one is just stored
    // for later, and no second request follows because the counters already had distances.
    expect(s.sent('getIndexData')).toEqual([{ latitude: 34.26, longitude: 108.94 }]);
    expect(s.memory.platform.storage.get(LATITUDE_KEY)).toBe('34.3');
    expect(s.memory.platform.storage.get(LONGITUDE_KEY)).toBe('108.9');
  });

  it('measures the counters once the first position comes after an index load without one', async () => {
    // Distances come back only for a request that carries a position, so the juli value tells
    // which reply landed.
    const index = (a: Record<string, unknown>) =>
      ok(indexData({ fuPinBoxList: a.latitude === undefined ? [counter(1)] : [counter(1, 1500)] }));
    const slow = held(index);
    const s = setup({ table: { getIndexData: slow.fn } });
    s.memory.answers.position = { type: 'ok', latitude: 34.3, longitude: 108.9 };
    s.page.onLoad();
    await flush();
    // The first load does not wait for the position; once that arrives, a second request goes out
    // with it.
    expect(slow.waiting.map((w) => w.args)).toEqual([{}, { latitude: 34.3, longitude: 108.9 }]);
    // The measured reply lands first; the older one without a position keeps its distances.
    slow.waiting[1].release();
    await flush();
    slow.waiting[0].release();
    await flush();
    expect(s.page.state.fuPinBoxList.map((c) => c.juli)).toEqual([1500]);
    expect(s.page.state.imgUrls).toHaveLength(5);
    // Two index replies came, but the recommended list must start once, or its first page would be
    // fetched twice.
    expect(s.sent('getGroomList')).toHaveLength(1);
  });

  it('stores nothing and asks nothing more when the position fails', async () => {
    const s = await opened();
    expect(s.memory.platform.storage.get(LATITUDE_KEY)).toBeNull();
    // Without a position there is nothing to measure from, so the index load is not repeated.
    expect(s.sent('getIndexData')).toEqual([{}]);
  });

  // Metres are used up to and including 1000, kilometres with one decimal above it: 12345 reads
  // 12.3km. The unit is in small letters here, unlike on the counter list page.
  it.each([
    [1500, '1.5km'],
    [1000, '1000m'],
    [999, '999m'],
    [12345, '12.3km'],
    [0, '0m'],
    [undefined, ''],
  ])('shows a counter %s m away as 距我%s', (juli, text) => {
    expect(distanceText(juli)).toBe(text);
  });
});

describe('home page: recommended list', () => {
  it('pages on at the bottom and ends with a short page', async () => {
    // 25 products make pages of 10, 10 and 5; the short third page ends the list, so the last
    // reach below sends nothing.
    const { page, sent, ids } = await opened({ table: { getGroomList: groom(25) } });
    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    expect(ids()).toEqual(cells(101, 25).map((p) => p.id));
    expect(page.goodScroll).toBe(false);
    page.onReachBottom();
    await flush();
    expect(sent('getGroomList').map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('fetches a page once however often the bottom is reached while it loads', async () => {
    const slow = held(groom());
    const { page, sent } = setup({ table: { getGroomList: slow.fn } });
    page.onLoad();
    await flush();
    slow.waiting[0].release();
    await flush();
    page.onReachBottom();
    page.onReachBottom();
    await flush();
    // Page 2 is still held here, so this third reach also falls into the running load.
    page.onReachBottom();
    expect(sent('getGroomList').map((a) => a.page)).toEqual([1, 2]);
    slow.waiting[1].release();
    await flush();
    expect(page.tempArr).toHaveLength(20);
    // Distinct ids prove that no page was appended twice, which the length alone would not show.
    expect(new Set(page.tempArr.map((p) => p.id)).size).toBe(20);
  });

  it('does nothing at the bottom before the first page has come', async () => {
    // The index reply that brings the tabs never comes, so there is no kind to ask for and the
    // reach must be ignored.
    const { page, sent } = setup({ table: { getIndexData: () => new Promise(() => undefined) } });
    page.onLoad();
    page.onReachBottom();
    await flush();
    expect(sent('getGroomList')).toEqual([]);
  });

  it('starts a chosen tab afresh with its own kind', async () => {
    const { page, sent, ids } = await opened();
    page.onReachBottom();
    await flush();
    await page.ProductNavTab(1);
    expect(page.state).toMatchObject({ ProductNavindex: 1, goodType: 2 });
    expect(ids()).toEqual(cells(201, 10).map((p) => p.id));
    page.onReachBottom();
    await flush();
    expect(ids()).toEqual(cells(201, 20).map((p) => p.id));
    // The first two requests belong to the first tab. Page counting starts again at 1 for the new
    // kind.
    expect(sent('getGroomList').slice(2)).toEqual([
      { type: 2, page: 1, limit: 10 },
      { type: 2, page: 2, limit: 10 },
    ]);
  });

  it('drops a page of the previous tab that arrives after the tab changed', async () => {
    const slow = held(groom());
    const { page, ids } = setup({ table: { getGroomList: slow.fn } });
    page.onLoad();
    await flush();
    slow.waiting[0].release();
    await flush();
    page.onReachBottom();
    void page.ProductNavTab(1);
    await flush();
    // The held requests are, in order, tab one page 1, tab one page 2 and tab two page 1.
    // Releasing index 2 before index 1 lets the old tab's page arrive last, where it would append
    // ids 111 to 120 if it were accepted.
    slow.waiting[2].release();
    await flush();
    slow.waiting[1].release();
    await flush();
    expect(ids()).toEqual(cells(201, 10).map((p) => p.id));
  });

  it('keeps the entries on pull-down and adds the next page of the same tab', async () => {
    const { page, sent, ids } = await opened();
    await page.onPullDownRefresh();
    await flush();
    // A pull-down reloads the sections but does not reset this list: it goes on with page 2 and
    // holds 20 products.
    expect(ids()).toEqual(cells(101, 20).map((p) => p.id));
    expect(sent('getGroomList').map((a) => [a.type, a.page])).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  it('never appends the first tab’s products under another marked tab on pull-down', async () => {
    const { page, sent, ids } = await opened();
    await page.ProductNavTab(1);
    await page.onPullDownRefresh();
    await flush();
    expect(page.state).toMatchObject({ ProductNavindex: 1, goodType: 2 });
    // Ids from 200 to 299 belong to kind 2, so one product of another tab would fail this.
    expect(ids().every((id) => Number(id) >= 200 && Number(id) < 300)).toBe(true);
    expect(ids()).toEqual(cells(201, 20).map((p) => p.id));
    expect(sent('getGroomList').slice(1).map((a) => a.type)).toEqual([2, 2]);
  });

  it('starts the first tab afresh when the marked tab is gone after a pull-down', async () => {
    // The answer reads this variable when a request arrives, so changing it before the pull-down
    // makes the server return fewer tabs.
    let tabs = TABS;
    const { page, ids } = await opened({ table: { getIndexData: () => ok(indexData({ explosive_money: tabs })) } });
    await page.ProductNavTab(2);
    tabs = TABS.slice(0, 1);
    await page.onPullDownRefresh();
    await flush();
    // Index 2 no longer exists among the tabs, so the mark falls back to the first, and its list
    // begins at page 1 instead of adding to the old tab's products.
    expect(page.state).toMatchObject({ ProductNavindex: 0, goodType: 1 });
    expect(ids()).toEqual(cells(101, 10).map((p) => p.id));
  });

  it('lets only the latest index reply land when a pull-down overtakes the load', async () => {
    // Taken in request order: the load gets the reply without banners and the pull-down the one
    // with five. Five banners at the end show that the late first reply was dropped.
    const replies = [ok(indexData({ banner: [] })), ok(indexData())];
    const slow = held(() => replies.shift());
    const { page } = setup({ table: { getIndexData: slow.fn } });
    page.onLoad();
    await page.onPullDownRefresh();
    await flush();
    slow.waiting[1].release();
    await flush();
    slow.waiting[0].release();
    await flush();
    expect(page.state.imgUrls).toHaveLength(5);
    expect(page.tempArr).toHaveLength(10);
  });

  it.each([
    { description: 'answered', answer: () => seckillSlots },
    { description: 'failed', answer: () => fail(500, '系统繁忙') },
  ])('holds the offers and what follows until the flash sale has $description', async ({ answer }) => {
    const slow = held(() => answer());
    const { page } = setup({ table: { getSeckillIndexTime: slow.fn } });
    page.onLoad();
    await flush();
    // The index data has landed and the offers are in the state; spikeSettled alone tells that the
    // flash sale is still open. How many offers show depends on that answer, as the box changes
    // their positions.
    expect(page.state.bastList.length).toBeGreaterThan(0);
    expect(page.state.spikeSettled).toBe(false);
    slow.waiting[0]!.release();
    await flush();
    // A failure has to settle it too, or what waits for the flash sale would stay held back for
    // good.
    expect(page.state.spikeSettled).toBe(true);
  });

  it('lets the pull-down indicator go before any reply has come', async () => {
    const { page } = setup({ table: { getIndexData: () => new Promise(() => undefined) } });
    page.onLoad();
    let settled = false;
    void page.onPullDownRefresh().then(() => (settled = true));
    // Gives just one microtask turn, so the promise has to be resolved by the time the hook
    // returns and cannot depend on a reply.
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  // A null url means the product page is not pushed. The bargain needs a login, while a plain
  // product is open to guests.
  it.each([
    { description: 'a guest taps a bargain', login: false, activity: { type: '2' as const, id: 5 }, url: null },
    { description: 'a guest taps a plain product', login: false, activity: undefined, url: '/pages/goods_details/index?id=7' },
    { description: 'a user taps a bargain', login: true, activity: { type: '2' as const, id: 5 }, url: '/pages/activity/goods_bargain_details/index?id=5&bargain=9' },
  ])('opens a recommended product when $description', async ({ login, activity, url }) => {
    const { page, memory, ctx } = setup({ storage: login ? TOKEN : {} });
    // The user id becomes the bargain parameter of the url, hence bargain=9 in the last row.
    if (login) ctx.store.commit('SETUID', 9);
    page.goGroom(cell(7, { activity }));
    // A guest's push to a login-only page brings the login page in first; only the product's push counts here.
    const pushes = memory.navLog.filter((n) => n.kind === 'push' && n.url !== '/pages/users/login/index').map((n) => n.url);
    expect(pushes).toEqual(url ? [url] : []);
  });
});

describe('home page: coupon window and cart badge', () => {
  it.each([
    { description: 'a guest with coupons on offer', storage: {}, coupons: true, open: true },
    { description: 'a guest with none on offer', storage: {}, coupons: false, open: false },
    { description: 'a logged-in user', storage: TOKEN, coupons: true, open: false },
  ])('opens the coupon window for $description: $open', async ({ storage, coupons, open }) => {
    const { page } = await opened({ storage, table: { getIndexData: ok(indexData(coupons ? {} : { couponList: [] })) } });
    expect(page.state.window).toBe(open);
    // The coupons are kept for a logged-in user as well; the login affects only whether the window
    // opens.
    expect(page.state.couponList).toHaveLength(coupons ? 1 : 0);
  });

  it('closes the coupon window, and its take button leads on to the coupon centre', async () => {
    const { page, memory } = await opened();
    page.onCloseCoupon();
    expect(page.state.window).toBe(false);
    page.goTakeCoupons();
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: '/pages/users/user_get_coupon/index' });
  });

  it('puts the cart count on the cart tab and removes it once the cart is empty', async () => {
    let count = 3;
    const { page, ctx, memory } = await opened({ storage: TOKEN, table: { getCartCounts: () => ok({ count }) } });
    // The count has to agree in four places: the badge as text, the store, the page state and the
    // storage.
    expect(memory.badges.get(2)).toBe('3');
    expect(ctx.store.state.shopCount).toBe(3);
    expect(page.state.CartCount).toBe(3);
    expect(memory.platform.storage.get('SHOP_COUNT')).toContain('3');

    count = 0;
    // Coming back to the page asks for the count again. Zero removes the badge instead of showing
    // "0".
    page.onShow();
    await flush();
    expect(memory.badges.has(2)).toBe(false);
    expect(ctx.store.state.shopCount).toBe(0);
  });

  it('asks no cart count for a guest and leaves no badge from an ended login', async () => {
    const { page, sent, memory } = setup();
    // Stands for a badge left by an earlier login; the page has to clear it without asking the
    // server.
    memory.platform.tabBar.setBadge(2, '5');
    page.onLoad();
    page.onShow();
    await flush();
    expect(sent('getCartCounts')).toEqual([]);
    expect(memory.badges.has(2)).toBe(false);
  });

  it('keeps the badge of the newest count when an older reply comes last', async () => {
    const counts = [5, 2];
    // Each request takes the next count as it arrives: 5 for the older, 2 for the newer. The newer
    // is released first, so the badge stays at 2 only if the late 5 is ignored.
    const slow = held(() => ok({ count: counts.shift() }));
    const { page, memory } = setup({ storage: TOKEN, table: { getCartCounts: slow.fn } });
    page.onLoad();
    page.onShow();
    await flush();
    slow.waiting[1].release();
    await flush();
    slow.waiting[0].release();
    await flush();
    expect(memory.badges.get(2)).toBe('2');
  });
});

describe('home page: failures', () => {
  it.each([
    { description: 'the index data', table: { getIndexData: fail(500, '系统繁忙') } },
    { description: 'the flash-sale slots', table: { getSeckillIndexTime: fail(500, '系统繁忙') } },
    { description: 'the flash-sale products', table: { getSeckillList: fail(400, '系统繁忙') } },
    { description: 'the recommended list', table: { getGroomList: fail(500, '系统繁忙') } },
  ] as Array<{ description: string; table: Partial<Record<OpName, OpAnswer>> }>)('shows a failure of $description as one toast', async ({ table }) => {
    const { toasts } = await opened({ table });
    // Comparing the whole array also proves that a failure is not reported twice.
    expect(toasts()).toEqual(['系统繁忙']);
  });

  it('shows a failed cart count as a toast', async () => {
    const { toasts, memory } = await opened({ storage: TOKEN, table: { getCartCounts: fail(500, '系统繁忙') } });
    expect(toasts()).toEqual(['系统繁忙']);
    expect(memory.badges.has(2)).toBe(false);
  });

  it('says nothing when only the visit record fails', async () => {
    const { toasts, page } = await opened({ table: { setVisit: fail(500, '系统繁忙') } });
    // The visit record is a side request the shopper did not ask for, so its failure stays silent.
    expect(toasts()).toEqual([]);
    expect(page.state.imgUrls).toHaveLength(5);
  });

  it('shows an unreachable server once per section and leaves them empty', async () => {
    const s = setup();
    s.memory.setHttp(() => ({ type: 'failed', reason: 'offline' }));
    s.page.onLoad();
    await flush();
    // Several sections fail with the same text, so the toasts are compared as a set; how many
    // there are is not checked.
    expect(new Set(s.toasts())).toEqual(new Set(['请求失败']));
    expect(s.page.state.imgUrls).toEqual([]);
    expect(s.page.tempArr).toEqual([]);
  });

  it('retries the same recommended page at the bottom after a failure', async () => {
    let broken = true;
    const answer = groom();
    // Only page 2 breaks, and only while the flag is set, so the first page loads and the retry
    // can succeed.
    const { page, sent, toasts } = await opened({ table: { getGroomList: (a) => (broken && Number(a.page) === 2 ? fail(500, '系统繁忙') : answer(a)) } });
    page.onReachBottom();
    await flush();
    expect(toasts()).toEqual(['系统繁忙']);
    expect(page.tempArr).toHaveLength(10);
    broken = false;
    page.onReachBottom();
    await flush();
    // The page number moves on after a success alone, so products 111 to 120 are fetched again and
    // not skipped.
    expect(sent('getGroomList').map((a) => a.page)).toEqual([1, 2, 2]);
    expect(page.tempArr).toHaveLength(20);
  });
});

describe('home page: navigation', () => {
  // A menu entry's url decides how it opens: a tab page needs switchTab, "#" leads to the empty
  // page, and other paths are pushed.
  it.each([
    { description: 'the city', act: (p: Home) => p.goCity(), kind: 'push', url: '/pages/city/index' },
    { description: 'the search box', act: (p: Home) => p.goSearch(), kind: 'push', url: '/pages/goods_search/index' },
    { description: 'a banner slide', act: (p: Home) => p.goBanner({ id: 1, name: '', pic: '', url: '/pages/goods_details/index?id=3' }), kind: 'push', url: '/pages/goods_details/index?id=3' },
    { description: 'a tab menu entry', act: (p: Home) => p.goMenu({ id: 1, name: '', pic: '', url: '/pages/goods_cate/goods_cate', show: '1' }), kind: 'switchTab', url: '/pages/goods_cate/goods_cate' },
    { description: 'a menu entry of "#"', act: (p: Home) => p.goMenu({ id: 1, name: '', pic: '', url: '#', show: '0' }), kind: 'push', url: '/pages/nodata/index' },
    { description: 'a menu entry', act: (p: Home) => p.goMenu({ id: 1, name: '', pic: '', url: '/pages/news_list/index', show: '0' }), kind: 'push', url: '/pages/news_list/index' },
    { description: 'an offer picture', act: (p: Home) => p.goDetail({ id: 12 }), kind: 'push', url: '/pages/goods_details/index?id=12' },
    { description: 'the coupon centre', act: (p: Home) => p.goCouponCentre(), kind: 'push', url: '/pages/users/user_get_coupon/index' },
    { description: '"更多" of the counters', act: (p: Home) => p.goCounters(), kind: 'push', url: '/pages/goods_special_counter/index' },
    { description: 'a counter', act: (p: Home) => p.goCounter(), kind: 'push', url: '/pages/nodata/index' },
  ])('opens the right page from $description', ({ act, kind, url }) => {
    // Logged in, so that a page that needs a login is not replaced by the login page.
    const { page, memory } = setup({ storage: TOKEN });
    act(page);
    expect(memory.navLog.at(-1)).toMatchObject({ kind, url, allowed: true });
  });

  it('opens a flash-sale product with the slot end as its time', async () => {
    const { page, memory } = await opened({ storage: TOKEN });
    page.goSpike(page.state.spikeList[1]);
    // The second product has id 2. The time is the slot's stop taken from the page state, not a
    // field of the product.
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: `/pages/activity/goods_seckill_details/index?id=2&time=${STOP}&status=1` });
  });
});

/**
 * The rows above already use this alias; a type has no run-time order, so it may be declared after
 * them.
 */
type Home = ReturnType<typeof createHome>;

describe('home page: first-launch guide', () => {
  it('covers the first start with the tab bar hidden; leaving it shows "加载中" for 1000 ms, then the page', async () => {
    const { page, memory } = setup();
    // setup stores the flag for the other cases, so it has to go before onLoad to make this a
    // first start.
    memory.platform.storage.remove('launchFlag');
    page.onLoad();
    expect([page.state.guidePages, memory.tabBarHidden]).toEqual([true, true]);
    // The guide stores the flag before it reports.
    memory.platform.storage.set('launchFlag', 'true');
    page.onLaunchFlag();
    expect(memory.loading).toBe('加载中');
    // Stopping one millisecond short and then adding it pins the switch to exactly 1000 ms.
    await memory.advance(999);
    expect(page.state.guidePages).toBe(true);
    await memory.advance(1);
    expect([page.state.guidePages, memory.tabBarHidden, memory.loading]).toEqual([false, false, null]);

    // A separate app with the flag in storage plays the next start, which shows the page at once.
    const next = setup({ storage: { launchFlag: 'true' } });
    next.page.onLoad();
    expect([next.page.state.guidePages, next.memory.tabBarHidden]).toEqual([false, false]);
  });

  it('shows the guide once when the storage cannot be read, and stores the flag for the next start', () => {
    const { page, memory } = setup();
    const get = memory.platform.storage.get;
    // Throws for the flag alone; other keys still go to the real function. The flag is in storage
    // from setup, but as it cannot be read the page acts as on a first start.
    memory.platform.storage.get = (key) => {
      if (key === 'launchFlag') throw new Error('storage unavailable');
      return get(key);
    };
    page.onLoad();
    // The real function has to be back before the last assertion, which reads the flag through it.
    memory.platform.storage.get = get;
    expect([page.state.guidePages, memory.tabBarHidden]).toEqual([true, true]);
    expect(memory.platform.storage.get('launchFlag')).toBe('true');
  });
});
