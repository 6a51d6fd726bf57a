/*
 * Runs the repository's own ESLint setup over short code strings, to prove that SQL is refused in
 * a service and accepted where it belongs. The same samples go through both tests under different
 * file paths, so the path alone decides the outcome. A final case covers code that only resembles
 * SQL.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from this test, so that the sample paths starting with server/src match the
 * configuration's patterns.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The messages of the SQL rule only, so another rule's finding cannot make a case pass. */
async function sqlFindings(code: string, filePath: string): Promise<number> {
  // The text comes from the string; the path only tells ESLint which rules apply. One text gives
  // one result.
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax' && m.message.startsWith('SQL lives in a repository')).length;
}

const samples: [string, string][] = [
  ['a select', `export const f = (db: any) => db.selectFrom('orders').selectAll().execute();`],
  ['an update on a transaction', `export const f = (trx: any) => trx.updateTable('products').set({ stock: 0 }).execute();`],
  ['an insert', `export const f = (db: any) => db.insertInto('orders').values({}).execute();`],
  ['a delete', `export const f = (db: any) => db.deleteFrom('cart_lines').execute();`],
  ['a common table expression', `export const f = (db: any) => db.with('x', (q: any) => q).execute();`],
  ['the sql template', `declare const sql: any; export const f = (db: any) => sql\`select 1\`.execute(db);`],
  ['a typed sql template', `declare const sql: any; export const f = (db: any) => sql<number>\`select 1\`.execute(db);`],
  ['a raw fragment', `declare const sql: any; export const f = () => sql.raw('1');`],
  ['importing sql', `import { sql } from 'kysely'; export const x = sql;`],
];

describe('SQL outside the repositories', () => {
  it.each(samples)('refuses %s in a service', async (_name, code) => {
    expect(await sqlFindings(code, 'server/src/modules/order/service.ts')).toBeGreaterThan(0);
  });

  it.each(samples)('allows %s in a repository, the database layer and the ledger', async (_name, code) => {
    for (const file of ['server/src/modules/order/repository.ts', 'server/src/modules/staff/ordersRepository.ts', 'server/src/db/transaction.ts', 'server/src/modules/wallet/ledger.ts']) {
      // The file is passed as the message, so a failure in the loop says which path was refused.
      expect(await sqlFindings(code, file), file).toBe(0);
    }
  });

  it('leaves type imports and calls of other objects alone', async () => {
    // Each piece sits close to a refused sample: sql imported as a type only, a query method's
    // name used as a plain string, and the array method with, which shares its name with the query
    // builder's.
    const code = `import type { Kysely } from 'kysely'; import { type sql } from 'kysely'; export type T = Kysely<unknown> | typeof sql; export const f = (m: Map<string, number>) => m.get('selectFrom'); export const g = (a: number[]) => a.with(0, 1);`;
    expect(await sqlFindings(code, 'server/src/modules/order/service.ts')).toBe(0);
  });
});
