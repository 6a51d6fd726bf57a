import { pageUrl, type Page, type PageQuery } from '../config/pages';
import { isTabPath } from '../config/tabBar';
import type { Navigator } from '../platform/types';

/**
 * Back one page, or, when nothing is below (the page was opened by its address or reloaded
 * alone), on to `parent`, the page it naturally belongs under: a page that is done never
 * leaves the shopper stuck on it. Kept apart from `nav`, which the start page carries.
 */
export function backOr<Q extends PageQuery>(nav: Navigator, parent: Page<Q>, query?: Q): void {
  if (nav.getCurrentPages().length > 1) nav.navigateBack(1);
  else if (isTabPath(parent.path)) nav.switchTab(parent.path);
  else nav.redirectTo(pageUrl(parent, query));
}
