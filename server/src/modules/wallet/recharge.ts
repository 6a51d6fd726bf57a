import { randomInt } from 'node:crypto';
import type { Args, Reply } from '@brimly/contract';
import { BILL_TYPE, DECIMAL_PATTERN } from '@brimly/contract/limits';
import type { ShopContext } from '../../context.ts';
import { inTransaction, type Executor } from '../../db/transaction.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { LIMIT_MSG, rateCounters } from '../../http/rateLimit.ts';
import { fen, yuan } from '../../money.ts';
import { dayLabel, dayStart, minuteText, shopZone } from '../../time.ts';
import { balanceLedger, brokerageLedger } from './ledger.ts';
import { RECHARGE_KINDS, walletRepository } from './repository.ts';

export const RECHARGE_MSG = {
  closed: '充值功能已关闭',
  noOption: '充值金额不存在，请重新选择',
  notAmount: '充值金额必须为数字',
  decimals: '金额最多两位小数',
  zero: '充值金额不能为0',
  tooMuch: (max: number) => `单次充值不能超过${max}元`,
  moveNotAmount: '请输入正确的转入金额',
  moveZero: '转入金额必须大于0',
  moveShort: '可转入佣金不足',
} as const;

const HOUR = 3600;

/** What a payment says was paid for a recharge, as the payment module hands it on. */
export interface RechargePaid {
  /** The recharge number. */
  ref: string;
  uid: number;
  /** Fen. */
  amount: number;
  transactionId: string;
  now: number;
}

/** A recharge row waiting for its payment. */
export interface RechargeStarted {
  rechargeNo: string;
  uid: number;
  /** Fen to pay. */
  amount: number;
}

/** "cz", the shop's day and the second of that day on its clock, then eight random digits. */
export function rechargeNumber(zone: string, now: number): string {
  const random = String(randomInt(0, 100_000_000)).padStart(8, '0');
  return `cz${dayLabel(zone, now).replace(/\D/g, '')}${String(now - dayStart(zone, now)).padStart(5, '0')}${random}`;
}

/**
 * Yuan as sent to fen, or the refusal: an amount with more than two decimals, or anything that
 * is not an amount, never turns into some nearby number.
 */
function amountFen(raw: number | string, msg: { notAmount: string; zero: string }): number {
  const text = typeof raw === 'number' ? String(raw) : raw.trim();
  if (!DECIMAL_PATTERN.test(text)) throw badRequest(msg.notAmount);
  let value: number;
  try {
    value = fen(text);
  } catch {
    throw badRequest(/\.\d{3,}$/.test(text) ? RECHARGE_MSG.decimals : msg.notAmount);
  }
  if (value <= 0) throw badRequest(msg.zero);
  return value;
}

/**
 * Credits a paid recharge inside the caller's transaction: the amount and its bonus, each a
 * balance ledger row, once however often or however parallel it is told. The recharge moves
 * from waiting by a conditional update, so only one teller credits; a later telling of the same
 * payment answers true and credits nothing. False when the recharge cannot take this payment
 * (unknown, another shopper's, another amount, or paid already by another payment).
 */
export async function creditRecharge(trx: Executor, p: RechargePaid): Promise<boolean> {
  const repo = walletRepository({ db: trx });
  const took = await repo.takeRecharge({ rechargeNo: p.ref, uid: p.uid, amount: p.amount, transactionId: p.transactionId, now: p.now });
  const r = await repo.recharge(p.ref);
  if (!took) return r !== null && r.status === 1 && r.uid === p.uid && r.transaction_id === p.transactionId;
  const paid = await balanceLedger.move(trx, p.uid, r!.price, { kind: RECHARGE_KINDS.paid, ref: p.ref, title: '余额充值', now: p.now });
  const bonus = await balanceLedger.move(trx, p.uid, r!.give_money, { kind: RECHARGE_KINDS.bonus, ref: p.ref, title: '充值赠送', now: p.now });
  if (!paid || !bonus) throw new Error(`recharge ${p.ref}: a credit was refused`);
  return true;
}

/** The balance's side of the wallet: recharges, commission moved into the balance, the bills, the activity switches. */
export function rechargeService(ctx: ShopContext) {
  const repo = walletRepository(ctx);
  const counters = rateCounters(ctx);
  const settings = ctx.config.wallet;
  const zone = shopZone;

  async function bounded(kind: string, uid: number): Promise<void> {
    const taken = await counters.take(kind, String(uid), HOUR, settings.rechargesPerHour);
    if (!taken.ok) throw badRequest(LIMIT_MSG.tooOften);
  }

  return {
    async options(): Promise<Reply<'getRechargeApi'>> {
      const rows = await repo.rechargeOptions();
      return {
        rechargeQuota: rows.map((r) => ({ id: r.id, price: yuan(r.price), give_money: yuan(r.give_money) })),
        rechargeAttention: settings.rechargeNotes,
      };
    },

    /**
     * Records a recharge waiting for its payment. An option's price and bonus come from its row
     * (the price sent is ignored); an own amount is from 0.01 to the setting, two decimals at most.
     */
    async start(uid: number, args: Pick<Args<'rechargeRoutine'>, 'price' | 'recharId'>): Promise<RechargeStarted> {
      if (!settings.rechargeOpen) throw badRequest(RECHARGE_MSG.closed);
      let price: number;
      let give = 0;
      const optionId = args.recharId ?? 0;
      if (optionId > 0) {
        const option = await repo.rechargeOption(optionId);
        if (!option) throw notFound(RECHARGE_MSG.noOption);
        price = option.price;
        give = option.give_money;
      } else {
        price = amountFen(args.price, RECHARGE_MSG);
        if (price > settings.rechargeMaxFen) throw badRequest(RECHARGE_MSG.tooMuch(yuan(settings.rechargeMaxFen)));
      }
      await bounded('recharge', uid);
      const now = ctx.now();
      const rechargeNo = rechargeNumber(zone(), now);
      await repo.insertRecharge({ recharge_no: rechargeNo, uid, option_id: optionId, price, give_money: give, created_at: now });
      return { rechargeNo, uid, amount: price };
    },

    /** Moves commission into the balance: both ledgers in one transaction, or neither. */
    async moveBrokerage(uid: number, raw: number | string): Promise<void> {
      const amount = amountFen(raw, { notAmount: RECHARGE_MSG.moveNotAmount, zero: RECHARGE_MSG.moveZero });
      await bounded('brokerage-move', uid);
      const now = ctx.now();
      await inTransaction(ctx.db, async (trx) => {
        if (!(await brokerageLedger.move(trx, uid, -amount, { kind: 'to_balance', title: '佣金转入余额', now }))) throw badRequest(RECHARGE_MSG.moveShort);
        await balanceLedger.move(trx, uid, amount, { kind: 'brokerage', title: '佣金转入', now });
      });
    },

    async bills(uid: number, args: Args<'getBillList'>): Promise<Reply<'getBillList'>> {
      const rows = await repo.bills(uid, args.type ?? BILL_TYPE.all, (args.page - 1) * args.limit, args.limit);
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        number: yuan(Math.abs(r.amount)),
        pm: r.amount > 0,
        balance: yuan(r.balance_after),
        addTime: minuteText(zone(), r.created_at),
      }));
    },

    /** Flash sales and bargains run while one is on; group buying has no sales in this shop yet. */
    async activity(): Promise<Reply<'userActivity'>> {
      const now = ctx.now();
      const [isSeckill, isBargin] = await Promise.all([repo.activityRunning('seckill_products', now), repo.activityRunning('bargains', now)]);
      return { isPink: false, isSeckill, isBargin };
    },

    async recharged(uid: number): Promise<number> {
      return repo.recharged(uid);
    },

    async spent(uid: number): Promise<number> {
      return repo.spent(uid);
    },
  };
}

export type RechargeService = ReturnType<typeof rechargeService>;
