/*
 * Exercises the favourites page against a small in-memory server whose rows really shrink when a
 * removal is called, so lists read again afterwards reflect it. The tests cover opening rows,
 * single and ticked removals, the hot goods shown under an empty list, and refused or failed
 * calls. Each one opens a logged-in page, flushes the first load and then checks state, calls,
 * toasts or navigation.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createFavourites, type Favourite } from './controller';

const PAGE = '/pages/users/user_goods_collection/index';

const fav = (pid: number, over: Partial<Favourite> = {}): Favourite => ({ pid, image: `/p${pid}.svg`, storeName: `商品${pid}`, price: 9.9, otPrice: 12, sales: 1, isShow: true, ...over });
const hot = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, image: '', storeName: `热${i}`, price: 1, otPrice: 1, sales: 0, stock: 9, unitName: '件' }));

/** A server holding `rows` as the favourites, paged, and removing them on request. */
function favouritesServer(rows: Favourite[]): OpScript {
  return {
    // Pages count from 1: page 2 with a limit of 20 is slice(20, 40), and a page past the end is
    // an empty list.
    getCollectUserList: (args) => ok(rows.slice((Number(args.page) - 1) * Number(args.limit), Number(args.page) * Number(args.limit))),
    collectDel: (args) => {
      // Changes the caller's own array, so every later getCollectUserList call sees the shorter
      // list and its pages shift up by one row.
      rows.splice(rows.findIndex((r) => r.pid === Number(args.id)), 1);
      return ok(null);
    },
    collectDelAll: (args) => {
      const ids = (args.ids as number[]).map(Number);
      for (const id of ids) rows.splice(rows.findIndex((r) => r.pid === id), 1);
      return ok(null);
    },
    // Ten goods on the first page and three on any other, a short page that ends the hot list.
    getProductHot: (args) => ok(hot(Number(args.page) === 1 ? 10 : 3)),
  };
}

function open(ops: OpScript) {
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo(PAGE);
  const page = createFavourites(app.ctx);
  // Starts the first load through onShow without waiting, so the state before the reply can still
  // be checked.
  page.onShow();
  return { ...app, page };
}

describe('favourites', () => {
  it('shows nothing before the first page, then the rows; a row opens its product, one gone from sale does not', async () => {
    const { page, memory } = open(favouritesServer([fav(1), fav(2, { isShow: false })]));
    expect(page.state.page).toBe(1);
    expect(page.state.showEmpty).toBe(false);
    await flush();
    expect(page.state.collectProductList.map((f) => f.pid)).toEqual([1, 2]);
    // The second row has isShow false, so the tap must leave the page on top.
    page.open(page.state.collectProductList[1]!);
    expect(memory.top()).toBe(PAGE);
    page.open(page.state.collectProductList[0]!);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: '/pages/goods_details/index?id=1' });
  });

  it('removes one favourite without opening it, once however often tapped, and keeps the next page in step', async () => {
    // 25 rows make a full first page of 20 and a rest of 5, so more pages follow when a row is
    // removed.
    const rows = Array.from({ length: 25 }, (_, i) => fav(i + 1));
    const { page, calls, memory } = open(favouritesServer(rows));
    await flush();
    expect(page.state.collectProductList).toHaveLength(20);
    const first = page.delCollection(3, 2);
    void page.delCollection(3, 2);
    await first;
    // delCollection doesn't wait for the list to be read again after the row is dropped, so the
    // test has to.
    await flush();
    expect(calls.filter((c) => c.op === 'collectDel')).toEqual([{ op: 'collectDel', args: { id: 3 } }]);
    expect(memory.top()).toBe(PAGE);
    expect(memory.toasts.at(-1)?.title).toBe('已取消收藏');
    page.onReachBottom();
    await flush();
    const pids = page.state.collectProductList.map((f) => f.pid);
    expect(pids).toHaveLength(24);
    // With pid 3 gone, the server's second page starts at pid 22. Had the first page not been read
    // again, pid 21 would be skipped; 24 distinct pids show that nothing was lost or repeated.
    expect(new Set(pids).size).toBe(24);
    expect(pids).not.toContain(3);
  });

  it('removes the ticked favourites in one call in the manage mode', async () => {
    const { page, calls } = open(favouritesServer([fav(1), fav(2), fav(3)]));
    await flush();
    page.toggleEditing();
    // Nothing is ticked yet, so this must end in a hint without calling the server.
    await page.removeTicked();
    expect(calls.some((c) => c.op === 'collectDelAll')).toBe(false);
    // In the manage mode a tap on a row ticks it instead of opening the product; together with the
    // next line that gives [1, 3].
    page.open(page.state.collectProductList[0]!);
    page.tick(3);
    expect(page.state.ticked).toEqual([1, 3]);
    await page.removeTicked();
    await flush();
    expect(calls.filter((c) => c.op === 'collectDelAll').map((c) => c.args)).toEqual([{ ids: [1, 3] }]);
    expect(page.state.collectProductList.map((f) => f.pid)).toEqual([2]);
    page.tickAll();
    expect(page.state.allTicked).toBe(true);
    await page.removeTicked();
    await flush();
    // Dropping the last row leaves the manage mode by itself.
    expect(page.state.editing).toBe(false);
    expect(page.state.showEmpty).toBe(true);
  });

  it('shows the hot goods under the empty state, page after page', async () => {
    const { page, calls } = open(favouritesServer([]));
    await flush();
    expect(page.state.showEmpty).toBe(true);
    expect(page.state.hostProduct).toHaveLength(10);
    page.onReachBottom();
    await flush();
    // The second page of hot goods was short, so this third attempt must send nothing: 10 + 3
    // goods from two calls.
    page.onReachBottom();
    await flush();
    expect(page.state.hostProduct).toHaveLength(13);
    expect(calls.filter((c) => c.op === 'getProductHot')).toHaveLength(2);
  });

  it('keeps a row whose removal was refused, with the reason', async () => {
    // The spread comes first, so the refusal replaces the server's own collectDel. The row may
    // leave the list only after the call succeeds.
    const { page, memory } = open({ ...favouritesServer([fav(1)]), collectDel: fail(400, '操作失败') });
    await flush();
    await page.delCollection(1, 0);
    expect(memory.toasts.at(-1)?.title).toBe('操作失败');
    expect(page.state.collectProductList.map((f) => f.pid)).toEqual([1]);
  });

  it('says a failed load failed rather than showing the empty state', async () => {
    const { page, memory } = open({ getCollectUserList: fail(500, '网络错误') });
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('网络错误');
    expect(page.state.failed).toBe(true);
    expect(page.state.showEmpty).toBe(false);
  });
});
