/*
 * Tests the member centre: the grade and card rules as plain functions, and the page itself
 * through a fake app with scripted replies. The page first has the level checked, then loads the
 * levels together with the first tasks, and later fetches tasks for each card swiped to. Several
 * tests hold replies back and release them by hand, because the order in which answers arrive is
 * what they examine. Flushing lets the released answers reach the page state.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { cardStanding, createMemberCentre, gradeOf, type Level, type LevelTask } from './controller';

const PAGE = '/pages/users/user_vip/index';

/**
 * The id is ten times the grade, so the two cannot be mixed up in an assertion: grade 2 has id 20.
 * An isclear of false means the level is reached.
 */
const level = (grade: number, isclear: boolean, over: Partial<Level> = {}): Level => ({
  id: grade * 10,
  name: `L${grade}`,
  image: '',
  discount: 10 - grade / 2,
  grade,
  isclear,
  taskList: [],
  ...over,
});
const task = (id: number, over: Partial<LevelTask> = {}): LevelTask => ({ id, name: `任务${id}`, illustrate: '', finish: false, speed: 0, taskTypeTitle: '已购买订单', newNumber: 0, number: 3, ...over });
/**
 * Two levels reached and the third not, which puts the shopper at grade 2.
 */
const LEVELS = [level(1, false), level(2, false), level(3, true)];

/**
 * A logged-in page also asks for hot goods on loading, so an empty reply is scripted by default;
 * ops given by a test replace it.
 */
function open(ops: OpScript, login = true) {
  const app = makeApp({ ops: { getProductHot: ok([]), ...ops }, storage: login ? { LOGIN_STATUS_TOKEN: 'tk' } : {} });
  // Puts the member page on the navigation stack first, so that a move to the login page shows as
  // a new top.
  app.memory.platform.nav.navigateTo(PAGE);
  const page = createMemberCentre(app.ctx);
  page.onLoad();
  return { ...app, page };
}

describe('member centre', () => {
  it('checks the level first, then lists the levels with the first level\'s tasks', async () => {
    // Holds the level check open until the test calls answer, which proves that the level list
    // waits for it.
    let answer!: (v: unknown) => void;
    const { page, calls } = open({
      userLevelDetection: () => new Promise((r) => (answer = r)),
      userLevelGrade: ok({ list: LEVELS, task: { task: [task(1, { finish: true }), task(2)], reachCount: 1 } }),
    });
    await flush();
    // Hot goods are requested alongside the check, so the filter keeps only the level calls.
    expect(calls.map((c) => c.op).filter((op) => op.startsWith('userLevel'))).toEqual(['userLevelDetection']);
    answer(ok({ levelId: 20, grade: 2 }));
    await flush();
    expect(calls.map((c) => c.op).filter((op) => op.startsWith('userLevel'))).toEqual(['userLevelDetection', 'userLevelGrade']);
    // The grade 2 is computed from the level list. The levelId is 10, that of the first card on
    // show, and not the 20 the check replied with.
    expect(page.state).toMatchObject({ grade: 2, levelId: 10, swiperIndex: 0, reachCount: 1 });
    expect(page.state.task.map((t) => t.id)).toEqual([1, 2]);
  });

  it('loads no levels when the check fails, and says so', async () => {
    // The level list is scripted to succeed, so its absence can come only from the failed check.
    const { page, calls } = open({ userLevelDetection: fail(500, '网络错误'), userLevelGrade: ok({ list: LEVELS, task: { task: [], reachCount: 0 } }) });
    await flush();
    expect(calls.some((c) => c.op === 'userLevelGrade')).toBe(false);
    expect(page.state.VipList).toEqual([]);
    expect(page.state.checkFailed).toBe(true);
  });

  it.each([
    { what: 'the last reached level', levels: LEVELS, grade: 2 },
    { what: 'none reached', levels: [level(1, true), level(2, true)], grade: 0 },
    { what: 'reached levels in the server order', levels: [level(2, false), level(1, false)], grade: 1 },
  ])('takes the grade of $what', ({ levels, grade }) => {
    // The last reached level in the given order wins, not the highest: grades 2 then 1, both
    // reached, give 1.
    expect(gradeOf(levels)).toBe(grade);
  });

  it("shows on each card whether it is passed, locked, or the shopper's own with four figures", () => {
    // Six figures are more than a card shows, so the cut to the first four is visible.
    const figures = Array.from({ length: 6 }, (_, i) => ({ number: i, realName: `项${i}` }));
    expect(LEVELS.map((l) => cardStanding({ ...l, taskList: figures }, 2).kind)).toEqual(['passed', 'own', 'locked']);
    expect(cardStanding({ ...LEVELS[1]!, taskList: figures }, 2).figures).toEqual(figures.slice(0, 4));
    // With no level reached the grade is 0, and even the first level is above it.
    expect(cardStanding(level(1, true), 0).kind).toBe('locked');
  });

  it('shows the tasks of the card a quick run of swipes ends on, whatever order the answers come in', async () => {
    // Resolvers are kept by level id, so the test can answer the requests in any order it likes.
    const pending = new Map<number, (v: unknown) => void>();
    const { page } = open({
      userLevelDetection: ok({ levelId: 20, grade: 2 }),
      userLevelGrade: ok({ list: LEVELS, task: { task: [task(1)], reachCount: 0 } }),
      userLevelTask: (args) => new Promise((r) => pending.set(Number(args.id), r)),
    });
    await flush();
    // The two swipes are not awaited, so both requests, for ids 20 and 30, are open at once.
    void page.swiperChange(1);
    void page.swiperChange(2);
    await flush();
    pending.get(30)!(ok({ task: [task(30)], reachCount: 0 }));
    await flush();
    // The answer for the card passed on the way comes last. The page is on level 30 by then and
    // drops it, so neither the tasks nor the reach count change.
    pending.get(20)!(ok({ task: [task(20, { finish: true })], reachCount: 1 }));
    await flush();
    expect(page.state).toMatchObject({ swiperIndex: 2, levelId: 30, reachCount: 0 });
    expect(page.state.task.map((t) => t.id)).toEqual([30]);

    // Back to the second card: its own answer now lands.
    void page.swiperChange(1);
    await flush();
    // The swipe back made a new request, whose resolver replaced the used one under id 20.
    pending.get(20)!(ok({ task: [task(20, { finish: true })], reachCount: 1 }));
    await flush();
    expect(page.state.task.map((t) => t.id)).toEqual([20]);
    expect(page.state.reachCount).toBe(1);
  });

  it('keeps the tasks shown when a level\'s tasks fail to load', async () => {
    const { page, memory } = open({
      userLevelDetection: ok({ levelId: 20, grade: 2 }),
      userLevelGrade: ok({ list: LEVELS, task: { task: [task(1)], reachCount: 0 } }),
      userLevelTask: fail(500, '网络错误'),
    });
    await flush();
    await page.swiperChange(1);
    // The card moves before its tasks are requested, so after the failure the index is 1 while the
    // first level's task is still listed.
    expect(page.state.task.map((t) => t.id)).toEqual([1]);
    expect(page.state.swiperIndex).toBe(1);
    expect(memory.toasts).toEqual([]);
  });

  it('opens and closes the explanation, empty for a task without one', async () => {
    const { page } = open({ userLevelDetection: ok({ levelId: 0, grade: 0 }), userLevelGrade: ok({ list: [], task: { task: [], reachCount: 0 } }) });
    page.showIllustrate(task(1, { illustrate: '已支付的订单' }));
    // growthValue works in reverse: false while the explanation is open, true when it is closed.
    expect(page.state).toMatchObject({ growthValue: false, illustrate: '已支付的订单' });
    page.closeIllustrate();
    expect(page.state.growthValue).toBe(true);
    page.showIllustrate(task(2));
    // Opening the second task overwrites the earlier text, so nothing of the first explanation
    // remains.
    expect(page.state).toMatchObject({ growthValue: false, illustrate: '' });
  });

  it('pages the hot goods until a short page, and sends a guest to log in', async () => {
    const hot = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: '', storeName: `热${i}`, price: 1, otPrice: 1, sales: 0, stock: 1, unitName: '件' }));
    const { page, calls } = open({
      userLevelDetection: ok({ levelId: 0, grade: 0 }),
      userLevelGrade: ok({ list: [], task: { task: [], reachCount: 0 } }),
      // Page 1 is full with ten goods and page 2 is short with four, which ends the list at 14.
      getProductHot: (args) => ok(hot(Number(args.page) === 1 ? 10 : 4)),
    });
    await flush();
    page.onReachBottom();
    await flush();
    // This reach comes after the short page and must not ask for a third.
    page.onReachBottom();
    await flush();
    expect(page.state.hostProduct).toHaveLength(14);
    expect(page.state.hotScroll).toBe(true);
    expect(calls.filter((c) => c.op === 'getProductHot').map((c) => c.args)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ]);

    const guest = open({}, false);
    await flush();
    // For a guest onLoad returns before the level check.
    expect(guest.calls.filter((c) => c.op.startsWith('userLevel'))).toEqual([]);
    expect(guest.memory.top()).toBe('/pages/users/login/index');
  });
});
