import { BACK_URL, LOGIN_STATUS, SPREAD } from '../config/cache';
import { pages } from '../config/pages';
import type { Platform } from '../platform/types';
import type { AppStore } from '../store/modules/app';
import type { Cache } from './cache';

export const LOGIN_PAGE = pages.login.path;

export interface LoginDeps {
  platform: Pick<Platform, 'nav' | 'host'>;
  store: AppStore;
  cache: Cache;
  /** The WeChat web authorisation; only inside the WeChat browser. */
  wechatOAuth?(): void;
}

export function isWeixin(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger');
}

export function createLogin(deps: LoginDeps) {
  const { platform, store, cache } = deps;

  /** The page showing now, as the path the login page can return to. */
  function currentUrl(): string {
    const pages = platform.nav.getCurrentPages();
    const top = pages[pages.length - 1];
    if (!top) return '';
    const q = new URLSearchParams(top.options).toString();
    return `/${top.route}${q ? `?${q}` : ''}`;
  }

  /**
   * Drops the login and opens the login page. `backUrl` names the return target when the
   * page that asked is not the one showing (the guard stops a page before it opens).
   */
  function toLogin(push = false, pathLogin = LOGIN_PAGE, backUrl?: string): void {
    store.commit('LOGOUT');
    const target = backUrl ?? currentUrl();
    if (target !== pathLogin && !target.startsWith(`${pathLogin}?`)) {
      cache.set(BACK_URL, target);
    }
    if (isWeixin(platform.host.userAgent()) && deps.wechatOAuth) {
      deps.wechatOAuth();
      return;
    }
    const showing = currentUrl();
    if (showing === pathLogin || showing.startsWith(`${pathLogin}?`)) return;
    if (push) platform.nav.navigateTo(pathLogin);
    else platform.nav.reLaunch(pathLogin);
  }

  /** A login is held when the cache has a token whose lifetime has not passed. */
  function checkLogin(): boolean {
    const token = cache.get(LOGIN_STATUS);
    if (!token) return false;
    if (!store.state.token) store.commit('UPDATE_LOGIN', token);
    return true;
  }

  return { toLogin, checkLogin };
}

export type LoginFunctions = ReturnType<typeof createLogin>;

/** Keeps the promoter a share link or poster names (`spread` in its query), for the next login or registration. */
export function keepSpreadFromLink(cache: Cache, raw: string | undefined): void {
  const puid = /^\d{1,10}$/.test(raw ?? '') ? Number(raw) : 0;
  if (puid > 0) cache.set(SPREAD, String(puid));
}

/** Reports the promoter who brought the user; its outcome is nobody's business. */
export function silenceBindingSpread(deps: { cache: Cache; spread(puid: number): Promise<unknown> }): void {
  const id = parseInt(deps.cache.get(SPREAD), 10);
  const puid = Number.isNaN(id) ? 0 : id;
  if (puid === 0) return;
  deps.spread(puid).catch(() => undefined);
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export type QueryMap = Record<string, string | null | Array<string | null>>;

export function parseQuery(href: string): QueryMap {
  const at = href.indexOf('?');
  let text = at < 0 ? '' : href.slice(at + 1).split('?')[0];
  text = text.trim().replace(/^[?#&]/, '');
  const out: QueryMap = {};
  if (!text) return out;
  for (const piece of text.split('&')) {
    const parts = piece.replace(/\+/g, ' ').split('=');
    const name = decode(parts.shift()!);
    const value = parts.length ? decode(parts.join('=')) : null;
    const held = out[name];
    if (!(name in out)) out[name] = value;
    else if (Array.isArray(held)) held.push(value);
    else out[name] = [held, value];
  }
  return out;
}
