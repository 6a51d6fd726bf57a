import { DEFAULT_DEMO_PASSWORD, type Config } from '../../config.ts';
import { hashPassword, passwordAllowed, PASSWORD_RULE_MSG } from '../../modules/user/passwords.ts';
import { balanceLedger, pointsLedger } from '../../modules/wallet/ledger.ts';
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
    const passwordHash = await hashPassword(ctx.config.demoPassword);
    const now = ctx.now();
    // The balance and points arrive as ledger rows, like every later change of them.
    await ctx.db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({ account: DEMO_SHOPPER.account, phone: DEMO_SHOPPER.phone, nickname: DEMO_SHOPPER.nickname, password_hash: passwordHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await balanceLedger.move(trx, user.id, DEMO_SHOPPER.nowMoney, { kind: 'gift', ref: `demo:${user.id}`, title: '体验金', now });
      await pointsLedger.move(trx, user.id, DEMO_SHOPPER.integral, { kind: 'gift', ref: `demo:${user.id}`, title: '体验积分', now });
    });
  },
};
