/*
 * Runs the same two checks against the hot and new list pages, which differ only in the
 * recommended kind they send. The faked operation answers both the list and the recommendation
 * block, and the tests tell the two requests apart by whether a sid was sent.
 */
import { describe, expect, it } from 'vitest';
import { cells } from './testing';
import { flush, makeApp, ok } from '../../../test/helpers';
import { createGoodsHotList } from '../../pages/goods_hot_list/controller';
import { createGoodsSpecialList } from '../../pages/goods_special_list/controller';

/** The hot and new list pages: one recommended kind each, listed and recommended from. */
const groomPages = [
  { name: '今日爆款 (goods_hot_list)', create: createGoodsHotList, kind: 2 },
  { name: '新品首发 (goods_special_list)', create: createGoodsSpecialList, kind: 3 },
];

/**
 * The listed callback sets the row count from the call's arguments. Ids start at page times 100,
 * so page 1 gives 100 to 119 and page 2 starts at 200 without overlap.
 */
function setup(create: (typeof groomPages)[number]['create'], listed: (a: Record<string, unknown>) => number) {
  // A guest: the pages are public and their operation serves guests.
  const app = makeApp({ ops: { getGroomList: (a) => ok({ list: cells(Number(a.page) * 100, listed(a)), banner: [] }) } });
  return { ...app, page: create(app.ctx) };
}

describe.each(groomPages)('$name', ({ create, kind }) => {
  it('pages its kind with the category and keyword of the query', async () => {
    // Twenty rows fill a list page, so reaching the bottom can ask for page 2.
    const { page, calls } = setup(create, (a) => (a.sid === undefined ? 10 : 20));
    page.onLoad({ sid: '4', searchValue: '橙' });
    await flush();
    page.onReachBottom();
    await flush();
    expect(calls.every((c) => c.op === 'getGroomList')).toBe(true);
    expect(calls.filter((c) => c.args.sid !== undefined).map((c) => c.args)).toEqual([
      { type: kind, sid: 4, keyword: '橙', page: 1, limit: 20 },
      { type: kind, sid: 4, keyword: '橙', page: 2, limit: 20 },
    ]);
    expect(page.productList).toHaveLength(40);
  });

  it('recommends from the same kind when the list is empty', async () => {
    const { page, calls } = setup(create, (a) => (a.sid === undefined ? 10 : 0));
    // An empty query still sends sid 0 with the list request, so only the recommendation request
    // lacks one and gets the ten rows.
    page.onLoad({});
    await flush();
    expect(page.isEmpty.value).toBe(true);
    expect(page.state.hostProduct).toHaveLength(10);
    expect(calls.find((c) => c.args.sid === undefined)?.args).toEqual({ type: kind, page: 1, limit: 10 });
  });
});
