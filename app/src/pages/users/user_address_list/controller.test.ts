/*
 * Exercises the address list page on a simulated server that holds the addresses, cuts them into
 * pages and can be told to fail its next calls. The cases cover loading and paging, then the
 * default mark and deletion, then the return to order confirmation. A test calls `onLoad` and
 * `onShow` itself, lets the requests settle, and compares the page state with the recorded calls
 * and navigation. The checkout values in the query decide whether a tap on an address leads
 * anywhere.
 */
import { describe, expect, it } from 'vitest';
import type { OpName } from '@brimly/contract';
import { fail, flush, makeApp, ok } from '../../../../test/helpers';
import { createAddressList, LIST_END, type AddressRecord } from './controller';

const CONFIRM = '/pages/users/order_confirm/index';
const LIST = '/pages/users/user_address_list/index';
const EDIT = '/pages/users/user_address/index';
const SETTINGS = '/pages/users/user_info/index';

const makeAddress = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  realName: `收货人${id}`,
  phone: '13800138000',
  province: '陕西省',
  city: '西安市',
  district: '雁塔区',
  detail: `科技路${id}号`,
  cityId: 610100,
  isDefault: false,
  ...over,
});

/** A shopper with `total` addresses on the server; `failing` makes the next calls of an operation fail. */
function openList(opts: { total?: number; login?: boolean; from?: string } = {}) {
  // Counts the failures still due per operation: a value of 1 fails the next call and lets the one
  // after it through, so a retry needs no reset.
  const failing: Partial<Record<OpName, number>> = {};
  // Reassigned by a successful delete. The replies read it when they are called, so a later load
  // no longer contains the removed address.
  let all = Array.from({ length: opts.total ?? 3 }, (_, i) => makeAddress(i + 1));
  const answer = (op: OpName, reply: () => unknown) => () => {
    if (failing[op]) {
      failing[op] -= 1;
      return fail(400, `${op} 暂时不行`);
    }
    return reply();
  };
  const app = makeApp({
    storage: opts.login === false ? {} : { LOGIN_STATUS_TOKEN: 'token-1' },
    ops: {
      getAddressList: (args) => {
        const { page, limit } = args as { page: number; limit: number };
        // Pages count from 1: with 25 addresses and a limit of 20, page 1 is slice(0, 20) and page
        // 2 is slice(20, 40), which gives the last 5. Past the end the slice is empty and still a
        // successful reply.
        return answer('getAddressList', () => ok(all.slice((page - 1) * limit, page * limit)))();
      },
      setAddressDefault: answer('setAddressDefault', () => ok(null)),
      delAddress: (args) =>
        answer('delAddress', () => {
          all = all.filter((a) => a.id !== Number(args.id));
          return ok(null);
        })(),
    },
  });
  // A guest gets no list page on the stack, so the login page seen on top in that case comes from
  // the page's own redirect.
  if (opts.login !== false) {
    if (opts.from) app.memory.platform.nav.navigateTo(opts.from);
    app.memory.platform.nav.navigateTo(LIST);
  }
  const page = createAddressList(app.ctx);
  const listCalls = () => app.calls.filter((c) => c.op === 'getAddressList').map((c) => c.args);
  return { ...app, page, failing, listCalls };
}

async function open(query: Record<string, string>, opts: Parameters<typeof openList>[0] = {}) {
  const list = openList(opts);
  list.page.onLoad(query);
  // Called straight after `onLoad`, with no wait between, as on a real first opening; the page
  // must not answer it with a second request.
  list.page.onShow();
  await flush();
  return list;
}

const trip = { cartId: '11,12', pinkId: '5', couponId: '9' };

describe('opening the list', () => {
  it('loads the first 20 once, though the first show follows the opening at once', async () => {
    const { page, listCalls } = await open({});
    expect(listCalls()).toEqual([{ page: 1, limit: 20 }]);
    expect(page.state.addressList.map((a) => a.id)).toEqual([1, 2, 3]);
  });

  it('loads again from the first page on every later show, keeping the list on screen meanwhile', async () => {
    const { page, listCalls, failing } = await open({});
    page.onShow();
    expect(page.state.addressList).toHaveLength(3);
    await flush();
    expect(listCalls()).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20 },
    ]);
    expect(page.state.addressList).toHaveLength(3);
    // The third load fails. The rows of the earlier load must survive it, and a failure must not
    // be taken for an empty list.
    failing.getAddressList = 1;
    page.onShow();
    await flush();
    expect(page.state.addressList).toHaveLength(3);
    expect(page.state.showEmpty).toBe(false);
  });

  it('sends a guest to the login page and asks the server nothing', async () => {
    const { memory } = await open({}, { login: false });
    expect(memory.top()).toBe('/pages/users/login/index');
    expect(memory.requests).toEqual([]);
  });

  it('keeps paging open after a full first page and ends it on an empty one', async () => {
    // Exactly one full page: 20 rows cannot tell whether more follow, so paging stays open. The
    // second page comes back empty and closes it, and the next reach of the bottom sends nothing.
    const { page, listCalls } = await open({}, { total: 20 });
    expect(page.state.loadend).toBe(false);
    expect(page.state.loadTitle).toBe('加载更多');
    page.onReachBottom();
    await flush();
    expect(listCalls().map((c) => c.page)).toEqual([1, 2]);
    expect(page.state.loadend).toBe(true);
    expect(page.state.loadTitle).toBe(LIST_END);
    page.onReachBottom();
    await flush();
    expect(listCalls()).toHaveLength(2);
  });

  it('after a failed page keeps the list, offers "加载更多" and retries at the bottom', async () => {
    const { page, listCalls, failing } = await open({}, { total: 25 });
    failing.getAddressList = 1;
    page.onReachBottom();
    await flush();
    expect(page.state.addressList).toHaveLength(20);
    expect(page.state.loadTitle).toBe('加载更多');
    page.onReachBottom();
    await flush();
    // The failed request must not move the page number on: page 2 is asked for twice, and its 5
    // rows bring the 20 on screen to 25. Skipping to page 3 would lose them.
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 2]);
    expect(page.state.addressList).toHaveLength(25);
  });

  it('shows the empty picture only once an empty first page came back', async () => {
    // Uses `openList` and not `open`, because the state has to be checked between `onLoad` and the
    // reply, before anything is known about the list.
    const list = openList({ total: 0 });
    list.page.onLoad({});
    expect(list.page.state.showEmpty).toBe(false);
    await flush();
    expect(list.page.state.showEmpty).toBe(true);
  });
});

describe('default and delete', () => {
  it('marks only the chosen address as default, without loading the list again', async () => {
    const { page, memory, calls, listCalls } = await open({});
    // The argument is a position in the list, not an id: position 1 is the address with id 2, and
    // that id is what goes to the server. `delAddress` counts the same way, while `goOrder` and
    // `editAddress` take ids.
    await page.radioChange(1);
    expect(calls.at(-1)).toEqual({ op: 'setAddressDefault', args: { id: 2 } });
    expect(page.state.addressList.map((a) => a.isDefault)).toEqual([false, true, false]);
    expect(memory.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' });
    expect(listCalls()).toHaveLength(1);
  });

  it('removes a deleted address and says so', async () => {
    const { page, memory } = await open({});
    await page.delAddress(0);
    expect(page.state.addressList.map((a) => a.id)).toEqual([2, 3]);
    expect(memory.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
  });

  it.each([
    { action: 'radioChange' as const, op: 'setAddressDefault' as const },
    { action: 'delAddress' as const, op: 'delAddress' as const },
  ])('$action shows the server message and changes nothing when refused', async ({ action, op }) => {
    const { page, memory, failing } = await open({});
    failing[op] = 1;
    // Kept as text, since a reference to the same list would also show changes made in place and
    // the comparison would pass regardless.
    const before = JSON.stringify(page.state.addressList);
    await page[action](1);
    expect(memory.toasts.at(-1)?.title).toBe(`${op} 暂时不行`);
    expect(JSON.stringify(page.state.addressList)).toBe(before);
  });

  it.each([
    { action: 'radioChange' as const, message: '您设置的默认地址不存在!' },
    { action: 'delAddress' as const, message: '您删除的地址不存在!' },
  ])('$action on a position with no address says "$message" and asks the server nothing', async ({ action, message }) => {
    const { page, memory, calls } = await open({});
    // Three addresses fill positions 0 to 2, so 7 points at nothing; the opening load must remain
    // the only call.
    await page[action](7);
    expect(memory.toasts.at(-1)?.title).toBe(message);
    expect(calls.map((c) => c.op)).toEqual(['getAddressList']);
  });
});

describe('the way back to order confirmation', () => {
  it('returns the tapped address to a new confirmation page in place of the list', async () => {
    const { page, memory } = await open(trip, { from: CONFIRM });
    page.goOrder(3);
    expect(memory.navLog.at(-1)).toMatchObject({
      kind: 'redirect',
      url: `${CONFIRM}?is_address=1&cartId=11%2C12&addressId=3&pinkId=5&couponId=9`,
      allowed: true,
    });
    // The new confirmation page takes the list's place, so going back from it reaches the earlier
    // confirmation page and not the list.
    expect(memory.stack.pages().map((p) => `/${p.route}`)).toEqual(['/pages/index/index', CONFIRM, CONFIRM]);
    expect(memory.stack.pages().at(-1)?.options).toMatchObject({ cartId: '11,12', addressId: '3', pinkId: '5', couponId: '9' });
  });

  it('opens the edit page for a change or a new address with the checkout it came from', async () => {
    const { page, memory } = await open(trip, { from: CONFIRM });
    page.editAddress(2);
    page.addAddress();
    // Both openings carry the checkout values, so the first must not use them up. The second has
    // no id, which the edit page reads as 0 and treats as a new address.
    expect(memory.navLog.slice(-2).map((n) => n.url)).toEqual([
      `${EDIT}?id=2&cartId=11%2C12&pinkId=5&couponId=9`,
      `${EDIT}?cartId=11%2C12&pinkId=5&couponId=9`,
    ]);
  });

  it('still returns to the checkout after the edit page was opened and left without saving', async () => {
    const { page, memory } = await open(trip, { from: CONFIRM });
    page.editAddress(2);
    memory.platform.nav.navigateBack(1);
    // The page object is not tied to the simulated stack, so going back does not show it again;
    // the test has to call this itself.
    page.onShow();
    await flush();
    page.goOrder(2);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'redirect', url: `${CONFIRM}?is_address=1&cartId=11%2C12&addressId=2&pinkId=5&couponId=9` });
  });

  it('does nothing on a tap when opened from the settings page', async () => {
    const { page, memory } = await open({}, { from: SETTINGS });
    // Taken after opening, so the pushes made by the setup are not counted. With no checkout in
    // the query, the tap must add no navigation at all.
    const before = memory.navLog.length;
    page.goOrder(1);
    expect(memory.navLog.length).toBe(before);
    expect(memory.top()).toBe(LIST);
  });
});
