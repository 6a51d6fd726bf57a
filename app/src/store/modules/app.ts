/*
 * Holds the login, shopper and page state in one reactive object and mirrors the lasting part of
 * it to the cache. Creating the store restores the token, uid, user record, city and shop count
 * from there; the other fields start from fixed defaults. `commit` runs the named mutation, which
 * updates memory and, for most lasting fields, the cache entry as well. `dispatch` answers from
 * memory or fetches, and a fetched record goes through a commit too.
 */
import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { CITY_KEY, LOGIN_STATUS, SHOP_COUNT, UID, USER_INFO } from '../../config/cache';
import type { Cache } from '../../utils/cache';

export type UserInfo = Reply<'getUserInfo'>;

export interface AppState {
  token: string | null;
  backgroundColor: string;
  userInfo: UserInfo | null;
  uid: number | string | null;
  homeActive: boolean;
  city?: string;
  shopCount: number;
  isNew: boolean;
}

export interface Mutations {
  LOGIN: { token: string; time?: number };
  SETISNEW: boolean;
  SETUID: number | string;
  UPDATE_LOGIN: string;
  SETCITY: string;
  SETSHOPCOUNT: number;
  LOGOUT: void;
  BACKGROUND_COLOR: string;
  UPDATE_USERINFO: UserInfo;
  OPEN_HOME: void;
  CLOSE_HOME: void;
}

export type MutationName = keyof Mutations;

export interface AppStore {
  readonly state: AppState;
  readonly getters: { readonly isLogin: boolean; readonly uid: AppState['uid'] };
  commit<M extends MutationName>(name: M, ...arg: Mutations[M] extends void ? [] : [Mutations[M]]): void;
  /** `USERINFO`: the user record, fetched when none is held or when forced. */
  dispatch(name: 'USERINFO', force?: boolean): Promise<UserInfo>;
}

/** A record stored as JSON text; an unreadable entry counts as none and is removed. */
function restoreUserInfo(cache: Cache): UserInfo | null {
  const raw = cache.get(USER_INFO);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    // Text such as `null` or `5` parses without an error but is no record, so it drops through to
    // the same removal as damaged text.
    if (parsed && typeof parsed === 'object') return parsed as UserInfo;
  } catch {
    // fall through: a damaged entry must not keep the app from starting
  }
  cache.clear(USER_INFO);
  return null;
}

function restoreUid(cache: Cache): AppState['uid'] {
  const raw = cache.get(UID);
  if (!raw) return null;
  // The cache returns text only, so digits become a number again: a uid set as 9 is stored as "9"
  // and restored as 9, while "u9" stays text.
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

export interface StoreDeps {
  cache: Cache;
  /** Applies a page background colour. */
  applyBackground?(color: string): void;
  /** The server's user record; wired once the API exists. */
  fetchUserInfo?(): Promise<{ data: UserInfo }>;
}

export function createAppStore(deps: StoreDeps): AppStore {
  const { cache } = deps;
  const state = reactive<AppState>({
    token: cache.get(LOGIN_STATUS) || null,
    backgroundColor: '#fff',
    userInfo: restoreUserInfo(cache),
    uid: restoreUid(cache),
    homeActive: false,
    city: cache.get(CITY_KEY) || undefined,
    shopCount: Number(cache.get(SHOP_COUNT)) || 0,
    isNew: false,
  }) as AppState;

  const mutations: { [M in MutationName]: (arg: Mutations[M]) => void } = {
    LOGIN({ token, time }) {
      state.token = token;
      // When `time` is undefined, `cache.set` removes any earlier expiry, so a new token does not
      // inherit the old one's lifetime.
      cache.set(LOGIN_STATUS, token, time);
    },
    SETISNEW(flag) {
      state.isNew = flag;
    },
    SETUID(id) {
      state.uid = id;
      cache.set(UID, id);
    },
    UPDATE_LOGIN(token) {
      // Memory only: `checkLogin` passes a token it has just read from the cache, and writing it
      // back without a lifetime would erase its expiry.
      state.token = token;
    },
    SETCITY(name) {
      state.city = name;
      cache.set(CITY_KEY, name);
    },
    SETSHOPCOUNT(n) {
      state.shopCount = n;
      cache.set(SHOP_COUNT, n);
    },
    LOGOUT() {
      state.token = null;
      state.uid = null;
      state.userInfo = null;
      state.shopCount = 0;
      // The entries must go along with the fields, or the next store created would restore the old
      // login. The city is kept in both places.
      cache.clear(LOGIN_STATUS);
      cache.clear(UID);
      cache.clear(USER_INFO);
      cache.clear(SHOP_COUNT);
    },
    BACKGROUND_COLOR(color) {
      state.backgroundColor = color;
      deps.applyBackground?.(color);
    },
    UPDATE_USERINFO(record) {
      // Written before the state changes: if serialising or storing throws, memory keeps the
      // previous record.
      cache.set(USER_INFO, JSON.stringify(record));
      state.userInfo = record;
    },
    OPEN_HOME() {
      state.homeActive = true;
    },
    CLOSE_HOME() {
      state.homeActive = false;
    },
  };

  const getters = {
    get isLogin() {
      return !!state.token;
    },
    get uid() {
      return state.uid;
    },
  };

  const store: AppStore = {
    state,
    getters,
    commit(name, ...arg) {
      // The cast is needed because the type checker cannot pair a generic name with its argument;
      // mutations without an argument receive undefined.
      (mutations[name] as (a: unknown) => void)(arg[0]);
    },
    async dispatch(_name, force = false) {
      if (state.userInfo && !force) return state.userInfo;
      if (!deps.fetchUserInfo) throw new Error('the user record cannot be fetched yet');
      const res = await deps.fetchUserInfo();
      store.commit('UPDATE_USERINFO', res.data);
      return res.data;
    },
  };
  return store;
}
