import { DEFAULT_DEMO_PASSWORD, type Config } from '../../config.ts';
import { hashPassword, passwordAllowed, PASSWORD_RULE_MSG } from '../../modules/user/passwords.ts';
import { staffAccess } from '../../modules/staff/access.ts';
import type { Seeder } from './index.ts';

/** The staff member a fresh demo shop comes with, serving every pickup store. */
export const DEMO_STAFF = {
  account: 'brimly_staff',
  phone: '13800138001',
  nickname: '店员小禾',
} as const;

/** What the start script shows beside the demo shopper; the same password rule. */
export function demoStaffLogin(config: Pick<Config, 'demoPassword'>) {
  const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : '(BRIMLY_DEMO_PASSWORD)';
  return {
    account: DEMO_STAFF.account,
    phone: DEMO_STAFF.phone,
    password,
    text: `Demo staff:   account ${DEMO_STAFF.account}, phone ${DEMO_STAFF.phone}, password ${password}`,
  };
}

export const demoStaffSeeder: Seeder = {
  name: 'demo staff',
  async isSeeded(ctx) {
    const row = await ctx.db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('account', '=', DEMO_STAFF.account), eb('phone', '=', DEMO_STAFF.phone)]))
      .executeTakeFirst();
    return row !== undefined;
  },
  async seed(ctx) {
    if (!passwordAllowed(ctx.config.demoPassword)) throw new Error(`BRIMLY_DEMO_PASSWORD: ${PASSWORD_RULE_MSG}`);
    const passwordHash = await hashPassword(ctx.config.demoPassword);
    const now = ctx.now();
    const user = await ctx.db
      .insertInto('users')
      .values({ account: DEMO_STAFF.account, phone: DEMO_STAFF.phone, nickname: DEMO_STAFF.nickname, password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await staffAccess(ctx.db).grant(user.id, [], now);
  },
};
