import type { Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { inTransaction } from '../../db/transaction.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { dayLabel, dayStart, minuteText, shopZone } from '../../time.ts';
import { userRepository } from '../user/repository.ts';
import { pointsLedger } from './ledger.ts';
import { walletRepository } from './repository.ts';

export const SIGN_MSG = {
  already: '您今日已签到!',
  noCycle: '签到功能暂未开放',
  noUser: '用户不存在',
} as const;

export const SIGN_TITLE = '签到奖励';

/** The place after `last` on a cycle of `length` days: one further, the first again after the last. */
export function nextPlace(last: number, length: number): number {
  return last >= length || last < 0 ? 1 : last + 1;
}

/**
 * The daily sign-in along the shop's cycle of days and the points record. One sign-in per
 * shopper and shop day (the shop's time zone): a unique key decides between parallel taps.
 */
export function signInService(ctx: ShopContext) {
  const repo = walletRepository(ctx);
  const users = userRepository(ctx);
  const zone = shopZone;

  /** The place the shopper's latest sign-in reached, within the cycle as it is now. */
  const placeOf = (last: { cycle_day: number } | null, length: number) => (last ? Math.min(last.cycle_day, length) : 0);

  return {
    async cycle(uid: number): Promise<Reply<'getSignConfig'>> {
      const [days, last] = await Promise.all([repo.signDays(), repo.lastSignIn(uid)]);
      const place = placeOf(last, days.length);
      return days.map((d, i) => ({ id: d.id, day: d.title, sign_num: d.sign_num, isSgin: i < place }));
    },

    async figures(uid: number): Promise<Reply<'postSignUser'>> {
      const now = ctx.now();
      const [user, days, last, count, points] = await Promise.all([
        users.byId(uid),
        repo.signDays(),
        repo.lastSignIn(uid),
        repo.signInCount(uid),
        repo.pointsFigures(uid, dayStart(zone(), now)),
      ]);
      if (!user) throw notFound(SIGN_MSG.noUser);
      return {
        uid,
        avatar: user.avatar,
        nickname: user.nickname || user.account,
        integral: user.integral,
        sumSginDay: count,
        signNum: placeOf(last, days.length),
        isDaySgin: last?.shop_day === dayLabel(zone(), now),
        sumIntegral: points.gained,
        deductionIntegral: points.spent,
        todayIntegral: points.today,
      };
    },

    /** Signs in for today: the sign-in row and its points in one transaction; a second of the day is refused. */
    async signIn(uid: number): Promise<Reply<'setSignIntegral'>> {
      const now = ctx.now();
      const today = dayLabel(zone(), now);
      try {
        return await inTransaction(ctx.db, async (trx) => {
          const [days, last] = await Promise.all([repo.signDays(trx), repo.lastSignIn(uid, trx)]);
          if (!days.length) throw badRequest(SIGN_MSG.noCycle);
          if (last?.shop_day === today) throw badRequest(SIGN_MSG.already);
          const place = nextPlace(placeOf(last, days.length), days.length);
          const points = days[place - 1]!.sign_num;
          await repo.insertSignIn({ uid, shop_day: today, cycle_day: place, points, title: SIGN_TITLE, created_at: now }, trx);
          await pointsLedger.move(trx, uid, points, { kind: 'sign', ref: `${uid}:${today}`, title: SIGN_TITLE, now });
          return { integral: points };
        });
      } catch (err) {
        // A parallel tap of the same day committed first.
        if (isUniqueViolation(err)) throw badRequest(SIGN_MSG.already);
        throw err;
      }
    },

    async rewards(uid: number, page: number, limit: number): Promise<Reply<'getSignList'>> {
      const rows = await repo.signIns(uid, (page - 1) * limit, limit);
      return rows.map((r) => ({ title: r.title, addTime: minuteText(zone(), r.created_at), number: r.points }));
    },

    /** Months with sign-ins, `limit` months a page, each with all its sign-ins. */
    async months(uid: number, page: number, limit: number): Promise<Reply<'getSignMonthList'>> {
      const months = await repo.signMonths(uid, (page - 1) * limit, limit);
      if (!months.length) return [];
      const rows = await repo.signInsOfDays(uid, `${months.at(-1)}-01`, `${months[0]}-31`);
      return months.map((month) => ({
        month,
        list: rows
          .filter((r) => r.shop_day.startsWith(month))
          .map((r) => ({ title: r.title, add_time: minuteText(zone(), r.created_at), number: r.points })),
      }));
    },

    async points(uid: number, page: number, limit: number): Promise<Reply<'getIntegralList'>> {
      const rows = await repo.points(uid, (page - 1) * limit, limit);
      return rows.map((r) => ({ id: r.id, mark: r.title, addTime: minuteText(zone(), r.created_at), number: Math.abs(r.amount), pm: r.amount > 0 }));
    },
  };
}

