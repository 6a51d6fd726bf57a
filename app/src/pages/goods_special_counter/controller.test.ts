/*
 * Checks the counter list page: the arguments it sends, which reply it keeps, what it shows after
 * a failure, and how distance and score are written. openCounters builds an app whose getFpgList
 * handler records its arguments and answers with one counter unless the case brings its own reply.
 * The text functions at the end are called directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok } from '../../../test/helpers';
import { createSpecialCounter, distanceText, scoreText, type Counter } from './controller';

const counter = (over: Partial<Counter> = {}): Counter => ({
  id: 1,
  logo: 'http://shop.test/uploads/c1.png',
  name: '秦岭山货专柜',
  address: '陕西省西安市',
  score: 4.5,
  juli: 2345,
  totalSales: 120,
  ...over,
});

function openCounters(opts: { storage?: Record<string, string>; reply?: (args: Record<string, unknown>) => unknown } = {}) {
  const calls: Record<string, unknown>[] = [];
  const app = makeApp({
    storage: opts.storage,
    ops: {
      getFpgList: (args) => {
        calls.push(args);
        return opts.reply ? opts.reply(args) : ok([counter()]);
      },
    },
  });
  app.memory.platform.nav.navigateTo('/pages/goods_special_counter/index');
  const page = createSpecialCounter(app.ctx);
  return { ...app, page, calls };
}

describe('the counter list', () => {
  it('loads with the stored position, order 1 and 10 a page, as a guest too', async () => {
    const { page, calls, memory } = openCounters({ storage: { user_latitude: '34.26', user_longitude: '108.94' } });
    page.onLoad();
    await flush();
    expect(memory.requests[0].headers['Authori-zation']).toBeUndefined();
    expect(calls).toEqual([{ page: 1, limit: 10, filterType: 1, lat: '34.26', lon: '108.94' }]);
    // The stored text is read as a position and turned back into text, and the form has to hold
    // the same digits that were sent.
    expect(page.state.formValite).toMatchObject({ lat: '34.26', lon: '108.94' });
    expect(page.state.list).toEqual([counter()]);
  });

  it('sends no position when none is stored', async () => {
    const { page, calls } = openCounters();
    page.onLoad();
    await flush();
    // The controller adds lat and lon to the arguments only when they are not null, so the server
    // gets no empty position.
    expect(calls[0]).toEqual({ page: 1, limit: 10, filterType: 1 });
  });

  it.each([
    { title: '综合排序', code: 1 as const },
    { title: '销量', code: 2 as const },
    { title: '距离', code: 3 as const },
    { title: '筛选', code: '' as const },
  ])('"$title" reloads with filterType $code and marks only itself', async ({ title, code }) => {
    const { page, calls } = openCounters();
    page.onLoad();
    await flush();
    await page.setOrder(code);
    expect(calls.at(-1)?.filterType).toBe(code);
    const marked = page.orders.filter((o) => page.isMarked(o.code)).map((o) => o.title);
    // "筛选" has the empty code, which isMarked refuses, so no item is marked although that filter
    // was sent.
    expect(marked).toEqual(title === '筛选' ? [] : [title]);
  });

  it('keeps the list of the order chosen last when an earlier reply comes later', async () => {
    const pending: Array<() => void> = [];
    let answer: unknown = ok([counter({ id: 1 })]);
    const { page, memory } = openCounters();
    // Takes over from the recording handler and holds each reply until the case releases it. The
    // body is fixed when the request arrives.
    memory.setHttp(() => {
      const reply = answer;
      return new Promise((resolve) => pending.push(() => resolve({ type: 'ok', status: 200, body: reply })));
    });
    void page.setOrder(2);
    answer = ok([counter({ id: 3 })]);
    void page.setOrder(3);
    await flush();
    // The newer reply is released first. It belongs to generation 2 and lands; the older one then
    // finds its generation 1 outdated and is dropped, so id 3 stays.
    pending[1]();
    await flush();
    pending[0]();
    await flush();
    expect(page.state.list.map((c) => c.id)).toEqual([3]);
  });

  it('shows at most the first 10 counters', async () => {
    // Two more than the page shows: state.list takes all 12 and the computed slice cuts them to
    // ids 1 to 10.
    const many = Array.from({ length: 12 }, (_, i) => counter({ id: i + 1 }));
    const { page } = openCounters({ reply: () => ok(many) });
    page.onLoad();
    await flush();
    expect(page.shown.value.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('shows a failure as a toast and keeps the list', async () => {
    let failing = false;
    const { page, memory } = openCounters({ reply: () => (failing ? fail(500, '服务器开小差了') : ok([counter()])) });
    page.onLoad();
    await flush();
    failing = true;
    await page.setOrder(2);
    expect(memory.toasts.at(-1)?.title).toBe('服务器开小差了');
    // The error branch raises the toast and does not touch state.list, so the counters of the
    // earlier order stay on screen.
    expect(page.state.list).toEqual([counter()]);
  });

  it('opens the empty list page on a tap on the list', () => {
    const { page, memory } = openCounters();
    page.openList();
    expect(memory.top()).toBe('/pages/nodata/index');
  });
});

describe('what a counter shows', () => {
  // The switch to kilometres comes above 1000, not at it: 1000 stays in metres, while 1001 is
  // 1.001 km and rounds to 1.0. Zero is a real distance and is shown; undefined gives no text.
  it.each([
    [2345, '2.3KM'],
    [800, '800m'],
    [1000, '1000m'],
    [1001, '1.0KM'],
    [0, '0m'],
    [undefined, ''],
  ])('%s metres read %s', (juli, text) => {
    expect(distanceText(juli)).toBe(text);
  });

  // One decimal is kept even for whole scores, and 0 is shown as a score.
  it.each([
    [4.5, '4.5分'],
    [3.7, '3.7分'],
    [5, '5.0分'],
    [0, '0.0分'],
  ])('a score of %s reads %s beside the stars', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});
