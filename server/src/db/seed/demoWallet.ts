/*
 * Gives the demo shopper their starting coupons through the coupon service instead of writing
 * user_coupons rows directly. Both the check and the seeding find the shopper by account name. The
 * shopper and the coupon offers must already be seeded, since offers are matched by title.
 */
import { couponService } from '../../modules/coupon/service.ts';
import { DEMO_SHOPPER } from './demoShopper.ts';
import type { Seeder } from './index.ts';

/** The coupons the demo shopper holds from the start, taken the way any shopper takes one. */
export const DEMO_SHOPPER_COUPONS = ['新人专享券', '无门槛立减券'] as const;

async function demoShopperId(ctx: Parameters<Seeder['seed']>[0]): Promise<number | null> {
  const row = await ctx.db.selectFrom('users').select('id').where('account', '=', DEMO_SHOPPER.account).executeTakeFirst();
  return row?.id ?? null;
}

export const demoWalletSeeder: Seeder = {
  name: "demo shopper's coupons",
  async isSeeded(ctx) {
    const uid = await demoShopperId(ctx);
    // Without a shopper this reports seeded, so seedDemo skips seed, whose non-null assertion
    // relies on that.
    if (uid === null) return true;
    return (await ctx.db.selectFrom('user_coupons').select('id').where('uid', '=', uid).limit(1).executeTakeFirst()) !== undefined;
  },
  async seed(ctx) {
    const uid = (await demoShopperId(ctx))!;
    const offers = await ctx.db.selectFrom('coupons').select(['id', 'title']).where('title', 'in', [...DEMO_SHOPPER_COUPONS]).execute();
    const coupons = couponService(ctx);
    for (const title of DEMO_SHOPPER_COUPONS) {
      const offer = offers.find((o) => o.title === title);
      // A title with no matching offer is skipped.
      if (offer) await coupons.take(uid, { couponId: offer.id });
    }
  },
};
