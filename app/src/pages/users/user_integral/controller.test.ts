/*
 * Drives the points page controller against a scripted app and checks its figures, paged record,
 * empty state and navigation. Each case goes through open(), which logs in and calls onLoad;
 * flush() then lets the loads that onLoad started without awaiting settle before the state or the
 * app's logs are read.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createUserIntegral } from './controller';

/**
 * Ids restart at 1 on each call, so the single entry of page two shares id 1 with the first of
 * page one; the eleven rows expected below need both kept.
 */
const entries = (n: number, pm = true) => Array.from({ length: n }, (_, i) => ({ id: i + 1, mark: pm ? '签到奖励' : '购买商品抵扣', addTime: '2027-01-02 09:30', number: 10, pm }));
const figures = { uid: 7, avatar: '', nickname: '禾禾', integral: 860, sumSginDay: 3, signNum: 3, isDaySgin: false, sumIntegral: 920, deductionIntegral: 60, todayIntegral: 0 };

/**
 * The case's ops are spread last, so a case can replace the default postSignUser answer.
 */
function open(ops: OpScript) {
  const app = makeApp({ ops: { postSignUser: ok(figures), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  const page = createUserIntegral(app.ctx);
  page.onLoad();
  return { ...app, page };
}

describe('points', () => {
  it('shows the figures, asks for all of them, and pages the record ten at a time', async () => {
    // Ten entries fill page one and keep the list open; the one entry of page two falls short of
    // the limit and ends it.
    const { page, calls } = open({ getIntegralList: (a) => ok(Number(a.page) === 1 ? entries(10) : entries(1, false)) });
    await flush();
    expect(calls.find((c) => c.op === 'postSignUser')?.args).toEqual({ sign: 1, integral: 1, all: 1 });
    expect(page.figures).toEqual({ integral: 860, sumIntegral: 920, deductionIntegral: 60, todayIntegral: 0 });
    page.nav(1);
    // The next page comes whichever tab shows.
    page.onReachBottom();
    await flush();
    expect(page.state.integralList.map((e) => e.pm)).toEqual([...Array(10).fill(true), false]);
    expect([page.state.loadend, page.state.loadTitle]).toEqual([true, '哼~😕我也是有底线的~']);
  });

  it('shows the empty record without a loading line, and failed loads leave zeros', async () => {
    const { page, memory } = open({ postSignUser: fail(500, 'x'), getIntegralList: ok([]) });
    await flush();
    expect(page.showEmpty).toBe(true);
    expect(page.figures.integral).toBe(0);
    // The controller swallows a failed figures load, so no toast may appear.
    expect(memory.toasts).toEqual([]);
  });

  it('leads to the home tab and to the sign-in page', async () => {
    const { page, memory } = open({ getIntegralList: ok([]) });
    page.goSign();
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: '/pages/users/user_sgin/index' });
    page.goHome();
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' });
  });
});
