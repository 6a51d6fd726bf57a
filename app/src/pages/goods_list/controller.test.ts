/*
 * Runs the goods list page against a fake HTTP layer and checks both the requests it sends and the
 * state it ends in. A case gives setup a table of answers per operation, fires page hooks such as
 * onLoad, set_where or onReachBottom, and awaits flush so that pending replies land before it
 * asserts. An answer is a fixed reply or a function of the arguments, so one table can serve
 * pages, fail on demand or hold a reply back. Requests collect in one array in sending order,
 * which lets a case prove that nothing was fetched.
 */
import type { OpName } from '@brimly/contract';
import { describe, expect, it } from 'vitest';
import { cells, opHttp, type OpAnswer } from '../../components/productList/testing';
import { fail, flush, makeApp, ok } from '../../../test/helpers';
import { createGoodsList } from './controller';

/** A catalogue of `total` products served in pages, recording every call. */
function catalogue(total: number) {
  return (a: Record<string, unknown>) => {
    const page = Number(a.page);
    const limit = Number(a.limit);
    // Pages count from 1. With total 45 and limit 20, page 3 starts at 40 and min(20, 5) leaves
    // ids 41 to 45; past the end the remainder is negative and max turns it into an empty page.
    const start = (page - 1) * limit;
    return ok(cells(start + 1, Math.max(0, Math.min(limit, total - start))));
  };
}

function setup(table: Partial<Record<OpName, OpAnswer>>) {
  // The stack starts on the categories page, which gives the first sort item a page to lead back
  // to.
  const app = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'token-1' }, startAt: '/pages/goods_cate/goods_cate' });
  const calls: Array<{ op: OpName; args: Record<string, unknown> }> = [];
  // The table is spread last, so a case's own hot-product answer replaces the empty default.
  app.memory.setHttp(opHttp({ getProductHot: ok([]), ...table }, calls));
  const page = createGoodsList(app.ctx);
  // Filters at the moment of the call, so a case has to call it again after further requests.
  const sent = (op: OpName) => calls.filter((c) => c.op === op).map((c) => c.args);
  return { ...app, page, calls, sent };
}

describe('product list', () => {
  it('lists a category in pages of 20 until a short page ends it', async () => {
    const { page, sent } = setup({ getProductslist: catalogue(45) });
    page.onLoad({ sid: '12', title: '水果' });
    await flush();
    // The query's text sid goes out as a number, and unused filters go out as empty strings or
    // zeros instead of being left out.
    expect(sent('getProductslist')[0]).toEqual({ sid: 12, keyword: '', priceOrder: '', salesOrder: '', news: 0, cid: 0, page: 1, limit: 20 });
    expect(page.productList).toHaveLength(20);
    expect(page.paging.state.loadTitle).toBe('加载更多');

    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.productList.map((p) => p.id)).toEqual(cells(1, 45).map((p) => p.id));
    expect(page.paging.state.loadend).toBe(true);
    expect(page.paging.state.loadTitle).toBe('已全部加载');

    // The third page held 5 of 20 and ended the list, so this reach must send nothing.
    page.onReachBottom();
    await flush();
    expect(sent('getProductslist').map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('takes the keyword and title from the query and no category from a bad sid', async () => {
    const { page, sent } = setup({ getProductslist: ok([]) });
    page.onLoad({ sid: 'x1', searchValue: '苹果 ' });
    await flush();
    // A sid that is no number falls back to 0, while the keyword keeps its trailing space.
    expect(sent('getProductslist')[0]).toMatchObject({ sid: 0, keyword: '苹果 ' });
    expect(page.state.title).toBe('');
    expect(page.sortItems.value[0].label).toBe('默认');
  });

  it('cycles the price order, clearing the sales order, and restarts the list each time', async () => {
    const { page, sent } = setup({ getProductslist: catalogue(45) });
    page.onLoad({});
    await flush();
    // A second page is loaded first, so that the restart to page 1 and 20 products below proves
    // something.
    page.onReachBottom();
    await flush();
    // Sales order is switched on here to give the first price tap something to clear.
    page.set_where(3);
    await flush();

    for (const expected of ['desc', 'asc', '']) {
      page.set_where(2);
      await flush();
      expect(sent('getProductslist').at(-1)).toMatchObject({ priceOrder: expected, salesOrder: '', page: 1 });
      expect(page.productList).toHaveLength(20);
      expect(page.state.stock).toBe(0);
    }
  });

  it('clears the price order when sales are chosen, and toggles newest first', async () => {
    const { page, sent } = setup({ getProductslist: catalogue(5) });
    page.onLoad({});
    await flush();
    page.set_where(2);
    page.set_where(3);
    await flush();
    expect(sent('getProductslist').at(-1)).toMatchObject({ priceOrder: '', salesOrder: 'desc', news: 0 });
    expect(page.state.price).toBe(0);

    page.set_where(4);
    await flush();
    // Newest first is a switch of its own: it joins the sales order instead of clearing it, and a
    // second tap turns it off.
    expect(sent('getProductslist').at(-1)).toMatchObject({ salesOrder: 'desc', news: 1, page: 1 });
    page.set_where(4);
    await flush();
    expect(sent('getProductslist').at(-1)).toMatchObject({ news: 0 });
  });

  it('keeps the sort order on the following pages', async () => {
    const { page, sent } = setup({ getProductslist: catalogue(45) });
    page.onLoad({});
    page.set_where(2);
    await flush();
    page.onReachBottom();
    await flush();
    expect(sent('getProductslist').at(-1)).toMatchObject({ priceOrder: 'desc', page: 2 });
  });

  it('drops the reply of a list the shopper has re-sorted away from', async () => {
    // Assigned when the unsorted request arrives, so the flush after onLoad has to come before
    // release is called.
    let release!: () => void;
    const { page } = setup({
      getProductslist: (a) =>
        a.priceOrder === ''
          ? new Promise((resolve) => (release = () => resolve(ok(cells(1, 20)))))
          : ok(cells(101, 3)),
    });
    page.onLoad({});
    await flush();
    page.set_where(2);
    await flush();
    // The old reply comes last on purpose. If the list took it, ids 1 to 20 would replace or join
    // 101 to 103, and a full page would leave loadend false.
    release();
    await flush();
    expect(page.productList.map((p) => p.id)).toEqual([101, 102, 103]);
    expect(page.paging.state.loadend).toBe(true);
  });

  it('goes back to the categories from the first sort item and fetches nothing', async () => {
    const { page, memory, sent } = setup({ getProductslist: catalogue(5) });
    // Puts the list page on top of the categories; onLoad then gets the same query by hand,
    // already decoded.
    memory.platform.nav.navigateTo('/pages/goods_list/index?sid=3&title=%E6%B0%B4%E6%9E%9C');
    page.onLoad({ sid: '3', title: '水果' });
    await flush();
    expect(page.sortItems.value[0]).toMatchObject({ label: '水果', code: 1 });
    page.set_where(1);
    await flush();
    expect(memory.top()).toBe('/pages/goods_cate/goods_cate');
    expect(sent('getProductslist')).toHaveLength(1);
  });

  it('switches between grid and rows without fetching', async () => {
    const { page, sent } = setup({ getProductslist: catalogue(5) });
    page.onLoad({});
    await flush();
    expect(page.state.is_switch).toBe(true);
    page.Changswitch();
    expect(page.state.is_switch).toBe(false);
    page.Changswitch();
    expect(page.state.is_switch).toBe(true);
    expect(sent('getProductslist')).toHaveLength(1);
  });

  it('offers hot products when the list is empty and pages them on until a short page', async () => {
    const { page, sent } = setup({
      getProductslist: ok([]),
      // Ids start at page × 100. Pages 1 and 2 are full with 10 and page 3 has 4, so 24 products
      // are held when the short page stops the paging.
      getProductHot: (a) => ok(cells(Number(a.page) * 100, Number(a.page) < 3 ? 10 : 4)),
    });
    page.onLoad({ searchValue: '没有这种东西' });
    // A list still waiting for its first reply does not count as empty, or hot products would
    // flash up before the result is known.
    expect(page.isEmpty.value).toBe(false);
    await flush();
    expect(page.isEmpty.value).toBe(true);
    expect(page.state.hostProduct).toHaveLength(10);

    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.state.hostProduct).toHaveLength(24);
    expect(page.state.hotScroll).toBe(true);

    page.onReachBottom();
    await flush();
    expect(sent('getProductHot')).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
      { page: 3, limit: 10 },
    ]);
    expect(sent('getProductslist')).toHaveLength(1);
  });

  it('ignores a failed hot-product fetch', async () => {
    const { page, memory } = setup({ getProductslist: ok([]), getProductHot: fail(500, '系统繁忙') });
    page.onLoad({});
    await flush();
    expect(page.state.hostProduct).toEqual([]);
    // The page number stays at 1, so the failed page is still the next one to ask for.
    expect(page.state.hotPage).toBe(1);
    expect(memory.toasts).toEqual([]);
  });

  it('shows a failed page as a toast, keeps the list, and retries the same page at the bottom', async () => {
    let failing = false;
    const { page, memory, sent } = setup({
      // The flag is read when a request arrives, so the case can break and mend the server between
      // two reaches.
      getProductslist: (a) => (failing ? fail(500, '服务器开小差了') : catalogue(45)(a)),
    });
    page.onLoad({});
    await flush();
    failing = true;
    page.onReachBottom();
    await flush();
    expect(memory.toasts.map((t) => t.title)).toEqual(['服务器开小差了']);
    expect(page.productList).toHaveLength(20);
    expect(page.paging.state.loadTitle).toBe('加载更多');

    failing = false;
    page.onReachBottom();
    await flush();
    // A failure must not advance the page number; otherwise products 21 to 40 would be skipped.
    expect(sent('getProductslist').map((a) => a.page)).toEqual([1, 2, 2]);
    expect(page.productList).toHaveLength(40);
  });

  it('retries a failed first page at the bottom instead of showing hot products', async () => {
    let failing = true;
    const { page, memory, sent } = setup({ getProductslist: (a) => (failing ? fail(500, '网络不佳') : catalogue(3)(a)) });
    page.onLoad({});
    await flush();
    expect(memory.toasts.map((t) => t.title)).toEqual(['网络不佳']);
    // A failed first page says nothing about what the catalogue holds, so it is kept apart from an
    // empty result.
    expect(page.isEmpty.value).toBe(false);
    failing = false;
    page.onReachBottom();
    await flush();
    expect(sent('getProductslist').map((a) => a.page)).toEqual([1, 1]);
    expect(page.productList).toHaveLength(3);
  });

  it('opens a tapped product on the details page, and a flash-sale product on its own page', async () => {
    const { page, memory } = setup({ getProductslist: catalogue(3) });
    page.onLoad({});
    await flush();
    page.goDetail(page.productList[1]);
    expect(memory.top()).toBe('/pages/goods_details/index');
    expect(memory.stack.pages().at(-1)!.options).toEqual({ id: '2' });
    // The flash-sale page is opened with the activity's id, 31, and not the product's, 1; the page
    // adds the status itself.
    page.goDetail({ ...page.productList[0], activity: { type: '1', id: 31, time: 1767240000 } });
    expect(memory.top()).toBe('/pages/activity/goods_seckill_details/index');
    expect(memory.stack.pages().at(-1)!.options).toEqual({ id: '31', time: '1767240000', status: '1' });
  });
});
