import type { ShopContext } from '../../context.ts';
import { dayLabel, dayStart, shopZone } from '../../time.ts';
import { pointsLedger } from '../../modules/wallet/ledger.ts';
import { creditRecharge } from '../../modules/wallet/recharge.ts';
import { walletRepository } from '../../modules/wallet/repository.ts';
import { SIGN_TITLE } from '../../modules/wallet/signIn.ts';
import { DEMO_SHOPPER } from './demoShopper.ts';
import type { Seeder } from './index.ts';

const DAY = 86400;

/** The recharges the shop offers: price and bonus, fen. */
export const DEMO_RECHARGE_OPTIONS = [
  { price: 5000, give_money: 500 },
  { price: 10000, give_money: 1200 },
  { price: 30000, give_money: 4000 },
  { price: 50000, give_money: 8000 },
  { price: 100000, give_money: 18000 },
] as const;

/** The sign-in cycle: a week, the last day worth most. */
export const DEMO_SIGN_CYCLE = [
  { title: '第一天', sign_num: 10 },
  { title: '第二天', sign_num: 20 },
  { title: '第三天', sign_num: 30 },
  { title: '第四天', sign_num: 40 },
  { title: '第五天', sign_num: 50 },
  { title: '第六天', sign_num: 60 },
  { title: '奖励', sign_num: 100 },
] as const;

/** The demo shopper's recharges, days ago: the 100-yuan option, then 50 yuan of their own. */
const DEMO_SHOPPER_RECHARGES = [
  { daysAgo: 9, option: 1 },
  { daysAgo: 3, price: 5000 },
] as const;

/** The demo shopper signed in on the three shop days before the shop was made. */
const DEMO_SHOPPER_SIGN_DAYS = 3;

/** What the demo shopper's recharges credited, fen; part of the balance the demo shopper starts with. */
export const DEMO_RECHARGED_FEN = DEMO_SHOPPER_RECHARGES.reduce((sum, r) => {
  if ('option' in r) return sum + DEMO_RECHARGE_OPTIONS[r.option].price + DEMO_RECHARGE_OPTIONS[r.option].give_money;
  return sum + r.price;
}, 0);

/** Points the demo shopper's sign-ins won; part of the points the demo shopper starts with. */
export const DEMO_SIGN_POINTS = DEMO_SIGN_CYCLE.slice(0, DEMO_SHOPPER_SIGN_DAYS).reduce((sum, d) => sum + d.sign_num, 0);

async function seedShopper(ctx: ShopContext, uid: number, optionIds: number[]): Promise<void> {
  const repo = walletRepository(ctx);
  const zone = shopZone();
  const now = ctx.now();
  for (const [i, r] of DEMO_SHOPPER_RECHARGES.entries()) {
    const at = now - r.daysAgo * DAY;
    const option = 'option' in r ? DEMO_RECHARGE_OPTIONS[r.option] : { price: r.price, give_money: 0 };
    const rechargeNo = `czdemo${uid}n${i + 1}`;
    await ctx.db.transaction().execute(async (trx) => {
      await repo.insertRecharge(
        { recharge_no: rechargeNo, uid, option_id: 'option' in r ? optionIds[r.option]! : 0, price: option.price, give_money: option.give_money, created_at: at },
        trx,
      );
      if (!(await creditRecharge(trx, { ref: rechargeNo, uid, amount: option.price, transactionId: `demo-${rechargeNo}`, now: at }))) {
        throw new Error(`the demo recharge ${rechargeNo} was not credited`);
      }
    });
  }
  // Mid-morning of each of the shop's days before today, oldest first.
  const today = dayStart(zone, now);
  for (let k = DEMO_SHOPPER_SIGN_DAYS; k >= 1; k--) {
    const at = dayStart(zone, today - k * DAY + 12 * 3600) + 9 * 3600;
    const place = DEMO_SHOPPER_SIGN_DAYS - k + 1;
    const points = DEMO_SIGN_CYCLE[place - 1]!.sign_num;
    const day = dayLabel(zone, at);
    await ctx.db.transaction().execute(async (trx) => {
      await repo.insertSignIn({ uid, shop_day: day, cycle_day: place, points, title: SIGN_TITLE, created_at: at }, trx);
      await pointsLedger.move(trx, uid, points, { kind: 'sign', ref: `${uid}:${day}`, title: SIGN_TITLE, now: at });
    });
  }
}

export const demoRewardsSeeder: Seeder = {
  name: 'recharge options, the sign-in cycle and the demo shopper\'s recharges and sign-ins',
  async isSeeded(ctx) {
    return (await ctx.db.selectFrom('recharge_options').select('id').limit(1).executeTakeFirst()) !== undefined;
  },
  async seed(ctx) {
    const optionIds: number[] = [];
    for (const [i, o] of DEMO_RECHARGE_OPTIONS.entries()) {
      const row = await ctx.db
        .insertInto('recharge_options')
        .values({ ...o, sort: DEMO_RECHARGE_OPTIONS.length - i })
        .returning('id')
        .executeTakeFirstOrThrow();
      optionIds.push(row.id);
    }
    await ctx.db.insertInto('sign_days').values(DEMO_SIGN_CYCLE.map((d, i) => ({ day: i + 1, ...d }))).execute();
    const shopper = await ctx.db.selectFrom('users').select('id').where('account', '=', DEMO_SHOPPER.account).executeTakeFirst();
    if (shopper) await seedShopper(ctx, shopper.id, optionIds);
  },
};
