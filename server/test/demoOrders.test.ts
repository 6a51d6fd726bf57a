/*
 * Seeds the demo data into a fresh shop, logs in as the demo shopper and reads the order history
 * back through the same routes the pages use. The tests only read, so they can share one seeded
 * shop and one token. They compare tab counts, list, detail pages, parcel track, reviews and
 * refunds with each other and with the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { seedDemo } from '../src/db/seed/index.ts';
import { DEMO_SHOPPER } from '../src/db/seed/demoShopper.ts';
import { makeShop, type TestShop } from './helpers.ts';

let shop: TestShop;
let token: string;
beforeAll(async () => {
  // The password given here is the one the login below uses, and the seed has to run before that
  // login.
  shop = await makeShop({ demoPassword: 'farm2024' });
  await seedDemo(shop.ctx);
  const login = await shop.request<{ token: string }>({ method: 'POST', url: 'login', body: { username: DEMO_SHOPPER.account, password: 'farm2024' } });
  token = login.body.data.token;
});
afterAll(() => shop.close());

const get = async <T>(url: string, query: Record<string, string | number> = {}) => (await shop.request<T>({ url, token, query })).body;

describe("the demo shopper's order history", () => {
  it('has an order in every state, counted as the tabs list them', async () => {
    const counts = (await get<Reply<'orderData'>>('order/data')).data;
    // The six states add up to the total: 1 + 2 + 1 + 1 + 2 + 1 = 8.
    expect(counts).toMatchObject({ unpaidCount: 1, unshippedCount: 2, receivedCount: 1, evaluatedCount: 1, completeCount: 2, refundCount: 1, orderCount: 8 });
    const all = (await get<Reply<'getOrderList'>>('order/list', { type: '', page: 1, limit: 20 })).data;
    expect(all.map((o) => o.status._type).sort()).toEqual([-1, 0, 1, 1, 2, 3, 4, 4]);
    // The cancelled order is not among those eight, so it is looked up in the database.
    const closed = await shop.ctx.db.selectFrom('orders').select('state').where('state', '=', 'cancelled').execute();
    expect(closed).toHaveLength(1);
    // The demo balance paid for none of it: the history went through the sandbox payment service.
    const me = (await get<Reply<'getUserInfo'>>('user')).data;
    expect(me.nowMoney).toBe(DEMO_SHOPPER.nowMoney / 100);
  });

  it("lists each order's record as its own page reads it", async () => {
    // The list reads a page in one statement of its own; every state, the pickup store and each line must come out the same.
    const all = (await get<Reply<'getOrderList'>>('order/list', { type: '', page: 1, limit: 20 })).data;
    // Makes sure the list holds a pickup order and one with several lines; without them the
    // comparison below would prove less.
    expect(all.some((o) => o.systemStore) && all.some((o) => o.cartInfo.length > 1)).toBe(true);
    for (const o of all) expect(o, o.orderId).toEqual((await get<Reply<'getOrderDetail'>>(`order/detail/${o.orderId}`)).data);
  });

  it('the pickup order shows its store and 12-digit code; the shipped one its track', async () => {
    const paid = (await get<Reply<'getOrderList'>>('order/list', { type: 1, page: 1, limit: 20 })).data;
    const pickup = paid.find((o) => o.shippingType === 2)!;
    expect(pickup._verifyCode).toMatch(/^\d{12}$/);
    expect(pickup.systemStore?.name).toBeTruthy();
    const [shipped] = (await get<Reply<'getOrderList'>>('order/list', { type: 2, page: 1, limit: 20 })).data;
    const track = (await get<Reply<'express'>>(`order/express/${shipped!.orderId}`)).data;
    expect(track.express.result.list.length).toBeGreaterThan(3);
  });

  it('its reviews are among the products\' review figures, and its refund waits in the refund list', async () => {
    // A positive `order_line_id` picks out the reviews that belong to an ordered line.
    const mine = await shop.ctx.db.selectFrom('product_replies').select(['product_id', 'product_score']).where('order_line_id', '>', 0).execute();
    expect(mine.map((r) => r.product_score).sort()).toEqual([3, 4, 5]);
    const list = (await get<Reply<'getReplyList'>>(`reply/list/${mine[0]!.product_id}`, { page: 1, limit: 50, type: 0 })).data;
    expect(list.some((r) => r.nickname === DEMO_SHOPPER.nickname)).toBe(true);
    const refunds = (await get<Reply<'getRefundList'>>('order/refund/list', { page: 1, limit: 20 })).data;
    expect(refunds).toHaveLength(1);
    // Type -1 is the same status the refund order has in the full list above.
    expect(refunds[0]).toMatchObject({ refund_status: 1, _status: { _type: -1 } });
  });
});
