/*
 * Builds the state and handlers of a page that lists stores in pages and lets the shopper choose
 * one. `onLoad` settles the coordinates first, from storage or else from the platform, and then
 * asks for the first page, because `fetch` reads `coords` at the moment it runs. The chosen store
 * leaves as a `STORE_CHOSEN` event rather than through navigation, so the page that wants it must
 * be listening.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';
import { storedPosition, storePosition } from '../../../utils/position';
import { STORE_CHOSEN, type StoreRecord } from '../../../utils/storeChooser';
import { showStoreOnMap } from '../../../utils/storeMap';
export const STORE_PAGE_SIZE = 20;

export function createStoreList(ctx: AppContext) {
  const coords = reactive({ user_latitude: 0, user_longitude: 0 });
  // A failed page leaves loading off again, so reaching the bottom retries it.
  const paging = createPaging<StoreRecord>({
    limit: STORE_PAGE_SIZE,
    fetch: ({ page, limit }) => {
      // Half a position measures nothing: both go as empty text unless both are known.
      const placed = !!coords.user_latitude && !!coords.user_longitude;
      return ctx.api
        .storeListApi({ latitude: placed ? coords.user_latitude : '', longitude: placed ? coords.user_longitude : '', page, limit })
        .then((r) => r.data?.list?.list ?? []);
    },
    onError: (err) => void ctx.util.Tips({ title: err }),
  });
  // The computed fields mirror `paging.state`, and `reactive` unwraps them, so the template reads
  // plain values while the paging helper stays their one writer.
  const state = reactive({
    coords,
    page: computed(() => paging.state.page),
    limit: STORE_PAGE_SIZE,
    loaded: computed(() => paging.state.loadend),
    loading: computed(() => paging.state.loading),
    storeList: computed(() => paging.state.list),
  });

  // Any answer but `ok` leaves the coordinates and the stored position as they were; on a first
  // load the list is then requested with empty coordinates.
  async function locate(): Promise<void> {
    const pos = await ctx.platform.location.getPosition();
    if (pos.type === 'ok') {
      storePosition(ctx.platform.storage, pos);
      coords.user_latitude = pos.latitude;
      coords.user_longitude = pos.longitude;
    }
  }

  return {
    state,
    paging,
    async onLoad() {
      const held = storedPosition(ctx.platform.storage);
      coords.user_latitude = held?.latitude ?? 0;
      coords.user_longitude = held?.longitude ?? 0;
      // Zero stands for an unknown coordinate, so one missing half is enough to ask for the whole
      // position again.
      if (!coords.user_latitude || !coords.user_longitude) await locate();
      await paging.next();
    },
    onReachBottom() {
      void paging.next();
    },
    /** The phone icon. */
    call(store: StoreRecord) {
      ctx.platform.location.call(store.phone);
    },
    /** The distance line. */
    showMaps(store: StoreRecord) {
      showStoreOnMap(ctx, store, `${store.address}, ${store.detailedAddress}`);
    },
    /** A tap elsewhere on the store chooses it. */
    checked(store: StoreRecord) {
      ctx.platform.events.emit(STORE_CHOSEN, { address: store });
      ctx.platform.nav.navigateBack(1);
    },
    /** "距离 1.25千米", or "查看地图" when the server measured no distance. */
    rangeText: (store: StoreRecord) => (store.range === undefined || store.range === null ? '查看地图' : `距离${store.range}千米`),
  } satisfies PageController & Record<string, unknown>;
}
