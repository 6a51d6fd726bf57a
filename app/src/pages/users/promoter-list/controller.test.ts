/*
 * Checks the promoter list against scripted `spreadPeople` answers: the rows and tab counts after
 * a switch of grade, and the empty state. One answer is held back so that the grade changes while
 * the first request is still open.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../../../test/helpers';
import { createPromoterList } from './controller';

const person = (uid: number) => ({ uid, avatar: '', nickname: `p${uid}`, time: '2027-01-01', childCount: 0, orderCount: 1, numberCount: 9.9 });

describe('promoter list', () => {
  it('shows both levels with their counts; a grade tab lists its own people only', async () => {
    const pending: Array<() => void> = [];
    const { ctx, calls } = makeApp({
      ops: {
        spreadPeople: (a) =>
          Number(a.grade) === 0
            ? new Promise((resolve) => pending.push(() => resolve(ok({ total: 2, totalLevel: 1, list: [person(1), person(2)] }))))
            : ok({ total: 2, totalLevel: 1, list: [person(3)] }),
      },
      storage: { LOGIN_STATUS_TOKEN: 'tk' },
    });
    const page = createPromoterList(ctx);
    page.onLoad();
    page.setGrade(1);
    await flush();
    // The grade 0 answer arrives after the switch, so its two people must not land in the grade 1
    // list.
    pending.forEach((go) => go());
    await flush();
    expect(calls.map((c) => c.args.grade)).toEqual([0, 1]);
    expect(page.state.list.map((p) => p.uid)).toEqual([3]);
    // `total` and `totalLevel` fill the two tabs whichever grade was asked for.
    expect(page.state.tabs).toEqual(['一级(2)', '二级(1)']);
  });

  it('says so when nobody was brought', async () => {
    const { ctx } = makeApp({ ops: { spreadPeople: ok({ total: 0, totalLevel: 0, list: [] }) }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    const page = createPromoterList(ctx);
    page.onLoad();
    await flush();
    expect(page.state.showEmpty).toBe(true);
  });
});
