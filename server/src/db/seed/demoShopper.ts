import type { Config } from '../../config.ts';
import { balanceLedger, pointsLedger } from '../../modules/wallet/ledger.ts';
import { demoAccountSeeded, demoLoginOf, demoPasswordHash, insertDemoAccount } from './demoAccount.ts';
import type { Seeder } from './index.ts';
import { DEMO_RECHARGED_FEN, DEMO_SIGN_POINTS } from './demoRewards.ts';

/** The shopper a fresh demo shop comes with. */
export const DEMO_SHOPPER = {
  account: 'brimly_demo',
  phone: '13800138000',
  nickname: '禾禾',
  /** 1280.50 yuan, in fen. */
  nowMoney: 128050,
  integral: 860,
} as const;

const DEMO_GIFT_DAYS_AGO = 30;

export const demoShopperLogin = (config: Pick<Config, 'demoPassword'>) => demoLoginOf('Demo shopper', DEMO_SHOPPER, config);

export const demoShopperSeeder: Seeder = {
  name: 'demo shopper',
  isSeeded: (ctx) => demoAccountSeeded(ctx, DEMO_SHOPPER),
  async seed(ctx) {
    const passwordHash = await demoPasswordHash(ctx);
    const now = ctx.now();
    // The balance and points arrive as ledger rows, like every later change of them.
    await ctx.db.transaction().execute(async (trx) => {
      const uid = await insertDemoAccount(trx, DEMO_SHOPPER, passwordHash, now);
      // Less what the demo's recharges and sign-ins add (demoRewards.ts), so the shopper ends with
      // the figures above; given a month ago, before those, so the records read in time order.
      const given = now - DEMO_GIFT_DAYS_AGO * 86400;
      await balanceLedger.move(trx, uid, DEMO_SHOPPER.nowMoney - DEMO_RECHARGED_FEN, { kind: 'gift', ref: `demo:${uid}`, title: '体验金', now: given });
      await pointsLedger.move(trx, uid, DEMO_SHOPPER.integral - DEMO_SIGN_POINTS, { kind: 'gift', ref: `demo:${uid}`, title: '体验积分', now: given });
    });
  },
};
