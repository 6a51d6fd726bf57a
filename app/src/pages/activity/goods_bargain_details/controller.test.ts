/*
 * Drives the bargain page against scripted replies, checking whose bargain it shows, when that
 * changes, and that late replies do not overwrite newer ones. The viewer is uid 7 throughout; a
 * link with bargain 8 stands for a friend's bargain. Replies are promises, so the tests flush
 * before they look at the page.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { bargainTitle, createBargainDetails } from './controller';

const bargain = { id: 3, productId: 9, title: '大米砍价特惠活动商品', image: '', description: '', rule: '', price: 49.9, minPrice: 9.9, num: 1, attr: { productStock: 5, quota: 5 }, startTime: 0, stopTime: 9e9 };
/**
 * The 40 is the most that can be cut, 49.9 - 9.9; with 5 already cut the remaining price is 35.
 */
const progress = (already: number, over = {}) => ok({ alreadyPrice: already, price: Math.round((40 - already) * 100) / 100, pricePercent: 0, count: 1, userBargainStatus: true, status: 1, ...over });

function script(over: OpScript = {}): OpScript {
  return {
    getBargainDetail: ok({ bargain, userInfo: { uid: 7, nickname: '我', avatar: '' }, userBargainStatus: 0 }),
    postBargainHelpCount: progress(0),
    postBargainHelpList: ok([]),
    postBargainStartUser: ok({ avatar: '', nickname: '好友' }),
    postBargainShare: ok({ lookCount: 1, shareCount: 0, userCount: 0 }),
    postBargainHelpPrice: ok({ price: 5 }),
    postBargainHelp: ok({ price: 5 }),
    ...over,
  };
}

function open(query: Record<string, string>, ops: OpScript = script()) {
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk', UID: '7' } });
  const page = createBargainDetails(app.ctx);
  page.onLoad(query);
  return { app, page, sent: (op: string) => app.calls.filter((c) => c.op === op).map((c) => c.args) };
}

describe('the bargain details', () => {
  it('a link without an owner opens the viewer\'s own bargain, never owner 0', async () => {
    const { page, sent } = open({ id: '3' });
    await flush();
    expect(page.isOwner()).toBe(true);
    expect(sent('postBargainHelpCount')[0]).toMatchObject({ bargainId: 3, bargainUserUid: 7 });
    expect(page.action()).toBe('start');
    expect(bargainTitle('大米五字')).toBe('大米五字...');
  });

  it('turns into the viewer\'s own bargain only once the start succeeded', async () => {
    // A remaining price of 0 on a friend's bargain gives 'friendDone', from which the viewer may
    // still try to start one of their own.
    const refused = open({ id: '3', bargain: '8' }, script({ postBargainHelpCount: progress(40, { price: 0 }), postBargainStart: fail(400, '砍价活动已结束') }));
    await flush();
    expect(refused.page.action()).toBe('friendDone');
    await refused.page.start();
    await flush();
    expect([refused.page.isOwner(), refused.page.state.bargainUid]).toEqual([false, 8]);
    expect(refused.app.memory.toasts.map((t) => t.title)).toContain('砍价活动已结束');

    const started = open({ id: '3', bargain: '8' }, script({ postBargainStart: ok({ id: 1 }) }));
    await flush();
    await started.page.start();
    await flush();
    expect(started.page.isOwner()).toBe(true);
    // The first cut after the start must go to the viewer's own bargain, not to owner 8.
    expect(started.sent('postBargainHelp').at(-1)).toMatchObject({ bargainUserUid: 7 });
  });

  it('progress replies in any order leave the newest price', async () => {
    // Holds the progress replies back: answers[0] belongs to the page load and answers[1] to the
    // refresh after the cut.
    const answers: ((v: unknown) => void)[] = [];
    const { page } = open({ id: '3', bargain: '8' }, script({ postBargainHelpCount: () => new Promise((r) => answers.push(r)) }));
    await flush();
    const cutting = page.help();
    await flush();
    // The load's progress (nothing cut) answers after the cut's (5 cut).
    answers[1]!(progress(5));
    await flush();
    answers[0]!(progress(0));
    await cutting;
    await flush();
    // 49.9 - 5; had the late first reply been applied, this would read 49.9.
    expect(page.currentPrice()).toBe('44.9');
  });
});
