/*
 * Plays shoppers through group buying and checks the stored orders, groups, refunds and balances
 * after each step. Each test opens its own groups with `groupWith`, but all share one shop and its
 * clock, so a test that moves the clock must move it back. In a group row, `places` counts the
 * seats still free and `paid` the members who have paid; `status` is 0 while it runs, 1 once it
 * succeeded and -1 once it failed or was cancelled. A seat is taken at checkout, ahead of payment,
 * so the two counts can move apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepPinks } from '../src/modules/activity/combinationRefunds.ts';
import { groupBuyer, groupShop, orderOf, pinkOf, type GroupShop } from './groupFixture.ts';
import { makeShop, type TestShop } from './helpers.ts';
import { wallet } from './orderFixture.ts';

/**
 * Group buying against one server: opening by paying, joining by a seat taken at checkout,
 * success on the last paid seat, failure by the sweep with the members' money back once, the
 * leader's cancel; and the races of those (on PostgreSQL truly in parallel over the pool).
 */
let shop: TestShop;
let f: GroupShop;

beforeAll(async () => {
  shop = await makeShop({}, { races: true });
  // Three is the group size: a leader and two joiners.
  f = await groupShop(shop, 3);
});
afterAll(() => shop.close());

const HOUR = 3600;

/** A group opened by a fresh leader, and `more` fresh members who joined and paid. */
async function groupWith(more: number) {
  const leader = await groupBuyer(shop, f);
  const first = await leader.buy();
  // `buy` answers with an order number or with a text starting with "refused", so a refusal is
  // caught here before it is looked up as an order.
  if (first.startsWith('refused')) throw new Error(first);
  const pinkId = (await orderOf(shop, first)).pink_id;
  const members = [];
  // Members join one after another. With a size of three, two of them would complete the group, so
  // tests that need it open pass 0 or 1.
  for (let i = 0; i < more; i++) {
    const m = await groupBuyer(shop, f);
    const no = await m.buy(pinkId);
    expect((await orderOf(shop, no)).state).toBe('paid');
    members.push({ b: m, no });
  }
  return { leader, first, pinkId, members };
}

/**
 * Returns every refund row of the order, so comparing with a one-row list also proves that the
 * refund was not made twice.
 */
async function refundsOf(orderNo: string) {
  return shop.ctx.db.selectFrom('refunds').select(['amount', 'state']).where('kind', '=', 'order').where('ref', '=', orderNo).execute();
}

describe('group buying', () => {
  it('a paid order opens a group at the group price; members join by the group id until it is full and succeeds', async () => {
    const { leader, first, pinkId } = await groupWith(0);
    const opened = await orderOf(shop, first);
    expect(opened.state).toBe('paid');
    expect(opened.total_price).toBe(2000);
    expect(await pinkOf(shop, pinkId)).toMatchObject({ leader_uid: leader.uid, people: 3, places: 2, paid: 1, status: 0 });

    const viewer = await groupBuyer(shop, f);
    const seen = (await viewer.pink(pinkId)).body.data;
    // To a shopper outside the group it is running (0) with 2 seats left, and the personal fields
    // stay empty.
    expect([seen.pinkBool, seen.count, seen.userBool, seen.isLeader, seen.current_pink_order]).toEqual([0, 2, 0, 0, '']);
    const own = (await leader.pink(pinkId)).body.data;
    expect([own.userBool, own.isLeader, own.current_pink_order]).toEqual([1, 1, first]);
    expect((await viewer.detail(f.combination)).body.data.pink.map((p) => p.id)).toContain(pinkId);

    // The leader cannot join their own group.
    expect(await leader.buy(pinkId)).toBe('refused: 您已参加该团');
    const second = await viewer.buy(pinkId);
    // Two of three have paid, so the group has not succeeded yet.
    expect((await pinkOf(shop, pinkId)).status).toBe(0);
    const third = await groupBuyer(shop, f);
    const last = await third.buy(pinkId);
    expect([(await orderOf(shop, second)).pink_id, (await orderOf(shop, last)).state]).toEqual([pinkId, 'paid']);
    expect(await pinkOf(shop, pinkId)).toMatchObject({ places: 0, paid: 3, status: 1 });
    const done = (await third.pink(pinkId)).body.data;
    // `pinkAll` has 2 entries for a group of three paid members.
    expect([done.pinkBool, done.count, done.pinkAll.length, done.current_pink_order]).toEqual([1, 0, 2, last]);
    // Once the group has succeeded, a newcomer is told that it has ended, not that it is full.
    expect(await (await groupBuyer(shop, f)).buy(pinkId)).toBe('refused: 该团已结束');
  });

  it('an unpaid joining order holds its seat until it closes, then gives it back', async () => {
    const { pinkId } = await groupWith(0);
    const m = await groupBuyer(shop, f);
    // Paying by weixin leaves the order unpaid, yet the seat is gone: 3 less the leader and this
    // order leaves 1.
    const no = await m.buy(pinkId, 'weixin');
    expect((await orderOf(shop, no)).state).toBe('unpaid');
    expect((await pinkOf(shop, pinkId)).places).toBe(1);
    const order = await orderOf(shop, no);
    // Moves this order's closing time into the past instead of advancing the clock the tests
    // share.
    await shop.ctx.db.updateTable('orders').set({ close_at: shop.ctx.now() - 1 }).where('id', '=', order.id).execute();
    const { closeUnpaid } = await import('../src/modules/order/sweep.ts');
    await closeUnpaid(shop.ctx);
    expect((await orderOf(shop, no)).state).toBe('cancelled');
    // The seat is free again, while `paid` still counts the leader alone.
    expect(await pinkOf(shop, pinkId)).toMatchObject({ places: 2, paid: 1, status: 0 });
  });

  it('only the leader cancels, and only while no one else has paid; the money goes back once', async () => {
    const lone = await groupWith(0);
    // Read after the leader has paid, so a full refund must bring the balance to this figure plus
    // the amount paid.
    const before = (await wallet(shop, lone.leader.uid)).money;
    const other = await groupBuyer(shop, f);
    expect((await other.remove(lone.pinkId)).body.msg).toBe('只有团长可以取消拼团');
    const ok = await lone.leader.remove(lone.pinkId);
    expect(ok.body.status).toBe(200);
    // A second cancel is refused, and the balance and refund checks below show that it moved no
    // more money.
    expect((await lone.leader.remove(lone.pinkId)).body.msg).toBe('拼团已取消');
    expect((await pinkOf(shop, lone.pinkId)).status).toBe(-1);
    expect((await orderOf(shop, lone.first)).state).toBe('refunded');
    const paid = (await orderOf(shop, lone.first)).pay_price;
    expect((await wallet(shop, lone.leader.uid)).money).toBe(before + paid);
    expect(await refundsOf(lone.first)).toEqual([{ amount: paid, state: 'done' }]);

    // One paid joiner is enough to block the leader's cancel, and the group keeps running.
    const joined = await groupWith(1);
    expect((await joined.leader.remove(joined.pinkId)).body.msg).toBe('已有团员参团，不能取消');
    expect((await pinkOf(shop, joined.pinkId)).status).toBe(0);
  });

  it('after the stop time joining and cancelling are refused; the sweep fails the group and refunds every paid member once', async () => {
    const g = await groupWith(1);
    shop.advance(24 * HOUR + 1);
    try {
      const late = await groupBuyer(shop, f);
      expect(await late.buy(g.pinkId)).toBe('refused: 该团已结束');
      expect((await g.leader.remove(g.pinkId)).body.msg).toBe('该团已结束');
      // The group already shows as failed to a viewer before this test has called the sweep.
      expect((await late.pink(g.pinkId)).body.data.pinkBool).toBe(-1);
      // Two sweeps at once, in two processes where the database allows it.
      const other = await shop.another().catch(() => shop);
      // Where a second process cannot be had, `other` is the shop itself, and the three sweeps
      // still overlap in one process.
      await Promise.all([sweepPinks(shop.ctx), sweepPinks(other.ctx), sweepPinks(shop.ctx)]);
      // A further sweep over the settled group must not refund again.
      await sweepPinks(shop.ctx);
      expect((await pinkOf(shop, g.pinkId)).status).toBe(-1);
      for (const no of [g.first, g.members[0]!.no]) {
        expect((await orderOf(shop, no)).state).toBe('refunded');
        expect(await refundsOf(no)).toEqual([{ amount: (await orderOf(shop, no)).pay_price, state: 'done' }]);
      }
      // The ledger is checked besides the refund rows, because one refund could still be credited
      // twice. The leader is a fresh user, so exactly one entry is expected.
      const credits = await shop.ctx.db.selectFrom('balance_ledger').select('amount').where('uid', '=', g.leader.uid).where('kind', '=', 'order_refund').execute();
      expect(credits).toEqual([{ amount: (await orderOf(shop, g.first)).pay_price }]);
    } finally {
      // Runs even when a check fails, since later tests use the same clock.
      shop.advance(-(24 * HOUR + 1));
    }
  });
});

describe('racing for groups', () => {
  it('20 shoppers racing for the last seat: one seats, the group succeeds once', async () => {
    const g = await groupWith(1);
    // The racers are created before the race, so only their checkouts compete.
    const racers = await Promise.all(Array.from({ length: 20 }, () => groupBuyer(shop, f)));
    // Unpaid orders: the seat alone is raced for (a paid one would end the group first).
    const answers = await Promise.all(racers.map((r) => r.buy(g.pinkId, 'weixin')));
    const seated = answers.filter((a) => !a.startsWith('refused'));
    expect(seated).toHaveLength(1);
    // The set folds the 19 losers into one text, which proves that they were all refused for the
    // same reason.
    expect(new Set(answers.filter((a) => a.startsWith('refused')))).toEqual(new Set(['refused: 该团人数已满']));
    // All seats are taken but only two members have paid, so the group is still running: success
    // depends on payments, not on seats.
    expect(await pinkOf(shop, g.pinkId)).toMatchObject({ places: 0, paid: 2, status: 0 });
    // `Promise.all` keeps the order of its input, so the position of the winning answer is also
    // that of its racer.
    const winner = racers[answers.indexOf(seated[0]!)]!;
    expect((await winner.pay(seated[0]!, 'yue')).body.status).toBe(200);
    expect((await orderOf(shop, seated[0]!)).state).toBe('paid');
    expect(await pinkOf(shop, g.pinkId)).toMatchObject({ places: 0, paid: 3, status: 1 });
    const members = await shop.ctx.db.selectFrom('pink_members').select('uid').where('pink_id', '=', g.pinkId).execute();
    // The refused racers left no member rows behind.
    expect(members).toHaveLength(3);
  });

  it('a group failing while its last member pays ends one way only', async () => {
    const outcomes = new Set<string>();
    // Either side may win a round, so the race is repeated and each result is checked against its
    // own set of rules.
    for (let round = 0; round < 6; round++) {
      const g = await groupWith(1);
      const last = await groupBuyer(shop, f);
      const no = await last.buy(g.pinkId, 'weixin');
      const pink = await pinkOf(shop, g.pinkId);
      // The payment lands a moment before the stop time; the sweep runs a moment after it.
      const atStop = { ...shop.ctx, now: () => pink.stop_time };
      // Only the sweep gets the altered context, whose clock stands exactly at the stop time; the
      // payment goes through the shop's own clock, which has not reached it.
      await Promise.all([last.pay(no, 'yue'), sweepPinks(atStop)]);
      // Settles the group whichever side came first, so that its status below is either 1 or -1
      // and no longer 0.
      await sweepPinks(atStop);
      const after = await pinkOf(shop, g.pinkId);
      const states = await Promise.all([g.first, g.members[0]!.no, no].map(async (n) => (await orderOf(shop, n)).state));
      // The payment won: all three orders stay paid and the leader has no refund.
      if (after.status === 1) {
        expect(states).toEqual(['paid', 'paid', 'paid']);
        expect(await refundsOf(g.first)).toEqual([]);
        outcomes.add('succeeded');
      } else {
        expect(after.status).toBe(-1);
        expect(states.slice(0, 2)).toEqual(['refunded', 'refunded']);
        // The payment lost, so the last order was never charged and only the two paid ones have a
        // refund, one each.
        expect(states[2]).toBe('unpaid');
        for (const n of [g.first, g.members[0]!.no]) expect(await refundsOf(n)).toHaveLength(1);
        outcomes.add('failed');
      }
    }
  });
});
