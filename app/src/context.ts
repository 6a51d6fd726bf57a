import { createApi, type Api } from './api';
import { HTTP_REQUEST_URL } from './config/app';
import type { Platform } from './platform/types';
import { createAppStore, type AppStore } from './store/modules/app';
import { createCache, type Cache } from './utils/cache';
import { createLogin, isWeixin, silenceBindingSpread, type LoginFunctions } from './utils/index';
import { createRequest, type RequestClient } from './utils/request';
import { createUtil, type Util } from './utils/util';

/** What every page controller and widget is handed. */
export interface AppContext {
  platform: Platform;
  store: AppStore;
  cache: Cache;
  request: RequestClient;
  api: Api;
  login: LoginFunctions;
  util: Util;
  /** The app record. */
  app: AppRecord;
  isWeixin(): boolean;
  silenceBindingSpread(): void;
}

export interface AppRecord {
  spid: number;
  code: number;
  isLogin: boolean;
  userInfo: Record<string, unknown>;
  MyMenus: unknown[];
  /** Height of the custom top bar in design units; absent until launch has measured it. */
  navHeight?: number;
  openPages?: string;
}

export function createAppContext(platform: Platform, opts: { baseUrl?: string } = {}): AppContext {
  const baseUrl = opts.baseUrl ?? HTTP_REQUEST_URL;
  const cache = createCache(platform.storage, platform.timers);
  // The store needs the API for USERINFO and the API needs the store's token: tie them late.
  let api: Api | null = null;
  const store = createAppStore({
    cache,
    applyBackground: (color) => {
      if (typeof document !== 'undefined') document.body.style.backgroundColor = color;
    },
    fetchUserInfo: () => api!.getUserInfo(),
  });
  const login = createLogin({ platform, store, cache });
  const request = createRequest({
    platform,
    token: () => store.state.token,
    checkLogin: login.checkLogin,
    toLogin: () => login.toLogin(),
    baseUrl,
  });
  api = createApi(request);
  const util = createUtil({ platform, token: () => store.state.token, baseUrl });
  const ctx: AppContext = {
    platform,
    store,
    cache,
    request,
    api,
    login,
    util,
    app: { spid: 0, code: 0, isLogin: false, userInfo: {}, MyMenus: [] },
    isWeixin: () => isWeixin(platform.host.userAgent()),
    silenceBindingSpread: () => silenceBindingSpread({ cache, spread: (puid) => api!.spread({ puid }) }),
  };
  return ctx;
}
