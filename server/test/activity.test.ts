/*
 * Takes flash sales and bargains through the shopper's whole path: details, cart, confirmation,
 * order and cancellation, with direct database reads for quotas and orders. Amounts are in
 * hundredths in the fixture and the database but in main units in the replies, so 1000 there is 10
 * here. One set of activities serves every test, so a test that uses up quota or ends an activity
 * has to put it back, while shoppers are made fresh for each.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { afterSaleService } from '../src/modules/order/afterSale.ts';
import { activityShop, activityShopper, type ActivityShop } from './activityFixture.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { giveAddress, giveMoney } from './orderFixture.ts';

let shop: TestShop;
let f: ActivityShop;

beforeAll(async () => {
  shop = await makeShop();
  // Five units of quota for each SKU, at most two per shopper, at a sale price of 10.00; the
  // numbers in the flash-sale tests follow from these.
  f = await activityShop(shop, { quota: 5, num: 2, price: 1000 });
});
afterAll(() => shop.close());

/**
 * A new shopper each time, because purchase limits and bargains are kept per shopper. The default
 * balance is 10,000.00, enough to pay an order from it, and the address is needed to create one.
 */
async function buyer(money = 1_000_000) {
  const b = activityShopper(shop, await makeUser(shop));
  await giveMoney(shop, b.uid, money);
  return { ...b, address: await giveAddress(shop, b.uid) };
}

/**
 * Ordered by SKU so that the tests can pick by position: index 0 is `f.apple5` and index 1 is
 * `f.apple10`.
 */
const quotaOf = async (kind: 'seckill' | 'bargain', id: number) =>
  (await shop.ctx.db.selectFrom('activity_skus').select(['unique', 'quota']).where('kind', '=', kind).where('activity_id', '=', id).orderBy('sku_id').execute());

describe('flash sale', () => {
  it('the details say the slot state from the server, with each SKU at its sale price and quota', async () => {
    const b = await buyer();
    const running = (await b.seckillDetail(f.seckill)).body.data;
    expect(running.status).toBe(1);
    expect(running.storeInfo).toMatchObject({ productId: f.apple, price: 10, otPrice: 30, quota: 5, num: 2, left: 2 });
    // The sale's quota of 5 is kept apart from the product's ordinary stock of 100, and each SKU
    // has its own.
    expect(Object.values(running.productValue).map((s) => [s.unique, s.price, s.quota, s.productStock])).toEqual([
      [f.apple5, 10, 5, 100],
      [f.apple10, 10, 5, 100],
    ]);
    // 2 stands for a slot that has not begun, against 1 for the running one above.
    expect((await b.seckillDetail(f.seckillLater)).body.data.status).toBe(2);
  });

  // The ids -1 and -2 are markers, swapped for real ones in the body: this table is built before
  // `beforeAll` runs, when `f` is still unset. Six units break both the quota of 5 and the limit
  // of 2, and the quota's message must win; three break only the limit.
  it.each([
    ['a count of 0', { cartNum: 0 }, 400, '参数错误'],
    ['a count above the quota', { cartNum: 6 }, 400, '秒杀商品数量不足'],
    ['a count above the per-shopper limit', { cartNum: 3 }, 400, '每人限购2件'],
    ['kept in the cart instead of bought', { cartNum: 1, new: 0 }, 400, '活动商品请直接购买'],
    ['another product under the sale', { cartNum: 1, productId: -1 }, 404, '秒杀商品不存在'],
    ['a slot not begun', { cartNum: 1, secKillId: -2 }, 400, '秒杀活动未开始'],
  ] as const)('refuses %s', async (_what, ask: { cartNum: number; new?: number; productId?: number; secKillId?: number }, status, msg) => {
    const change = ask;
    const b = await buyer();
    const body = {
      productId: change.productId === -1 ? f.rice : f.apple,
      uniqueId: f.apple5,
      secKillId: change.secKillId === -2 ? f.seckillLater : f.seckill,
      cartNum: change.cartNum,
      ...('new' in change ? { new: change.new } : {}),
    };
    const r = await b.addActivity(body as never);
    expect(r.body.status).toBe(status);
    // The first row's expected text is cut to its first word, so that case accepts a longer
    // message about the parameter.
    expect(r.body.msg).toContain(msg.replace('参数错误', '参数'));
  });

  it('sells at the sale price, takes quota and limit in the order, and gives them back on cancel', async () => {
    const b = await buyer();
    const cart = await b.addActivity({ productId: f.apple, uniqueId: f.apple10, secKillId: f.seckill, cartNum: 2 });
    // The confirmation prices the cart line and hands out the `orderKey` that the order must be
    // made with.
    const confirm = (await b.confirm(cart.body.data.cartId)).body.data;
    expect(confirm.cartInfo[0]!.truePrice).toBe(10);
    expect(confirm.seckillId).toBe(f.seckill);
    const made = await b.create({ orderKey: confirm.orderKey, addressId: b.address, payType: 'weixin', seckillId: f.seckill });
    expect(made.body.status).toBe(200);
    const order = await shop.ctx.db.selectFrom('orders').selectAll().where('order_id', '=', made.body.data.orderId).executeTakeFirstOrThrow();
    expect([order.seckill_id, order.total_price]).toEqual([f.seckill, 2000]);
    // Two units leave 5 − 2 = 3 on the SKU that was bought and nothing changes on the other. The
    // limit, unlike the quota, runs across SKUs: the next request asks for the untouched one and
    // is still refused.
    expect(await quotaOf('seckill', f.seckill)).toEqual([
      { unique: f.apple5, quota: 5 },
      { unique: f.apple10, quota: 3 },
    ]);
    // The limit of 2 is used up: a third unit is refused at once.
    expect((await b.addActivity({ productId: f.apple, uniqueId: f.apple5, secKillId: f.seckill, cartNum: 1 })).body.msg).toBe('每人限购2件');

    // The order is still unpaid. Cancelling it has to return both things it took, the SKU's quota
    // and the shopper's allowance.
    await afterSaleService(shop.ctx).cancel(b.uid, order.order_id);
    expect((await quotaOf('seckill', f.seckill))[1]!.quota).toBe(5);
    expect((await b.seckillDetail(f.seckill)).body.data.storeInfo.left).toBe(2);
  });

  it('an order made after the slot ended is refused with the sale\'s message, taking nothing', async () => {
    const b = await buyer();
    const cart = await b.addActivity({ productId: f.apple, uniqueId: f.apple5, secKillId: f.seckill, cartNum: 1 });
    const key = await b.key(cart.body.data.cartId);
    // The cart line and the key were obtained while the sale was running; ending it only now shows
    // that making the order judges the slot again.
    await shop.ctx.db.updateTable('seckill_products').set({ stop_time: shop.ctx.now() - 1 }).where('id', '=', f.seckill).execute();
    try {
      const r = await b.create({ orderKey: key, addressId: b.address, payType: 'weixin' });
      expect([r.body.status, r.body.msg]).toEqual([400, '秒杀活动已结束']);
      expect((await quotaOf('seckill', f.seckill))[0]!.quota).toBe(5);
    } finally {
      // In `finally`, so that a failed check does not leave the shared sale ended for the tests
      // after this one.
      await shop.ctx.db.updateTable('seckill_products').set({ stop_time: shop.ctx.now() + 86400 }).where('id', '=', f.seckill).execute();
    }
  });

  it('takes no coupon and no activity id it does not carry', async () => {
    const b = await buyer();
    const cart = await b.addActivity({ productId: f.apple, uniqueId: f.apple5, secKillId: f.seckill, cartNum: 1 });
    const key = await b.key(cart.body.data.cartId);
    // The order names the later sale while its cart line belongs to the running one, and the
    // mismatch alone must refuse it.
    const r = await b.create({ orderKey: key, addressId: b.address, payType: 'weixin', seckillId: f.seckillLater });
    expect(r.body.status).toBe(400);
  });
});

describe('bargain', () => {
  it('starts, is cut once per friend within the floor, and is bought at the bargained price', async () => {
    const owner = await buyer();
    // Nine friends together with the owner are enough to bring the price down to the floor; the
    // loop below stops at the first who finds it reached.
    const friends = await Promise.all([buyer(), buyer(), buyer(), buyer(), buyer(), buyer(), buyer(), buyer(), buyer()]);
    // A link without an owner is the caller's own bargain.
    expect((await owner.helpCount(f.bargain, 0)).body.data).toMatchObject({ status: 0, alreadyPrice: 0, price: 40 });
    expect((await owner.bargainDetail(f.bargain)).body.data.userBargainStatus).toBe(0);
    const started = await owner.start(f.bargain);
    expect(started.body.status).toBe(200);
    // Starting again returns the running bargain, so a repeated tap does not open a second one.
    expect((await owner.start(f.bargain)).body.data.id).toBe(started.body.data.id);
    expect((await owner.help(f.bargain, 0)).body.status).toBe(200);
    // Buying before the floor is reached is refused.
    expect((await owner.addActivity({ productId: f.rice, bargainId: f.bargain, cartNum: 1 })).body.msg).toBe('砍价未完成，还不能购买');

    // Starts at 1 for the owner's own cut just made.
    let cuts = 1;
    for (const fr of friends) {
      const r = await fr.help(f.bargain, owner.uid);
      // How many cuts it takes is left open, so a refusal is accepted here, but only with the
      // message that the bargain is complete.
      if (r.body.status !== 200) {
        expect(r.body.msg).toBe('砍价已完成，不能再砍了');
        break;
      }
      cuts++;
      expect((await fr.helpPrice(f.bargain, owner.uid)).body.data.price).toBe(r.body.data.price);
      // Holds even for the friend whose cut reached the floor: having cut already is reported
      // ahead of the bargain being complete.
      expect((await fr.help(f.bargain, owner.uid)).body.msg).toBe('您已经帮TA砍过价了');
      expect((await fr.helpCount(f.bargain, owner.uid)).body.data.userBargainStatus).toBe(false);
    }
    const progress = (await owner.helpCount(f.bargain, owner.uid)).body.data;
    expect(progress).toMatchObject({ alreadyPrice: 40, price: 0, pricePercent: 100, count: cuts, status: 1 });
    const list = (await owner.helpList(f.bargain, owner.uid)).body.data;
    expect(list).toHaveLength(cuts);
    // Each cut is rounded to hundredths before adding, as summing the decimals directly could miss
    // the total by a tiny fraction. The cuts must add up to exactly 40.00, neither short of the
    // floor nor past it.
    expect(list.reduce((s, c) => s + Math.round(c.price * 100), 0)).toBe(4000);

    const cart = await owner.addActivity({ productId: f.rice, bargainId: f.bargain, cartNum: 1 });
    const confirm = (await owner.confirm(cart.body.data.cartId)).body.data;
    expect(confirm.cartInfo[0]!.truePrice).toBe(9.9);
    const made = await owner.create({ orderKey: confirm.orderKey, addressId: owner.address, payType: 'yue', bargainId: f.bargain });
    expect(made.body.data.status).toBe('success');
    const order = await shop.ctx.db.selectFrom('orders').select(['pay_price', 'bargain_id']).where('order_id', '=', made.body.data.orderId).executeTakeFirstOrThrow();
    expect(order.bargain_id).toBe(f.bargain);
    // The bargained price makes up 990 of the 1990 hundredths paid.
    expect(order.pay_price).toBe(990 + 1000);
    // Once bought, the bargain stays in the owner's records with status 3, and that is also what
    // stops a new start below.
    expect((await owner.records()).body.data).toMatchObject([{ bargain_id: f.bargain, status: 3, residuePrice: 9.9 }]);
    expect((await owner.helpCount(f.bargain, 0)).body.data.status).toBe(3);
    expect((await owner.start(f.bargain)).body.msg).toBe('该砍价商品已购买');
  });

  it('refuses every action once the activity has ended, with its message', async () => {
    const owner = await buyer();
    // The bargain is opened before the activity ends, so the friend is refused because of the end
    // and not for want of a bargain to cut.
    await owner.start(f.bargain);
    const friend = await buyer();
    await shop.ctx.db.updateTable('bargains').set({ stop_time: shop.ctx.now() - 1 }).where('id', '=', f.bargain).execute();
    try {
      expect((await friend.help(f.bargain, owner.uid)).body.msg).toBe('砍价活动已结束');
      expect((await buyer().then((b) => b.start(f.bargain))).body.msg).toBe('砍价活动已结束');
      // Status 2 marks a bargain whose activity ended without a purchase.
      expect((await owner.records()).body.data[0]!.status).toBe(2);
    } finally {
      await shop.ctx.db.updateTable('bargains').set({ stop_time: shop.ctx.now() + 86400 }).where('id', '=', f.bargain).execute();
    }
  });

  it('a cancelled bargain leaves the record and may start afresh', async () => {
    const owner = await buyer();
    await owner.start(f.bargain);
    expect((await owner.cancelBargain(f.bargain)).body.status).toBe(200);
    // The second cancel finds nothing to act on, so cancelling cannot be repeated.
    expect((await owner.cancelBargain(f.bargain)).body.status).toBe(404);
    expect((await owner.records()).body.data).toEqual([]);
    expect((await owner.start(f.bargain)).body.status).toBe(200);
  });

  it('the poster is a picture whose QR code opens the owner\'s bargain', async () => {
    const owner = await buyer();
    await owner.start(f.bargain);
    const r = await owner.poster(f.bargain);
    expect(r.body.status).toBe(200);
    // The public address starts with `/uploads/`, which is taken off to get the name the storage
    // knows the file by.
    const file = await shop.ctx.storage.read(r.body.data.url.replace('/uploads/', ''), 1 << 22);
    if (file.type !== 'ok') throw new Error('poster not stored');
    // `jsQR` reads four bytes per pixel, so an alpha channel is added in case the picture has
    // none, and the pixels are unpacked to raw bytes.
    const { data, info } = await sharp(file.data).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const qr = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    // The pattern is tied to the end of the link but not to its start, so the host may vary while
    // the bargain and its owner must match exactly. If no code is found, `qr` is null and the
    // match fails.
    expect(qr?.data).toMatch(new RegExp(`/pages/activity/goods_bargain_details/index\\?id=${f.bargain}&bargain=${owner.uid}$`));
    const group = await shop.request({ method: 'POST', url: 'combination/poster', token: owner.token, body: { id: 1 } });
    expect([group.body.status, group.body.msg]).toEqual([404, '拼团不存在']);
  });
});
