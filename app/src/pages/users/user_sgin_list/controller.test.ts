/*
 * Runs the sign-in record page against a scripted month list to pin down when paging goes on,
 * stops or repeats. The open helper logs in and loads the first page; reaching the bottom asks for
 * the next. The footer title and the recorded requests show the outcome.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createUserSignList } from './controller';

/**
 * Months count down from December, so months(2) gives 2026-12 and 2026-11; more than twelve would
 * run past January.
 */
const months = (n: number) => Array.from({ length: n }, (_, i) => ({ month: `2026-${String(12 - i).padStart(2, '0')}`, list: [{ title: '签到奖励', add_time: '2026-12-01 09:00', number: 10 }] }));

function open(ops: OpScript) {
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  const page = createUserSignList(app.ctx);
  page.onLoad();
  return { ...app, page };
}

describe('sign-in record', () => {
  it('keeps asking after a page of exactly eight months, and ends with the next short page', async () => {
    // A full page of eight cannot tell whether more follows, so only the empty second page ends
    // the list.
    const { page, calls } = open({ getSignMonthList: (a) => ok(Number(a.page) === 1 ? months(8) : []) });
    await flush();
    expect([page.state.loadend, page.state.loadTitle]).toEqual([false, '加载更多']);
    page.onReachBottom();
    await flush();
    expect(calls.map((c) => c.args)).toEqual([
      { page: 1, limit: 8 },
      { page: 2, limit: 8 },
    ]);
    expect([page.state.loadend, page.state.loadTitle, page.state.signList.length]).toEqual([true, '哼😕~我也是有底线的~', 8]);
    // The list has ended, so this makes no third request.
    page.onReachBottom();
    await flush();
    expect(calls).toHaveLength(2);
  });

  it('restores "加载更多" after a failed page and asks for the same page again', async () => {
    let broken = true;
    const { page, calls } = open({ getSignMonthList: () => (broken ? fail(500, 'x') : ok(months(2))) });
    await flush();
    expect(page.state.loadTitle).toBe('加载更多');
    broken = false;
    page.onReachBottom();
    await flush();
    // The failed request did not advance the page number, so the retry asks for page 1 again and
    // skips no months.
    expect(calls.map((c) => c.args.page)).toEqual([1, 1]);
    expect(page.state.signList).toHaveLength(2);
  });
});
