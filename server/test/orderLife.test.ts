/*
 * Follows orders after they are made: listing, cancelling, receipt, deletion, parcel tracks,
 * reviews and refund requests, and the same calls sent in parallel. Orders are put into a state by
 * `orderIn`, moved through the calls of `lifeCalls`, and checked through the answers and the
 * database. One shop, with its stock, clock and settings, is shared by the whole file, while each
 * test gets two new shoppers. The clock is moved forward and not set back, so tests must not count
 * on an absolute time or on the shop holding no other orders.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { ORDER_MOVES, type OrderMove } from '@brimly/contract/orderRules';
import type { CourierProvider } from '../src/express/index.ts';
import { sweepOrders } from '../src/modules/order/sweep.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { giveCoupon, giveMoney, orderShop, shopper, skuStock, wallet, type OrderShop } from './orderFixture.ts';
import { lifeCalls, orderIn, orderState, uploaded } from './orderLifeFixture.ts';

let shop: TestShop;
let f: OrderShop;
let me: ReturnType<typeof shopper>;
let mine: ReturnType<typeof lifeCalls>;
let other: ReturnType<typeof lifeCalls>;

beforeAll(async () => {
  shop = await makeShop();
  f = await orderShop(shop);
});
afterAll(() => shop.close());

beforeEach(async () => {
  // New shoppers for each test keep lists, counts and wallets free of what earlier tests did.
  // `other` stands for somebody who must not reach the orders of `me`.
  me = shopper(shop, await makeUser(shop));
  mine = lifeCalls(shop, me);
  other = lifeCalls(shop, await makeUser(shop));
});

const DAY = 86400;
const ids = (r: { body: { data: { orderId: string }[] } }) => r.body.data.map((o) => o.orderId);

describe('order list and counts', () => {
  it('lists each tab newest first, and every count is what its tab lists', async () => {
    // The order of creation matters here, as the expected lists below are newest first.
    const unpaid = await orderIn(shop, me, f, 'unpaid');
    const paid = await orderIn(shop, me, f, 'paid');
    const shipped = await orderIn(shop, me, f, 'shipped');
    const received = await orderIn(shop, me, f, 'received');
    const completed = await orderIn(shop, me, f, 'completed');
    const refunding = await orderIn(shop, me, f, 'paid');
    expect((await mine.refund({ uni: refunding })).body.status).toBe(200);
    const cancelled = await orderIn(shop, me, f, 'unpaid');
    await mine.cancel(cancelled);
    const deleted = await orderIn(shop, me, f, 'completed');
    await mine.del(deleted);
    // Unpaid past its time but not yet closed by the sweep: no longer payable, so not listed.
    const expired = await orderIn(shop, me, f, 'unpaid');
    // Moves the closing time alone and leaves the state unpaid, which is how a row looks between
    // its time running out and the next sweep.
    await shop.ctx.db.updateTable('orders').set({ close_at: shop.ctx.now() - 1 }).where('order_id', '=', expired).execute();
    // A stranger's paid order, which would show up in the lists or raise the counts if either
    // forgot to filter by shopper.
    await orderIn(shop, shopper(shop, await makeUser(shop)), f, 'paid');

    // The empty type lists the visible orders of all states, and it is the one place where the
    // refunding order appears. The cancelled, deleted and expired orders stand in no row of this
    // table.
    const tabs: ['' | number, string[]][] = [
      ['', [refunding, completed, received, shipped, paid, unpaid]],
      [0, [unpaid]],
      [1, [paid]],
      [2, [shipped]],
      [3, [received]],
      [4, [completed]],
    ];
    for (const [type, expected] of tabs) expect(ids(await mine.list(type)), `tab ${type}`).toEqual(expected);

    const counts = (await mine.data()).body.data;
    // The total of 6 is the length of the first tab above, and each other count is 1 because one
    // visible order stands in each of those states.
    expect(counts).toEqual({
      orderCount: 6,
      // Five paid orders of 49.90 + 10.00 postage; the unpaid one has paid nothing.
      sumPrice: 299.5,
      unpaidCount: 1,
      unshippedCount: 1,
      receivedCount: 1,
      evaluatedCount: 1,
      completeCount: 1,
      refundCount: 1,
    });
    const user = await shop.request<Reply<'getUserInfo'>>({ url: 'user', token: me.token });
    // The user record has five of the eight figures; `toEqual` also fails should one of the others
    // slip in.
    expect(user.body.data.orderStatusNum).toEqual({ unpaidCount: 1, unshippedCount: 1, receivedCount: 1, evaluatedCount: 1, refundCount: 1 });

    const [first] = (await mine.list('')).body.data;
    expect(first).toMatchObject({ orderId: refunding, refundStatus: 1, status: { _type: -1 } });
    expect(first!.cartInfo[0]).toMatchObject({ unique: expect.stringMatching(/^\d+$/), isReply: 0, cartNum: 1 });
  });

  it('pages by number and limit, and after a card from that order\'s place wherever it went since', async () => {
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await orderIn(shop, me, f, 'shipped'));
    // Copied before reversing, because `reverse` changes the array in place and `made` would be
    // turned round too.
    const newestFirst = [...made].reverse();
    // Two to a page makes the second page the third and fourth newest, indexes 2 and 3.
    expect(ids(await mine.list(2, { limit: 2, page: 2 }))).toEqual(newestFirst.slice(2, 4));
    // The second card left the tab (its receipt was confirmed): the next page still starts after it.
    await mine.take(newestFirst[1]!);
    // The tab now holds indexes 0, 2, 3 and 4. Page 2 by number would start at 3 and skip 2,
    // whereas `after` continues from the moved card's own place and gives 2 and 3.
    expect(ids(await mine.list(2, { limit: 2, after: newestFirst[1]! }))).toEqual(newestFirst.slice(2, 4));
    // A number that matches no order gives an empty list, not the first page over again.
    expect((await mine.list(2, { after: 'wx-none' })).body.data).toEqual([]);
    expect((await other.list(2, { after: newestFirst[1]! })).body.data).toEqual([]);
  });

  it('refuses a tab that is not one', async () => {
    // 5 and -1 lie just outside the range of tabs. The cast lets the text through the compiler, so
    // that the server is the one to refuse it.
    for (const type of [5, -1, 'x']) expect((await mine.list(type as number)).body.status).toBe(400);
  });
});

describe('cancel, delete, receipt', () => {
  it('cancels an unpaid order: stock, coupon and points go back', async () => {
    // Points but no money are given, since the order is never paid.
    await giveMoney(shop, me.uid, 0, 1000);
    const coupon = await giveCoupon(shop, me.uid, { price: 500 });
    // Read before the order is made, as the cancel has to lead back to exactly this.
    const before = await skuStock(shop, f.apple5);
    const no = await orderIn(shop, me, f, 'unpaid', { lines: [[f.apple, f.apple5, 3]], couponId: coupon, useIntegral: 1 });
    expect((await skuStock(shop, f.apple5)).stock).toBe(before.stock - 3);
    // Checks just that some points were spent, so the test does not depend on the rate at which
    // they count.
    expect((await wallet(shop, me.uid)).points).toBeLessThan(1000);

    const r = await mine.cancel(no);
    expect(r.body).toMatchObject({ status: 200, msg: '取消订单成功' });
    expect(await skuStock(shop, f.apple5)).toEqual(before);
    // The ledger has to sum to 1000 as well, so the returned points must have an entry and not
    // merely a corrected balance.
    expect(await wallet(shop, me.uid)).toMatchObject({ points: 1000, pointsLedger: 1000 });
    const held = await shop.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow();
    expect(held.status).toBe(0);
    expect((await me.detail(no)).body.data).toMatchObject({ isCancel: 1 });
    // A second cancel is refused by the state the first one left, so nothing can be given back
    // twice.
    expect((await mine.cancel(no)).body).toMatchObject({ status: 400, msg: '订单已取消' });
  });

  it('each action answers not found for another shopper\'s order and refuses the wrong state', async () => {
    const unpaid = await orderIn(shop, me, f, 'unpaid');
    const paid = await orderIn(shop, me, f, 'paid');
    const shipped = await orderIn(shop, me, f, 'shipped');
    // The methods are taken off their object and called bare, so those of `lifeCalls` used here
    // must work without `this`. Deleting a shipped order would be refused to its owner as well,
    // yet the stranger gets 404: whose order it is gets decided before its state.
    for (const call of [other.cancel, other.del, other.take, other.express, other.refundOrder]) {
      expect((await call(shipped)).body).toMatchObject({ status: 404, msg: '订单不存在' });
    }
    expect((await other.refund({ uni: paid })).body).toMatchObject({ status: 404, msg: '订单不存在' });
    // Kept as functions, so that each request goes out in the loop, after the one before it was
    // answered.
    const refusals: [() => Promise<{ body: { status: number; msg: string } }>, string][] = [
      [() => mine.cancel(paid), '该订单已支付'],
      [() => mine.cancel(shipped), '该订单已支付'],
      [() => mine.del(unpaid), '该订单无法删除'],
      [() => mine.del(paid), '该订单无法删除'],
      [() => mine.del(shipped), '该订单无法删除'],
      [() => mine.take(unpaid), '该订单不是待收货状态'],
      [() => mine.take(paid), '该订单不是待收货状态'],
    ];
    for (const [call, msg] of refusals) expect((await call()).body).toMatchObject({ status: 400, msg });
    // A refusal must leave the order as it was, so the states are read again after all of them.
    expect(await Promise.all([unpaid, paid, shipped].map((no) => orderState(shop, no)))).toEqual(['unpaid', 'paid', 'shipped']);
  });

  it('confirms receipt of a shipped order; deletes a finished one out of every list', async () => {
    const shipped = await orderIn(shop, me, f, 'shipped');
    expect((await mine.take(shipped)).body).toMatchObject({ status: 200, msg: '收货成功' });
    expect((await me.detail(shipped)).body.data.status._type).toBe(3);
    // Receipt moved the order out of the shipped state, so the same call now meets the refusal for
    // a wrong state.
    expect((await mine.take(shipped)).body).toMatchObject({ status: 400, msg: '该订单不是待收货状态' });

    const done = await orderIn(shop, me, f, 'completed');
    const closed = await orderIn(shop, me, f, 'unpaid');
    await mine.cancel(closed);
    // Both a completed and a cancelled order can be deleted, unlike the unpaid, paid and shipped
    // ones refused in the test above.
    for (const no of [done, closed]) expect((await mine.del(no)).body).toMatchObject({ status: 200, msg: '删除成功' });
    expect(ids(await mine.list(''))).toEqual([shipped]);
    expect((await me.detail(done)).body.status).toBe(404);
    // Once deleted, an order is answered as not found even to its owner, so a repeated delete
    // gives 404 and not 400.
    expect((await mine.del(done)).body.status).toBe(404);
  });

  it('the sweep takes receipt of orders shipped the shop\'s days ago, and of no other', async () => {
    const old = await orderIn(shop, me, f, 'shipped');
    // Stops 60 seconds short of the limit. After the further 120 the old order is 60 seconds past
    // it, while the one shipped in between is about 120 seconds old.
    shop.advance(shop.config.orders.autoTakeDays * DAY - 60);
    const fresh = await orderIn(shop, me, f, 'shipped');
    shop.advance(120);
    const { taken } = await sweepOrders(shop.ctx);
    // Not an exact number: shipped orders left by earlier tests in the same shop can fall due in
    // this sweep too.
    expect(taken).toBeGreaterThanOrEqual(1);
    expect(await orderState(shop, old)).toBe('received');
    expect(await orderState(shop, fresh)).toBe('shipped');
  });
});

describe('the moves an order record offers', () => {
  type State = 'unpaid' | 'paid' | 'shipped' | 'received' | 'completed' | 'cancelled' | 'refunding';
  /** A fresh order of the shopper's in `state`, the way orders get there. */
  async function inState(state: State): Promise<string> {
    // Cancelled and refunding are reached through the shopper's own calls, from an unpaid and a
    // paid order; the other states come straight from `orderIn`. The checks below stop the test if
    // that last move was refused.
    const no = await orderIn(shop, me, f, state === 'cancelled' ? 'unpaid' : state === 'refunding' ? 'paid' : state);
    if (state === 'cancelled') expect((await mine.cancel(no)).body.status).toBe(200);
    if (state === 'refunding') expect((await mine.refund({ uni: no })).body.status).toBe(200);
    return no;
  }
  // Typed as a record over `OrderMove`, so a move added to the contract does not compile until it
  // has a way to be tried here.
  const tries: Record<OrderMove, (no: string) => Promise<{ body: { status: number } }>> = {
    // Gives money first, so a refusal says something about the state and not about an empty
    // balance. The comma expression then answers with the payment.
    pay: async (no) => (await giveMoney(shop, me.uid, 1_000_000), me.pay(no, 'yue')),
    cancel: (no) => mine.cancel(no),
    take: (no) => mine.take(no),
    refund: (no) => mine.refund({ uni: no }),
    delete: (no) => mine.del(no),
    // A review names an order line, not an order, so the line's `unique` is looked up first.
    review: async (no) => mine.comment({ unique: (await me.detail(no)).body.data.cartInfo[0]!.unique }),
  };

  it.each(['unpaid', 'paid', 'shipped', 'received', 'completed', 'cancelled', 'refunding'] as State[])('%s: exactly the moves the server then takes', async (state) => {
    const offered = (await me.detail(await inState(state))).body.data.actions;
    const taken: OrderMove[] = [];
    for (const move of ORDER_MOVES) {
      // Every move is tried on an order of its own, because one that succeeds changes the state
      // the next would meet.
      const no = await inState(state);
      if ((await tries[move](no)).body.status === 200) taken.push(move);
    }
    // Compares order as well as content: `taken` follows `ORDER_MOVES`, so the server has to offer
    // its actions in that same sequence.
    expect(offered).toEqual(taken);
  });
});

describe('parcel tracks', () => {
  it('answers the sandbox\'s track of the carrier and number, newest first, and grows with time', async () => {
    const no = await orderIn(shop, me, f, 'shipped');
    // Thirty hours give the route time to grow beyond two entries, which the check on its length
    // needs.
    shop.advance(30 * 3600);
    const r = await mine.express(no);
    expect(r.body.status).toBe(200);
    const { order, express } = r.body.data;
    expect(order).toMatchObject({ orderId: no, deliveryType: 'express', deliveryName: '顺丰速运' });
    expect(express.result).toMatchObject({ expName: '顺丰速运', number: order.deliveryId });
    const list = express.result.list;
    expect(list.length).toBeGreaterThan(2);
    expect(list.at(-1)!.status).toContain('顺丰速运 已揽收');
    // Sorted as text, which is right for times written year first. The list is copied because
    // `sort` and `reverse` would otherwise rearrange the very array it is compared with.
    expect([...list.map((e) => e.time)].sort().reverse()).toEqual(list.map((e) => e.time));
    // The same parcel again gives the same route.
    expect((await mine.express(no)).body.data.express.result.list).toEqual(list);
    // A paid order has no parcel yet, so the answer is a refusal and not an empty track.
    expect((await mine.express(await orderIn(shop, me, f, 'paid'))).body).toMatchObject({ status: 400, msg: '该订单暂无物流信息' });
  });

  it('follows the order\'s address, and is signed for only once the order is received, whatever was kept', async () => {
    const no = await orderIn(shop, me, f, 'shipped');
    shop.advance(3 * DAY);
    const statuses = async () => (await mine.express(no)).body.data.express.result.list.map((e) => e.status);
    // This request also leaves a kept answer behind, without a signature in it. The clock does not
    // move before the next one, so the receipt has to show in spite of what is kept.
    const waiting = await statuses();
    expect(waiting[0]).toContain('【上海市浦东新区】快递员');
    expect(waiting.join()).not.toContain('已签收');
    expect((await mine.take(no)).body.status).toBe(200);
    const received = await statuses();
    expect(received[0]).toMatch(/^【上海市浦东新区】快件已签收/);
    // Receipt adds one entry at the front and leaves the earlier route untouched, down to the
    // wording.
    expect(received.slice(1)).toEqual(waiting);
  });

  it('keeps answers for the cache time, and serves a stale one when the service fails', async () => {
    // The provider is swapped on the shared context, so the real one is held here and put back in
    // `finally`; otherwise a failed check would leave later tests with the counting one.
    const real = shop.ctx.courier;
    let calls = 0;
    let failing = false;
    const counting: CourierProvider = {
      name: 'counting',
      // Writes the number of the call into the status, so an answer tells which call it came from:
      // a kept one repeats its number, a new one raises it.
      async track() {
        calls++;
        if (failing) throw new Error('down');
        return [{ status: `第${calls}次`, time: '2024-05-01 10:00' }];
      },
    };
    shop.ctx.courier = counting;
    try {
      const no = await orderIn(shop, me, f, 'shipped');
      const list = async () => (await mine.express(no)).body.data.express.result.list.map((e) => e.status);
      expect(await list()).toEqual(['第1次']);
      expect(await list()).toEqual(['第1次']);
      expect(calls).toBe(1);
      // One second beyond the cache time, so the kept answer has run out and the provider is asked
      // a second time.
      shop.advance(shop.config.express.cacheSeconds + 1);
      expect(await list()).toEqual(['第2次']);
      shop.advance(shop.config.express.cacheSeconds + 1);
      // Set after the answer has run out again, so the provider is asked, throws, and the second
      // answer is served although it is stale.
      failing = true;
      expect(await list()).toEqual(['第2次']);
      // A parcel never asked about has no older answer to fall back on, so here the failure
      // reaches the shopper as 503.
      const unseen = await orderIn(shop, me, f, 'shipped');
      const r = await mine.express(unseen);
      expect([r.http, r.body.status, r.body.msg]).toEqual([503, 503, '物流查询暂不可用，请稍后重试']);
    } finally {
      shop.ctx.courier = real;
    }
  });
});

describe('reviews', () => {
  it('a line of the caller\'s order awaiting review is reviewed once; the last review completes the order', async () => {
    const no = await orderIn(shop, me, f, 'received', { lines: [[f.apple, f.apple5, 1], [f.rice, f.riceSku, 2]] });
    // The lines come back in the order they were bought: a is the apple, b the rice.
    const [a, b] = (await me.detail(no)).body.data.cartInfo.map((l) => l.unique);
    const p = await mine.product(a!);
    // The price of 3000 fen is answered as 30, and `cartNum` is this line's own number, not that
    // of the whole order.
    expect(p.body.data).toMatchObject({ orderId: no, cartNum: 1, productId: f.apple, productInfo: { storeName: '苹果', price: 30, attrInfo: { suk: '5斤' } } });
    expect((await other.product(a!)).body).toMatchObject({ status: 404, msg: '订单商品不存在' });

    const pic = await uploaded(shop, me.uid, `r${me.uid}`);
    // The comment is sent with spaces around it and is stored without them. The empty service
    // score is accepted and ends up as 0 in the row, not as a refusal.
    expect((await mine.comment({ unique: a!, comment: '  新鲜  ', product_score: 4, service_score: '', pics: [pic] })).body).toMatchObject({ status: 200, msg: '评价成功' });
    // The rice line is still without a review, so the order has to wait; the second review is the
    // one that completes it.
    expect(await orderState(shop, no)).toBe('received');
    expect((await mine.comment({ unique: a! })).body).toMatchObject({ status: 400, msg: '该商品已评价' });
    expect((await mine.product(a!)).body).toMatchObject({ status: 400, msg: '该商品已评价' });
    expect((await mine.comment({ unique: b!, product_score: '' })).body.status).toBe(200);
    expect(await orderState(shop, no)).toBe('completed');
    expect((await me.detail(no)).body.data.cartInfo.map((l) => l.isReply)).toEqual([1, 1]);

    const rows = await shop.ctx.db.selectFrom('product_replies').select(['product_id', 'product_score', 'service_score', 'comment', 'pics', 'suk', 'uid']).where('order_id', '>', 0).where('uid', '=', me.uid).orderBy('id').execute();
    // An empty score is stored as 0, while the ones these calls leave out are stored as 5. In the
    // same way the second review, sent without a comment, carries a ready phrase. The rows come in
    // the order they were written, since the query sorts by id.
    expect(rows).toEqual([
      { product_id: f.apple, product_score: 4, service_score: 0, comment: '新鲜', pics: JSON.stringify([pic]), suk: '5斤', uid: me.uid },
      { product_id: f.rice, product_score: 0, service_score: 5, comment: '很好吃', pics: '[]', suk: '', uid: me.uid },
    ]);
  });

  it('refuses what breaks the rules, and changes nothing then', async () => {
    const paid = await orderIn(shop, me, f, 'paid');
    const waiting = await orderIn(shop, me, f, 'received');
    const line = (await me.detail(waiting)).body.data.cartInfo[0]!.unique;
    const early = (await me.detail(paid)).body.data.cartInfo[0]!.unique;
    // A picture that really was uploaded, but by another user, so what is tested is whose it is
    // and not whether it exists.
    const theirs = await uploaded(shop, (await makeUser(shop)).uid, `x${me.uid}`);
    // Each case is the body, the status and, where the wording matters, the message; the two
    // scores outside 0 to 5 are checked by status alone. Nine pictures get the message about their
    // number although their addresses are not the shopper's uploads, so the number is checked
    // first.
    const cases: [Parameters<typeof mine.comment>[0], number, string?][] = [
      [{ unique: early }, 400, '该订单不是待评价状态'],
      [{ unique: 'abc' }, 404, '订单商品不存在'],
      [{ unique: '999999999' }, 404, '订单商品不存在'],
      [{ unique: line, comment: '   ' }, 400, '请填写你对宝贝的心得！'],
      [{ unique: line, comment: '好'.repeat(501) }, 400, '评价内容不能超过500字'],
      [{ unique: line, pics: ['https://elsewhere.example/a.png'] }, 400, '图片地址无效'],
      [{ unique: line, pics: [theirs] }, 400, '图片地址无效'],
      [{ unique: line, pics: Array.from({ length: 9 }, (_, i) => `/uploads/x/${i}.png`) }, 400, '最多上传8张图片'],
      [{ unique: line, product_score: 6 }, 400],
      [{ unique: line, service_score: -1 }, 400],
    ];
    for (const [body, status, msg] of cases) {
      const r = await mine.comment(body);
      expect(r.body.status, JSON.stringify(body).slice(0, 80)).toBe(status);
      if (msg) expect(r.body.msg).toBe(msg);
    }
    expect((await mine.product(early)).body).toMatchObject({ status: 400, msg: '该订单不是待评价状态' });
    // None of the refused bodies may have left a row behind, and the order must still be open for
    // the valid review that follows.
    expect(await shop.ctx.db.selectFrom('product_replies').select('id').where('uid', '=', me.uid).execute()).toEqual([]);
    expect(await orderState(shop, waiting)).toBe('received');
    // Within the cap, counted in characters.
    expect((await mine.comment({ unique: line, comment: '好'.repeat(500) })).body.status).toBe(200);
  });

  it('figures and filters are counted by the database: good 4-5, middling 3, poor 1-2; unrated only under all', async () => {
    const now = shop.ctx.now();
    const [p] = await shop.ctx.db.selectFrom('products').select('id').where('id', '=', f.apple).execute();
    // Earlier tests reviewed the same apple, and their rows would upset the exact figures below.
    await shop.ctx.db.deleteFrom('product_replies').where('product_id', '=', p!.id).execute();
    // Seven rows, each a minute older than the one before, so c0 is the newest. The last is marked
    // deleted: it must appear in no list and, with its score of 5, would raise the good count to 3
    // if it were counted.
    await shop.ctx.db
      .insertInto('product_replies')
      .values([5, 4, 3, 2, 1, 0, 5].map((s, i) => ({ product_id: p!.id, product_score: s, nickname: `n${i}`, comment: `c${i}`, created_at: now - i * 60, is_del: i === 6 ? 1 : 0 })))
      .execute();
    const guest = (url: string, query: Record<string, string | number> = {}) => shop.request<unknown>({ url, query });
    const config = await guest(`reply/config/${p!.id}`);
    // The unrated row counts in the sum of 6 but not in the rates: two good of five rated is 40
    // percent, where two of six would give 33. The stars are 15 points over the five rated, which
    // is 3.
    expect(config.body.data).toEqual({ replyStar: 3, replyChance: 40, sumCount: 6, goodCount: 2, inCount: 1, poorCount: 2 });
    const list = async (type: number, page = 1, limit = 20) =>
      ((await guest(`reply/list/${p!.id}`, { type, page, limit })).body.data as Reply<'getReplyList'>).map((r) => r.comment);
    expect(await list(0)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
    expect(await list(1)).toEqual(['c0', 'c1']);
    expect(await list(2)).toEqual(['c2']);
    expect(await list(3)).toEqual(['c3', 'c4']);
    // Page 2 with four to a page starts at the fifth row, leaving c4 and c5.
    expect(await list(0, 2, 4)).toEqual(['c4', 'c5']);
    const detail = await guest(`product/detail/${p!.id}`);
    // The product page has to give the same count and rate as the review figures above.
    expect(detail.body.data).toMatchObject({ replyCount: 6, replyChance: 40 });
    expect((await guest('reply/config/999999')).body).toMatchObject({ status: 404, msg: '商品不存在' });
    // Types run from 0 to 3, so 4 is the first one past the end.
    expect((await guest(`reply/list/${p!.id}`, { type: 4 })).body.status).toBe(400);
  });
});

describe('refund requests', () => {
  it('a paid order asks once and waits for the shop; the refund list shows it', async () => {
    const no = await orderIn(shop, me, f, 'shipped', { lines: [[f.apple, f.apple10, 2]] });
    const reasons = (await mine.reasons()).body.data;
    expect(reasons).toEqual(shop.config.orders.refundReasons);
    // `refundable` is 1 before the request and 0 in the list afterwards, so it tells whether a
    // request may still be made.
    expect((await mine.refundOrder(no)).body.data).toMatchObject({ order_id: no, refundable: 1, refund_status: 0, total_num: 2, cartInfo: [{ cart_num: 2, productInfo: { store_name: '苹果', attrInfo: { suk: '10斤' } } }] });
    const pic = await uploaded(shop, me.uid, `proof${me.uid}`);
    // The reason is picked from the list the server gave, because a text of the shopper's own is
    // refused; free words belong in the explanation.
    const r = await mine.refund({ uni: no, text: reasons[1]!, refund_reason_wap_explain: '颜色不对', refund_reason_wap_img: [pic] });
    expect(r.body).toMatchObject({ status: 200, msg: '申请成功' });
    expect((await mine.refund({ uni: no })).body).toMatchObject({ status: 400, msg: '退款申请已提交，请耐心等待' });
    expect((await me.detail(no)).body.data).toMatchObject({ refundStatus: 1, status: { _type: -1 } });
    const list = (await mine.refunds()).body.data;
    expect(list).toHaveLength(1);
    // Two boxes at 5500 fen come to 11000, answered as 110, so this order carries no postage.
    expect(list[0]).toMatchObject({
      order_id: no,
      _status: { _type: -1 },
      refund_status: 1,
      refund_reason_wap: reasons[1],
      refund_reason_wap_explain: '颜色不对',
      refund_reason_wap_img: [pic],
      refundable: 0,
      pay_price: 110,
    });
    expect((await other.refunds()).body.data).toEqual([]);
    // The request stays open until the staff decide: nothing else moves the order meanwhile.
    expect((await mine.take(no)).body.status).toBe(400);
  });

  it('refuses unpaid, closed, refunded and late orders, reasons not on the list, and foreign pictures', async () => {
    const unpaid = await orderIn(shop, me, f, 'unpaid');
    const closed = await orderIn(shop, me, f, 'unpaid');
    await mine.cancel(closed);
    const refunded = await orderIn(shop, me, f, 'paid');
    // Written straight into the row, as the test needs the finished state and not the staff's
    // steps towards it.
    await shop.ctx.db.updateTable('orders').set({ state: 'refunded', refund_status: 2 }).where('order_id', '=', refunded).execute();
    const late = await orderIn(shop, me, f, 'completed');
    // Sixty seconds past the limit. Just `pay_time` is moved back, so the period has to be
    // measured from payment and not from completion.
    const paidAt = shop.ctx.now() - shop.config.orders.refundDays * DAY - 60;
    await shop.ctx.db.updateTable('orders').set({ pay_time: paidAt }).where('order_id', '=', late).execute();
    const fine = await orderIn(shop, me, f, 'paid');
    // The first four are refused for the state or age of the order, the rest for what the request
    // says, on an order that could otherwise be refunded. Four made-up pictures get the message
    // about their number, so that check comes before the one on their addresses.
    const cases: [Parameters<typeof mine.refund>[0], string][] = [
      [{ uni: unpaid }, '该订单未支付，无法申请退款'],
      [{ uni: closed }, '该订单未支付，无法申请退款'],
      [{ uni: refunded }, '该订单已退款'],
      [{ uni: late }, '该订单已超过退款期限'],
      [{ uni: fine, text: '' }, '请选择退款原因'],
      [{ uni: fine, text: '我就是想退' }, '请选择退款原因'],
      [{ uni: fine, refund_reason_wap_explain: '长'.repeat(101) }, '备注说明不能超过100字'],
      [{ uni: fine, refund_reason_wap_img: ['/uploads/202412/not-mine.png'] }, '图片地址无效'],
      [{ uni: fine, refund_reason_wap_img: ['/a.png', '/b.png', '/c.png', '/d.png'] }, '最多上传3张凭证'],
    ];
    for (const [body, msg] of cases) expect((await mine.refund(body)).body, msg).toMatchObject({ status: 400, msg });
    // The last entry shows that five refused requests left the good order paid and not refunding.
    expect(await Promise.all([unpaid, closed, refunded, late, fine].map((no) => orderState(shop, no)))).toEqual(['unpaid', 'cancelled', 'refunded', 'completed', 'paid']);
    expect((await mine.refundOrder(late)).body.data.refundable).toBe(0);
  });
});

describe('parallel requests take effect once', () => {
  // Starts all n calls before waiting for any, so they overlap on the server; awaiting them in a
  // loop would test nothing but repetition.
  const many = <T>(n: number, call: () => Promise<T>) => Promise.all(Array.from({ length: n }, call));

  it('a double cancel gives stock and points back once', async () => {
    await giveMoney(shop, me.uid, 0, 500);
    const before = await skuStock(shop, f.apple10);
    const no = await orderIn(shop, me, f, 'unpaid', { lines: [[f.apple, f.apple10, 2]], useIntegral: 1 });
    const answers = await many(12, () => mine.cancel(no));
    expect(answers.filter((r) => r.body.status === 200)).toHaveLength(1);
    // The eleven others must all be refused for the same reason, which rules out stray errors
    // caused by the collision.
    expect(answers.filter((r) => r.body.status !== 200).every((r) => r.body.msg === '订单已取消')).toBe(true);
    // Two boxes were taken, so returning them on all twelve calls would leave 22 too many.
    expect(await skuStock(shop, f.apple10)).toEqual(before);
    expect(await wallet(shop, me.uid)).toMatchObject({ points: 500, pointsLedger: 500 });
  });

  it('a double receipt, a double refund request and a double delete each happen once', async () => {
    const shipped = await orderIn(shop, me, f, 'shipped');
    const takes = await many(12, () => mine.take(shipped));
    expect(takes.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(await orderState(shop, shipped)).toBe('received');

    const paid = await orderIn(shop, me, f, 'paid');
    const asks = await many(12, () => mine.refund({ uni: paid }));
    expect(asks.filter((r) => r.body.status === 200)).toHaveLength(1);
    // Those who come too late hear that a request is already open, as somebody asking twice in a
    // row would.
    expect(asks.filter((r) => r.body.status !== 200).every((r) => r.body.msg === '退款申请已提交，请耐心等待')).toBe(true);

    const done = await orderIn(shop, me, f, 'completed');
    const dels = await many(12, () => mine.del(done));
    expect(dels.filter((r) => r.body.status === 200)).toHaveLength(1);
    // The losers get 404 and not a refusal about the state, because a deleted order can no longer
    // be found.
    expect(dels.filter((r) => r.body.status !== 200).every((r) => r.body.status === 404)).toBe(true);
  });

  it('reviews of every line at once: each line once, and the order completes once', async () => {
    // Two of the lines are the same product in different sizes, so reviews have to be told apart
    // by line and not by product.
    const no = await orderIn(shop, me, f, 'received', { lines: [[f.apple, f.apple5, 1], [f.apple, f.apple10, 1], [f.rice, f.riceSku, 1]] });
    const lines = (await me.detail(no)).body.data.cartInfo.map((l) => l.unique);
    // Nine requests, three for each line, of which one per line may succeed.
    const answers = await Promise.all(lines.flatMap((unique) => [mine.comment({ unique }), mine.comment({ unique }), mine.comment({ unique })]));
    expect(answers.filter((r) => r.body.status === 200)).toHaveLength(3);
    expect(await orderState(shop, no)).toBe('completed');
    const reviews = await shop.ctx.db.selectFrom('product_replies').select('order_line_id').where('uid', '=', me.uid).execute();
    // The `unique` of a line is its row id written as text, hence `Number`. Both sides use the
    // default sort, which orders numbers as text, but it does so alike on each side.
    expect(reviews.map((r) => r.order_line_id).sort()).toEqual(lines.map(Number).sort());
  });

  it('two sweeps at once take each due order once', async () => {
    const due = [];
    for (let i = 0; i < 6; i++) due.push(await orderIn(shop, me, f, 'shipped'));
    // Passes the limit by 60 seconds counted from the last of the six, so all of them are due
    // together.
    shop.advance(shop.config.orders.autoTakeDays * DAY + 60);
    // Every shipped order of the file is due by now, this test's among them.
    const shipped = await shop.ctx.db.selectFrom('orders').select('id').where('state', '=', 'shipped').execute();
    const runs = await Promise.all([sweepOrders(shop.ctx), sweepOrders(shop.ctx), sweepOrders(shop.ctx)]);
    // An order taken by two sweeps would push the sum above the number due, and one missed by all
    // would leave it below.
    expect(runs.reduce((t, r) => t + r.taken, 0)).toBe(shipped.length);
    expect(await Promise.all(due.map((no) => orderState(shop, no)))).toEqual(due.map(() => 'received'));
    // A further sweep finds nothing, so the earlier ones left no due order behind.
    expect((await sweepOrders(shop.ctx)).taken).toBe(0);
  });
});
