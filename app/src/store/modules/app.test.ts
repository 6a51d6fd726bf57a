/*
 * Checks what the app store keeps across restarts, what expires, and what LOGOUT clears. Each
 * restart builds a new cache and store over the same in-memory platform, so only what was written
 * to storage can come back, while the platform's clock runs on.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createCache } from '../../utils/cache';
import { createAppStore } from './app';

/**
 * Passing an earlier run's memory simulates a restart; without an argument the run starts with
 * fresh storage.
 */
function boot(memory = createMemoryPlatform()) {
  const cache = createCache(memory.platform.storage, memory.platform.timers);
  return { memory, cache, store: createAppStore({ cache }) };
}

/**
 * The cast lets this partial record stand wherever the full user type is expected.
 */
const user = { uid: 7, nickname: '小禾', avatar: '', phone: '13800138000' } as never;

describe('app store', () => {
  it('keeps the buy-now and home-button flags for this run only', () => {
    const first = boot();
    first.store.commit('LOGIN', { token: 'tk' });
    first.store.commit('SETISNEW', true);
    first.store.commit('OPEN_HOME');
    const again = boot(first.memory);
    expect(again.store.state).toMatchObject({ token: 'tk', isNew: false, homeActive: false });
  });

  it('restores a login within its lifetime and drops it after', async () => {
    const first = boot();
    first.store.commit('LOGIN', { token: 'tk', time: 3600 });
    first.store.commit('SETUID', 7);
    // One second before the 3600 s lifetime ends the login still holds; the 2 s added below bring
    // it to 3601 s, past the end.
    await first.memory.advance(3599 * 1000);
    const within = boot(first.memory);
    expect(within.store.state.token).toBe('tk');
    expect(within.store.getters.isLogin).toBe(true);
    expect(within.store.getters.uid).toBe(7);
    await first.memory.advance(2000);
    expect(boot(first.memory).store.state.token).toBeNull();
  });

  it('keeps a login stored without lifetime until LOGOUT, and keeps the city after LOGOUT', () => {
    const first = boot();
    first.store.commit('LOGIN', { token: 'forever' });
    first.store.commit('SETCITY', '北京市');
    first.store.commit('SETSHOPCOUNT', 3);
    first.store.commit('UPDATE_USERINFO', user);
    const again = boot(first.memory);
    expect(again.store.state).toMatchObject({ token: 'forever', city: '北京市', shopCount: 3, userInfo: user });
    // The state is read from yet another restart, which proves that LOGOUT cleared the storage and
    // not just the running store.
    again.store.commit('LOGOUT');
    const after = boot(first.memory);
    expect(after.store.state).toMatchObject({ token: null, uid: null, userInfo: null, shopCount: 0, city: '北京市' });
    expect(first.memory.platform.storage.get('LOGIN_STATUS_TOKEN')).toBeNull();
  });

  it('treats an unreadable USER_INFO entry as none and removes it', () => {
    const memory = createMemoryPlatform();
    // Written straight to storage, past the cache, to plant text that JSON parsing rejects.
    memory.platform.storage.set('USER_INFO', '{not json');
    const { store } = boot(memory);
    expect(store.state.userInfo).toBeNull();
    expect(memory.platform.storage.get('USER_INFO')).toBeNull();
  });

  it('USERINFO fetches only when no record is held or when forced', async () => {
    const memory = createMemoryPlatform();
    const cache = createCache(memory.platform.storage, memory.platform.timers);
    let calls = 0;
    // The store is built by hand because boot passes no fetchUserInfo. Each fetch numbers the
    // nickname, so a second "n1" proves that the held record was used, and "n2" that the forced
    // call fetched again.
    const store = createAppStore({ cache, fetchUserInfo: async () => ({ data: { ...(user as object), nickname: `n${++calls}` } as never }) });
    expect((await store.dispatch('USERINFO')).nickname).toBe('n1');
    expect((await store.dispatch('USERINFO')).nickname).toBe('n1');
    expect((await store.dispatch('USERINFO', true)).nickname).toBe('n2');
    // The forced record must also replace the stored one, or a restart would bring back "n1".
    expect(JSON.parse(memory.platform.storage.get('USER_INFO')!).nickname).toBe('n2');
  });
});
