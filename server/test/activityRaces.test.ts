import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityShop, activityShopper, type ActivityShop } from './activityFixture.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { giveAddress } from './orderFixture.ts';

/**
 * Many shoppers at once against one server (on PostgreSQL truly in parallel over the pool's
 * connections; in the suite's race run, over two server processes): a flash sale's quota and
 * limits, and one friend's cuts, hold as if taken in turn.
 */
let shop: TestShop;
let f: ActivityShop;
const LIMIT = 2;

beforeAll(async () => {
  shop = await makeShop({}, { races: true });
  f = await activityShop(shop, { quota: 100, num: LIMIT, price: 1000 });
  await shop.ctx.db.updateTable('product_skus').set({ stock: 10_000 }).where('product_id', '=', f.apple).execute();
});
afterAll(() => shop.close());

/** Runs the tasks with at most `width` of them in flight at once; their answers in order. */
async function inFlight<T>(width: number, tasks: (() => Promise<T>)[]): Promise<T[]> {
  const out: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        const i = next++;
        out[i] = await tasks[i]!();
      }
    }),
  );
  return out;
}

describe('racing activities', () => {
  it('1,000 buyers of a flash sale of 100: exactly 100 sold, none beyond their limit', { timeout: 240_000 }, async () => {
    const buyers = await inFlight(
      100,
      Array.from({ length: 1000 }, () => async () => {
        const b = activityShopper(shop, await makeUser(shop));
        return { b, address: await giveAddress(shop, b.uid) };
      }),
    );
    // A request the server sheds while its connections are all busy (503) is asked again, as
    // the app's shopper would; every step may be repeated (the order key makes one order).
    const again = async <T extends { body: { status: number } }>(step: () => Promise<T>): Promise<T> => {
      for (let i = 0; ; i++) {
        const r = await step();
        if (r.body.status !== 503 || i >= 20) return r;
        await new Promise((done) => setTimeout(done, 50 + Math.random() * 200));
      }
    };
    // Each buyer asks for two orders of one unit at once (their limit is two), and a third.
    const tries = buyers.flatMap(({ b, address }) =>
      [1, 2, 3].map(() => async () => {
        const line = await again(() => b.addActivity({ productId: f.apple, uniqueId: f.apple5, secKillId: f.seckill, cartNum: 1 }));
        if (line.body.status !== 200) return line.body.msg;
        const confirm = await again(() => b.confirm(line.body.data.cartId));
        if (confirm.body.status !== 200) return confirm.body.msg;
        const made = await again(() => b.create({ orderKey: confirm.body.data.orderKey, addressId: address, payType: 'weixin' }));
        return made.body.status === 200 ? b.uid : made.body.msg;
      }),
    );
    // A few hundred requests in flight, far more than the server's connections: one buyer's
    // three tries always run side by side. (More would only slow the other files' databases.)
    const answers = await inFlight(300, tries);
    const sold = answers.filter((a): a is number => typeof a === 'number');
    expect(sold).toHaveLength(100);
    const refusals = new Set(answers.filter((a) => typeof a === 'string'));
    expect([...refusals].filter((m) => !['该商品已售罄', '秒杀商品数量不足', `每人限购${LIMIT}件`].includes(m as string))).toEqual([]);

    const perBuyer = new Map<number, number>();
    for (const uid of sold) perBuyer.set(uid, (perBuyer.get(uid) ?? 0) + 1);
    expect(Math.max(...perBuyer.values())).toBeLessThanOrEqual(LIMIT);

    const orders = await shop.ctx.db.selectFrom('orders').select(['uid']).where('seckill_id', '=', f.seckill).execute();
    expect(orders).toHaveLength(100);
    const sale = await shop.ctx.db.selectFrom('seckill_products').select('quota').where('id', '=', f.seckill).executeTakeFirstOrThrow();
    const sku = await shop.ctx.db.selectFrom('activity_skus').select('quota').where('kind', '=', 'seckill').where('activity_id', '=', f.seckill).where('unique', '=', f.apple5).executeTakeFirstOrThrow();
    expect([sale.quota, sku.quota]).toEqual([0, 0]);
    const counted = await shop.ctx.db.selectFrom('activity_buyers').select((eb) => eb.fn.sum<number>('bought').as('n')).where('activity_id', '=', f.seckill).executeTakeFirstOrThrow();
    expect(Number(counted.n)).toBe(100);
  });

  it('50 parallel cuts by one friend cut once', async () => {
    const owner = activityShopper(shop, await makeUser(shop));
    const friend = activityShopper(shop, await makeUser(shop));
    await owner.start(f.bargain);
    const answers = await Promise.all(Array.from({ length: 50 }, () => friend.help(f.bargain, owner.uid)));
    const ok = answers.filter((r) => r.body.status === 200);
    expect(ok).toHaveLength(1);
    expect(answers.filter((r) => r.body.status !== 200).every((r) => r.body.msg === '您已经帮TA砍过价了')).toBe(true);
    const progress = (await owner.helpCount(f.bargain, owner.uid)).body.data;
    expect([progress.count, progress.alreadyPrice]).toEqual([1, ok[0]!.body.data.price]);
  });

  it('20 friends cutting at once never pass the floor, and the cuts add up to what was cut', async () => {
    const owner = activityShopper(shop, await makeUser(shop));
    await owner.start(f.bargain);
    const friends = await Promise.all(Array.from({ length: 20 }, async () => activityShopper(shop, await makeUser(shop))));
    await Promise.all(friends.map((fr) => fr.help(f.bargain, owner.uid)));
    const progress = (await owner.helpCount(f.bargain, owner.uid)).body.data;
    expect(progress.price).toBe(0);
    expect(progress.alreadyPrice).toBe(40);
    const list = (await owner.helpList(f.bargain, owner.uid)).body.data;
    expect(list.reduce((s, c) => s + Math.round(c.price * 100), 0)).toBe(4000);
  });
});

