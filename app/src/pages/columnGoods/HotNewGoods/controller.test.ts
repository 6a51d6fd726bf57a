/*
 * Runs the column goods page against a server that hands out a set number of products per page.
 * Loading with a kind sets the title and fetches the first page; reaching the bottom fetches more
 * until a page comes short. The tests compare the list, the end and empty flags and the requests
 * sent.
 */
import type { OpName } from '@brimly/contract';
import { describe, expect, it } from 'vitest';
import { cells, opHttp } from '../../../components/productList/testing';
import { fail, flush, makeApp, ok } from '../../../../test/helpers';
import { createHotNewGoods } from './controller';

/**
 * Each number is the count of products on that page; null makes the request fail instead.
 */
function setup(perPage: number[] | null) {
  const app = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'token-1' } });
  const calls: Array<{ op: OpName; args: Record<string, unknown> }> = [];
  app.memory.setHttp(
    opHttp(
      {
        // Pages count from 1, hence the minus one, and a page beyond the array comes back empty.
        getGroomList: (a) =>
          perPage
            ? ok({ list: cells(Number(a.page) * 100, perPage[Number(a.page) - 1] ?? 0), banner: [{ id: 1, img: '/uploads/b1.jpg', url: '' }] })
            : fail(500, '服务器开小差了'),
      },
      calls,
    ),
  );
  app.memory.platform.nav.navigateTo('/pages/columnGoods/HotNewGoods/index?type=3');
  const page = createHotNewGoods(app.ctx);
  return { ...app, page, calls };
}

describe('column goods page', () => {
  it.each([
    { type: '1', name: '精品推荐' },
    { type: '2', name: '热门榜单' },
    { type: '3', name: '首发新品' },
    { type: '4', name: '促销单品' },
  ])('is titled $name for kind $type', async ({ type, name }) => {
    const { page, memory } = setup([3]);
    page.onLoad({ type });
    await flush();
    expect(page.state.name).toBe(name);
    expect(memory.titles.at(-1)).toBe(name);
  });

  it('pages on at the bottom while full pages of 8 come, then reaches the end', async () => {
    const { page, calls } = setup([8, 5]);
    page.onLoad({ type: '3' });
    await flush();
    expect(calls[0].args).toEqual({ type: 3, page: 1, limit: 8 });
    expect(page.state.imgUrls).toEqual([{ id: 1, img: '/uploads/b1.jpg', url: '' }]);
    // 8 products for a limit of 8 is a full page, so more may follow; the next page's 5 ends the
    // list.
    expect(page.isScroll.value).toBe(true);

    page.onReachBottom();
    await flush();
    expect(page.goodsList).toHaveLength(13);
    expect(page.isScroll.value).toBe(false);

    // Reaching the bottom once more after the end must send nothing, so the requests stay at pages
    // 1 and 2.
    page.onReachBottom();
    await flush();
    expect(calls.map((c) => c.args.page)).toEqual([1, 2]);
  });

  it('ends at once when the first page is short, and is empty when nothing came', async () => {
    const few = setup([5]);
    few.page.onLoad({ type: '3' });
    await flush();
    expect(few.page.isScroll.value).toBe(false);
    expect(few.page.isEmpty.value).toBe(false);

    const none = setup([0]);
    none.page.onLoad({ type: '3' });
    await flush();
    expect(none.page.isEmpty.value).toBe(true);
  });

  it('shows a failure as a toast', async () => {
    const { page, memory } = setup(null);
    page.onLoad({ type: '2' });
    await flush();
    expect(memory.toasts.map((t) => t.title)).toEqual(['服务器开小差了']);
    expect(page.goodsList).toEqual([]);
    // An empty list after a failure does not count as empty, because the page number has not moved
    // past 1.
    expect(page.isEmpty.value).toBe(false);
  });
});
