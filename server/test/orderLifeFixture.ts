/*
 * Brings a shopper's order to the stage a test needs and wraps the order pages' endpoints in short
 * calls. `orderIn` takes the shopper's own route of cart, key and create, then hands the order
 * number to `machine`, which applies the later steps to the database directly instead of through a
 * request. The order number, not the row id, links these steps and is what tests get back.
 * Database and clock are those of the `TestShop` passed in.
 */
import type { Args, Reply } from '@brimly/contract';
import { apply, type OrderState } from '../src/modules/order/machine.ts';
import type { TestShop } from './helpers.ts';
import { giveAddress, giveMoney, shopper, type OrderShop } from './orderFixture.ts';

type Shopper = ReturnType<typeof shopper>;

/** The calls of the order pages, for one shopper. */
export function lifeCalls(shop: TestShop, who: { token: string }) {
  const get = <T>(url: string, query: Record<string, string | number> = {}) => shop.request<T>({ url, token: who.token, query });
  const post = <T>(url: string, body: object) => shop.request<T>({ method: 'POST', url, token: who.token, body });
  return {
    // `extra` is spread last, so a test can replace `page` and `limit`, not just add filters.
    list: (type: '' | number, extra: Record<string, string | number> = {}) => get<Reply<'getOrderList'>>('order/list', { type, page: 1, limit: 20, ...extra }),
    data: () => get<Reply<'orderData'>>('order/data'),
    cancel: (id: string) => post<null>('order/cancel', { id }),
    del: (id: string) => post<null>('order/del', { id }),
    take: (id: string) => post<null>('order/take', { id }),
    // The number becomes one path segment. Unencoded, a `/` or `?` in it would change the route.
    express: (orderId: string) => get<Reply<'express'>>(`order/express/${encodeURIComponent(orderId)}`),
    product: (unique: string) => get<Reply<'orderProduct'>>('order/product', { unique }),
    comment: (body: Partial<Args<'orderComment'>> & { unique: string }) => post<null>('order/comment', { comment: '很好吃', product_score: 5, service_score: 5, pics: [], ...body }),
    reasons: () => get<Reply<'getRefundReason'>>('order/refund/reason'),
    refundOrder: (orderId: string) => get<Reply<'getRefundOrder'>>(`order/refund/detail/${encodeURIComponent(orderId)}`),
    refund: (body: Partial<Args<'orderRefundApply'>> & { uni: string }) => post<null>('order/refund/apply', { text: '与描述不符', refund_reason_wap_explain: '', refund_reason_wap_img: [], ...body }),
    refunds: () => get<Reply<'getRefundList'>>('order/refund/list', { page: 1, limit: 20 }),
  };
}

/**
 * Rejects when no order has this number, so a wrong number fails here rather than as an undefined
 * row further on.
 */
const byNo = (db: TestShop['ctx']['db'], orderNo: string) => db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow();

/** Moves an order by a machine row, as the staff's pages will. */
export async function machine(shop: TestShop, orderNo: string, row: 'ship' | 'take' | 'complete'): Promise<void> {
  // The order is read in the same transaction that changes it, so `apply` works on the row as that
  // transaction sees it, and a failure undoes its writes.
  await shop.ctx.db.transaction().execute(async (trx) => {
    const o = await byNo(trx, orderNo);
    const now = shop.ctx.now();
    // Shipping alone needs delivery data. The row id keeps tracking numbers distinct: order 7 gets
    // `SF70012345`.
    if (row === 'ship') await apply(trx, 'ship', o, { now, deliveryType: 'express', deliveryName: '顺丰速运', deliveryCode: 'shunfeng', deliveryId: `SF${o.id}0012345` });
    else await apply(trx, row, o, { now });
  });
}

export const orderState = async (shop: TestShop, orderNo: string) => (await byNo(shop.ctx.db, orderNo)).state as OrderState;

/**
 * An order of the shopper's brought to `state` the way orders get there: created (express to an
 * address of theirs), paid from the balance unless it is to stay unpaid, then shipped and taken.
 * `lines`: [product, SKU, count] per goods line.
 */
export async function orderIn(
  shop: TestShop,
  b: Shopper,
  f: OrderShop,
  state: 'unpaid' | 'paid' | 'shipped' | 'received' | 'completed',
  opts: { lines?: [number, string, number][]; couponId?: number; useIntegral?: 0 | 1 } = {},
): Promise<string> {
  const lines = opts.lines ?? [[f.rice, f.riceSku, 1]];
  const ids = [];
  // Awaited one by one, so the ids joined below follow the order of `lines`. The last argument is
  // 1 for a single line and 0 for several.
  for (const [p, sku, n] of lines) ids.push(await b.add(p, sku, n, lines.length > 1 ? 0 : 1));
  const key = await b.key(ids.join(','));
  // The money must be there first, since a 'yue' order is paid within `create`. 1,000,000 is
  // 10,000.00.
  if (state !== 'unpaid') await giveMoney(shop, b.uid, 1_000_000);
  const r = await b.create({ orderKey: key, addressId: await giveAddress(shop, b.uid), payType: state === 'unpaid' ? 'weixin' : 'yue', couponId: opts.couponId ?? 0, useIntegral: opts.useIntegral ?? 0 });
  if (r.body.status !== 200) throw new Error(`create: ${r.body.msg}`);
  const no = r.body.data.orderId;
  // Each list holds the whole way from a paid order, as `machine` moves one step per call:
  // 'received' ships before it takes.
  const rows = { unpaid: [], paid: [], shipped: ['ship'], received: ['ship', 'take'], completed: ['ship', 'take', 'complete'] } as const;
  for (const row of rows[state]) await machine(shop, no, row);
  return no;
}

/** A picture the upload issued to this shopper. */
export async function uploaded(shop: TestShop, uid: number, name: string): Promise<string> {
  // Inserts the row without writing a picture, so it serves checks of who owns the url, not reads
  // of the file.
  const url = `/uploads/202412/${name}.png`;
  await shop.ctx.db.insertInto('uploads').values({ uid, url, created_at: shop.ctx.now() }).execute();
  return url;
}
