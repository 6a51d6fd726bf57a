import { pageUrl, type Page, type PageQuery } from '../config/pages';
import { isTabPath } from '../config/tabBar';
import type { Navigator } from '../platform/types';

/** The query argument: required when the page names required fields, else optional. */
type QueryArg<Q extends PageQuery> = Record<never, never> extends Q ? [query?: Q] : [query: Q];

/**
 * Page navigation by typed page: the query is encoded here, and a tab page is always switched
 * to (the phone shows tab pages only that way).
 */
export function createNav(nav: Navigator) {
  /** Opens an address a server record names (a banner, a menu entry). */
  function openUrl(url: string): void {
    const path = url.split('?')[0];
    if (isTabPath(path)) nav.switchTab(path);
    else nav.navigateTo(url);
  }

  return {
    open<Q extends PageQuery>(target: Page<Q>, ...[query]: QueryArg<Q>): void {
      openUrl(pageUrl(target, query));
    },
    redirect<Q extends PageQuery>(target: Page<Q>, ...[query]: QueryArg<Q>): void {
      nav.redirectTo(pageUrl(target, query));
    },
    switchTab(target: Page): void {
      nav.switchTab(target.path);
    },
    reLaunch<Q extends PageQuery>(target: Page<Q>, ...[query]: QueryArg<Q>): void {
      nav.reLaunch(pageUrl(target, query));
    },
    back(delta = 1): void {
      nav.navigateBack(delta);
    },
    openUrl,
  };
}

export type Nav = ReturnType<typeof createNav>;
