import type { Kysely, Transaction } from 'kysely';
import { DEFAULT_DEMO_PASSWORD, type Config } from '../../config.ts';
import type { ShopContext } from '../../context.ts';
import { hashPassword, passwordAllowed, PASSWORD_RULE_MSG } from '../../modules/user/passwords.ts';
import type { Database } from '../schema.ts';

/** A login a fresh demo shop comes with. */
export interface DemoAccount {
  account: string;
  phone: string;
  nickname: string;
}

/**
 * What the start script shows so someone trying the shop can log in; a password the operator
 * chose is theirs to know and is not repeated.
 */
export function demoLoginOf(label: string, who: DemoAccount, config: Pick<Config, 'demoPassword'>) {
  const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : '(BRIMLY_DEMO_PASSWORD)';
  return {
    account: who.account,
    phone: who.phone,
    password,
    text: `${`${label}:`.padEnd(13)} account ${who.account}, phone ${who.phone}, password ${password}`,
  };
}

/** By phone too: a shopper who already holds the demo phone keeps it. */
export async function demoAccountSeeded(ctx: ShopContext, who: DemoAccount): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('account', '=', who.account), eb('phone', '=', who.phone)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** The same rule as every password a shopper sets, so a demo login is never weaker. */
export async function demoPasswordHash(ctx: ShopContext): Promise<string> {
  if (!passwordAllowed(ctx.config.demoPassword)) throw new Error(`BRIMLY_DEMO_PASSWORD: ${PASSWORD_RULE_MSG}`);
  return hashPassword(ctx.config.demoPassword);
}

export async function insertDemoAccount(db: Kysely<Database> | Transaction<Database>, who: DemoAccount, passwordHash: string, now: number): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({ account: who.account, phone: who.phone, nickname: who.nickname, password_hash: passwordHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return user.id;
}
