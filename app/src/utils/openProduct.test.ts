/*
 * Checks where a tapped product leads, first as a pure address and then as real navigation in a
 * test app. The table calls `productUrl` with an explicit uid, while the later cases let
 * `openProduct` take it from the store. Navigation is judged by the log's `push` entries and by
 * the page stack.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/helpers';
import { openProduct, productUrl, type ProductItem } from './openProduct';

const TOKEN = { LOGIN_STATUS_TOKEN: 'token-1' };

describe('where a tapped product leads', () => {
  // The kind is compared as text, so `1` and `'1'` pick the same route. A missing slot end becomes
  // `time=0`, and an unknown kind or a missing activity id falls back to the ordinary details
  // page. Only the bargain without a uid gives null.
  it.each<{ description: string; item: ProductItem; uid: number | null; url: string | null }>([
    { description: 'a plain product', item: { id: 7 }, uid: null, url: '/pages/goods_details/index?id=7' },
    { description: 'a plain product with a null activity', item: { id: 7, activity: null }, uid: 3, url: '/pages/goods_details/index?id=7' },
    { description: 'a flash sale', item: { id: 7, activity: { type: '1', id: 31, time: 1767240000 } }, uid: null, url: '/pages/activity/goods_seckill_details/index?id=31&time=1767240000&status=1' },
    { description: 'a flash sale without its slot end', item: { id: 7, activity: { type: 1, id: 31 } }, uid: null, url: '/pages/activity/goods_seckill_details/index?id=31&time=0&status=1' },
    { description: 'a bargain for a user', item: { id: 7, activity: { type: '2', id: 5 } }, uid: 9, url: '/pages/activity/goods_bargain_details/index?id=5&bargain=9' },
    { description: 'a bargain for a guest', item: { id: 7, activity: { type: '2', id: 5 } }, uid: null, url: null },
    { description: 'a group product', item: { id: 7, activity: { type: '3', id: 12 } }, uid: null, url: '/pages/activity/goods_combination_details/index?id=12' },
    { description: 'an unknown activity kind', item: { id: 7, activity: { type: '9', id: 12 } }, uid: null, url: '/pages/goods_details/index?id=7' },
    { description: 'an activity without its id', item: { id: 7, activity: { type: '3' } }, uid: null, url: '/pages/goods_details/index?id=7' },
  ])('$description', ({ item, uid, url }) => {
    expect(productUrl(item, uid)).toBe(url);
  });
});

describe('openProduct and goShopDetail', () => {
  it('opens the product for a user with the store uid, and keeps a guest from a bargain', () => {
    const user = makeApp({ storage: TOKEN });
    // The token alone is not enough for a bargain: the uid ends up in the address as `bargain=9`,
    // and without one `productUrl` returns null.
    user.ctx.store.commit('SETUID', 9);
    openProduct(user.ctx, { id: 7, activity: { type: '2', id: 5 } });
    expect(user.memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: '/pages/activity/goods_bargain_details/index?id=5&bargain=9' });

    const guest = makeApp();
    // A uid left behind without a login does not make a guest a user.
    guest.ctx.store.commit('SETUID', 9);
    // Sets both token and uid to null, so `isLogin` is false and `openProduct` hands null to
    // `productUrl`.
    guest.ctx.store.commit('LOGOUT');
    openProduct(guest.ctx, { id: 7, activity: { type: '2', id: 5 } });
    expect(guest.memory.navLog.filter((n) => n.kind === 'push')).toEqual([]);
  });

  it('goShopDetail resolves for a plain product and opens the activity page itself otherwise', async () => {
    const { ctx, memory } = makeApp({ storage: TOKEN });
    await expect(ctx.util.goShopDetail({ id: 7 }, null)).resolves.toBeUndefined();
    // For a plain product the promise resolves and nothing is pushed, which leaves the opening to
    // the caller.
    expect(memory.navLog.filter((n) => n.kind === 'push')).toEqual([]);
    await expect(ctx.util.goShopDetail({ id: 7, activity: { type: '3', id: 12 } }, null)).rejects.toThrow();
    expect(memory.top()).toBe('/pages/activity/goods_combination_details/index');
    // No uid is held here, so the bargain has no address: the promise still rejects, but the stack
    // stays at the start page plus the group page opened before.
    await expect(ctx.util.goShopDetail({ id: 7, activity: { type: '2', id: 5 } }, null)).rejects.toThrow();
    expect(memory.stack.pages()).toHaveLength(2);
  });
});
