/*
 * Acts on the shop over its HTTP API for journeys that need staff or a paid order. One part starts
 * a page logged in as a fixed staff account; the other wraps a token into get and post calls and
 * uses them to carry an order from product detail through cart, confirmation and creation to
 * payment. Each of those steps needs an id or key from the answer before it, so their order is
 * fixed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { freshPhone, registerShopper } from './account.ts';
import { demoLogin, logIn, logInOnPage } from './login.ts';
import type { Envelope } from '../../contract/src/status.ts';

export const DEMO_STAFF = { phone: '13800138001', password: process.env.BRIMLY_DEMO_PASSWORD || 'brimly123' };

export async function asDemoStaff(page: Page): Promise<string> {
  return (await logInOnPage(page, DEMO_STAFF.phone, DEMO_STAFF.password)).token;
}

/** Calls the shop as the holder of `token`. */
export function api(request: APIRequestContext, token: string) {
  const headers = { 'Authori-zation': token };
  return {
    // The status is not checked here: a refusal comes back as an ordinary envelope, so callers
    // must read status themselves.
    async get<T>(path: string, params: Record<string, string | number> = {}): Promise<Envelope<T>> {
      return (await (await request.get(`/api/${path}`, { headers, params })).json()) as Envelope<T>;
    },
    async post<T>(path: string, data: object): Promise<Envelope<T>> {
      return (await (await request.post(`/api/${path}`, { headers, data })).json()) as Envelope<T>;
    },
  };
}

/**
 * An order made through the shop's own operations, express to a new address or pickup at the
 * first store: of the demo shopper's, paid from the balance (`demo`), or of a shopper made for
 * this journey (or the holder of `token`), paid through the sandbox payment service, so the demo
 * account stays as other journeys expect it.
 */
export async function staffJourneyOrder(
  request: APIRequestContext,
  opts: { pickup?: boolean; demo?: boolean; slot: number; token?: string; num?: number },
): Promise<{ orderId: string; shopper: string }> {
  let token: string;
  // A given token wins over demo, and slot matters only when neither is set, since only then is a
  // phone made from it.
  if (opts.token) {
    token = opts.token;
  } else if (opts.demo) {
    token = (await demoLogin(request)).token;
  } else {
    const phone = freshPhone(opts.slot);
    await registerShopper(request, phone, 'brimly2e2e');
    token = (await logIn(request, phone, 'brimly2e2e')).token;
  }
  const shop = api(request, token);
  // The demo catalogue's first product has specifications and stock.
  const id = 1;
  const detail = await shop.get<{ productValue: Record<string, { unique: string; stock: number }> }>(`product/detail/${id}`);
  // Takes the first specification with stock left; if all are sold out, the next line throws on
  // the undefined sku.
  const sku = Object.values(detail.data.productValue).find((v) => v.stock > 0)!;
  const cart = await shop.post<{ cartId: number }>('cart/add', { productId: id, cartNum: opts.num ?? 1, new: 1, uniqueId: sku.unique });
  const confirm = await shop.post<{ orderKey: string }>('order/confirm', { cartId: String(cart.data.cartId) });
  let where: object;
  if (opts.pickup) {
    const stores = await shop.get<{ list: { list: Array<{ id: number }> } }>('store/list', { latitude: 31.2, longitude: 121.5, page: 1, limit: 1 });
    where = { shippingType: 2, storeId: stores.data.list.list[0]!.id, realName: '禾禾', phone: '13800138000', addressId: 0 };
  } else {
    const address = await shop.post<{ id: number }>('address/edit', {
      id: 0,
      realName: '禾禾',
      phone: '13800138000',
      detail: '世纪大道1号',
      address: { province: '上海市', city: '上海市', district: '浦东新区', cityId: 310100 },
      isDefault: 0,
    });
    where = { shippingType: 1, storeId: 0, addressId: address.data.id };
  }
  // The spread of where supplies the delivery fields. payType follows demo alone, so a token
  // passed together with demo pays from that holder's balance.
  const made = await shop.post<{ status: string; orderId: string; jsConfig?: { timestamp: string; nonceStr: string; package: string; signType: string; paySign: string } }>('order/create', {
    orderKey: confirm.data.orderKey,
    couponId: 0,
    payType: opts.demo ? 'yue' : 'weixin',
    bargainId: 0,
    combinationId: 0,
    pinkId: 0,
    seckillId: 0,
    ...where,
  });
  // A demo order skips the sandbox and must already answer success. Otherwise jsConfig means
  // payment is still due, and an order without it must also be success.
  if (!opts.demo && made.data?.jsConfig) {
    const js = made.data.jsConfig;
    // The signed fields go back unchanged, but timestamp is sent under the name timeStamp.
    const paid = await shop.post<{ result: string }>('pay/sandbox/pay', { timeStamp: js.timestamp, nonceStr: js.nonceStr, package: js.package, signType: js.signType, paySign: js.paySign, action: 'pay' });
    if (paid.data?.result !== 'paid') throw new Error(`sandbox payment refused: ${paid.status} ${paid.msg}`);
  } else if (made.data?.status !== 'success') {
    throw new Error(`order not paid: ${made.status} ${made.msg}`);
  }
  // shopper is the token, not a phone or id, so it can go to api() or back in as opts.token for
  // another order by the same shopper.
  return { orderId: made.data.orderId, shopper: token };
}
