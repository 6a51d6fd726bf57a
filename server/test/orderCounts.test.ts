/*
 * Compares the order figures the server answers with a recount made straight from the order rows.
 * `aggregate` recounts, and `shows` holds both the data call and the user record against it after
 * a step; `staff` and the fixture calls make the moves in between. One shop serves the
 * step-by-step scenario and the fill, the other the parallel moves. The fill test needs the
 * earlier scenario to have run on the same shop, because it demands a table that is not empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { fillOrderCounts } from '../src/db/migrations/030_order_counts.ts';
import { apply, type TransitionName } from '../src/modules/order/machine.ts';
import { orderRepository } from '../src/modules/order/repository.ts';
import { sweepOrders } from '../src/modules/order/sweep.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { giveMoney, orderShop, shopper, type OrderShop } from './orderFixture.ts';
import { lifeCalls, machine, orderIn, orderState } from './orderLifeFixture.ts';

let shop: TestShop;
let f: OrderShop;
/** Served by two server processes when the race files run with workers. */
let racing: TestShop;
let rf: OrderShop;

beforeAll(async () => {
  [shop, racing] = await Promise.all([makeShop(), makeShop({}, { races: true })]);
  // Waits for the first pair, since the products and the store are written into shops that already
  // stand.
  [f, rf] = await Promise.all([orderShop(shop), orderShop(racing)]);
});
afterAll(() => Promise.all([shop.close(), racing.close()]));

/** The figures counted afresh from every order of the shopper, as the list's filters read them. */
async function aggregate(uid: number, on: TestShop = shop): Promise<Reply<'orderData'>> {
  const now = on.ctx.now();
  const rows = await on.ctx.db.selectFrom('orders').select(['state', 'pay_price', 'close_at', 'is_del']).where('uid', '=', uid).execute();
  // An unpaid order drops out once the clock reaches `close_at`, even while its state still says
  // unpaid. A refunded one stays in `orderCount` until it is deleted, though its money is no
  // longer summed.
  const shown = rows.filter((o) => !o.is_del && o.state !== 'cancelled' && (o.state !== 'unpaid' || o.close_at > now));
  const n = (s: string) => shown.filter((o) => o.state === s).length;
  // Summed as whole fen and divided once at the end, so fractions cannot drift. `pay_price` is
  // taken in full, also after part of it was refunded.
  const fen = shown.filter((o) => ['paid', 'shipped', 'received', 'completed', 'refunding'].includes(o.state)).reduce((t, o) => t + o.pay_price, 0);
  return {
    orderCount: shown.length,
    sumPrice: fen / 100,
    unpaidCount: n('unpaid'),
    unshippedCount: n('paid'),
    receivedCount: n('shipped'),
    evaluatedCount: n('received'),
    completeCount: n('completed'),
    refundCount: n('refunding'),
  };
}

/** A staff row of the machine on the order, in a transaction of its own. */
async function staff(orderNo: string, name: TransitionName, p: object) {
  await shop.ctx.db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow();
    const lines = await orderRepository(shop.ctx).stockLines(o.id, trx);
    // The cast switches off the check of the parameters, so the caller must pass in `p` what the
    // named transition needs.
    await apply(trx, name, o, { now: shop.ctx.now(), lines, ...p } as never);
  });
}

async function shows(who: { uid: number; token: string }, step: string, on: TestShop = shop) {
  const expected = await aggregate(who.uid, on);
  expect((await lifeCalls(on, who).data()).body.data, step).toEqual(expected);
  const user = await on.request<Reply<'getUserInfo'>>({ url: 'user', token: who.token });
  // The user record carries no total, sum or completed figure, and `toEqual` fails on extra keys,
  // so these three are taken out first.
  const { orderCount: _all, sumPrice: _sum, completeCount: _done, ...record } = expected;
  expect(user.body.data.orderStatusNum, step).toEqual(record);
}

describe('the kept order counts', () => {
  it('equal a fresh count after every move of the machine, the clock and the sweep', async () => {
    const me = shopper(shop, await makeUser(shop));
    const mine = lifeCalls(shop, me);
    await giveMoney(shop, me.uid, 1_000_000);
    const a = await orderIn(shop, me, f, 'unpaid');
    const b = await orderIn(shop, me, f, 'unpaid');
    const c = await orderIn(shop, me, f, 'unpaid');
    const late = await orderIn(shop, me, f, 'unpaid');
    await shows(me, 'created');
    // Paid at the order's last moment, so it alone is left to time out once the clock passes it.
    await shop.ctx.db.updateTable('orders').set({ close_at: shop.ctx.now() + 120 }).where('order_id', 'in', [a, b, c]).execute();
    // The later advance of 90 seconds falls between 60 and 120, so it passes this order's moment
    // and not the one set for the others.
    await shop.ctx.db.updateTable('orders').set({ close_at: shop.ctx.now() + 60 }).where('order_id', '=', late).execute();
    // Checks the answer here, so that a refused payment fails as such and not as a wrong count
    // later.
    const pay = async (no: string) => expect((await me.pay(no, 'yue')).body.status).toBe(200);
    const pickup = await orderIn(shop, me, f, 'paid');
    await shop.ctx.db.updateTable('orders').set({ shipping_type: 2 }).where('order_id', '=', pickup).execute();

    // The order of the steps matters: each works on the state the earlier ones left. Order b is
    // refunded in two parts, 1000 fen and then the rest, which for a price of 5990 is 4990. The
    // time-out stands before the sweep to show that the figures are right while the row still says
    // unpaid.
    const steps: [string, () => Promise<unknown>][] = [
      ['pay', () => Promise.all([pay(a), pay(b)])],
      ['cancel', () => mine.cancel(c)],
      ['ship', () => machine(shop, a, 'ship')],
      ['receive', () => mine.take(a)],
      ['write off at the store', () => staff(pickup, 'verify', { staffUid: me.uid })],
      ['complete', () => machine(shop, a, 'complete')],
      ['ask a refund', () => mine.refund({ uni: b })],
      ['refund part: asked', () => staff(b, 'refund', { amount: 1000 })],
      ['refund part: back', () => staff(b, 'refundDone', { amount: 1000 })],
      ['ask again', () => mine.refund({ uni: b })],
      ['refund the rest', async () => staff(b, 'refund', { amount: (await row(b)).pay_price - 1000 })],
      ['refund the rest: back', async () => staff(b, 'refundDone', { amount: (await row(b)).pay_price - 1000 })],
      ['delete the refunded', () => mine.del(b)],
      ['delete the completed', () => mine.del(a)],
      ['time out unswept', async () => shop.advance(90)],
      ['swept', () => sweepOrders(shop.ctx)],
    ];
    for (const [step, run] of steps) {
      await run();
      await shows(me, step);
    }
    // Deleting leaves the state as it was, so a and b still read completed and refunded. With c
    // and the late order cancelled, the pickup order is the one left to count.
    expect(await Promise.all([a, b, c, late, pickup].map((no) => orderState(shop, no)))).toEqual(['completed', 'refunded', 'cancelled', 'cancelled', 'received']);
    expect((await mine.data()).body.data).toMatchObject({ orderCount: 1, evaluatedCount: 1 });
  });

  it('stay exact under parallel moves of one shopper', async () => {
    const me = shopper(racing, await makeUser(racing));
    const mine = lifeCalls(racing, me);
    await giveMoney(racing, me.uid, 1_000_000);
    const made: string[] = [];
    for (let i = 0; i < 12; i++) made.push(await orderIn(racing, me, rf, 'unpaid'));
    // Every payment and cancel at once, two of each on the same order: one of each pair moves it.
    const answers = await Promise.all(made.flatMap((no, i): Promise<{ body: { status: number } }>[] => (i % 3 ? [me.pay(no, 'yue'), me.pay(no, 'yue')] : [mine.cancel(no), mine.cancel(no)])));
    expect(answers.filter((r) => r.body.status === 200)).toHaveLength(12);
    await shows(me, 'paid and cancelled at once', racing);
    const paid = made.filter((_, i) => i % 3);
    await Promise.all(paid.map((no) => machine(racing, no, 'ship')));
    // The index now runs over the eight paid orders: 1, 3, 5 and 7 are taken, the other four ask a
    // refund, hence the two fours below.
    await Promise.all(paid.map((no, i) => (i % 2 ? mine.take(no) : mine.refund({ uni: no }))));
    await shows(me, 'shipped, then taken and refund asked at once', racing);
    expect((await mine.data()).body.data).toMatchObject({ receivedCount: 0, evaluatedCount: 4, refundCount: 4, unshippedCount: 0 });
  });

  it('are filled from the orders there are', async () => {
    // Sorted by uid here and after the fill, because the two lists are compared position by
    // position.
    const before = await shop.ctx.db.selectFrom('order_counts').selectAll().orderBy('uid').execute();
    expect(before.length).toBeGreaterThan(0);
    await shop.ctx.db.deleteFrom('order_counts').execute();
    await fillOrderCounts(shop.ctx.db);
    const after = await shop.ctx.db.selectFrom('order_counts').selectAll().orderBy('uid').execute();
    // A shopper whose every order left the counts keeps a row of zeros; the fill writes none.
    const nonZero = (rows: typeof before) => rows.map((r) => ({ ...r, paid_fen: Number(r.paid_fen) })).filter((r) => Object.entries(r).some(([k, v]) => k !== 'uid' && v !== 0));
    expect(nonZero(after)).toEqual(nonZero(before));
  });
});

/**
 * May stand below its users, as they call it when the tests run, after the module has loaded.
 */
const row = (orderNo: string) => shop.ctx.db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow();
