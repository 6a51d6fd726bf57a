/*
 * Checks that the loading notice covers the poster request and goes away on success and failure
 * alike, and that a guest is sent to log in without any request.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok, fail } from '../../../../test/helpers';
import { createSpreadCode, POSTER_LOADING } from './controller';

describe('promotion poster', () => {
  it.each([
    { description: 'arrives', answer: ok({ url: '/uploads/codes/spread-1.png' }), poster: { url: '/uploads/codes/spread-1.png' } },
    { description: 'fails', answer: fail(500, '服务器开小差'), poster: null },
  ])('shows "获取中" while it loads and hides it when the poster $description', async ({ answer, poster }) => {
    let loadingWhileAsked: string | null = null;
    // The reply function notes the loading text at the moment of the request, then returns the
    // scripted answer through the comma expression. Reading it after onLoad would be too late, as
    // the notice is hidden by then.
    const { ctx, memory } = makeApp({
      ops: { spreadBanner: () => ((loadingWhileAsked = memory.loading), answer) },
      storage: { LOGIN_STATUS_TOKEN: 'tk' },
    });
    const page = createSpreadCode(ctx);
    await page.onLoad();
    await flush();
    expect(loadingWhileAsked).toBe(POSTER_LOADING);
    expect(memory.loading).toBeNull();
    // After a failure the poster keeps its initial null.
    expect(page.state.spreadList).toEqual(poster);
  });

  it('sends a guest to log in and fetches nothing', async () => {
    const { ctx, calls, memory } = makeApp({ ops: {} });
    await createSpreadCode(ctx).onLoad();
    expect(calls).toEqual([]);
    expect(memory.navLog.at(-1)?.url).toMatch(/^\/pages\/users\/login\/index/);
  });
});
