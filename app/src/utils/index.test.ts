import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../test/helpers';
import { isWeixin, keepSpreadFromLink, parseQuery } from './index';

describe('parseQuery', () => {
  // A second value turns the entry into an array and a third is pushed onto it, hence both the
  // two-value and the three-value case. A bare name gives null, not an empty string.
  it.each([
    { description: 'repeated, bare and plus-encoded names', href: 'http://x/p?a=1&a=2&b&c=x+y', expected: { a: ['1', '2'], b: null, c: 'x y' } },
    { description: 'no question mark', href: 'http://x/p', expected: {} },
    { description: 'a leading "&" and "=" inside a value', href: 'http://x/p?&k=a=b', expected: { k: 'a=b' } },
    { description: 'text after a second "?" ignored', href: 'http://x/p?a=1?b=2', expected: { a: '1' } },
    { description: 'three of a name', href: '/p?a=1&a=2&a=3', expected: { a: ['1', '2', '3'] } },
  ])('reads $description', ({ href, expected }) => {
    expect(parseQuery(href)).toEqual(expected);
  });
});

describe('isWeixin', () => {
  it.each([
    ['Mozilla/5.0 MicroMessenger/8.0', true],
    ['Mozilla/5.0 MICROMESSENGER', true],
    ['Mozilla/5.0 Chrome', false],
  ])('%s → %s', (ua, expected) => expect(isWeixin(ua)).toBe(expected));
});

describe('silenceBindingSpread', () => {
  // Missing and "abc" both parse to NaN, which becomes 0, and 0 is never reported; only "25" gets
  // as far as a request.
  it.each([
    { description: 'missing', stored: undefined, sent: null },
    { description: '0', stored: '0', sent: null },
    { description: 'letters', stored: 'abc', sent: null },
    { description: '25', stored: '25', sent: 25 },
  ])('with "spread" $description sends $sent', async ({ stored, sent }) => {
    const seen: unknown[] = [];
    const { ctx } = makeApp({
      storage: { LOGIN_STATUS_TOKEN: 'tk', ...(stored !== undefined ? { spread: stored } : {}) },
      ops: { spread: (args) => (seen.push(args.puid as number), ok(null)) },
    });
    ctx.silenceBindingSpread();
    // Lets pending work finish, so an empty `seen` means nothing was sent rather than not sent
    // yet.
    await flush();
    expect(seen).toEqual(sent === null ? [] : [sent]);
  });
});

describe('keepSpreadFromLink', () => {
  it.each([
    { description: 'a promoter id', raw: '25', kept: '25' },
    { description: 'nothing', raw: undefined, kept: 'old' },
    { description: 'letters', raw: 'x1', kept: 'old' },
    { description: 'zero', raw: '0', kept: 'old' },
  ])('keeps $description from a link for the next login', ({ raw, kept }) => {
    const { ctx } = makeApp({ storage: { spread: 'old' } });
    keepSpreadFromLink(ctx.cache, raw);
    expect(ctx.cache.get('spread')).toBe(kept);
  });
});

describe('toLogin', () => {
  it('logs out, records the asking page and leaves the login page as the only page', () => {
    const { ctx, memory } = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'tk' }, startAt: '/pages/index/index' });
    memory.platform.nav.navigateTo('/pages/goods_list/index?cid=3');
    ctx.login.toLogin();
    expect(ctx.store.getters.isLogin).toBe(false);
    // The query must survive, since this address is rebuilt from the top page's route and options.
    expect(ctx.cache.get('login_back_url')).toBe('/pages/goods_list/index?cid=3');
    expect(memory.stack.pages().map((p) => p.route)).toEqual(['pages/users/login/index']);
  });
});
