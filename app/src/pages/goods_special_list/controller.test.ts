/*
 * Checks the list of recommended kind 3, where one operation, getGroomList, serves both the list
 * and the recommendations shown when it is empty. The two uses are told apart by sid, which list
 * requests carry and recommendation requests lack; the setup callback and the assertions both rely
 * on that.
 */
import type { OpName } from '@brimly/contract';
import { describe, expect, it } from 'vitest';
import { cells, opHttp } from '../../components/productList/testing';
import { flush, makeApp, ok } from '../../../test/helpers';
import { createGoodsSpecialList } from './controller';

function setup(listed: (a: Record<string, unknown>) => number) {
  // A guest: the page is public and its operation serves guests.
  const app = makeApp();
  const calls: Array<{ op: OpName; args: Record<string, unknown> }> = [];
  // Ids start at page × 100, so products of different pages do not share an id.
  app.memory.setHttp(opHttp({ getGroomList: (a) => ok({ list: cells(Number(a.page) * 100, listed(a)), banner: [] }) }, calls));
  const page = createGoodsSpecialList(app.ctx);
  return { ...app, page, calls };
}

describe('recommended kind 3 list', () => {
  it('pages the kind with the category and keyword of the query', async () => {
    // List requests get a full page of 20, so the list goes on to page 2.
    const { page, calls } = setup((a) => (a.sid === undefined ? 10 : 20));
    page.onLoad({ sid: '4', searchValue: '橙' });
    await flush();
    page.onReachBottom();
    await flush();
    const listed = calls.filter((c) => c.args.sid !== undefined).map((c) => c.args);
    expect(listed).toEqual([
      { type: 3, sid: 4, keyword: '橙', page: 1, limit: 20 },
      { type: 3, sid: 4, keyword: '橙', page: 2, limit: 20 },
    ]);
    expect(page.productList).toHaveLength(40);
    expect(calls.every((c) => c.op === 'getGroomList')).toBe(true);
  });

  it('recommends from the same kind when the list is empty', async () => {
    const { page, calls } = setup((a) => (a.sid === undefined ? 10 : 0));
    page.onLoad({});
    await flush();
    expect(page.isEmpty.value).toBe(true);
    expect(page.state.hostProduct).toHaveLength(10);
    // Recommendations ask for 10 instead of 20 and carry neither category nor keyword.
    expect(calls.find((c) => c.args.sid === undefined)?.args).toEqual({ type: 3, page: 1, limit: 10 });
  });
});
