/*
 * Checks the review list's opening, paging, filtering and empty state. The open helper calls
 * onLoad and then onShow, in that order, because onShow does nothing until onLoad has accepted a
 * product id. Both requests then run unawaited, so each test flushes before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createGoodsCommentList, type ReviewRecord } from './controller';

const summary = { replyStar: 4.5, replyChance: 80, sumCount: 21, goodCount: 16, inCount: 3, poorCount: 2 };
const review = (id: number, productScore = 5): ReviewRecord => ({ id, nickname: '禾禾', avatar: '', productScore, comment: '好吃', pics: [], suk: '', addTime: '2026-01-01 12:00', merchantReplyContent: '' });

function open(query: Record<string, string>, ops: OpScript) {
  const app = makeApp({ ops: { getReplyConfig: ok(summary), ...ops } });
  app.memory.platform.nav.navigateTo('/pages/goods_details/index?id=5');
  app.memory.platform.nav.navigateTo(`/pages/users/goods_comment_list/index?${new URLSearchParams(query)}`);
  const page = createGoodsCommentList(app.ctx);
  page.onLoad(query);
  page.onShow();
  return { ...app, page };
}
const listArgs = (calls: { op: string; args: Record<string, unknown> }[]) => calls.filter((c) => c.op === 'getReplyList').map((c) => c.args);

describe('review list', () => {
  it('goes back without a product', async () => {
    const { memory, calls } = open({}, {});
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('缺少参数');
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
    expect(calls).toEqual([]);
  });

  it('loads the figures and the first page; a short page ends the list', async () => {
    const { page, calls } = open({ productId: '5' }, { getReplyList: ok([review(1)]) });
    await flush();
    expect(page.state.replyData).toEqual(summary);
    expect(listArgs(calls)).toEqual([{ productId: '5', page: 1, limit: 20, type: 0 }]);
    // One review is fewer than the limit of 20, which marks the end without asking for a second
    // page.
    expect(page.state.loadTitle).toBe('😕人家是有底线的~~');
  });

  it('a filter empties the list and asks from page 1; the old filter\'s late reply never shows', async () => {
    // Holds each request's resolver so the test can choose the order of the replies: answers[0]
    // belongs to the unfiltered list, answers[1] to filter 3.
    const answers: Array<(v: unknown) => void> = [];
    const { page, calls } = open({ productId: '5' }, { getReplyList: () => new Promise((r) => answers.push(r)) });
    await flush();
    page.changeType(3);
    expect(page.state.reply).toEqual([]);
    await flush();
    answers[1]!(ok([review(9, 1)]));
    await flush();
    // The first request answers last; its two reviews must not replace or join review 9.
    answers[0]!(ok([review(1), review(2)]));
    await flush();
    expect(page.state.reply.map((r) => r.id)).toEqual([9]);
    expect(listArgs(calls).at(-1)).toMatchObject({ page: 1, type: 3 });
    // Choosing the filter already active returns early, so the count of list requests stays at
    // two.
    page.changeType(3);
    expect(listArgs(calls)).toHaveLength(2);
  });

  it('shows the empty picture only for a product without reviews', async () => {
    const none = open({ productId: '5' }, { getReplyConfig: ok({ ...summary, sumCount: 0, goodCount: 0, inCount: 0, poorCount: 0 }), getReplyList: ok([]) });
    await flush();
    expect(none.page.state.showEmpty).toBe(true);
    // The list is empty here too, but the figures still report 21 reviews, so only the filter came
    // up empty and the picture stays hidden.
    const filtered = open({ productId: '5' }, { getReplyList: ok([]) });
    await flush();
    expect(filtered.page.state.showEmpty).toBe(false);
  });
});
