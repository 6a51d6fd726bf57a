/*
 * Takes a shopper from chosen cart lines to an order that is paid or ready to pay. confirm prices
 * the lines and saves them under a random key with a time limit; compute and coupons work from
 * those saved lines, and create turns the key into an order, then goes straight on to settle. pay
 * reaches settle later for an order still unpaid. Each total comes from priceOrder through one
 * wrapper, and orders are made and paid through the state machine's create and apply, inside
 * transactions opened here.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Args, Reply } from '@brimly/contract';
import { CONTACT_NAME_PATTERN, ORDER_MARK_MAX, PHONE_PATTERN } from '@brimly/contract/limits';
import type { ShopContext } from '../../context.ts';
import { badRequest, notFound, ShopError } from '../../http/errors.ts';
import { ACTIVITY_ALONE, activityUnitPrice } from '../activity/index.ts';
import { addressRepository } from '../address/repository.ts';
import { toRecord as addressRecord } from '../address/service.ts';
import { yuan } from '../../money.ts';
import { shopDate, shopZone, stampText } from '../../time.ts';
import { apply, BALANCE_SHORT, create, KeyUsed, ORDER_CANCELLED, ORDER_EXPIRED, ORDER_PAID, POINTS_SHORT, TransitionRefused, type StockLine } from './machine.ts';
import { payChannel, paymentService } from './payments.ts';
import { memberRepository } from '../member/repository.ts';
import { memberService } from '../member/service.ts';
import { couponRefusal, priceOrder, PricingRefusal, unitPrice, type HeldCoupon, type Membership, type PricedLine, type Pricing } from './pricing.ts';
import { orderRecord } from './record.ts';
import { orderRepository, type OrderRow } from './repository.ts';
import { OUT_OF_STOCK, PRODUCT_GONE } from '../product/stockTexts.ts';

type CartLineReply = Reply<'orderConfirm'>['cartInfo'][number];
type Choice = Pick<Args<'orderCreate'>, 'addressId' | 'couponId' | 'shippingType' | 'useIntegral'>;

export const ORDER_MSG = {
  noLines: '请选择要购买的商品',
  lineMissing: '购物车商品不存在',
  keyExpired: '订单已过期，请刷新当前页面',
  notFound: '订单不存在',
  noPayType: '请选择支付方式',
  payClosed: '支付方式未开放',
  noAddress: '请选择收货地址',
  addressMissing: '地址不存在',
  couponMissing: '优惠券不存在',
  activity: '该活动暂未开放',
  noContact: '请填写联系人或联系人电话',
  badPhone: '请填写正确的手机号',
  badName: '请填写您的真实姓名',
  noStore: '请选择自提门店',
  storeMissing: '门店不存在',
  noPickup: '暂不支持到店自提',
  markTooLong: `备注信息不能超过${ORDER_MARK_MAX}字`,
  gone: PRODUCT_GONE,
  outOfStock: OUT_OF_STOCK,
} as const;

const CART_IDS_MAX = 100;

/** "12,13" as distinct line ids; null when it is not such a list. */
function cartIds(text: string): number[] | null {
  // "12, 13,12" gives [12, 13]. An empty text splits into one empty part, which fails the pattern,
  // as do "0", "012" and a trailing comma; one bad part refuses the whole list.
  const parts = text.split(',').map((s) => s.trim());
  if (parts.some((s) => !/^[1-9]\d{0,9}$/.test(s))) return null;
  const ids = [...new Set(parts.map(Number))];
  // The cap counts distinct ids, since repeats are already gone.
  return ids.length > 0 && ids.length <= CART_IDS_MAX ? ids : null;
}

/** "wx" and 24 digits: the shop's time to the second, then ten random digits. */
function orderNumber(now: number): string {
  // Each draw is padded to five digits so the number keeps its length: 42 and 99999 give
  // 0004299999.
  const random = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0');
  return `wx${stampText(shopZone(), now)}${random}`;
}

const flag = (v: boolean | number | undefined) => v === true || v === 1;

export function orderService(ctx: ShopContext) {
  const repo = orderRepository(ctx);
  const addresses = addressRepository(ctx);
  const payments = paymentService(ctx);
  const members = memberRepository(ctx);
  const levels = memberService(ctx);
  const settings = ctx.config.orders;

  /** The caller's lines, priced as they are now; refused when any is not the caller's, off sale or short of stock. */
  async function pricedLines(uid: number, cartId: string, known?: Membership | null): Promise<{ lines: PricedLine[]; shown: CartLineReply[] }> {
    const ids = cartIds(cartId);
    if (!ids) throw badRequest(ORDER_MSG.noLines);
    const rows = await repo.cartLines(uid, ids);
    // The ids are distinct, so too few rows means a line is gone or belongs to someone else. With
    // 12 and 13 asked and only 12 found, the whole request is refused rather than priced in part.
    if (rows.length !== ids.length) throw notFound(ORDER_MSG.lineMissing);
    // undefined means the membership was not looked up yet, while null means it was and there is
    // none. Testing for undefined keeps confirm's null from causing a second lookup.
    const member = known === undefined ? await members.membership(uid) : known;
    const lines: PricedLine[] = [];
    const shown: CartLineReply[] = [];
    for (const r of rows) {
      // Past this check sku_id is a number, which the priced line and later the stock lines rely
      // on.
      if (r.is_show !== 1 || r.is_del !== 0 || r.sku_id === null) throw badRequest(ORDER_MSG.gone);
      // A missing stock figure counts as zero. This is a reading of the moment: nothing is
      // reserved for the shopper here.
      if ((r.sku_stock ?? 0) < r.cart_num) throw badRequest(ORDER_MSG.outOfStock);
      // An activity line is priced by its activity, and stands alone in its order.
      const activityPrice = await activityUnitPrice(ctx, uid, r, { productId: r.product_id, skuId: r.sku_id, num: r.cart_num });
      // The test is on the number of lines asked for, so an activity line beside one ordinary line
      // is refused whichever of them comes first.
      if (activityPrice !== null && ids.length !== 1) throw badRequest(ACTIVITY_ALONE);
      // The price is the activity's, else the SKU's, else the product's. An activity line gets
      // vipPrice 0, as a SKU without a member price does: activity price 500 over SKU price 800
      // and member price 700 is kept as 500 and 0. cateIds holds the product's category and, when
      // there is one, its parent.
      const line: PricedLine = {
        cartId: r.id,
        productId: r.product_id,
        skuId: r.sku_id,
        unique: r.product_attr_unique,
        num: r.cart_num,
        price: activityPrice ?? r.sku_price ?? r.price,
        vipPrice: activityPrice === null ? (r.sku_vip_price ?? 0) : 0,
        otPrice: r.sku_ot_price ?? r.ot_price,
        cateIds: [r.cate_id, ...(r.cate_pid ? [r.cate_pid] : [])],
        storeName: r.store_name,
        image: r.image,
        suk: r.suk ?? '',
        skuImage: r.sku_image || r.image,
        unitName: r.unit_name,
        specType: r.spec_type,
        seckillId: r.seckill_id,
        bargainId: r.bargain_id,
        combinationId: r.combination_id,
      };
      lines.push(line);
      // With spec_type 1 the page gets the product's own stock and the chosen SKU under attrInfo;
      // otherwise the SKU's stock stands in the product's place.
      const grouped = r.spec_type === 1;
      shown.push({
        id: r.id,
        productId: r.product_id,
        productAttrUnique: r.product_attr_unique,
        cartNum: r.cart_num,
        truePrice: yuan(unitPrice(line, member)),
        trueStock: r.sku_stock ?? 0,
        secKillId: r.seckill_id,
        bargainId: r.bargain_id,
        combinationId: r.combination_id,
        productInfo: {
          id: r.product_id,
          storeName: r.store_name,
          image: r.image,
          price: yuan(r.price),
          otPrice: yuan(r.ot_price),
          stock: grouped ? r.stock : (r.sku_stock ?? 0),
          unitName: r.unit_name,
          ...(grouped ? { attrInfo: { unique: r.product_attr_unique, suk: r.suk ?? '', image: line.skuImage, price: yuan(line.price), stock: r.sku_stock ?? 0 } } : {}),
        },
      });
    }
    // The lines keep price and vipPrice apart instead of the member's final price, so compute and
    // create can apply the membership as it stands when they run.
    return { lines, shown };
  }

  // A key serves until it expires or an order is made from it, and both cases get the same
  // message. byKey also finds orders the shopper deleted, so deleting an order does not free its
  // key.
  async function mustKey(uid: number, key: string): Promise<PricedLine[]> {
    const lines = await repo.liveKey(uid, key, ctx.now());
    if (!lines || (await repo.byKey(uid, key))) throw badRequest(ORDER_MSG.keyExpired);
    return lines;
  }

  /** The province express goes to; null for pickup or before an address is chosen. */
  async function provinceOf(uid: number, c: Choice): Promise<{ province: string | null; address: Awaited<ReturnType<typeof addresses.byId>> }> {
    // An addressId of 0 means none chosen yet, which is no error here; create insists on one for
    // express before it calls this.
    if (!c.addressId) return { province: null, address: null };
    const address = await addresses.byId(uid, c.addressId);
    if (!address) throw notFound(ORDER_MSG.addressMissing);
    // For pickup the address must still be the caller's, but its province is withheld from
    // pricing.
    return { province: c.shippingType === 1 ? address.province : null, address };
  }

  // Takes the executor so that create reads the coupon inside its transaction while compute reads
  // it outside one. An id of 0 means no coupon. Ownership is all that is checked here; status and
  // dates are not looked at.
  async function couponOf(trx: typeof ctx.db, uid: number, couponId: number): Promise<HeldCoupon | null> {
    if (!couponId) return null;
    const c = await repo.heldCoupon(uid, couponId, trx);
    if (!c) throw notFound(ORDER_MSG.couponMissing);
    return c;
  }

  function price(lines: PricedLine[], me: { integral: number }, member: Membership | null, c: Choice, province: string | null, coupon: HeldCoupon | null): Pricing {
    try {
      // A shippingType of 2 is pickup and any other value is priced as express. The clock and the
      // rules are the server's, so a caller supplies no more than the choices in c, the points and
      // the membership.
      return priceOrder({
        lines,
        member,
        shipping: c.shippingType === 2 ? 'pickup' : 'express',
        province,
        coupon,
        usePoints: flag(c.useIntegral),
        points: me.integral,
        now: ctx.now(),
        rules: settings,
      });
    } catch (err) {
      // A pricing refusal carries a message meant for the shopper and becomes a bad request. Any
      // other error passes through unchanged, so a programming mistake is not shown as a refusal.
      if (err instanceof PricingRefusal) throw badRequest(err.message);
      throw err;
    }
  }

  // A payment type other than these two gives false, so an unknown name is refused like a closed
  // channel.
  function payOpen(payType: string): boolean {
    return (payType === 'weixin' && settings.weixinOpen) || (payType === 'yue' && settings.yueOpen);
  }

  async function pickupOffered(): Promise<boolean> {
    // The stores are queried only when the setting allows pickup; with no shown store, pickup is
    // not offered even then.
    return settings.storeSelfMention && (await repo.anyStore());
  }

  /** Pays from the balance in a transaction of its own; false when the balance is short. */
  async function payFromBalance(order: OrderRow, byShopper: boolean): Promise<boolean> {
    try {
      await ctx.db.transaction().execute((trx) => apply(trx, 'pay', order, { channel: 'yue', byShopper, now: ctx.now() }));
      return true;
    } catch (err) {
      // Of all refusals just the short balance becomes false, which settle can answer. The others,
      // and plain errors, are rethrown so they are not mistaken for a lack of money.
      if (err instanceof TransitionRefused && err.message === BALANCE_SHORT) return false;
      throw err;
    }
  }

  // Answers a repeated submission of one key with the order already made, so a double tap yields
  // one order. A cancelled order gives extend_order; every other state, paid ones included, gives
  // order_exist.
  async function existingAnswer(order: OrderRow, say: (m: string) => void): Promise<Reply<'orderCreate'>> {
    if (order.state === 'cancelled') {
      say('订单已过期');
      return { status: 'extend_order', orderId: order.order_id };
    }
    say('订单已生成');
    return { status: 'order_exist', orderId: order.order_id };
  }

  return {
    async confirm(uid: number, args: Args<'orderConfirm'>): Promise<Reply<'orderConfirm'>> {
      // A level reached since the last check is this checkout's: its discount shows and is charged.
      const { member } = await levels.detect(uid);
      const { lines, shown } = await pricedLines(uid, args.cartId, member);
      const me = await repo.shopper(uid);
      const key = randomBytes(16).toString('hex');
      // From here the checkout works from this copy of the lines, so later changes to the cart or
      // to product prices do not alter what the key stands for.
      await repo.saveKey(key, uid, lines, ctx.now(), settings.keyTtlSeconds);
      // The page starts from this address, so it needs no second request for it.
      const held = args.addressId ? await addresses.byId(uid, args.addressId) : null;
      // The default address is used both when no id was sent and when the id sent finds none of
      // the caller's addresses.
      const address = held ?? (await addresses.defaultOf(uid));
      // The first view is priced as express with no province, coupon or points. These figures are
      // a starting point, and compute works them out again from the shopper's choices.
      const p = price(lines, me, member, { addressId: 0, couponId: 0, shippingType: 1, useIntegral: 0 }, null, null);
      return {
        orderKey: key,
        cartInfo: shown,
        priceGroup: { totalPrice: yuan(p.totalPrice), storePostage: yuan(p.postage), vipPrice: yuan(p.vipPrice), storeFreePostage: yuan(settings.postage.freeFrom) },
        userInfo: { integral: me.integral, nowMoney: yuan(me.now_money), vip: member !== null },
        seckillId: lines[0]?.seckillId ?? 0,
        storeSelfMention: (await pickupOffered()) ? 1 : 0,
        payWeixinOpen: settings.weixinOpen ? 1 : 0,
        yuePayStatus: settings.yueOpen ? 1 : 0,
        offlinePayStatus: 2,
        addressInfo: address ? addressRecord(address) : null,
      };
    },

    async compute(uid: number, args: Args<'postOrderComputed'>): Promise<Reply<'postOrderComputed'>> {
      const lines = await mustKey(uid, args.orderKey);
      const { province } = await provinceOf(uid, args);
      const coupon = await couponOf(ctx.db, uid, args.couponId);
      const me = await members.pricingShopper(uid);
      // Nothing is stored: create repeats this calculation itself instead of taking these figures
      // back from the page.
      const p = price(lines, me, me.member, args, province, coupon);
      return {
        result: {
          payPrice: yuan(p.payPrice),
          deductionPrice: yuan(p.deduction),
          couponPrice: yuan(p.couponPrice),
          SurplusIntegral: p.surplusPoints,
          payPostage: yuan(p.postage),
          usedIntegral: p.usedPoints,
          totalPrice: yuan(p.totalPrice),
          vipPrice: yuan(p.vipPrice),
        },
      };
    },

    async coupons(uid: number, args: Args<'getCouponsOrderPrice'>): Promise<Reply<'getCouponsOrderPrice'>> {
      // The key's lines, as the confirmation priced them: a cart line changed since is the next confirmation's.
      const lines = await mustKey(uid, args.orderKey);
      const member = await members.membership(uid);
      const now = ctx.now();
      // A time of 0 means no limit was set, and shows as an empty text rather than as a date in
      // 1970.
      const day = (t: number) => (t ? shopDate(t) : '');
      // The query has already narrowed the coupons by owner, status and dates. couponRefusal then
      // tests each against the lines and the membership, and null means it has no objection.
      return (await repo.usableCoupons(uid, now))
        .filter((c) => couponRefusal(c, lines, member, now) === null)
        .map((c) => ({
          id: c.id,
          couponTitle: c.title,
          title: c.title,
          couponPrice: yuan(c.coupon_price),
          useMinPrice: yuan(c.use_min_price),
          type: c.type,
          startTime: day(c.start_at),
          endTime: day(c.end_at),
        }));
    },

    async create(uid: number, args: Args<'orderCreate'>, say: (m: string) => void, client: { ip?: string } = {}): Promise<Reply<'orderCreate'>> {
      const payType = args.payType.trim();
      if (!payType) throw badRequest(ORDER_MSG.noPayType);
      if (!payOpen(payType)) throw badRequest(ORDER_MSG.payClosed);
      // Asked before the key's lifetime is tested, so a repeat sent after the key expired still
      // learns of its order instead of being told the key is out of date.
      const first = await repo.byKey(uid, args.orderKey);
      if (first) return existingAnswer(first, say);
      const lines = await repo.liveKey(uid, args.orderKey, ctx.now());
      if (!lines) throw badRequest(ORDER_MSG.keyExpired);
      // The order's activity ids are its lines'; ids the page sends are not believed, only checked.
      const own = lines[0]!;
      // A missing id or 0 counts as not sent. For a line with seckillId 5, sending 0 or 5 passes
      // and 7 is refused. A pinkId is refused as well when the line belongs to no group purchase.
      const sentOther = (sent: number | undefined, line: number) => !!sent && sent !== line;
      if (sentOther(args.seckillId, own.seckillId) || sentOther(args.bargainId, own.bargainId) || sentOther(args.combinationId, own.combinationId) || (args.pinkId && !own.combinationId)) {
        throw badRequest(ORDER_MSG.activity);
      }
      const mark = (args.mark ?? '').trim();
      // Counted in code points after trimming, so an emoji of two UTF-16 units takes one place.
      if ([...mark].length > ORDER_MARK_MAX) throw badRequest(ORDER_MSG.markTooLong);

      // Both ways of delivery fill this one shape, with empty text or 0 in the fields they do not
      // use, so the insert below can spread it without knowing which was chosen.
      let receiver = { real_name: '', user_phone: '', user_address: '', address_id: 0, store_id: 0 };
      let province: string | null = null;
      if (args.shippingType === 1) {
        if (!args.addressId) throw badRequest(ORDER_MSG.noAddress);
        const found = await provinceOf(uid, args);
        // The assertion holds because addressId is not 0 here, and provinceOf throws when such an
        // address is not found.
        const a = found.address!;
        province = found.province;
        // The address is stored as text, so editing the address book later leaves the order as it
        // was. Collapsing spaces keeps an empty district from leaving a double gap.
        receiver = { real_name: a.real_name, user_phone: a.phone, user_address: `${a.province} ${a.city} ${a.district} ${a.detail}`.replace(/\s+/g, ' ').trim(), address_id: a.id, store_id: 0 };
      } else {
        if (!(await pickupOffered())) throw badRequest(ORDER_MSG.noPickup);
        const name = (args.realName ?? '').trim();
        const phone = (args.phone ?? '').trim();
        if (!name || !phone) throw badRequest(ORDER_MSG.noContact);
        if (!PHONE_PATTERN.test(phone)) throw badRequest(ORDER_MSG.badPhone);
        if (!CONTACT_NAME_PATTERN.test(name)) throw badRequest(ORDER_MSG.badName);
        if (!args.storeId) throw badRequest(ORDER_MSG.noStore);
        // A hidden store is answered like a missing one.
        if (!(await repo.shownStore(args.storeId))) throw notFound(ORDER_MSG.storeMissing);
        receiver = { real_name: name, user_phone: phone, user_address: '', address_id: 0, store_id: args.storeId };
      }

      // One reading serves the order number, close_at and both stamps, so the time to pay is
      // exact: created at 1000 with 1800 seconds allowed closes at 2800.
      const now = ctx.now();
      let order: OrderRow;
      try {
        order = await ctx.db.transaction().execute(async (trx) => {
          // Priced with the points as committed now; the debit below is conditional, so points another
          // order took meanwhile refuse this one rather than go below zero.
          // One statement: the transaction holds its connection for each.
          const me = await members.pricingShopper(uid, trx);
          const { member } = me;
          const coupon = await couponOf(trx, uid, args.couponId);
          // Priced afresh from the key's lines with the membership, points and coupon just read
          // through this transaction, so the charge can differ from what compute last showed.
          const p = price(lines, me, member, args, province, coupon);
          // Asked to pay with points that are gone (another order took them): refused, not made without them.
          if (flag(args.useIntegral) && settings.pointValueFen > 0 && me.integral <= 0) throw new TransitionRefused(POINTS_SHORT, null);
          const stock: StockLine[] = lines.map((l) => ({ productId: l.productId, skuId: l.skuId, num: l.num }));
          // create gets the order row together with the stock, coupon, points and cart lines it
          // uses up, all under this transaction; an error thrown before the end undoes the lot.
          const made = await create(trx, {
            order: {
              order_id: orderNumber(now),
              uid,
              order_key: args.orderKey,
              state: 'unpaid',
              pay_type: payType,
              shipping_type: args.shippingType,
              ...receiver,
              total_num: p.totalNum,
              total_price: p.totalPrice,
              vip_price: p.vipPrice,
              coupon_id: coupon?.id ?? 0,
              coupon_price: p.couponPrice,
              use_integral: p.usedPoints,
              deduction_price: p.deduction,
              pay_postage: p.postage,
              pay_price: p.payPrice,
              mark,
              seckill_id: own.seckillId,
              bargain_id: own.bargainId,
              combination_id: own.combinationId,
              // The group a group purchase joins; checked and seated by the activity in this transaction.
              pink_id: own.combinationId ? (args.pinkId ?? 0) : 0,
              verify_code: args.shippingType === 2 ? String(randomInt(0, 1e12)).padStart(12, '0') : '',
              close_at: now + settings.unpaidCloseSeconds,
              created_at: now,
              updated_at: now,
            },
            lines: stock,
            couponId: coupon?.id ?? 0,
            usePoints: p.usedPoints,
            cartIds: lines.map((l) => l.cartId),
          });
          // Follows create because each line needs the new order's id, and shares its transaction
          // so that no order is left without lines. true_price is the unit price for this member,
          // while price keeps the figure before membership.
          await repo.insertLines(
          lines.map((l) => ({
              order_id: made.id,
              cart_id: l.cartId,
              product_id: l.productId,
              sku_id: l.skuId,
              product_attr_unique: l.unique,
              cart_num: l.num,
              true_price: unitPrice(l, member),
              price: l.price,
              ot_price: l.otPrice,
              store_name: l.storeName,
              image: l.image,
              suk: l.suk,
              sku_image: l.skuImage,
              unit_name: l.unitName,
              spec_type: l.specType,
            })),
            trx,
          );
          return made;
        });
      } catch (err) {
        // Two requests with one key can both find no order at the check above. The later one fails
        // with KeyUsed, its transaction is rolled back, and it answers with the order the other
        // made.
        if (err instanceof KeyUsed) {
          const existing = await repo.byKey(uid, args.orderKey);
          if (existing) return existingAnswer(existing, say);
        }
        throw err;
      }
      // The order is committed by now, so a payment that fails leaves it in place, unpaid, for pay
      // to take up. The call goes through this, so create must be called as a method of the
      // service.
      return this.settle(order, payType, say, true, { channel: payChannel(args.from, undefined), clientIp: client.ip ?? '' });
    },

    /** Pays a fresh or unpaid order with its channel and says how it went. */
    async settle(order: OrderRow, payType: string, say: (m: string) => void, fresh: boolean, how: Parameters<typeof payments.prepare>[1] = {}): Promise<Reply<'orderCreate'>> {
      const orderId = order.order_id;
      // A price of 0 takes this path even when payType is weixin, so the payment service is not
      // asked to collect nothing.
      if (order.pay_price === 0 || payType === 'yue') {
        // Nothing to pay goes through the balance channel with a zero debit.
        if (await payFromBalance(order, true)) {
          say('支付成功');
          return { status: 'success', orderId };
        }
        // For a fresh order a short balance is a normal reply with the order's id, since the order
        // exists and the page needs to reach it. For a later attempt it is an error.
        if (!fresh) throw badRequest(BALANCE_SHORT);
        say(BALANCE_SHORT);
        return { status: 'pay_deficiency', orderId };
      }
      let params;
      try {
        params = await payments.prepare(order, how);
      } catch {
        // Any failure of prepare counts as the service being unavailable, with the same split: an
        // error for a later attempt, a status with the order's id for a fresh order.
        if (!fresh) throw new ShopError(503, '支付服务暂不可用，请稍后重试');
        say('支付服务暂不可用，请稍后重试');
        return { status: 'pay_error', orderId };
      }
      say(fresh ? '订单创建成功' : '请完成支付');
      // A mwebUrl in the prepared parameters marks payment through a web page; without it the page
      // gets the wechat_pay status. Either way the parameters go back as jsConfig.
      return { status: params.mwebUrl ? 'wechat_h5_pay' : 'wechat_pay', orderId, jsConfig: params };
    },

    async pay(uid: number, args: Args<'orderPay'>, say: (m: string) => void, client: { ip?: string } = {}): Promise<Reply<'orderPay'>> {
      const order = await repo.byNumber(uid, args.uni);
      if (!order) throw notFound(ORDER_MSG.notFound);
      const payType = args.paytype.trim();
      if (!payType) throw badRequest(ORDER_MSG.noPayType);
      if (!payOpen(payType)) throw badRequest(ORDER_MSG.payClosed);
      // Every state other than unpaid and cancelled is reported as paid, including later ones such
      // as received.
      if (order.state !== 'unpaid') throw badRequest(order.state === 'cancelled' ? ORDER_CANCELLED : ORDER_PAID);
      // The closing second itself is already too late, matching dueToClose in the repository. An
      // order can be past its time while its state still says unpaid, so the state check alone
      // would let it through.
      if (order.close_at <= ctx.now()) throw badRequest(ORDER_EXPIRED);
      return this.settle(order, payType, say, false, { channel: payChannel(args.from, args.openId), ...(args.openId ? { openId: args.openId } : {}), clientIp: client.ip ?? '' });
    },

    async detail(uid: number, orderNo: string): Promise<Reply<'getOrderDetail'>> {
      const order = await repo.byNumber(uid, orderNo);
      if (!order) throw notFound(ORDER_MSG.notFound);
      // Lines and store do not depend on each other and are read side by side. A store_id of 0, as
      // express orders have, skips the store query.
      const [lines, store] = await Promise.all([repo.lines(order.id), order.store_id ? repo.store(order.store_id) : Promise.resolve(null)]);
      return orderRecord(order, lines, store);
    },
  };
}

export type OrderService = ReturnType<typeof orderService>;
