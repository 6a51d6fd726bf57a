import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { giveAddress, giveMoney, orderShop, shopper, type OrderShop } from './orderFixture.ts';

let shop: TestShop;
let f: OrderShop;
const level: Record<string, number> = {};

/**
 * Four levels. The fourth asks only for one order and takes 20% off: a shopper reaches it only
 * by climbing through the third, which asks for a review.
 */
const LEVELS = [
  { name: '一级', grade: 1, discount: 98, tasks: [{ kind: 'orders', number: 1 }] },
  { name: '二级', grade: 2, discount: 95, tasks: [{ kind: 'orders', number: 2 }, { kind: 'spent', number: 8000, illustrate: '实付金额' }] },
  { name: '三级', grade: 3, discount: 90, tasks: [{ kind: 'reviews', number: 1 }] },
  { name: '四级', grade: 4, discount: 80, tasks: [{ kind: 'orders', number: 1 }] },
];

beforeAll(async () => {
  shop = await makeShop();
  f = await orderShop(shop);
  for (const l of LEVELS) {
    const { id } = await shop.ctx.db
      .insertInto('member_levels')
      .values({ name: l.name, grade: l.grade, discount: l.discount, image: `/l${l.grade}.svg`, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    level[l.name] = id;
    for (const t of l.tasks) await shop.ctx.db.insertInto('member_level_tasks').values({ level_id: id, name: `${t.kind}${t.number}`, kind: t.kind, number: t.number, illustrate: t.illustrate ?? '' }).execute();
  }
});
afterAll(() => shop.close());

async function member() {
  const who = shopper(shop, await makeUser(shop));
  const call = <T>(method: 'GET' | 'POST', url: string) => shop.request<T>({ method, url, token: who.token, ...(method === 'POST' ? { body: {} } : {}) });
  return {
    ...who,
    detect: () => call<Reply<'userLevelDetection'>>('POST', 'user/level/detection'),
    grade: () => call<Reply<'userLevelGrade'>>('GET', 'user/level/grade'),
    tasks: (id: number) => call<Reply<'userLevelTask'>>('GET', `user/level/task/${id}`),
    cart: () => call<Reply<'getCartList'>>('GET', 'cart/list'),
    /** Buys one 5斤 apple (30.00) with the balance; the order number. */
    async buy(): Promise<string> {
      const key = await who.key(await who.add(f.apple, f.apple5, 1));
      const r = await who.create({ orderKey: key, addressId: await giveAddress(shop, who.uid) });
      if (r.body.status !== 200) throw new Error(r.body.msg);
      return r.body.data.orderId;
    },
  };
}

describe('membership levels', () => {
  it('starts at no level: every card locked, the first level\'s tasks unmet, list prices', async () => {
    const me = await member();
    expect((await me.detect()).body.data).toEqual({ levelId: 0, grade: 0 });
    const { list, task } = (await me.grade()).body.data;
    expect(list.map((l) => [l.name, l.grade, l.discount, l.isclear])).toEqual([
      ['一级', 1, 9.8, true],
      ['二级', 2, 9.5, true],
      ['三级', 3, 9, true],
      ['四级', 4, 8, true],
    ]);
    expect(list[1]!.taskList).toEqual([
      { number: 0, realName: '累计订单' },
      { number: 0, realName: '累计消费' },
    ]);
    expect(task).toEqual({ task: [expect.objectContaining({ finish: false, speed: 0, newNumber: 0, number: 1, taskTypeTitle: '已购买订单' })], reachCount: 0 });
    await me.add(f.apple, f.apple5, 2, 0);
    expect((await me.cart()).body.data.valid[0]!.truePrice).toBe(30);
  });

  it('reaches a level once its tasks are done, climbs no further than the first level not done, and prices cart and checkout alike', async () => {
    const me = await member();
    await giveMoney(shop, me.uid, 100_000);
    await me.buy();
    // Not yet checked: no discount.
    await me.add(f.apple, f.apple5, 2, 0);
    expect((await me.cart()).body.data.valid[0]!.truePrice).toBe(30);

    expect((await me.detect()).body.data).toEqual({ levelId: level['一级'], grade: 1 });
    const cartLine = (await me.cart()).body.data.valid[0]!;
    expect(cartLine.truePrice).toBe(29.4);
    const confirm = (await me.confirm(cartLine.id)).body.data;
    expect(confirm.cartInfo[0]!.truePrice).toBe(29.4);
    expect(confirm.priceGroup).toMatchObject({ totalPrice: 60, vipPrice: 1.2 });
    expect(confirm.userInfo.vip).toBe(true);
    // The pricing of the page's choices reads the same level; a level hidden since reads as none.
    const priced = async () => (await me.computed({ orderKey: confirm.orderKey })).body.data.result;
    expect(await priced()).toMatchObject({ totalPrice: 60, vipPrice: 1.2 });
    await shop.ctx.db.updateTable('member_levels').set({ is_show: 0 }).where('id', '=', level['一级']!).execute();
    expect(await priced()).toMatchObject({ totalPrice: 60, vipPrice: 0 });
    await shop.ctx.db.updateTable('member_levels').set({ is_show: 1 }).where('id', '=', level['一级']!).execute();
    // The product page names the same member price.
    const product = async (token?: string) => (await shop.request<Reply<'getProductDetail'>>({ url: `product/detail/${f.rice}`, token })).body.data.storeInfo;
    expect(await product(me.token)).toMatchObject({ price: 49.9, vipPrice: 48.9 });
    expect((await product()).vipPrice).toBe(0);

    const second = await me.buy();
    // Checkout checks the level first: the second order was priced at level one; two orders and
    // 79.40 paid (postage included) leave the spend task of level two just open.
    const tasks = (await me.tasks(level['二级']!)).body.data;
    expect(tasks.reachCount).toBe(1);
    expect(tasks.task.map((t) => [t.finish, t.speed, t.newNumber, t.number])).toEqual([
      [true, 100, 2, 2],
      [false, 99, 79.4, 80],
    ]);
    expect(tasks.task[1]!.illustrate).toBe('实付金额');
    expect((await me.detect()).body.data.grade).toBe(1);

    await me.buy();
    // Level two reached; three needs a review, so four (one order, 20% off) stays locked.
    expect((await me.detect()).body.data).toEqual({ levelId: level['二级'], grade: 2 });
    const { list } = (await me.grade()).body.data;
    expect(list.map((l) => l.isclear)).toEqual([false, false, true, true]);
    expect((await me.cart()).body.data.valid[0]!.truePrice).toBe(28.5);

    // A refund takes the figures below level two again: the next check steps down.
    await shop.ctx.db.updateTable('orders').set({ state: 'refunded', refund_status: 2 }).where('order_id', '=', second).execute();
    expect((await me.detect()).body.data.grade).toBe(1);
    expect((await me.cart()).body.data.valid[0]!.truePrice).toBe(29.4);
  });

  it('keeps one standing per shopper under parallel checks', async () => {
    const me = await member();
    await giveMoney(shop, me.uid, 100_000);
    await me.buy();
    const res = await Promise.all(Array.from({ length: 12 }, () => me.detect()));
    expect(res.every((r) => r.body.data.grade === 1)).toBe(true);
    expect(await shop.ctx.db.selectFrom('user_levels').selectAll().where('uid', '=', me.uid).execute()).toEqual([expect.objectContaining({ level_id: level['一级'], grade: 1 })]);
  });

  it('answers not found for a level that is missing or hidden, and refuses guests', async () => {
    const me = await member();
    expect((await me.tasks(999_999)).body.status).toBe(404);
    await shop.ctx.db.updateTable('member_levels').set({ is_show: 0 }).where('id', '=', level['四级']!).execute();
    expect((await me.tasks(level['四级']!)).body.status).toBe(404);
    expect((await me.grade()).body.data.list).toHaveLength(3);
    await shop.ctx.db.updateTable('member_levels').set({ is_show: 1 }).where('id', '=', level['四级']!).execute();
    expect((await shop.request({ url: 'user/level/grade' })).body.status).toBe(410000);
  });
});
