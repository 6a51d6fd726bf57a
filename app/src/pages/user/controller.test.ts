/*
 * Runs the user centre's controller by calling its lifecycle methods by hand, then reads its
 * state, the store and the recorded requests. `onShow` starts three calls without waiting for
 * them, so a test awaits `flush` before looking at what they brought. Nothing is rendered: the
 * getters `figures`, `shownMenus` and `showBanner` stand for what the page would show.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../test/helpers';
import { userRecord } from '../../../test/userRecord';
import { createUserCenter } from './controller';

const PAGE = '/pages/user/index';

/**
 * Ids count from 1 and names are made from the index, so a test can tell entries apart by the
 * `url` it passed in.
 */
const menus = (urls: string[], banners = 1) =>
  ok({
    routineMyMenus: urls.map((url, i) => ({ id: i + 1, name: `入口${i}`, pic: `/static/${i}.svg`, url })),
    routineMyBanner: Array.from({ length: banners }, (_, i) => ({ id: i + 1, name: '', pic: '', url: '' })),
  });

/**
 * `setVisit` is answered by default because every logged-in show calls it; `routes` is spread
 * after it, so a test can still make it fail.
 */
function setup(routes: OpScript, loggedIn = true) {
  const app = makeApp({ ops: { setVisit: ok(null), ...routes }, storage: loggedIn ? { LOGIN_STATUS_TOKEN: 'tok', UID: '7' } : {}, startAt: PAGE });
  const page = createUserCenter(app.ctx);
  return { ...app, page };
}

/**
 * Cuts host, query and the leading `/api/` from each request, leaving names such as `menu/user` to
 * count.
 */
const served = (memory: ReturnType<typeof setup>['memory']) => memory.requests.map((r) => new URL(r.url).pathname.replace(/^\/api\//, ''));

describe('user center', () => {
  it('shows the record, keeps it in the store and counts each order state', async () => {
    const { page, ctx } = setup({ getUserInfo: ok(userRecord()), getMenuList: menus(['/pages/users/user_vip/index']) });
    page.onLoad();
    page.onShow();
    await flush();
    expect(page.state.userInfo).toMatchObject({ uid: 7, nickname: '禾禾' });
    expect(ctx.store.state).toMatchObject({ uid: 7, userInfo: { account: 'brimly_demo' } });
    expect(page.state.orderMenu.map((o) => [o.title, o.num])).toEqual([
      ['待付款', 0],
      ['待发货', 12],
      ['待收货', 1],
      ['待评价', 0],
      ['售后/退款', 3],
    ]);
    expect(page.figures.map((f) => f.value)).toEqual([1280.5, 860, 2]);
  });

  // Both undefined and null must come out as 0, since `figure` lets through numbers and non-empty
  // strings only.
  it('shows 0 for figures the record lacks', async () => {
    const { page } = setup({ getUserInfo: ok(userRecord({ nowMoney: undefined, integral: null, couponCount: undefined })), getMenuList: menus([]) });
    page.onShow();
    await flush();
    expect(page.figures.map((f) => f.value)).toEqual([0, 0, 0]);
  });

  it('asks for the menus until a non-empty one arrives, then never again; the record on every show', async () => {
    let answer = menus([]);
    // The reply is a function, so reassigning `answer` changes what the next request gets. The
    // empty first list leaves `MyMenus` without length and the second show asks again; the third
    // finds one entry and skips the call, which makes 2 menu requests against 3 for the record.
    const { page, memory } = setup({ getUserInfo: ok(userRecord()), getMenuList: () => answer });
    page.onShow();
    await flush();
    answer = menus(['/pages/users/user_vip/index']);
    page.onShow();
    await flush();
    page.onShow();
    await flush();
    const asked = served(memory);
    expect(asked.filter((p) => p === 'menu/user')).toHaveLength(2);
    expect(asked.filter((p) => p === 'user')).toHaveLength(3);
    expect(asked.filter((p) => p === 'visit')).toHaveLength(3);
    expect(memory.requests.find((r) => r.url.endsWith('/visit'))?.data).toEqual({ url: PAGE });
  });

  // The staff entry is added by the controller after the shop's own entries, so its place at the
  // end is part of the check.
  it.each([
    [true, ['/pages/users/user_vip/index', '/pages/admin/order/index']],
    [false, ['/pages/users/user_vip/index']],
  ])('offers the staff order pages only to staff (staff %s)', async (isStaff, urls) => {
    const { page } = setup({ getUserInfo: ok(userRecord({ isStaff })), getMenuList: menus(['/pages/users/user_vip/index']) });
    page.onShow();
    await flush();
    expect(page.shownMenus.map((m) => m.url)).toEqual(urls);
  });

  it('hides the menu entries "#" and the service page, whatever their names', async () => {
    const { page } = setup({ getUserInfo: ok(userRecord()), getMenuList: menus(['#', '/pages/service/index', '/pages/users/user_vip/index']) });
    page.onShow();
    await flush();
    expect(page.shownMenus.map((m) => m.url)).toEqual(['/pages/users/user_vip/index']);
  });

  // The getter asks just whether any banner entry arrived, so 3 entries give the same answer as 1
  // would.
  it.each([
    { banners: 3, shown: true },
    { banners: 0, shown: false },
  ])('with $banners banner entries the sign-in banner shows: $shown', async ({ banners, shown }) => {
    const { page } = setup({ getUserInfo: ok(userRecord()), getMenuList: menus(['/x'], banners) });
    page.onShow();
    await flush();
    expect(page.showBanner).toBe(shown);
  });

  // All three calls fail here, the visit report included; each error is swallowed, and the state
  // keeps its initial empty values.
  it('keeps the page as it was when the loads fail, without a message', async () => {
    const { page, memory } = setup({ getUserInfo: fail(500, '服务器开小差'), getMenuList: fail(500, 'x'), setVisit: fail(500, 'x') });
    page.onShow();
    await flush();
    expect(page.state.userInfo).toEqual({});
    expect(page.state.MyMenus).toEqual([]);
    expect(memory.toasts).toEqual([]);
  });

  it('sends a guest to the login page and asks nothing', async () => {
    const { page, memory } = setup({}, false);
    page.onLoad();
    page.onShow();
    await flush();
    expect(memory.top()).toBe('/pages/users/login/index');
    expect(memory.requests).toEqual([]);
  });

  // The order tabs exist from creation with a count of 0, so no show is needed before opening
  // them. Going back after each keeps the stack from growing, and the filter on `push` leaves
  // those steps out of the list.
  it('opens each order tab and the figures only when logged in', async () => {
    const { page, memory, ctx } = setup({ getUserInfo: ok(userRecord()), getMenuList: menus([]) });
    for (const o of page.state.orderMenu) {
      page.open(o.url);
      memory.platform.nav.navigateBack();
    }
    const pushed = memory.navLog.filter((n) => n.kind === 'push').map((n) => n.url);
    expect(pushed).toEqual([
      '/pages/users/order_list/index?status=0',
      '/pages/users/order_list/index?status=1',
      '/pages/users/order_list/index?status=2',
      '/pages/users/order_list/index?status=3',
      '/pages/users/user_return_list/index',
    ]);
    ctx.store.commit('LOGOUT');
    // Counted after the logout, so that anything the logout itself may record can't be mistaken
    // for a move made by `openFigure`.
    const before = memory.navLog.length;
    page.openFigure('/pages/users/user_money/index');
    expect(memory.navLog.length).toBe(before);
  });
});
