import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Kysely } from 'kysely';
import type { ShopContext } from '../context.ts';
import type { Database } from '../db/index.ts';
import { balanceLedger } from '../modules/wallet/ledger.ts';
import type { PaidNotice, PayChannel, PaymentProvider, PayParameters, ProviderReply, RefundNotice, RefundState } from './index.ts';
import { paymentPurpose } from './purposes.ts';
import { OPEN_REFUND, PAYMENT, paymentRepository, REFUND, type RefundRow } from './repository.ts';

/** A notification that does not match what the shop asked for (no such payment, another amount). */
export class NoticeRefused extends Error {}

/** How a paid notice ended: taken now, taken before, or paid to a purpose that could no longer take it (given back). */
export type NoticeOutcome = 'applied' | 'repeat' | 'unclaimed';

/** A refund goes back through the balance, by hand ("offline"), or through the service that was paid. */
export type RefundVia = 'yue' | 'offline' | 'service';

/** Refund tries the sweep makes before it reports a refund as stuck. */
export const REFUND_TRIES = 5;
/** A refund asked this long ago and never sent (its process ended first) is sent by the sweep. */
const ASKED_GRACE = 60;
/** How long a failed refund waits before the sweep tries again, and a sent one before it is asked after. */
const RETRY_AFTER = 10 * 60;
/** A refund sent this long ago and still not done is reported. */
const SENT_STUCK = 24 * 3600;

/** "P" / "R", the time and 16 random hex digits: unique, and within what services take (32 characters, letters and digits). */
const number = (prefix: string, now: number) => `${prefix}${now}${randomBytes(8).toString('hex')}`;

function problem(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).slice(0, 255);
}

/** How the shopper's app pays, from what it sends (`from`, `openId`): "weixin" is the WeChat browser (its bridge, with the payer's open id); anything else the service's web page. */
export function payChannel(from: string | undefined, openId: string | undefined): PayChannel {
  return from === 'weixin' && openId ? 'jsapi' : 'h5';
}

export interface StartPayment {
  kind: string;
  ref: string;
  uid: number;
  /** Fen, above 0. */
  amount: number;
  description: string;
  channel: PayChannel;
  openId?: string;
  clientIp?: string;
}

/**
 * Starts a payment for a purpose: the row goes in first (waiting), then the service is asked,
 * outside any transaction; the answer is what the app hands to the phone. A service that fails
 * leaves the row void and throws.
 */
export async function startPayment(ctx: ShopContext, s: StartPayment): Promise<PayParameters> {
  const repo = paymentRepository(ctx);
  const now = ctx.now();
  const row = await repo.insertPayment({ kind: s.kind, ref: s.ref, uid: s.uid, provider: ctx.pay.name, out_trade_no: number('P', now), amount: s.amount, created_at: now });
  try {
    const { prepayId, params } = await ctx.pay.prepare({
      outTradeNo: row.out_trade_no,
      amount: s.amount,
      description: s.description,
      now,
      channel: s.channel,
      openId: s.openId ?? '',
      clientIp: s.clientIp ?? '',
    });
    await repo.setPrepay(row.id, prepayId);
    return params;
  } catch (err) {
    await repo.voidWaiting({ id: row.id });
    throw err;
  }
}

/** Payments of a purpose still waiting can no longer pay it as it now stands (its amount changed); a notice of one is given back. */
export function voidPayments(trx: Kysely<Database>, kind: string, ref: string): Promise<void> {
  return paymentRepository({ db: trx }).voidWaiting({ kind, ref }, trx);
}

/**
 * Takes a verified payment once however often its notice comes: the payment row moves from
 * waiting by a conditional update, and only the request that moved it hands it to its purpose,
 * in the same transaction. Money its purpose cannot take gets a refund record in that
 * transaction and is sent back after the commit.
 */
export async function takePaid(ctx: ShopContext, provider: PaymentProvider, n: PaidNotice): Promise<NoticeOutcome> {
  const repo = paymentRepository(ctx);
  const now = ctx.now();
  const out = await ctx.db.transaction().execute(async (trx) => {
    const payment = (await repo.paymentByNumber(provider.name, n.outTradeNo, trx)) ?? (n.prepayId ? await repo.paymentByPrepay(provider.name, n.prepayId, trx) : undefined);
    if (!payment) throw new NoticeRefused('no such payment');
    if (payment.amount !== n.amount) throw new NoticeRefused('the amount is not the payment’s');
    const paid = await repo.markPaid(payment.id, n.transactionId, now, trx);
    if (!paid) return { outcome: 'repeat' as const, refund: 0 };
    const took =
      payment.status === PAYMENT.waiting &&
      (await paymentPurpose(payment.kind).applyPaid(trx, { ref: payment.ref, uid: payment.uid, amount: payment.amount, transactionId: n.transactionId, now }));
    if (took) return { outcome: 'applied' as const, refund: 0 };
    await repo.setStatus(payment.id, PAYMENT.unclaimed, trx);
    const refund = await repo.insertRefund(
      { kind: payment.kind, ref: payment.ref, uid: payment.uid, payment_id: payment.id, channel: provider.name, amount: payment.amount, refund_no: number('R', now), state: REFUND.asked, cause: 'unclaimed', created_at: now, updated_at: now },
      trx,
    );
    return { outcome: 'unclaimed' as const, refund: refund.id };
  });
  if (out.refund) await sendRefund(ctx, out.refund);
  return out.outcome;
}

/**
 * A service's notification as it came: read and checked by its provider, taken, and answered
 * with the service's own acknowledgement. Null when the service is not this shop's.
 */
export async function takeNotification(ctx: ShopContext, providerName: string, raw: { body: Buffer; headers: IncomingHttpHeaders }, log: (msg: string) => void): Promise<ProviderReply | null> {
  const provider = ctx.pay;
  if (provider.name !== providerName) return null;
  let n;
  try {
    n = await provider.readNotification(raw, ctx.now());
  } catch (err) {
    log(`payment notification unreadable: ${problem(err)}`);
    n = null;
  }
  if (!n) return provider.reply(false, 'signature invalid');
  try {
    if (n.kind === 'paid') await takePaid(ctx, provider, n.paid);
    else if (n.kind === 'refund') await refundNotified(ctx, n.refund);
    return provider.reply(true, 'OK');
  } catch (err) {
    if (!(err instanceof NoticeRefused)) throw err;
    log(`payment notification refused: ${err.message} (${n.kind === 'paid' ? n.paid.outTradeNo : ''})`);
    return provider.reply(false, err.message);
  }
}

export interface RefundAsk {
  kind: string;
  ref: string;
  uid: number;
  /** Fen, above 0. */
  amount: number;
  via: RefundVia;
  /** The ledger row's title when it goes back to the balance. */
  title: string;
  staffUid?: number;
  /** Runs first in the record's transaction: the purpose's own bookkeeping (an order's reservation); a throw writes nothing. */
  within?(trx: Kysely<Database>): Promise<void>;
}

async function finishIn(trx: Kysely<Database>, ctx: ShopContext, id: number, providerRef: string): Promise<RefundRow | undefined> {
  const now = ctx.now();
  const done = await paymentRepository({ db: trx }).moveRefund(id, OPEN_REFUND, REFUND.done, { provider_ref: providerRef, now }, trx);
  if (done && done.cause === 'staff') await paymentPurpose(done.kind).applyRefunded?.(trx, { ref: done.ref, uid: done.uid, amount: done.amount, refundId: done.id, now });
  return done;
}

/**
 * Asks for a refund of a purpose's payment. The record is written (asked) and committed with
 * the purpose's own bookkeeping; to the balance or by hand it is done in that same
 * transaction. Through a service, the service is called after the commit and the answer
 * applied in a transaction of its own; a failure leaves the record failed, to be sent again.
 */
export async function requestRefund(ctx: ShopContext, r: RefundAsk): Promise<RefundRow> {
  const repo = paymentRepository(ctx);
  const now = ctx.now();
  const rec = await ctx.db.transaction().execute(async (trx) => {
    await r.within?.(trx);
    let paymentId = 0;
    let channel: string = r.via;
    if (r.via === 'service') {
      const p = await repo.takenPayment(r.kind, r.ref, trx);
      if (!p) throw new Error(`no payment of ${r.kind} ${r.ref} to refund through`);
      paymentId = p.id;
      channel = p.provider;
    }
    const row = await repo.insertRefund(
      { kind: r.kind, ref: r.ref, uid: r.uid, payment_id: paymentId, channel, amount: r.amount, refund_no: number('R', now), state: REFUND.asked, cause: 'staff', staff_uid: r.staffUid ?? 0, created_at: now, updated_at: now },
      trx,
    );
    if (r.via === 'service') return row;
    if (r.via === 'yue' && !(await balanceLedger.move(trx, r.uid, r.amount, { kind: `${r.kind}_refund`, ref: row.refund_no, title: r.title, now }))) {
      throw new Error('the balance could not take the refund');
    }
    return (await finishIn(trx, ctx, row.id, ''))!;
  });
  if (rec.state !== REFUND.asked) return rec;
  return sendRefund(ctx, rec.id);
}

/** Applies what the service said of a refund; the record as it is after. */
async function settleRefund(ctx: ShopContext, id: number, answer: { refundId: string; state: RefundState }, tried: boolean): Promise<RefundRow | undefined> {
  const repo = paymentRepository(ctx);
  const now = ctx.now();
  if (answer.state === 'done') {
    const done = await ctx.db.transaction().execute((trx) => finishIn(trx, ctx, id, answer.refundId));
    return done ?? (await repo.refund(id));
  }
  if (answer.state === 'sent') return (await repo.moveRefund(id, [REFUND.asked, REFUND.failed], REFUND.sent, { provider_ref: answer.refundId, now, tried })) ?? (await repo.refund(id));
  return (await repo.moveRefund(id, [REFUND.asked, REFUND.sent], REFUND.failed, { error: 'the payment service refused the refund', now, tried })) ?? (await repo.refund(id));
}

/**
 * Sends a refund record to its service (no transaction is open meanwhile) and applies the
 * answer. Sending again is safe: the service takes one refund number once.
 */
export async function sendRefund(ctx: ShopContext, id: number): Promise<RefundRow> {
  const repo = paymentRepository(ctx);
  const r = await repo.refund(id);
  if (!r) throw new Error(`no refund ${id}`);
  if (!OPEN_REFUND.includes(r.state) || r.channel === 'yue' || r.channel === 'offline') return r;
  const fail = async (error: string) => (await repo.moveRefund(id, OPEN_REFUND, REFUND.failed, { error, now: ctx.now(), tried: true })) ?? r;
  if (r.channel !== ctx.pay.name) return fail(`the payment service "${r.channel}" is not this shop's now`);
  const payment = await repo.payment(r.payment_id);
  if (!payment) return fail('the payment is gone');
  let answer;
  try {
    answer = await ctx.pay.refund({ outTradeNo: payment.out_trade_no, transactionId: payment.transaction_id, refundNo: r.refund_no, amount: r.amount, total: payment.amount, reason: r.cause === 'unclaimed' ? '重复或逾期支付退款' : '订单退款' });
  } catch (err) {
    return fail(problem(err));
  }
  return (await settleRefund(ctx, id, answer, true)) ?? r;
}

/** A refund notification: the service finished (or gave up on) a refund the shop sent. */
async function refundNotified(ctx: ShopContext, n: RefundNotice): Promise<void> {
  const r = await paymentRepository(ctx).refundByNumber(n.refundNo);
  if (!r) throw new NoticeRefused('no such refund');
  await settleRefund(ctx, r.id, n, false);
}

/** Sends again every refund of a purpose's that is not done (the staff's retry). */
export async function retryRefunds(ctx: ShopContext, kind: string, ref: string): Promise<RefundRow[]> {
  const open = (await paymentRepository(ctx).refundsOf(kind, ref)).filter((r) => OPEN_REFUND.includes(r.state));
  const after: RefundRow[] = [];
  for (const r of open) after.push(await sendRefund(ctx, r.id));
  return after;
}

export function refundsOf(ctx: ShopContext, kind: string, ref: string): Promise<RefundRow[]> {
  return paymentRepository(ctx).refundsOf(kind, ref);
}

/** Which of these refs of a purpose have a refund that failed (to be retried). */
export function failedRefunds(ctx: ShopContext, kind: string, refs: string[]): Promise<string[]> {
  return paymentRepository(ctx).refsWithFailed(kind, refs);
}

/**
 * Sends refunds left behind (asked by a process that ended before it sent them; failed ones,
 * a few times), asks the service about refunds sent long ago, and answers the stuck ones: failed
 * past the tries, or sent a day ago and not done. Safe in several processes at once.
 */
export async function sweepRefunds(ctx: ShopContext): Promise<{ sent: number; stuck: RefundRow[] }> {
  const repo = paymentRepository(ctx);
  const now = ctx.now();
  let sent = 0;
  for (const r of await repo.refundsIn(REFUND.asked, now - ASKED_GRACE, 100)) {
    await sendRefund(ctx, r.id);
    sent++;
  }
  for (const r of await repo.refundsIn(REFUND.failed, now - RETRY_AFTER, 100)) {
    if (r.tries >= REFUND_TRIES) continue;
    await sendRefund(ctx, r.id);
    sent++;
  }
  for (const r of await repo.refundsIn(REFUND.sent, now - RETRY_AFTER, 100)) {
    if (r.channel !== ctx.pay.name) continue;
    try {
      const answer = await ctx.pay.queryRefund(r.refund_no);
      if (answer) await settleRefund(ctx, r.id, answer, false);
      else await sendRefund(ctx, r.id);
    } catch {
      // The service cannot be reached now: asked again at the next sweep.
    }
  }
  const failed = (await repo.refundsIn(REFUND.failed, now + 1, 100)).filter((r) => r.tries >= REFUND_TRIES);
  const late = await repo.refundsIn(REFUND.sent, now - SENT_STUCK, 100);
  return { sent, stuck: [...failed, ...late] };
}

/**
 * Before a purpose gives up on being paid (an unpaid order closing): asks the service about
 * each payment still waiting and takes one that was paid though no notice came; closes the
 * others at the service. 'paid' when the purpose took a payment so. Throws when the service
 * cannot be reached (the purpose waits for the next round).
 */
export async function settleBeforeClose(ctx: ShopContext, kind: string, ref: string): Promise<'paid' | 'unpaid'> {
  const waiting = await paymentRepository(ctx).waitingPayments(kind, ref, ctx.pay.name);
  let took = false;
  for (const p of waiting) {
    const q = await ctx.pay.query(p.out_trade_no);
    if (q.state === 'paid') {
      if ((await takePaid(ctx, ctx.pay, q.paid)) === 'applied') took = true;
    } else if (q.state === 'waiting') {
      await ctx.pay.close(p.out_trade_no);
    }
  }
  return took ? 'paid' : 'unpaid';
}
