/*
 * Runs the guarded decrement and the transaction wrapper against a shop's database, with real
 * parallel calls and real rollbacks. One shop is opened for the whole run, and each test makes its
 * own users, so balances don't leak from one test to the next. The writes under test go through
 * the `trx` handed to the callback, while the results are read back through `shop.ctx.db` once the
 * transaction has ended, so they show what was really committed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decrementIfEnough, inTransaction, type Executor } from '../src/db/transaction.ts';
import { profileRepository } from '../src/modules/user/profileRepository.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await makeShop();
});
afterAll(() => shop.close());

/** A shopper with a balance of `fen`. */
async function withBalance(fen: number) {
  const u = await makeUser(shop);
  await shop.ctx.db.updateTable('users').set({ now_money: fen }).where('id', '=', u.uid).execute();
  return u.uid;
}
/** A second write for the transactions below to keep or undo with the first. */
const add = (db: Executor, column: 'now_money' | 'integral', uid: number, amount: number) =>
  db.updateTable('users').set((eb) => ({ [column]: eb(column, '+', amount) })).where('id', '=', uid).execute();
const balance = async (uid: number) =>
  (await shop.ctx.db.selectFrom('users').select('now_money').where('id', '=', uid).executeTakeFirstOrThrow()).now_money;

describe('decrementIfEnough', () => {
  it('lets exactly as many parallel takers through as the balance covers', async () => {
    const uid = await withBalance(1000);
    // With 1000 fen and 100 a time, 10 of the 30 calls may answer true and the other 20 must
    // answer false. A check done apart from its write would let more through.
    const taken = await Promise.all(Array.from({ length: 30 }, () => decrementIfEnough(shop.ctx.db, 'users', 'now_money', uid, 100)));
    expect(taken.filter(Boolean)).toHaveLength(10);
    expect(await balance(uid)).toBe(0);
  });

  it.each([
    { description: 'takes all that is there', start: 300, amount: 300, changed: true, left: 0 },
    { description: 'refuses one fen more than is there', start: 300, amount: 301, changed: false, left: 300 },
  ])('$description', async ({ start, amount, changed, left }) => {
    const uid = await withBalance(start);
    expect(await decrementIfEnough(shop.ctx.db, 'users', 'now_money', uid, amount)).toBe(changed);
    expect(await balance(uid)).toBe(left);
  });

  it('answers false for a row that does not exist, and refuses an amount that is not a positive integer', async () => {
    expect(await decrementIfEnough(shop.ctx.db, 'users', 'now_money', 987_654, 1)).toBe(false);
    const uid = await withBalance(100);
    // The balance is read once after the loop: still 100, so none of the four refused amounts
    // wrote anything before its error.
    for (const amount of [0, -50, 1.5, Number.NaN]) {
      await expect(decrementIfEnough(shop.ctx.db, 'users', 'now_money', uid, amount)).rejects.toThrow(RangeError);
    }
    expect(await balance(uid)).toBe(100);
  });
});

describe('inTransaction', () => {
  it('undoes every change, nested calls included, when the work fails', async () => {
    const uid = await withBalance(500);
    await expect(
      inTransaction(shop.ctx.db, async (trx) => {
        // Asserting true here matters: had the decrement been refused, the unchanged 500 at the
        // end would prove nothing about undoing.
        expect(await decrementIfEnough(trx, 'users', 'now_money', uid, 200)).toBe(true);
        // A repository asking for a transaction of its own joins the one already open.
        await inTransaction(trx, (inner) => add(inner, 'integral', uid, 7));
        throw new Error('payment refused');
      }),
    ).rejects.toThrow('payment refused');
    const row = await shop.ctx.db.selectFrom('users').select(['now_money', 'integral']).where('id', '=', uid).executeTakeFirstOrThrow();
    expect(row).toEqual({ now_money: 500, integral: 0 });
  });

  it('keeps parallel transfers whole: the two sides change together or not at all', async () => {
    const from = await withBalance(1000);
    const to = await withBalance(0);
    const transfer = () =>
      inTransaction(shop.ctx.db, async (trx) => {
        // The debit comes first and decides. Returning false, not throwing, ends the transaction
        // with nothing written, and lets `Promise.all` collect a result for every transfer.
        if (!(await decrementIfEnough(trx, 'users', 'now_money', from, 300))) return false;
        await add(trx, 'now_money', to, 300);
        return true;
      });
    const done = await Promise.all(Array.from({ length: 8 }, transfer));
    // Three transfers of 300 take 900 of the 1000; the remaining 100 can't cover a fourth, so five
    // answer false. The two balances still add up to 1000.
    expect(done.filter(Boolean)).toHaveLength(3);
    expect([await balance(from), await balance(to)]).toEqual([100, 900]);
  });

  it('stays usable after a write that meets an existing pair, as a link made twice', async () => {
    const a = await withBalance(0);
    const b = await withBalance(0);
    await inTransaction(shop.ctx.db, async (trx) => {
      await profileRepository(shop.ctx).link(a, b, trx);
      await profileRepository(shop.ctx).link(b, a, trx);
      // On a database such as PostgreSQL, a statement that fails on a duplicate key makes the rest
      // of its transaction unusable. This later write has to succeed and commit.
      await add(trx, 'integral', a, 1);
    });
    const links = await shop.ctx.db.selectFrom('user_links').select(['uid', 'linked_uid']).where('uid', 'in', [a, b]).orderBy('uid').execute();
    expect(links).toEqual([
      { uid: a, linked_uid: b },
      { uid: b, linked_uid: a },
    ]);
    expect((await shop.ctx.db.selectFrom('users').select('integral').where('id', '=', a).executeTakeFirstOrThrow()).integral).toBe(1);
  });
});
