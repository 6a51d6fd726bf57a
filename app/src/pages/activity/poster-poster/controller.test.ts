/*
 * Tests the poster page's opening: a link without an id is refused with a tip and a step back, and
 * a complete link loads the poster its type selects. Calling onLoad before onShow mirrors the
 * order in which the platform runs them.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../../../test/helpers';
import { createActivityPoster } from './controller';

describe('the activity poster', () => {
  it('without an id says "参数错误" and goes back, asking nothing', async () => {
    const app = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    // Puts the poster page on the stack first, so going back has a page to leave.
    app.memory.platform.nav.navigateTo('/pages/activity/poster-poster/index?type=1');
    const page = createActivityPoster(app.ctx);
    page.onLoad({ type: '1' });
    page.onShow();
    await flush();
    expect(app.memory.toasts.map((t) => t.title)).toEqual(['参数错误']);
    expect(app.memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
    // onShow ran as well, so this shows that a refused onLoad also keeps the later show from
    // asking.
    expect(app.calls).toEqual([]);
  });

  it.each([
    ['1', 'getBargainPoster', { bargainId: 5 }],
    ['2', 'getCombinationPoster', { id: 5 }],
    ['x', 'getCombinationPoster', { id: 5 }],
  ])('type %s asks %s, again on every show', async (type, op, args) => {
    const app = makeApp({ ops: { getBargainPoster: ok({ url: '/uploads/b.svg' }), getCombinationPoster: ok({ url: '/uploads/c.svg' }) }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    const page = createActivityPoster(app.ctx);
    page.onLoad({ type, id: '5' });
    page.onShow();
    page.onShow();
    await flush();
    // Two shows must give two identical requests; onLoad itself sends none.
    expect(app.calls.map((c) => [c.op, c.args])).toEqual([[op, { ...args, from: '' }], [op, { ...args, from: '' }]]);
    expect(page.state.image).toMatch(/\.svg$/);
  });
});
