import { LOGIN_STATUS } from './config/cache';
import { ENTRY_PAGE, pageConfig, pages } from './config/pages';
import { isTabPath } from './config/tabBar';
import type { AppContext } from './context';
import { LOGIN_PAGE } from './utils/index';
import type { Query, StackRules } from './platform/types';

export const LAUNCH_DELAY_MS = 1000;
export const LAUNCH_IMAGE_MS = 2000;
export const LAUNCH_IMAGE = '/static/images/screen.svg';

/**
 * How much longer the launch image stays once the app has mounted. The page draws it before its
 * script has come (index.html), so the time it has shown already counts: `firstPaintMs` is when
 * the page first painted, `nowMs` the mount, both from the start of the navigation.
 */
export function launchImageLeftMs(nowMs: number, firstPaintMs: number | undefined): number {
  const shown = firstPaintMs === undefined ? 0 : Math.max(0, nowMs - firstPaintMs);
  return Math.max(0, LAUNCH_IMAGE_MS - shown);
}

/** Route names of the router configuration. */
export const routeNames: Record<string, string> = {
  'pages/index/index': 'home',
  'pages/goods_cate/goods_cate': 'goodsCate',
  'pages/goods_special_counter/index': 'goodsSpecialCounter',
  'pages/order_addcart/order_addcart': 'orderAddcart',
  'pages/user/index': 'user',
};

/** Pages that open without a login. */
export const publicPages: readonly string[] = [
  pages.login.path,
  '/',
  pages.home.path,
  pages.goodsCate.path,
  pages.downloadCenter.path,
  pages.notopen.path,
  pages.counters.path,
  pages.nodata.path,
  pages.forgotPassword.path,
  pages.newGoods.path,
  pages.hotGoods.path,
];

/**
 * The catch-all route ("moddle"): a path that names a route of the name map goes to that
 * route's page; any other path is left as it is.
 */
export function resolveRoute(path: string): string {
  if (pageConfig(path)) return path;
  const bare = path.replace(/^\//, '');
  const byName = Object.entries(routeNames).find(([, name]) => name === bare);
  return byName ? `/${byName[0]}` : path;
}

function urlOf(path: string, query: Query): string {
  const q = new URLSearchParams(query).toString();
  return `${path}${q ? `?${q}` : ''}`;
}

/** How the app's pages stack, for the platform's page stack. */
export const stackRules: StackRules = { entryPath: `/${ENTRY_PAGE}`, isTab: isTabPath, resolve: resolveRoute };

/**
 * The guard before every page change: a held token or a public page lets it go on; anything
 * else goes to the login page with the stopped page as the return target, so the shopper
 * comes back to the tab that asked. The login page is pushed over the page the shopper was on,
 * so going back returns there; only a first page has nothing under it to keep.
 */
export function installGuard(ctx: AppContext): void {
  ctx.platform.nav.beforeEach((to, from) => {
    if (ctx.platform.storage.get(LOGIN_STATUS)) return true;
    if (publicPages.includes(to.path)) return true;
    ctx.login.toLogin(from !== null, LOGIN_PAGE, urlOf(to.path, to.query));
    return false;
  });
}

/** After a second: measure the custom top bar and wire the raised middle button. */
export function launch(ctx: AppContext): void {
  ctx.platform.timers.setTimeout(() => {
    const info = ctx.platform.system.info();
    ctx.app.navHeight = info.statusBarHeight * (750 / info.windowWidth) + 91;
    ctx.platform.tabBar.onMidButtonTap(() => ctx.util.nav.open(pages.counters));
  }, LAUNCH_DELAY_MS);
}
