/*
 * Serves promoters their poster, rankings, invited people, commission orders and records, and
 * carries a withdrawal from request to staff decision. Amounts are held in fen and turned into
 * yuan as replies are built. A withdrawal is checked first, then stored, thawed and charged to the
 * brokerage ledger in one transaction; a later decision closes it and, when refused, credits the
 * ledger again. The commission figures are built separately and carry the time until which they
 * hold.
 */
import type { Args, Reply } from '@brimly/contract';
import { MONEY_PATTERN } from '@brimly/contract/limits';
import type { ShopContext } from '../../context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { fen, yuan } from '../../money.ts';
import { inTransaction } from '../../db/transaction.ts';
import { dayStart, midnight, monthLabel, monthStart, minuteText, wallClock, weekStart, shopZone } from '../../time.ts';
import { brokerageLedger } from '../wallet/ledger.ts';
import { cardCipher, maskCard } from './cardCipher.ts';
import { thawDue } from './commission.ts';
import { spreadPoster } from './poster.ts';
import { distributionRepository, type CommissionFigures, type Span } from './repository.ts';

export const EXTRACT_MSG = {
  holder: '请填写持卡人姓名',
  card: '请填写卡号',
  cardBad: '请填写正确的银行卡号',
  bank: '请选择银行',
  weixin: '请填写微信号',
  alipay: '请填写账号',
  money: '请填写提现金额',
  moneyBad: '请填写正确的提现金额',
  below: '提现金额不能低于',
  short: '可提现佣金不足',
  tooMany: '您有多笔提现正在审核，请等待处理后再申请',
  done: '提现申请已提交，请等待审核',
  decided: '该提现申请已处理',
  missing: '提现申请不存在',
} as const;

/** Waiting withdrawals one promoter may have at once. */
export const OPEN_EXTRACTS_MAX = 5;

const CHANNEL_TITLE = { bank: '提现至银行卡', weixin: '提现至微信', alipay: '提现至支付宝' } as const;
/**
 * The same codes are written by decide: 1 for a pass, -1 for a refusal. The negative key needs the
 * computed form in an object literal.
 */
const STATUS_MARK: Record<number, string> = { 0: '审核中', 1: '已提现', [-1]: '未通过' };
// Up to 9,999,999.99: the fen still fit the 32-bit money columns.
const CARD = /^\d{12,19}$/;

/** The shop's yesterday, and when the clock alone turns it into another day. */
function days(zone: string, now: number): { yesterday: Span; tomorrow: number } {
  // Both neighbouring midnights are worked out from the calendar day and not by adding 86400
  // seconds, since a day with a clock change is shorter or longer. On the 1st, w.d - 1 is 0, so
  // midnight has to carry such days into the next or previous month.
  const today = dayStart(zone, now);
  const w = wallClock(zone, today);
  return { yesterday: { start: midnight(zone, w.y, w.m, w.d - 1), end: today }, tomorrow: midnight(zone, w.y, w.m, w.d + 1) };
}

/** The span of the current week or month in the shop's zone. */
function period(zone: string, type: 'week' | 'month', now: number): Span {
  // The end is one past now: read as exclusive, like the end of yesterday's span, it still takes
  // in commission recorded in the current second.
  return { start: type === 'week' ? weekStart(zone, now) : monthStart(zone, now), end: now + 1 };
}

/**
 * An empty nickname falls through to the account too, which ?? would not do.
 */
const nameOf = (u: { nickname: string; account: string }) => u.nickname || u.account;
/**
 * Pages count from 1: page 3 at 20 a page skips 40 rows.
 */
const offset = (a: { page: number; limit: number }) => (a.page - 1) * a.limit;

/** The user record's commission figures, each with one definition, and when the clock alone changes one. */
export function commissionFigures(ctx: ShopContext) {
  const repo = distributionRepository(ctx);
  // The caller hands in the ledger's brokerage in fen. With 1000 on the ledger and 250 due, both
  // movable figures show 12.5 yuan.
  return async (uid: number, brokerage: number, now: number) => {
    const zone = shopZone();
    const { yesterday, tomorrow } = days(zone, now);
    const f: CommissionFigures = await repo.figures(uid, now, yesterday);
    // Commission whose freeze ended counts as withdrawable at once; the sweep or the next withdrawal moves it.
    const movable = yuan(brokerage + f.due);
    // The value may be kept until the shop's next midnight, when yesterday's sum changes, or until
    // the next freeze ends if that is sooner. With no thaw ahead, Infinity leaves midnight to
    // decide. Writes to the commission can change it earlier; until covers the clock alone.
    return {
      value: {
        brokeragePrice: movable,
        commissionCount: movable,
        broken_commission: yuan(f.frozen),
        broken_day: ctx.config.brokerage.freezeDays,
        yesterDay: yuan(f.yesterday),
        extractTotalPrice: yuan(f.extracted),
      },
      until: Math.min(tomorrow, f.nextThaw ?? Infinity),
    };
  };
}

/** The promoter's pages and withdrawals, and the staff's decisions on them. */
export function distributionService(ctx: ShopContext) {
  const repo = distributionRepository(ctx);
  const poster = spreadPoster(ctx);
  const cipher = cardCipher(ctx.config.secrets.cardKey);
  // The function itself is kept, not its result, so the zone is asked for at each use.
  const zone = shopZone;

  async function user(uid: number) {
    const u = await repo.user(uid);
    if (!u) throw notFound('用户不存在');
    return u;
  }

  // Turns the typed amount into fen, with a separate message for a blank, a malformed and a too
  // small amount. If the minimum is 100 fen, "1.50" gives 150 and passes, while "0.50" gives 50
  // and is refused with the minimum shown in yuan.
  function amountOf(raw: string | number): number {
    const text = typeof raw === 'number' ? String(raw) : raw.trim();
    if (!text) throw badRequest(EXTRACT_MSG.money);
    if (!MONEY_PATTERN.test(text)) throw badRequest(EXTRACT_MSG.moneyBad);
    const amount = fen(text);
    // Zero is refused here whatever the pattern lets by, so a shop with a minimum of 0 still takes
    // no empty withdrawals.
    if (amount <= 0) throw badRequest(EXTRACT_MSG.moneyBad);
    const min = ctx.config.brokerage.extractMin;
    if (amount < min) throw badRequest(`${EXTRACT_MSG.below}${yuan(min)}`);
    return amount;
  }

  /** The request's own checks, in the page's order; what is kept of it. */
  function requestOf(args: Args<'extractCash'>) {
    const name = args.name.trim();
    if (args.extract_type === 'bank') {
      if (!name) throw badRequest(EXTRACT_MSG.holder);
      // Spaces are dropped before the check, so a number typed in groups of four passes; other
      // separators fail the digits-only pattern.
      const card = (args.cardnum ?? '').replace(/\s+/g, '');
      if (!card) throw badRequest(EXTRACT_MSG.card);
      if (!CARD.test(card)) throw badRequest(EXTRACT_MSG.cardBad);
      const bank = (args.bankname ?? '').trim();
      // The name must match an entry of the configured list exactly, the same list extractBank
      // gives the page.
      if (!ctx.config.brokerage.banks.includes(bank)) throw badRequest(EXTRACT_MSG.bank);
      // The full number is kept only sealed; the last four digits are stored in the open so that
      // staffList can show a masked card without unsealing it. The amount is judged here, after
      // the card and bank, which keeps the messages in the page's order.
      return { money: amountOf(args.money), row: { real_name: name, bank_name: bank, card_enc: cipher.seal(card), card_tail: card.slice(-4) } };
    }
    // A blank account falls back to the name, and below a blank name falls back to the account. If
    // only the name "Li" is filled in, both columns hold "Li"; the request fails only when both
    // are blank.
    const account = (args.extract_type === 'weixin' ? args.weixin : args.alipay_code)?.trim() || name;
    if (!account) throw badRequest(args.extract_type === 'weixin' ? EXTRACT_MSG.weixin : EXTRACT_MSG.alipay);
    return { money: amountOf(args.money), row: { real_name: name || account, account } };
  }

  return {
    async poster(uid: number, origin: string): Promise<Reply<'spreadBanner'>> {
      const u = await user(uid);
      return { url: await poster.url(uid, nameOf(u), origin) };
    },

    async brokerageRank(uid: number, args: Args<'getBrokerageRank'>): Promise<Reply<'getBrokerageRank'>> {
      const span = period(zone(), args.type, ctx.now());
      // One span serves both queries, so the list and the caller's own position cover the same
      // period; the position is looked up apart because the caller may not be on this page.
      const [rows, position] = await Promise.all([repo.commissionRank(span, args.limit, offset(args)), repo.commissionPosition(uid, span)]);
      return { rank: rows.map((r) => ({ uid: r.uid, avatar: r.avatar, nickname: nameOf(r), brokeragePrice: yuan(r.total) })), position };
    },

    async promoterRank(args: Args<'getRankList'>): Promise<Reply<'getRankList'>> {
      const rows = await repo.promoterRank(period(zone(), args.type, ctx.now()), args.limit, offset(args));
      return rows.map((r) => ({ uid: r.uid, avatar: r.avatar, nickname: nameOf(r), count: r.count }));
    },

    async people(uid: number, args: Args<'spreadPeople'>): Promise<Reply<'spreadPeople'>> {
      // The counts cover both grades whichever one is listed, since the page shows the two totals
      // side by side.
      const [counts, rows] = await Promise.all([repo.peopleCounts(uid), repo.people(uid, args.grade as 0 | 1, args.limit, offset(args))]);
      return {
        total: counts.first,
        totalLevel: counts.second,
        list: rows.map((r) => ({
          uid: r.id,
          avatar: r.avatar,
          nickname: nameOf(r),
          time: minuteText(zone(), r.spread_time).slice(0, 10),
          childCount: r.child_count,
          orderCount: r.order_count,
          numberCount: yuan(r.order_sum),
        })),
      };
    },

    async orders(uid: number, args: Args<'spreadOrder'>): Promise<Reply<'spreadOrder'>> {
      const [count, rows] = await Promise.all([repo.commissionOrderCount(uid), repo.commissionOrders(uid, args.limit, offset(args))]);
      // Groups the page's rows by month. A Map keeps insertion order, so months come out in the
      // order the query first met them.
      const months = new Map<string, Reply<'spreadOrder'>['list'][number]>();
      for (const r of rows) {
        const label = monthLabel(zone(), r.at);
        let group = months.get(label);
        if (!group) {
          const start = monthStart(zone(), r.at);
          const w = wallClock(zone(), start);
          // The month's count comes from its own query over the whole month and may exceed the
          // children on this page. It runs once per month label, not per row. In December w.m + 1
          // is 13, which midnight has to carry into January.
          group = { time: label, count: await repo.commissionOrderCount(uid, { start, end: midnight(zone(), w.y, w.m + 1, 1) }), child: [] };
          months.set(label, group);
        }
        // One thawed record is enough to show the order as brokerage. It shows as reversed only
        // when all n of its records were: with n = 2, one reversed and none thawed, it is still
        // frozen.
        group.child.push({
          avatar: r.avatar,
          nickname: nameOf(r),
          type: r.thawed > 0 ? 'brokerage' : r.reversed === r.n ? 'reversed' : 'frozen',
          number: yuan(r.number),
          orderId: r.order_no,
          time: minuteText(zone(), r.at),
        });
      }
      return { count, list: [...months.values()] };
    },

    async records(uid: number, args: Args<'spreadCommission'>): Promise<Reply<'spreadCommission'>> {
      const z = zone();
      if (args.type === 1) {
        const rows = await repo.extractsOf(uid, args.limit, offset(args));
        // Withdrawals show as negative amounts, and a refused one adds the staff's reason to its
        // mark. The "e" before the id marks the row as a withdrawal.
        return rows.map((e) => ({
          id: `e${e.id}`,
          title: CHANNEL_TITLE[e.extract_type as keyof typeof CHANNEL_TITLE] ?? '佣金提现',
          number: -yuan(e.money),
          time: minuteText(z, e.created_at),
          month: monthLabel(z, e.created_at),
          mark: e.status === -1 && e.fail_msg ? `${STATUS_MARK[-1]}：${e.fail_msg}` : (STATUS_MARK[e.status] ?? ''),
        }));
      }
      const rows = await repo.changes(uid, args.limit, offset(args));
      // Rows come from more than one source, so the source letter goes before the id to keep equal
      // ids apart in the list. Amounts and times are passed through Number before they are
      // formatted.
      return rows.map((r) => ({
        id: `${r.src}${r.id}`,
        title: r.title,
        number: yuan(Number(r.amount)),
        time: minuteText(z, Number(r.created_at)),
        month: monthLabel(z, Number(r.created_at)),
        mark: r.src === 'c' ? '冻结佣金' : '',
      }));
    },

    extractBank(): Reply<'extractBank'> {
      return { extractBank: ctx.config.brokerage.banks, minPrice: yuan(ctx.config.brokerage.extractMin) };
    },

    /**
     * The amount leaves the movable commission at once, by the ledger's conditional update, so
     * parallel requests can never take more than there is; it waits for the staff's decision.
     */
    async extract(uid: number, args: Args<'extractCash'>): Promise<string> {
      // The form is checked before the transaction opens, so a bad request costs no database
      // write.
      const { money, row } = requestOf(args);
      const now = ctx.now();
      await inTransaction(ctx.db, async (trx) => {
        // A write first: on SQLite the transaction holds the writer's turn from its first statement.
        const made = await repo.addExtract({ uid, extract_type: args.extract_type, money, created_at: now, ...row }, trx);
        // The new row is already in, so it counts itself: with four waiting it becomes the fifth
        // and passes, with five it makes six and is refused. The throw abandons the whole
        // transaction, the new row included.
        if ((await repo.openExtracts(uid, trx)) > OPEN_EXTRACTS_MAX) throw badRequest(EXTRACT_MSG.tooMany);
        // Thawing must come before the charge, or commission that the figures already show as
        // withdrawable would be refused. With 500 fen on the ledger and 300 due, a request for 700
        // succeeds and leaves 100.
        await thawDue(trx, now, { uid });
        // The withdrawal's id is the ledger reference, which ties the charge to its row. A false
        // result means the balance did not cover the amount, and the throw below undoes the insert
        // and the thaw with it.
        const ok = await brokerageLedger.move(trx, uid, -money, { kind: 'extract', ref: String(made), title: CHANNEL_TITLE[args.extract_type], now });
        if (!ok) throw badRequest(EXTRACT_MSG.short);
      });
      return EXTRACT_MSG.done;
    },

    /** The staff's list (the route checked the role). */
    async staffList(args: Args<'getAdminExtractList'>): Promise<Reply<'getAdminExtractList'>> {
      const rows = await repo.staffExtracts(args.status, args.limit, offset(args));
      // A bank withdrawal shows only the masked tail; the other channels show the account in full,
      // as staff need it to pay.
      return rows.map((e) => ({
        id: e.id,
        uid: e.uid,
        nickname: e.nickname || e.user_account,
        extract_type: e.extract_type as 'bank' | 'weixin' | 'alipay',
        real_name: e.real_name,
        bank_name: e.bank_name,
        account: e.extract_type === 'bank' ? maskCard(e.card_tail) : e.account,
        money: yuan(e.money),
        status: e.status,
        fail_msg: e.fail_msg,
        add_time: minuteText(zone(), e.created_at),
      }));
    },

    /** One decision per request (a conditional update from waiting), with its audit row; a refusal gives the amount back. */
    async decide(staffUid: number, args: Args<'setAdminExtract'>): Promise<string> {
      const refuse = args.action === 'refuse';
      // A refusal without a reason gets a standard text, while a reason sent along with an
      // approval is dropped.
      const reason = refuse ? args.reason?.trim() || '审核未通过' : '';
      const now = ctx.now();
      await inTransaction(ctx.db, async (trx) => {
        const moved = await repo.decideExtract(args.id, { status: refuse ? -1 : 1, reason, at: now, by: staffUid }, trx);
        // Nothing moved means either that the request was already decided or that no such id
        // exists; the second query only picks the right message.
        if (!moved) throw (await repo.extractExists(args.id, trx)) ? badRequest(EXTRACT_MSG.decided) : notFound(EXTRACT_MSG.missing);
        if (refuse) {
          // The refund uses the money and uid of the stored row, not of the request, and shares
          // the transaction with the status change, so a refusal cannot stand without its credit.
          await brokerageLedger.move(trx, moved.uid, moved.money, { kind: 'extract_refused', ref: String(moved.id), title: '提现未通过，佣金退回', now });
        }
        await repo.auditExtract({ extractId: moved.id, staffUid, action: args.action, after: refuse ? -1 : 1, reason, at: now }, trx);
      });
      return refuse ? '已拒绝，佣金已退回' : '已通过';
    },
  };
}
