import { LOGIN_STATUS } from './config/cache';
import { pageConfig } from './config/pages';
import type { AppContext } from './context';
import { LOGIN_PAGE } from './utils/index';
import type { Query } from './platform/types';

export const COUNTER_PAGE = '/pages/goods_special_counter/index';
export const LAUNCH_DELAY_MS = 1000;
export const LAUNCH_IMAGE_MS = 2000;
export const LAUNCH_IMAGE = '/static/images/screen.svg';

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
  '/pages/users/login/index',
  '/',
  '/pages/index/index',
  '/pages/goods_cate/goods_cate',
  '/pages/download_center/index',
  '/pages/notopen/index',
  '/pages/goods_special_counter/index',
  '/pages/nodata/index',
  '/pages/users/retrievePassword/index',
  '/pages/goods_special_list/index',
  '/pages/goods_hot_list/index',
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

/**
 * The guard before every page change: a held token or a public page lets it go on; anything
 * else goes to the login page with the stopped page as the return target, so the shopper
 * comes back to the tab that asked.
 */
export function installGuard(ctx: AppContext): void {
  ctx.platform.nav.beforeEach((to) => {
    if (ctx.platform.storage.get(LOGIN_STATUS)) return true;
    if (publicPages.includes(to.path)) return true;
    ctx.login.toLogin(false, LOGIN_PAGE, urlOf(to.path, to.query));
    return false;
  });
}

/** After a second: measure the custom top bar and wire the raised middle button. */
export function launch(ctx: AppContext): void {
  ctx.platform.timers.setTimeout(() => {
    const info = ctx.platform.system.info();
    ctx.app.navHeight = info.statusBarHeight * (750 / info.windowWidth) + 91;
    ctx.platform.tabBar.onMidButtonTap(() => ctx.platform.nav.navigateTo(COUNTER_PAGE));
  }, LAUNCH_DELAY_MS);
}
