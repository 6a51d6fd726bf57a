import { DEFAULT_DEMO_PASSWORD, type Config } from '../../config.ts';
import { hashPassword, passwordAllowed, PASSWORD_RULE_MSG } from '../../modules/user/passwords.ts';
import type { Seeder } from './index.ts';

/** The shopper a fresh demo shop comes with. */
export const DEMO_SHOPPER = {
  account: 'brimly_demo',
  phone: '13800138000',
  nickname: '禾禾',
  /** 1280.50 yuan, in fen. */
  nowMoney: 128050,
  integral: 860,
} as const;

/**
 * What the start script shows so someone trying the shop can log in; a password the operator
 * chose is theirs to know and is not repeated.
 */
export function demoShopperLogin(config: Pick<Config, 'demoPassword'>) {
  const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : '(BRIMLY_DEMO_PASSWORD)';
  return {
    account: DEMO_SHOPPER.account,
    phone: DEMO_SHOPPER.phone,
    password,
    text: `Demo shopper: account ${DEMO_SHOPPER.account}, phone ${DEMO_SHOPPER.phone}, password ${password}`,
  };
}

export const demoShopperSeeder: Seeder = {
  name: 'demo shopper',
  async isSeeded(ctx) {
    // By phone too: a shopper who already holds the demo phone keeps it.
    const row = await ctx.db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('account', '=', DEMO_SHOPPER.account), eb('phone', '=', DEMO_SHOPPER.phone)]))
      .executeTakeFirst();
    return row !== undefined;
  },
  async seed(ctx) {
    // The same rule as every password a shopper sets, so the demo login is never weaker.
    if (!passwordAllowed(ctx.config.demoPassword)) throw new Error(`BRIMLY_DEMO_PASSWORD: ${PASSWORD_RULE_MSG}`);
    await ctx.db
      .insertInto('users')
      .values({
        account: DEMO_SHOPPER.account,
        phone: DEMO_SHOPPER.phone,
        nickname: DEMO_SHOPPER.nickname,
        password_hash: await hashPassword(ctx.config.demoPassword),
        now_money: DEMO_SHOPPER.nowMoney,
        integral: DEMO_SHOPPER.integral,
        created_at: ctx.now(),
      })
      .execute();
  },
};
