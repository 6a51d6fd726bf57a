import type { ShopContext } from '../../context.ts';
import { addressService } from '../../modules/address/service.ts';
import { cartService } from '../../modules/cart/service.ts';
import { afterSaleService } from '../../modules/order/afterSale.ts';
import { apply } from '../../modules/order/machine.ts';
import { takePaid } from '../../payment/service.ts';
import { refundService } from '../../modules/order/refunds.ts';
import { reviewService } from '../../modules/order/reviews.ts';
import { orderService } from '../../modules/order/service.ts';
import type { SandboxProvider } from '../../payment/sandbox.ts';
import { DEMO_SHOPPER } from './demoShopper.ts';
import type { Seeder } from './index.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The demo shopper's delivery address: Xi'an, a district of the region tree. */
const DEMO_ADDRESS = {
  realName: '禾禾',
  phone: DEMO_SHOPPER.phone,
  detail: '小寨东路126号3单元502',
  address: { province: '陕西省', city: '西安市', district: '雁塔区', cityId: 610100 },
};

type Step = 'ship' | 'take' | 'review' | 'refund';

/** One order of the history: its age, its goods (indexes into the demo's products) and what happened to it since. */
interface Past {
  daysAgo: number;
  goods: [product: number, count: number][];
  pickup?: boolean;
  pay: boolean;
  /** Closed unpaid by the shopper. */
  cancel?: boolean;
  steps: Step[];
  /** Stars and words per goods line, for the "review" step. */
  reviews?: [number, string][];
}

const HISTORY: Past[] = [
  { daysAgo: 41, goods: [[0, 1], [3, 2]], pay: true, steps: ['ship', 'take', 'review'], reviews: [[5, '果子个头大，汁多味甜，家里老人孩子都爱吃。'], [4, '包装结实，没有磕碰，就是物流慢了一点。']] },
  { daysAgo: 27, goods: [[1, 1]], pay: true, steps: ['ship', 'take', 'review'], reviews: [[3, '味道一般，和上次买的比差一些。']] },
  { daysAgo: 16, goods: [[2, 1]], pay: false, cancel: true, steps: [] },
  { daysAgo: 9, goods: [[4, 1]], pay: true, steps: ['ship', 'refund'] },
  { daysAgo: 6, goods: [[5, 2], [0, 1]], pay: true, steps: ['ship', 'take'] },
  { daysAgo: 2, goods: [[6, 1]], pay: true, steps: ['ship'] },
  { daysAgo: 1, goods: [[3, 1]], pay: true, steps: [] },
  { daysAgo: 1, goods: [[7, 1]], pay: true, pickup: true, steps: [] },
  { daysAgo: 0, goods: [[1, 2]], pay: false, steps: [] },
];

/**
 * The demo shopper's order history: an order in every state (unpaid, paid, a pickup order with
 * its write-off code, shipped with a track, awaiting review, completed and reviewed, under
 * refund, closed), made, paid and moved the way any order is, at their own times in the past.
 * Paid through the sandbox payment service, so the demo balance stays as it was; a shop with a
 * real payment service gets no history.
 */
export const demoOrdersSeeder: Seeder = {
  name: "demo shopper's orders",
  async isSeeded(ctx) {
    const me = await ctx.db.selectFrom('users').select('id').where('account', '=', DEMO_SHOPPER.account).executeTakeFirst();
    if (!me || ctx.pay.name !== 'sandbox') return true;
    return (await ctx.db.selectFrom('orders').select('id').where('uid', '=', me.id).limit(1).executeTakeFirst()) !== undefined;
  },
  async seed(ctx) {
    const uid = (await ctx.db.selectFrom('users').select('id').where('account', '=', DEMO_SHOPPER.account).executeTakeFirstOrThrow()).id;
    const products = await ctx.db
      .selectFrom('products as p')
      .innerJoin('product_skus as s', 's.product_id', 'p.id')
      .select(['p.id', 's.unique', 's.stock'])
      .where('p.is_show', '=', 1)
      .where('p.is_del', '=', 0)
      .where('s.stock', '>=', 5)
      .orderBy('p.id')
      .orderBy('s.id')
      .execute();
    // One SKU per product, the first that is in stock.
    const goods = [...new Map(products.map((p) => [p.id, p])).values()].slice(0, 8);
    if (goods.length < 8) return;
    const store = await ctx.db.selectFrom('stores').select('id').where('is_show', '=', 1).orderBy('id').executeTakeFirst();
    const start = ctx.now();
    const at = (t: number): ShopContext => ({ ...ctx, now: () => t });
    const { id: addressId } = await addressService(at(start - 60 * DAY)).edit(uid, { id: 0, ...DEMO_ADDRESS, isDefault: 1 });
    const sandbox = ctx.pay as SandboxProvider;

    for (const past of HISTORY) {
      if (past.pickup && !store) continue;
      // Today's order was made minutes ago, so it can still be paid.
      let t = past.daysAgo ? start - past.daysAgo * DAY - 10 * HOUR : start - 5 * 60;
      const cart = cartService(at(t));
      const cartIds = [];
      for (const [i, n] of past.goods) cartIds.push((await cart.add(uid, { productId: goods[i]!.id, uniqueId: goods[i]!.unique, cartNum: n, new: past.goods.length > 1 ? 0 : 1 })).cartId);
      const orders = orderService(at(t));
      const { orderKey } = await orders.confirm(uid, { cartId: cartIds.join(',') });
      const made = await orders.create(
        uid,
        {
          orderKey,
          addressId: past.pickup ? 0 : addressId,
          couponId: 0,
          shippingType: past.pickup ? 2 : 1,
          payType: 'weixin',
          realName: past.pickup ? '禾禾' : undefined,
          phone: past.pickup ? DEMO_SHOPPER.phone : undefined,
          storeId: past.pickup ? store!.id : 0,
          bargainId: 0,
          combinationId: 0,
          pinkId: 0,
          seckillId: 0,
          mark: past.pickup ? '下班后来取' : '',
        },
        () => {},
      );
      const orderNo = made.orderId;
      if (past.cancel) {
        await afterSaleService(at(t + 20 * 60)).cancel(uid, orderNo);
        continue;
      }
      if (past.pay && made.jsConfig) {
        t += 2 * 60;
        const notice = sandbox.payNotice({ ...made.jsConfig, timeStamp: made.jsConfig.timestamp }, t);
        const verified = notice && (await sandbox.readNotification({ body: Buffer.from(JSON.stringify(notice)) }));
        if (!verified || verified.kind !== 'paid') throw new Error('the sandbox refused its own payment');
        await takePaid(at(t), sandbox, verified.paid);
      }
      for (const step of past.steps) {
        if (step === 'ship') {
          t += 6 * HOUR;
          await ctx.db.transaction().execute(async (trx) => {
            const o = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow();
            await apply(trx, 'ship', o, { now: t, deliveryType: 'express', deliveryName: '顺丰速运', deliveryCode: 'shunfeng', deliveryId: `SF14${String(o.id).padStart(4, '0')}${String(t).slice(-6)}` });
          });
        } else if (step === 'take') {
          t += 2 * DAY;
          await afterSaleService(at(t)).take(uid, orderNo);
        } else if (step === 'review') {
          t += 1 * DAY;
          const lines = await ctx.db.selectFrom('order_lines as l').innerJoin('orders as o', 'o.id', 'l.order_id').select('l.id').where('o.order_id', '=', orderNo).orderBy('l.id').execute();
          for (const [k, line] of lines.entries()) {
            const [stars, words] = past.reviews![k]!;
            await reviewService(at(t + k * 60)).comment(uid, { unique: String(line.id), comment: words, product_score: stars, service_score: 5, pics: [] });
          }
        } else {
          t += 1 * DAY;
          await refundService(at(t)).request(uid, { uni: orderNo, text: ctx.config.orders.refundReasons[0]!, refund_reason_wap_explain: '地址写成了老家的，麻烦退款后重新下单', refund_reason_wap_img: [] });
        }
      }
    }
  },
};
