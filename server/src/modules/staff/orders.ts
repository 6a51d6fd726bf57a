/*
 * Lists orders for the staff and carries out their changes: price, remark, refund, offline
 * payment, shipping and pickup write-off. A change is checked for well-formed input first, then
 * goes through `act`, which opens a transaction, reads the order, applies the named transition and
 * writes the audit row. An agreed refund joins at `actIn` instead, inside the transaction that
 * stores the refund record. Reads and write-offs end in `shape`, which turns order rows into the
 * contract's reply. The service itself keeps no state between calls; even the lookup limit is
 * counted in the database.
 */
import { Status, VERIFY_CODE_LENGTH, type Args, type Reply } from '@brimly/contract';
import { PHONE_PATTERN } from '@brimly/contract/limits';
import type { ShopContext } from '../../context.ts';
import type { Executor } from '../../db/transaction.ts';
import { badRequest, notFound, ShopError } from '../../http/errors.ts';
import { fen, yuan } from '../../money.ts';
import { shopTime } from '../../time.ts';
import { failedRefunds, requestRefund, retryRefunds, type RefundVia } from '../../payment/service.ts';
import { apply, ORDER_KIND, transitions, VERIFIED, type OrderState, type TransitionName } from '../order/machine.ts';
import { orderRecord } from '../order/record.ts';
import type { OrderRow } from '../order/repository.ts';
import { STAFF_MSG, type StaffMember } from './access.ts';
import { staffRepository } from './repository.ts';

/**
 * The list, the detail and the write-off all answer in this one shape.
 */
type StaffOrder = Reply<'getAdminOrderDetail'>;

/**
 * `refundSent` is the one entry returned as an answer; the others are thrown as refusals.
 */
export const STAFF_ORDER_MSG = {
  notFound: '订单不存在',
  badPrice: '请输入正确的金额',
  noRemark: '请输入备注',
  noReason: '请填写拒绝退款的原因',
  noCarrier: '请选择快递公司',
  noTracking: '请填写快递单号',
  noCourier: '请填写送货人姓名',
  badCourierPhone: '请填写正确的手机号码',
  badCode: '请输入正确的核销码',
  codeUnknown: '核销码无效，未找到订单',
  tooManyLookups: '查询过于频繁，请稍后再试',
  refundUnavailable: '退款服务暂不可用，已记录，请稍后重试',
  refundSent: '退款已提交，等待支付服务退回',
  noOpenRefund: '该订单没有待重试的退款',
} as const;

/** What the staff read of a refund record's state; a failed one is a 503, to retry. */
function refundAnswer(state: string): string {
  // Both callers get here after the refund call has returned, so throwing changes the answer only
  // and takes back nothing that call stored.
  if (state === 'failed') throw new ShopError(Status.SERVICE_UNAVAILABLE, STAFF_ORDER_MSG.refundUnavailable);
  return state === 'done' ? '退款成功' : STAFF_ORDER_MSG.refundSent;
}

/** The status tab's states; -3 lists refunds asked for and given. */
const TAB_STATES: Record<number, OrderState[]> = {
  0: ['unpaid'],
  1: ['paid'],
  2: ['shipped'],
  3: ['received'],
  4: ['completed'],
  [-3]: ['refunding', 'refunded'],
};

/** The columns an audit row compares before and after. */
const AUDITED = ['state', 'paid', 'pay_type', 'pay_time', 'pay_price', 'remark', 'refund_status', 'refund_price', 'refund_reason', 'delivery_type', 'delivery_name', 'delivery_id', 'verified_at'] as const;

/**
 * In seconds, like `ctx.now()`. The limit it is compared with is configured per minute, so the two
 * must change together.
 */
const LOOKUP_WINDOW = 60;

/**
 * The staff's side of orders: every shopper's orders, read and changed only through the order
 * state machine, each change written to the audit with who, when, what, before and after.
 * Every call is handed the staff member its route checked (`access: 'staff'`); write-offs
 * also check the member's stores.
 */
export function staffOrderService(ctx: ShopContext) {
  const repo = staffRepository(ctx);

  // Reads lines, shoppers, store names and failed refunds once for the whole batch, then joins
  // them in memory, so a page of 20 orders costs the same few queries as one order. The result
  // keeps the order of the input, which callers rely on when they take element 0.
  async function shape(orders: OrderRow[]): Promise<StaffOrder[]> {
    if (!orders.length) return [];
    const lines = await repo.linesOf(orders.map((o) => o.id));
    const users = await repo.shoppers([...new Set(orders.map((o) => o.uid))]);
    // A `store_id` of 0 names no store; such an order gets an empty `store_name` below.
    const stores = await repo.storeNames([...new Set(orders.map((o) => o.store_id).filter((id) => id > 0))]);
    // Refunds are looked up by the order number (`order_id`), unlike the lines, which refer to the
    // order's numeric `id`. Orders with nothing asked for are left out, and with none pending the
    // refund records are not queried.
    const pending = orders.filter((o) => o.refund_asked > 0).map((o) => o.order_id);
    const failed = new Set(pending.length ? await failedRefunds(ctx, ORDER_KIND, pending) : []);
    return orders.map((o) => {
      const own = lines.filter((l) => l.order_id === o.id);
      // Called for the status alone, so it gets no lines; the rest of the record is dropped.
      const { status } = orderRecord(o, [], null);
      const user = users.find((u) => u.id === o.uid);
      return {
        order_id: o.order_id,
        add_time: shopTime(o.created_at),
        _info: own.map((l) => ({
          cart_info: {
            cart_num: l.cart_num,
            productInfo: { image: l.sku_image || l.image, store_name: l.store_name, suk: l.suk, price: yuan(l.true_price), ot_price: yuan(l.ot_price), product_id: l.product_id },
          },
        })),
        total_num: o.total_num,
        total_price: yuan(o.total_price),
        pay_price: yuan(o.pay_price),
        total_postage: yuan(o.pay_postage),
        pay_postage: yuan(o.pay_postage),
        freight_price: yuan(o.pay_postage),
        coupon_price: yuan(o.coupon_price),
        deduction_price: yuan(o.deduction_price),
        refund_price: yuan(o.refund_price),
        refund_pending: yuan(o.refund_asked),
        refund_failed: failed.has(o.order_id) ? 1 : 0,
        paid: o.paid,
        pay_type: o.pay_type,
        pay_time: o.pay_time ? shopTime(o.pay_time) : '',
        shipping_type: o.shipping_type,
        refund_status: o.refund_status,
        refund_reason_wap: o.refund_reason_wap,
        refund_reason_wap_explain: o.refund_reason_wap_explain,
        refund_reason: o.refund_reason,
        _status: { _type: status._type, _title: status._title, _payType: status._payType },
        remark: o.remark,
        nickname: user ? user.nickname || user.account : '',
        real_name: o.real_name,
        user_phone: o.user_phone,
        user_address: o.user_address,
        mark: o.mark,
        delivery_type: o.delivery_type,
        delivery_name: o.delivery_name,
        delivery_id: o.delivery_id,
        store_name: stores.find((s) => s.id === o.store_id)?.name ?? '',
      };
    });
  }

  // Takes the executor so that a change can read the order inside its own transaction.
  async function find(db: Executor, orderNo: string): Promise<OrderRow> {
    const o = await repo.order(orderNo, db);
    if (!o) throw notFound(STAFF_ORDER_MSG.notFound);
    return o;
  }

  /** Runs one transition of the staff member's on the order and writes its audit row, in one transaction. */
  async function act<N extends TransitionName>(staff: StaffMember, orderNo: string, name: N, params: Parameters<typeof apply<N>>[3]): Promise<OrderRow> {
    // The order is read through `trx`, so the row the transition starts from is also the one the
    // audit records as before.
    return ctx.db.transaction().execute(async (trx) => actIn(trx, staff, await find(trx, orderNo), name, params));
  }

  /** Counts a lookup against the member's limit; refuses beyond it. The row goes in first, so parallel lookups count each other. */
  async function countLookup(uid: number): Promise<void> {
    // With a limit of 10, the tenth lookup within the window passes and the eleventh is refused.
    // The row of a refused lookup stays, so trying on keeps the member over the limit.
    if ((await repo.countLookup(uid, ctx.now(), LOOKUP_WINDOW)) > ctx.config.staff.lookupsPerMinute) throw badRequest(STAFF_ORDER_MSG.tooManyLookups);
  }

  return {
    async list(args: Args<'getAdminOrderList'>): Promise<StaffOrder[]> {
      // Page 3 with a limit of 20 skips 40 orders. The `!` holds only while `status` is a key of
      // `TAB_STATES`.
      return shape(await repo.ordersIn(TAB_STATES[args.status]!, (args.page - 1) * args.limit, args.limit));
    },

    async detail(orderNo: string): Promise<StaffOrder> {
      return (await shape([await find(ctx.db, orderNo)]))[0]!;
    },

    async setPrice(staff: StaffMember, args: Args<'setAdminOrderPrice'>): Promise<void> {
      let price: number;
      try {
        price = fen(args.price);
      } catch {
        throw badRequest(STAFF_ORDER_MSG.badPrice);
      }
      // Zero passes; whether this order's price may still change is left to the transition.
      if (price < 0) throw badRequest(STAFF_ORDER_MSG.badPrice);
      await act(staff, args.order_id, 'setPrice', { now: ctx.now(), price });
    },

    async setRemark(staff: StaffMember, args: Args<'setAdminOrderRemark'>): Promise<void> {
      const remark = args.remark.trim();
      if (!remark) throw badRequest(STAFF_ORDER_MSG.noRemark);
      await act(staff, args.order_id, 'remark', { now: ctx.now(), remark });
    },

    /** Agree (type 1) with an amount, or refuse (type 2) with a reason. */
    async refund(staff: StaffMember, args: Args<'setOrderRefund'>): Promise<string> {
      // A refusal moves no money, so it returns before an amount is read. Any other type counts as
      // agreement.
      if (args.type === 2) {
        const reason = (args.refund_reason ?? '').trim();
        if (!reason) throw badRequest(STAFF_ORDER_MSG.noReason);
        await act(staff, args.order_id, 'refuseRefund', { now: ctx.now(), reason });
        return '已拒绝退款';
      }
      let amount: number;
      try {
        // A missing price goes in as NaN, not 0, so that it is not read as an agreed amount of
        // nothing.
        amount = fen(args.price ?? Number.NaN);
      } catch {
        throw badRequest(STAFF_ORDER_MSG.badPrice);
      }
      // Read outside the transaction, for the payer and the way of payment only; the transition
      // below works on a fresh read.
      const order = await find(ctx.db, args.order_id);
      // The money goes back where it came from: the balance, the payment service, or by hand.
      const via: RefundVia = order.pay_type === 'yue' ? 'yue' : order.pay_type === 'offline' ? 'offline' : 'service';
      const record = await requestRefund(ctx, {
        kind: ORDER_KIND,
        ref: order.order_id,
        uid: order.uid,
        amount,
        via,
        title: '订单退款',
        staffUid: staff.uid,
        // The staff's decision (with its audit row) and the record stand or fall together.
        within: async (trx) => {
          // `actIn`, not `act`: the latter would open a transaction of its own, and the decision
          // could then be kept without the refund record.
          await actIn(trx, staff, await find(trx, args.order_id), 'refund', { now: ctx.now(), amount });
        },
      });
      return refundAnswer(record.state);
    },

    /** Sends again the order's refunds that are not back yet (the payment service failed them). */
    async retryRefund(orderNo: string): Promise<string> {
      const order = await find(ctx.db, orderNo);
      const open = await retryRefunds(ctx, ORDER_KIND, order.order_id);
      if (!open.length) throw badRequest(STAFF_ORDER_MSG.noOpenRefund);
      // The worst state decides the answer: done, done and failed together give a 503, done and
      // one still under way give "sent", and only all done reads as success.
      const worst = open.some((r) => r.state === 'failed') ? 'failed' : open.some((r) => r.state !== 'done') ? 'sent' : 'done';
      return refundAnswer(worst);
    },

    async offlinePay(staff: StaffMember, orderNo: string): Promise<void> {
      await act(staff, orderNo, 'payOffline', { now: ctx.now() });
    },

    async deliveryInfo(orderNo: string): Promise<Reply<'getAdminOrderDelivery'>> {
      const o = await find(ctx.db, orderNo);
      // When the account has no row, `user` is undefined and the nickname is left empty.
      const [user] = await repo.shoppers([o.uid]);
      return { order_id: o.order_id, nickname: user ? user.nickname || user.account : '', real_name: o.real_name, user_phone: o.user_phone, user_address: o.user_address };
    },

    async ship(staff: StaffMember, args: Args<'setAdminOrderDelivery'>): Promise<void> {
      const name = (args.delivery_name ?? '').trim();
      const id = (args.delivery_id ?? '').trim();
      let ship: { deliveryName: string; deliveryCode: string; deliveryId: string };
      // The two fields change meaning with the type: carrier and tracking number, or courier and
      // phone number, or nothing. There is no default, so `ship` counts as assigned only while the
      // cases cover each type; a new type needs its own case.
      switch (args.delivery_type) {
        case 'express': {
          // The name must match a configured carrier exactly; the carrier code is taken from the
          // configuration, not from the request.
          const carrier = ctx.config.express.carriers.find((c) => c.name === name);
          if (!carrier) throw badRequest(STAFF_ORDER_MSG.noCarrier);
          if (!id) throw badRequest(STAFF_ORDER_MSG.noTracking);
          ship = { deliveryName: carrier.name, deliveryCode: carrier.code, deliveryId: id };
          break;
        }
        case 'send':
          if (!name) throw badRequest(STAFF_ORDER_MSG.noCourier);
          if (!PHONE_PATTERN.test(id)) throw badRequest(STAFF_ORDER_MSG.badCourierPhone);
          ship = { deliveryName: name, deliveryCode: '', deliveryId: id };
          break;
        case 'fictitious':
          ship = { deliveryName: '', deliveryCode: '', deliveryId: '' };
          break;
      }
      await act(staff, args.order_id, 'ship', { now: ctx.now(), deliveryType: args.delivery_type, ...ship });
    },

    /** Looks up (0) or writes off (1) a pickup order of one of the member's stores by its code. */
    async verific(staff: StaffMember, args: Args<'orderVerific'>): Promise<StaffOrder> {
      const code = args.verify_code.trim();
      // The code stays text, so leading zeros count. A malformed one is refused before it uses up
      // any of the member's lookups.
      if (!new RegExp(`^\\d{${VERIFY_CODE_LENGTH}}$`).test(code)) throw badRequest(STAFF_ORDER_MSG.badCode);
      // Counted before the search, so unknown codes count too, and looking up an order and then
      // confirming it takes two.
      await countLookup(staff.uid);
      const order = await repo.pickupByCode(code);
      if (!order) throw notFound(STAFF_ORDER_MSG.codeUnknown);
      // Comes before the state check, so a member of another store is not told how far the order
      // has got.
      if (!staff.stores.includes(order.store_id)) throw new ShopError(Status.FORBIDDEN, STAFF_MSG.otherStore);
      if (args.is_confirm === 0) {
        // The write-off row's own refusals, so a lookup says what a confirmation would.
        if (order.state !== 'paid') throw badRequest(transitions.verify.refused(order.state as OrderState) ?? VERIFIED);
        return (await shape([order]))[0]!;
      }
      // `act` reads the order again by its number, so the transition judges its state at that
      // moment, not as the code search found it.
      const after = await act(staff, order.order_id, 'verify', { now: ctx.now(), staffUid: staff.uid });
      return (await shape([after]))[0]!;
    },
  };

  // For callers already in a transaction. `apply` goes first: if it throws, no audit row is
  // written, and if the audit fails, the change is rolled back with it.
  async function actIn<N extends TransitionName>(trx: Executor, staff: StaffMember, order: OrderRow, name: N, p: Parameters<typeof apply<N>>[3]): Promise<OrderRow> {
    const after = await apply(trx, name, order, p);
    await audit(trx, staff, order, after, name);
    return after;
  }

  // Keeps only the audited columns that differ. If `pay_price` goes from 5000 to 4500 and nothing
  // else moves, before is {pay_price: 5000} and after {pay_price: 4500}. The row is written even
  // when both come out empty, so the action itself is still on record.
  async function audit(trx: Executor, staff: StaffMember, order: OrderRow, after: OrderRow, action: string): Promise<void> {
    const before: Record<string, unknown> = {};
    const now: Record<string, unknown> = {};
    for (const k of AUDITED) {
      if (order[k] !== after[k]) {
        before[k] = order[k];
        now[k] = after[k];
      }
    }
    await repo.audit({ staffUid: staff.uid, orderId: order.id, action, before, after: now, at: ctx.now() }, trx);
  }
}

