import type { Config } from '../../config.ts';
import { staffAccess } from '../../modules/staff/access.ts';
import { demoAccountSeeded, demoLoginOf, demoPasswordHash, insertDemoAccount } from './demoAccount.ts';
import type { Seeder } from './index.ts';

/** The staff member a fresh demo shop comes with, serving every pickup store. */
export const DEMO_STAFF = {
  account: 'brimly_staff',
  phone: '13800138001',
  nickname: '店员小禾',
} as const;

/** What the start script shows beside the demo shopper; the same password rule. */
export const demoStaffLogin = (config: Pick<Config, 'demoPassword'>) => demoLoginOf('Demo staff', DEMO_STAFF, config);

export const demoStaffSeeder: Seeder = {
  name: 'demo staff',
  isSeeded: (ctx) => demoAccountSeeded(ctx, DEMO_STAFF),
  async seed(ctx) {
    const passwordHash = await demoPasswordHash(ctx);
    const now = ctx.now();
    const uid = await insertDemoAccount(ctx.db, DEMO_STAFF, passwordHash, now);
    await staffAccess(ctx).grant(uid, [], now);
  },
};
