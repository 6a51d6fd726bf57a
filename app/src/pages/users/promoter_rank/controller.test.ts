/*
 * Checks how the ranking page splits one ranked answer into three podium places and a list, and
 * that switching a tab asks for another period.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../../../test/helpers';
import { createPromoterRank } from './controller';

const person = (uid: number, count: number) => ({ uid, avatar: '', nickname: `p${uid}`, count });

describe('promoter ranking', () => {
  it('puts the first three on the podium and the rest from the fourth place on', async () => {
    const { ctx } = makeApp({ ops: { getRankList: ok([person(1, 9), person(2, 8), person(3, 7), person(4, 6), person(5, 5)]) }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    const page = createPromoterRank(ctx);
    page.onLoad();
    await flush();
    expect([page.state.One.uid, page.state.Two.uid, page.state.Three.uid]).toEqual([1, 2, 3]);
    expect(page.state.rankList.map((e) => e.uid)).toEqual([4, 5]);
  });

  it('with two people shows no third place; a tab asks for its own period afresh', async () => {
    const { ctx, calls } = makeApp({ ops: { getRankList: (a) => ok(a.type === 'week' ? [person(1, 2), person(2, 1)] : []) }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    const page = createPromoterRank(ctx);
    page.onLoad();
    await flush();
    // An empty place is still an object, only without a `uid`; reading `uid` from undefined would
    // throw.
    expect(page.state.Three.uid).toBeUndefined();
    expect(page.state.Two.uid).toBe(2);
    page.switchTap(1);
    await flush();
    expect(calls.map((c) => c.args.type)).toEqual(['week', 'month']);
    // The month answer is empty, so first place must be cleared and not keep the week's leader.
    expect(page.state.One.uid).toBeUndefined();
  });
});
