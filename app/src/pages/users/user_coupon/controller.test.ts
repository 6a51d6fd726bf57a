/*
 * Checks the coupon page through its public calls: onShow loads, setTab switches, and the state is
 * read after pending promises have been flushed. Server answers are scripted per tab by the types
 * argument, so a case can tell which tab a row came from. A helper opens the page as a logged-in
 * shopper or as a guest.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createMyCoupons, heldValidity, type HeldCoupon } from './controller';

const PAGE = '/pages/users/user_coupon/index';

/**
 * Builds a usable coupon by default; a case overrides just the fields it is about, such as _type
 * and _msg for a used one.
 */
const held = (id: number, over: Partial<HeldCoupon> = {}): HeldCoupon => ({
  id,
  couponTitle: `券${id}`,
  couponPrice: 5,
  useMinPrice: 20,
  applicableType: 0,
  _addTime: '2027.01.01',
  _endTime: '2027.03.31',
  _type: 1,
  _msg: '可使用',
  ...over,
});

function open(ops: OpScript, login = true) {
  const app = makeApp({ ops, storage: login ? { LOGIN_STATUS_TOKEN: 'tk' } : {} });
  // Puts the page on the navigation stack first, as a shopper would have it, before its controller
  // runs.
  app.memory.platform.nav.navigateTo(PAGE);
  const page = createMyCoupons(app.ctx);
  // The first load is started by onShow, which the later case calls again to stand for a return to
  // the page.
  page.onShow();
  return { ...app, page };
}
const listCalls = (calls: { op: string; args: Record<string, unknown> }[]) => calls.filter((c) => c.op === 'getUserCoupons').map((c) => c.args);

describe('my coupons', () => {
  it('opens on the usable tab and asks each tab for its own state', async () => {
    const { page, calls } = open({ getUserCoupons: (args) => ok(args.types === 0 ? [held(1), held(2)] : [held(3, { _type: 0, _msg: '已使用' })]) });
    await flush();
    expect(page.state.couponsList.map((c) => c.id)).toEqual([1, 2]);
    page.setTab(1);
    await flush();
    expect(page.state.couponsList.map((c) => [c.id, c._msg])).toEqual([[3, '已使用']]);
    // Both requests ask for page 1: switching tabs starts the list over with the new types value.
    expect(listCalls(calls)).toEqual([
      { page: 1, limit: 20, types: 0 },
      { page: 1, limit: 20, types: 1 },
    ]);
  });

  it('drops a late reply of the tab left', async () => {
    // Holds the resolver of the first tab's reply, so the case decides when that reply arrives.
    // The other tab answers at once.
    let answer!: (v: unknown) => void;
    const { page } = open({ getUserCoupons: (args) => (args.types === 0 ? new Promise((r) => (answer = r)) : ok([held(9, { _type: 0 })])) });
    await flush();
    page.setTab(2);
    await flush();
    // The first tab's answer comes after tab 2 already shows coupon 9; if it were applied, the
    // list would read 1 instead.
    answer(ok([held(1)]));
    await flush();
    expect(page.state.couponsList.map((c) => c.id)).toEqual([9]);
  });

  it('shows what an empty tab says only once it answered, and a failure as a toast and no empty state', async () => {
    const { page } = open({ getUserCoupons: ok([]) });
    await flush();
    expect(page.state.showEmpty).toBe(true);
    expect(page.state.tab).toMatchObject({ empty: '您尚未领取优惠券', sub: '这么优惠，还去赶紧去领取～' });
    page.setTab(2);
    // Read before the flush, while tab 2 is still waiting: the previous tab's empty state must not
    // carry over.
    expect(page.state.showEmpty).toBe(false);
    await flush();
    expect(page.state.tab.empty).toBe('暂无已过期的优惠券');

    const broken = open({ getUserCoupons: fail(500, '网络错误') });
    await flush();
    expect(broken.memory.toasts.at(-1)?.title).toBe('网络错误');
    // The list is empty here as well, but a failed load does not prove that the shopper has no
    // coupons.
    expect(broken.page.state.showEmpty).toBe(false);
  });

  it('lists the coupons again on every return, as they now stand', async () => {
    let rows = [held(1), held(2)];
    // The script returns whatever rows holds at the time of the call, so reassigning it changes
    // the next answer.
    const { page } = open({ getUserCoupons: () => ok(rows) });
    await flush();
    rows = [held(2)];
    page.onShow();
    await flush();
    expect(page.state.couponsList.map((c) => c.id)).toEqual([2]);
  });

  it('sends a guest to the login page', async () => {
    const { calls, memory } = open({ getUserCoupons: ok([]) }, false);
    await flush();
    // Checks that no list request was sent, besides the move to the login page.
    expect(listCalls(calls)).toEqual([]);
    expect(memory.top()).toBe('/pages/users/login/index');
  });

  // An empty end date means no expiry, so the text names only the start.
  it.each([
    { c: held(1), text: '2027.01.01-2027.03.31' },
    { c: held(1, { _endTime: '' }), text: '2027.01.01起长期有效' },
  ])('shows the validity $text', ({ c, text }) => {
    expect(heldValidity(c)).toBe(text);
  });
});
