/*
 * Checks the coupon block of the home page against eight coupons inserted straight into the table.
 * Four of them each break one condition for being offered, and the other four compete for three
 * places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { makeShop, type TestShop } from './helpers.ts';

let shop: TestShop;
const DAY = 86400;

beforeAll(async () => {
  shop = await makeShop();
  const now = shop.ctx.now();
  // `fields` comes last so that each coupon states only what sets it apart; the defaults describe
  // one that is running and in stock.
  const coupon = (title: string, fields: Record<string, number>) => ({
    title,
    coupon_price: 1000,
    use_min_price: 9900,
    total: 10,
    remain: 10,
    start_at: now - DAY,
    end_at: now + DAY,
    created_at: now,
    // every row names every column: SQLite fills a missing one of a multi-row insert with null
    status: 1,
    sort: 0,
    ...fields,
  });
  await shop.ctx.db
    .insertInto('coupons')
    .values([
      coupon('满99减10', { sort: 3 }),
      coupon('无门槛3元', { coupon_price: 300, use_min_price: 0, sort: 2, end_at: 0 }),
      coupon('已领完', { remain: 0 }),
      coupon('已结束', { end_at: now - 1 }),
      coupon('未开始', { start_at: now + DAY }),
      coupon('已停用', { status: 0 }),
      coupon('第三张', { coupon_price: 550, sort: 1 }),
      coupon('第四张', { sort: 0 }),
    ])
    .execute();
});
afterAll(() => shop.close());

describe('coupons on the home page', () => {
  it('offers only coupons switched on, begun, not ended and not all taken, at most three, in the shop order, in yuan', async () => {
    const res = await shop.request<Reply<'getIndexData'>>({ url: 'index' });
    // 第四张 is valid too but has the lowest `sort`, so the cap of three drops it. 无门槛3元 shows that
    // an `end_at` of 0 means no end. Amounts go from cents to yuan, 550 becoming 5.5.
    expect(res.body.data.couponList.map(({ name, money, minPrice }) => ({ name, money, minPrice }))).toEqual([
      { name: '满99减10', money: 10, minPrice: 99 },
      { name: '无门槛3元', money: 3, minPrice: 0 },
      { name: '第三张', money: 5.5, minPrice: 99 },
    ]);
  });
});
