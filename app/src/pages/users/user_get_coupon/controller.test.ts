/*
 * Exercises the coupon centre against a scripted server: listing, validity texts, type labels,
 * taking a coupon, refusals and empty or failed loads. Each page test opens a fresh app, lets the
 * first load settle with flush, then acts on the page and checks its state, the recorded calls or
 * the toasts.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { couponTypeLabel } from '../../../components/couponCard/coupon';
import { centreValidity, createCouponCentre, type OfferedCoupon } from './controller';

const PAGE = '/pages/users/user_get_coupon/index';

/**
 * A coupon that can be taken: neither held to the limit nor sold out, so isUseOf gives 0 unless a
 * test overrides a field.
 */
const offer = (id: number, over: Partial<OfferedCoupon> = {}): OfferedCoupon => ({
  id,
  title: `券${id}`,
  couponPrice: 5,
  useMinPrice: 20,
  type: 0,
  isUse: false,
  startTime: '2027.01.01',
  endTime: '2027.03.31',
  validDays: 0,
  soldOut: false,
  ...over,
});

function open(ops: OpScript) {
  // A stored token makes the shopper logged in, which getCoupon needs before it reads the list
  // again after a refusal.
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo(PAGE);
  const page = createCouponCentre(app.ctx);
  // Starts the first load without waiting for it, so a test can look at the state before the reply
  // and must flush to see the rows.
  page.onLoad();
  return { ...app, page };
}

describe('coupon centre', () => {
  it('lists every coupon on offer with what each card offers', async () => {
    const { page, calls } = open({ getCoupons: ok([offer(1), offer(2, { isUse: true, soldOut: true }), offer(3, { soldOut: true })]) });
    await flush();
    expect(calls.filter((c) => c.op === 'getCoupons').map((c) => c.args)).toEqual([{ page: 1, limit: 20, type: 0 }]);
    // The second coupon is both held to the limit and sold out; it reads 1, as isUse is tested
    // before soldOut.
    expect(page.state.couponsList.map((c) => page.isUse(c))).toEqual([0, 1, 2]);
    expect(page.state.loadTitle).toBe('已全部加载');
    expect(page.state.showEmpty).toBe(false);
  });

  it.each([
    { what: 'a fixed span', c: offer(1), text: '2027.01.01-2027.03.31' },
    { what: 'no start: its end alone', c: offer(1, { startTime: '' }), text: '2027.03.31' },
    { what: 'days after taking', c: offer(1, { startTime: '', endTime: '', validDays: 7 }), text: '领取后7天内可用' },
  ])('shows the validity of $what', ({ c, text }) => {
    expect(centreValidity(c)).toBe(text);
  });

  it.each([
    [0, '通用劵'],
    [1, '品类券'],
    [2, '商品券'],
    [5, '商品券'],
  ])('labels type %i "%s"', (type, label) => {
    expect(couponTypeLabel(type)).toBe(label);
  });

  it('takes a coupon once however often it is tapped, and marks it taken once the limit is reached', async () => {
    let answer!: (v: unknown) => void;
    const { page, calls, memory } = open({
      getCoupons: ok([offer(1), offer(2)]),
      // Coupon 1's reply is held back until the test calls answer, which keeps the first take
      // pending while the second tap arrives. Coupon 2 is answered at once.
      setCouponReceive: (args) => (args.couponId === 1 ? new Promise((r) => (answer = r)) : ok({ id: 12, couponId: 2, isUse: false }, '领取成功')),
    });
    await flush();
    const first = page.getCoupon(1, 0);
    void page.getCoupon(1, 0);
    // Lets the scripted handler run, since answer is only assigned there.
    await flush();
    expect(page.isTaking(1)).toBe(true);
    answer(ok({ id: 11, couponId: 1, isUse: true }, '领取成功'));
    await first;
    expect(calls.filter((c) => c.op === 'setCouponReceive')).toHaveLength(1);
    expect(page.isUse(page.state.couponsList[0]!)).toBe(1);
    expect(memory.toasts.at(-1)?.title).toBe('领取成功');
    // One of two allowed: the card still offers the second.
    await page.getCoupon(2, 1);
    expect(page.isUse(page.state.couponsList[1]!)).toBe(0);
    // A taken card ignores taps.
    await page.getCoupon(1, 0);
    expect(calls.filter((c) => c.op === 'setCouponReceive')).toHaveLength(2);
  });

  it('shows a refusal and the list as it now stands', async () => {
    // Read afresh on each getCoupons call, so the load after the refusal finds the coupon sold out
    // and its card goes from 0 to 2.
    let soldOut = false;
    const { page, memory } = open({
      getCoupons: () => ok([offer(1, { soldOut })]),
      setCouponReceive: () => {
        soldOut = true;
        return fail(400, '优惠券已领完');
      },
    });
    await flush();
    await page.getCoupon(1, 0);
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('优惠券已领完');
    expect(page.isUse(page.state.couponsList[0]!)).toBe(2);
  });

  it('shows the empty state once an empty list answered, and a failed load as a toast', async () => {
    const empty = open({ getCoupons: ok([]) });
    // No reply has come yet, so an empty list must not be shown as the shopper having nothing to
    // take.
    expect(empty.page.state.showEmpty).toBe(false);
    await flush();
    expect(empty.page.state.showEmpty).toBe(true);
    const broken = open({ getCoupons: fail(500, '服务器开小差了') });
    await flush();
    expect(broken.memory.toasts.at(-1)?.title).toBe('服务器开小差了');
    expect(broken.page.state.couponsList).toEqual([]);
    expect(broken.page.state.showEmpty).toBe(false);
    expect(broken.page.state.failed).toBe(true);
  });
});
