/*
 * Checks the store list page against a fake server that cuts a made-up list of stores into pages.
 * openStores builds the app, places the list page on top of the order confirmation page and
 * returns the controller with the recorded requests and a failure counter. The tests then follow
 * the position sent with a request, the paging, the retry after a failure and the taps on a store.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok } from '../../../../test/helpers';
import { STORE_CHOSEN, type StoreRecord } from '../../../utils/storeChooser';
import { createStoreList } from './controller';

const CONFIRM = '/pages/users/order_confirm/index';
const STORES = '/pages/users/goods_details_store/index';

/**
 * The overrides are spread last, so even an explicit undefined replaces the default, which the
 * range test relies on.
 */
const store = (id: number, over: Partial<StoreRecord> = {}): StoreRecord => ({
  id,
  image: `http://shop.test/uploads/s${id}.png`,
  name: `门店${id}`,
  phone: '02988886666',
  address: '陕西省西安市雁塔区',
  detailedAddress: `科技路${id}号`,
  dayTime: '08:00-20:00',
  latitude: 34.23,
  longitude: 108.88,
  range: 1.25,
  ...over,
});

/** A server of `total` stores answering pages; `failing` makes the next calls fail. */
function openStores(opts: { total?: number; storage?: Record<string, string> } = {}) {
  const calls: Record<string, unknown>[] = [];
  const server = { failing: 0 };
  // Ids run from 1, and the default of 25 gives one full page of 20 and a rest of 5.
  const all = Array.from({ length: opts.total ?? 25 }, (_, i) => store(i + 1));
  const app = makeApp({
    storage: { LOGIN_STATUS_TOKEN: 'token-1', ...opts.storage },
    ops: {
      storeListApi: (args) => {
        // Recorded before the failure check, so failed requests count in the page sequences too.
        calls.push(args);
        if (server.failing > 0) {
          // Counts down by itself: with failing at 1 the next call fails and the one after it
          // succeeds, with no reset by the test.
          server.failing -= 1;
          return fail(500, '门店列表暂时打不开');
        }
        const page = Number(args.page);
        const limit = Number(args.limit);
        // Page 2 with limit 20 slices from 20 to 40 and yields stores 21 to 25, while total stays
        // 25 on each page.
        return ok({ list: { list: all.slice((page - 1) * limit, page * limit), total: all.length } });
      },
    },
  });
  // The order confirmation page goes on the stack first, so that going back from the store list
  // has a page to land on.
  app.memory.platform.nav.navigateTo(CONFIRM);
  app.memory.platform.nav.navigateTo(STORES);
  const page = createStoreList(app.ctx);
  return { ...app, page, calls, server };
}

/**
 * Storage holds text; the request is expected to carry the same values as numbers.
 */
const placed = { user_latitude: '34.26', user_longitude: '108.94' };

describe('loading the stores', () => {
  it('sends the stored position with the first page of 20', async () => {
    const { page, calls, memory } = openStores({ storage: placed });
    await page.onLoad();
    expect(calls).toEqual([{ latitude: 34.26, longitude: 108.94, page: 1, limit: 20 }]);
    expect(page.state.storeList).toHaveLength(20);
    expect(memory.requests[0].headers['Authori-zation']).toBe('token-1');
  });

  it('on a first visit asks for the position, stores it and sends it', async () => {
    const { page, calls, memory } = openStores();
    // The phone's answer must be in place before onLoad, which asks for the position when none is
    // stored.
    memory.answers.position = { type: 'ok', latitude: 30.5, longitude: 114.3 };
    await page.onLoad();
    expect(memory.platform.storage.get('user_latitude')).toBe('30.5');
    expect(memory.platform.storage.get('user_longitude')).toBe('114.3');
    expect(page.state.coords).toEqual({ user_latitude: 30.5, user_longitude: 114.3 });
    expect(calls[0]).toMatchObject({ latitude: 30.5, longitude: 114.3, page: 1 });
  });

  it.each<{ description: string; storage: Record<string, string> }>([
    { description: 'nothing stored', storage: {} },
    { description: 'only a latitude stored', storage: { user_latitude: '34.26' } },
    { description: 'unreadable text stored', storage: { user_latitude: 'north', user_longitude: 'east' } },
  ])('without a position ($description) and none from the phone it fetches with empty coordinates', async ({ storage }) => {
    const { page, calls, memory } = openStores({ storage });
    await page.onLoad();
    // Half a position counts as none: with only the latitude stored, both fields still go out
    // empty.
    expect(calls[0]).toEqual({ latitude: '', longitude: '', page: 1, limit: 20 });
    // A lookup that gave nothing must not write to storage: the longitude stays 'east' where it
    // was stored and null where it was not.
    expect(memory.platform.storage.get('user_longitude')).toBe(storage.user_longitude ?? null);
  });

  it('pages 25 stores as 20 and 5, then fetches nothing more', async () => {
    const { page, calls } = openStores({ storage: placed });
    await page.onLoad();
    expect(page.state.loaded).toBe(false);
    page.onReachBottom();
    await flush();
    expect(page.state.storeList.map((s) => s.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(page.state.loaded).toBe(true);
    expect(page.state.loading).toBe(false);
    page.onReachBottom();
    await flush();
    // The second reach of the bottom adds no request, because loaded is already true.
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('fetches one page at a time however often the bottom is reached', async () => {
    const { page, calls } = openStores({ storage: placed });
    // Deliberately not awaited, so both reaches of the bottom come while the first load is still
    // under way.
    void page.onLoad();
    page.onReachBottom();
    page.onReachBottom();
    await flush();
    expect(calls.map((c) => c.page)).toEqual([1]);
  });
});

describe('a failed fetch', () => {
  it('shows the message and lets reaching the bottom retry the same page', async () => {
    const { page, calls, server, memory } = openStores({ storage: placed });
    server.failing = 1;
    await page.onLoad();
    expect(memory.toasts.at(-1)?.title).toBe('门店列表暂时打不开');
    expect(page.state.loading).toBe(false);
    expect(page.state.storeList).toEqual([]);
    page.onReachBottom();
    await flush();
    // The page number moves on only after a success, so the retry asks for page 1 again.
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    expect(page.state.storeList).toHaveLength(20);
  });

  it('in the middle of the list keeps what came and retries the next page', async () => {
    const { page, calls, server } = openStores({ storage: placed });
    await page.onLoad();
    server.failing = 1;
    page.onReachBottom();
    await flush();
    expect(page.state.storeList).toHaveLength(20);
    page.onReachBottom();
    await flush();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
    // The 20 rows from before the failure stay, and the repeated page 2 adds its 5 without
    // duplicates.
    expect(page.state.storeList).toHaveLength(25);
    expect(page.state.loaded).toBe(true);
  });
});

describe('the taps on a store', () => {
  it('hands the chosen store to the order confirmation page and goes back to it', async () => {
    const { page, memory } = openStores({ storage: placed });
    const received: unknown[] = [];
    // Subscribed before the tap, since an event sent earlier would not reach this listener.
    memory.platform.events.on(STORE_CHOSEN, (payload) => received.push(payload));
    await page.onLoad();
    // Index 3 is the fourth row, hence store 4 in the payload.
    page.checked(page.state.storeList[3]);
    expect(received).toEqual([{ address: store(4) }]);
    expect(memory.top()).toBe(CONFIRM);
  });

  it('calls the store and opens its place on the map', async () => {
    const { page, memory } = openStores({ storage: placed });
    await page.onLoad();
    // The casts let coordinates arrive as text despite the declared number type; the map must
    // still open at 34.5, 109.1.
    const s = { ...store(7), latitude: '34.5' as unknown as number, longitude: '109.1' as unknown as number };
    page.call(s);
    page.showMaps(s);
    expect(memory.opened).toEqual(['tel:02988886666', 'map:34.5,109.1,8']);
    expect(memory.top()).toBe(STORES);
  });

  it.each([
    [1.25, '距离1.25千米'],
    [undefined, '查看地图'],
  ])('shows a range of %s as %s', (range, text) => {
    // No load is needed here, as the text depends only on the record passed in.
    const { page } = openStores();
    expect(page.rangeText(store(1, { range }))).toBe(text);
  });
});
