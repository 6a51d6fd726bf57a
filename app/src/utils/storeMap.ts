import { DEFAULT_MAP_URL, mapAddress } from '@brimly/contract/settings';
import { settings } from '../config/app';
import type { AppContext } from '../context';

/** The zoom a store's place opens at. */
export const MAP_ZOOM = 8;
export const NO_POSITION_MSG = '缺少经纬度信息无法查看地图！';

export interface PlacedStore {
  name?: string;
  latitude?: number | string | null;
  longitude?: number | string | null;
}

/**
 * Opens a store's place on the phone's own map, or, where the phone has none (a browser), on
 * the shop's web map. A store without a position (0 counts as none) says so and opens nothing.
 */
export function showStoreOnMap(ctx: AppContext, store: PlacedStore | null | undefined, address: string): void {
  const latitude = Number(store?.latitude);
  const longitude = Number(store?.longitude);
  if (!store || !latitude || !longitude || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    void ctx.util.Tips({ title: NO_POSITION_MSG });
    return;
  }
  const place = { latitude, longitude, zoom: MAP_ZOOM, name: store.name, address };
  const native = ctx.platform.location.openMap;
  if (native) return native(place);
  const url = mapAddress(settings.mapUrl || DEFAULT_MAP_URL, place);
  if (url) ctx.platform.host.openUrl(url);
  else void ctx.util.Tips({ title: NO_POSITION_MSG });
}
