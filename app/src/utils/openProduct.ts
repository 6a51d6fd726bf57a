import { pages, pageUrl } from '../config/pages';
import type { AppContext } from '../context';

/** What a tapped product carries: its id and, when it is sold under one, its activity. */
export interface ProductItem {
  id: number | string;
  activity?: { type?: string | number; id?: number | string; time?: number | string } | null;
}

type Activity = NonNullable<ProductItem['activity']>;
type Uid = number | string | null | undefined;

interface ActivityRoute {
  /** A guest cannot take part: the tap does nothing for them. */
  needsLogin: boolean;
  url(activity: Activity, uid: Uid): string;
}

/** Activity kinds and the page each opens, as the goods details page's activity links do. */
export const ACTIVITY_ROUTES: Readonly<Record<string, ActivityRoute>> = {
  // flash sale
  '1': { needsLogin: false, url: (a) => pageUrl(pages.seckillDetails, { id: a.id ?? '', time: a.time ?? 0, status: 1 }) },
  // bargain: the shopper's own bargain, so only with a login
  '2': { needsLogin: true, url: (a, uid) => pageUrl(pages.bargainDetails, { id: a.id ?? '', bargain: uid ?? '' }) },
  // group buying
  '3': { needsLogin: false, url: (a) => pageUrl(pages.combinationDetails, { id: a.id ?? '' }) },
};

/**
 * Where a tapped product leads for this shopper (`uid` empty for a guest): its activity's page,
 * the ordinary details page, or nowhere (null) when the activity needs a login.
 */
export function productUrl(item: ProductItem, uid: Uid): string | null {
  const activity = item.activity;
  const route = activity && activity.id !== undefined && activity.id !== null ? ACTIVITY_ROUTES[String(activity.type)] : undefined;
  if (!route) return pageUrl(pages.goodsDetails, { id: item.id });
  if (route.needsLogin && !uid) return null;
  return route.url(activity!, uid);
}

/** The one way every list, block and widget opens a product. */
export function openProduct(ctx: Pick<AppContext, 'store' | 'util'>, item: ProductItem): void {
  const uid = ctx.store.getters.isLogin ? ctx.store.state.uid : null;
  const url = productUrl(item, uid);
  if (url) ctx.util.nav.openUrl(url);
}
