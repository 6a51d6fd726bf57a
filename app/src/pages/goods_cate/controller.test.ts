/*
 * Checks the category page controller against an in-memory phone: `setup` scripts the category
 * reply and the section tops, and the clock is moved by hand. Order matters: `flush` lets the
 * reply settle, and only then does advancing 500 ms fire the measurement that fills `number`,
 * `height` and `hightArr`. Tests of scrolling need both steps, since `scroll` returns early while
 * `hightArr` is empty.
 */
import { describe, expect, it } from 'vitest';
import { opHttp } from '../../components/productList/testing';
import { fail, flush, makeApp, ok } from '../../../test/helpers';
import { createGoodsCate, EMPTY_SEARCH, sectionAt, type Category } from './controller';

const child = (id: number, name = `子类${id}`) => ({ id, cate_name: name, pic: `/uploads/c${id}.jpg` });
const category = (id: number, children: number) => ({
  id,
  cate_name: `大类${id}`,
  pic: '',
  children: Array.from({ length: children }, (_, i) => child(id * 100 + i)),
});

/**
 * Null for `categories` makes the request fail; a section without an entry in `tops` measures as
 * null, which the controller stores as 0.
 */
function setup(categories: Category[] | null, tops: number[] = []) {
  const app = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'token-1' }, startAt: '/pages/goods_cate/goods_cate' });
  let calls = 0;
  app.memory.setHttp(
    opHttp({
      getCategoryList: () => {
        calls += 1;
        return categories ? ok(categories) : fail(500, '服务器开小差了');
      },
    }),
  );
  app.memory.platform.system.measure = (selector) => {
    const i = Number(selector.replace('#b', ''));
    return Number.isInteger(i) && i < tops.length ? { top: tops[i], left: 0, width: 280, height: 100 } : null;
  };
  const page = createGoodsCate(app.ctx);
  // `calls` goes out as a function because a plain number would be copied here, still at 0.
  return { ...app, page, calls: () => calls };
}

describe('category page', () => {
  it('loads the categories once and measures the pane and sections half a second later', async () => {
    const { page, memory, calls } = setup([category(1, 4), category(2, 6), category(3, 3)], [120, 420, 820]);
    page.onLoad();
    await flush();
    expect(page.state.productList.map((c) => c.cate_name)).toEqual(['大类1', '大类2', '大类3']);
    expect(page.state.hightArr).toEqual([]);

    await memory.advance(499);
    expect(page.state.height).toBe(0);
    await memory.advance(1);
    // 667 × 750 / 375 − 98 on the test phone's window
    expect(page.state.height).toBe(1236);
    // This counts the children of the last category; it only happens to equal the number of
    // categories.
    expect(page.state.number).toBe(3);
    expect(page.state.hightArr).toEqual([120, 420, 820]);
    expect(calls()).toBe(1);
  });

  it('adds the trailing block only while the last category has fewer than 15 children', async () => {
    // The limit is exclusive: 15 children give no block. Before the measurement `number` is '' and
    // the getter answers false, so the case with 3 children depends on the 500 ms.
    for (const [children, tail] of [
      [20, false],
      [15, false],
      [3, true],
    ] as const) {
      const { page, memory } = setup([category(1, 5), category(2, children)]);
      page.onLoad();
      await flush();
      await memory.advance(500);
      expect(page.tailBlock, `${children} children`).toBe(tail);
    }
  });

  // One pixel of slack decides the borders: at 299 the compared value is 300, which reaches the
  // start at 300; at 298 it is 299 and falls short.
  it.each([
    { scrollTop: 0, active: 0 },
    { scrollTop: 298, active: 0 },
    { scrollTop: 299, active: 1 },
    { scrollTop: 650, active: 2 },
    { scrollTop: 1098, active: 2 },
    { scrollTop: 1099, active: 3 },
    { scrollTop: 9000, active: 3 },
  ])('marks section $active at scroll position $scrollTop', ({ scrollTop, active }) => {
    // Section starts relative to the first: 0, 300, 600, 1100.
    expect(sectionAt([100, 400, 700, 1200], scrollTop)).toBe(active);
  });

  it('moves the marker with the tapped category and back to the first when scrolled to the top', async () => {
    const { page, memory } = setup([category(1, 4), category(2, 4), category(3, 4), category(4, 20)], [100, 400, 700, 1000]);
    page.onLoad();
    await flush();
    await memory.advance(500);

    page.tap(2);
    expect(page.state.toView).toBe('b2');
    expect(page.state.navActive).toBe(2);
    // Starts relative to the first are 0, 300, 600 and 900, so 600 keeps section 2 and 320 falls
    // back to section 1.
    page.scroll(600);
    expect(page.state.navActive).toBe(2);
    page.scroll(320);
    expect(page.state.navActive).toBe(1);
    page.scroll(0);
    expect(page.state.navActive).toBe(0);
  });

  it('opens the list of a sub-category with its id and its whole name, even one holding "&" and "="', async () => {
    const { page, memory } = setup([{ id: 1, cate_name: '水果', pic: '', children: [child(7, '果&蔬=鲜 礼盒')] }]);
    page.onLoad();
    await flush();
    page.openCategory(page.state.productList[0].children[0]);
    expect(memory.top()).toBe('/pages/goods_list/index');
    const opened = memory.stack.pages().at(-1)!;
    expect(opened.options).toEqual({ sid: '7', title: '果&蔬=鲜 礼盒' });
  });

  it('refuses a blank search and opens the list with the keyword as typed otherwise', async () => {
    const { page, memory } = setup([category(1, 2)]);
    page.onLoad();
    await flush();

    page.setSearchValue('   ');
    page.searchSubmit();
    await flush();
    expect(memory.toasts.map((t) => t.title)).toEqual([EMPTY_SEARCH]);
    expect(memory.top()).toBe('/pages/goods_cate/goods_cate');

    // The trailing space must survive: trimming only decides whether the text is blank, and the
    // untrimmed text is passed on.
    page.setSearchValue('苹果 & 梨=2 ');
    page.searchSubmit();
    expect(memory.top()).toBe('/pages/goods_list/index');
    expect(memory.stack.pages().at(-1)!.options).toEqual({ searchValue: '苹果 & 梨=2 ' });
  });

  it('shows a failed load as a toast and leaves the columns empty', async () => {
    const { page, memory } = setup(null);
    page.onLoad();
    // The measuring timer is set only after a successful reply, so a full delay passes here
    // without a measurement.
    await memory.advance(500);
    expect(memory.toasts.map((t) => t.title)).toEqual(['服务器开小差了']);
    expect(page.state.productList).toEqual([]);
    expect(page.state.hightArr).toEqual([]);
  });
});
