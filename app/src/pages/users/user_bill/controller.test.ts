/*
 * Drives the bill page controller against a scripted server and checks which requests leave and
 * what the state then shows. Each case opens the page through one helper with a stored login,
 * flushes pending promises, and compares the recorded getBillList arguments. The cases cover the
 * kind taken from the query, paging to the end, and recovery after a failed page.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createUserBill } from './controller';

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: '购买商品', number: 9.9, pm: false, balance: 100, addTime: '2027-01-02 09:30' }));

function open(query: Record<string, string | undefined>, ops: OpScript) {
  // The stored token makes the app count as logged in; without it onLoad would go to the login
  // page and request nothing.
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  const page = createUserBill(app.ctx);
  page.onLoad(query);
  return { ...app, page };
}
const asked = (calls: { op: string; args: Record<string, unknown> }[]) => calls.filter((c) => c.op === 'getBillList').map((c) => c.args);

describe('bills', () => {
  // Kind 9 matches no tab, so it falls back to 0 just as a missing type does.
  it.each([
    { query: {}, type: 0 },
    { query: { type: '1' }, type: 1 },
    { query: { type: '2' }, type: 2 },
    { query: { type: '9' }, type: 0 },
  ])('opens with $query on kind $type', async ({ query, type }) => {
    const { page, calls } = open(query, { getBillList: ok([]) });
    await flush();
    expect(page.state.type).toBe(type);
    expect(asked(calls)).toEqual([{ type, page: 1, limit: 15 }]);
    expect(page.state.showEmpty).toBe(true);
  });

  it('pages on until a short page, and a new kind starts again from its first page', async () => {
    // Fifteen rows fill the limit, so page 2 is asked for; its three rows are short and end the
    // list. The second reach of the bottom therefore sends nothing, leaving 15 + 3 = 18 rows.
    const { page, calls } = open({}, { getBillList: (a) => ok(Number(a.page) === 1 ? rows(15) : rows(3, 100)) });
    await flush();
    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.state.list).toHaveLength(18);
    expect([page.state.loadend, page.state.loadTitle]).toEqual([true, '已经到底了']);
    page.changeType(2);
    await flush();
    expect(asked(calls).map((a) => [a.type, a.page])).toEqual([
      [0, 1],
      [0, 2],
      [2, 1],
    ]);
  });

  it('says why a page did not load and asks for it again on the next reach of the bottom', async () => {
    // The script reads this flag on each call, so flipping it lets the next request succeed.
    let broken = true;
    const { page, calls, memory } = open({}, { getBillList: () => (broken ? fail(500, '服务器开小差') : ok(rows(2))) });
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('服务器开小差');
    broken = false;
    page.onReachBottom();
    await flush();
    // Page 1 is asked for twice: a failed load does not move the page number on.
    expect(asked(calls).map((a) => a.page)).toEqual([1, 1]);
    expect(page.state.list).toHaveLength(2);
  });
});
