/*
 * Checks keyword search through the product list, which finds names by short pieces kept in
 * `product_terms`. Five products are made once, and `search` returns the names found in list
 * order. The tests share these rows and run in order: a later one moves a product and adds others,
 * so the first expectations hold just until then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { m028_single_char_pieces } from '../src/db/migrations/028_single_char_pieces.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product } from './storeFixture.ts';

let shop: TestShop;
let token: string;
let cate: number;
/**
 * Product ids by name, so tests can change or expect a product without relying on id values.
 */
const id: Record<string, number> = {};

const search = async (keyword: string, page = 1, limit = 10) => {
  const res = await shop.request<Reply<'getProductslist'>>({ url: 'products', token, query: { keyword, page, limit } });
  expect(res.body.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data.map((c) => c.storeName);
};

beforeAll(async () => {
  shop = await makeShop();
  ({ token } = await makeUser(shop));
  cate = (await makeCategory(shop, '水果', ['猕猴桃'])).subs[0]!;
  const names = ['周至猕猴桃', '眉县猕猴桃', '红心猕猴桃', '水蜜桃', '猴头菇'];
  // `sort` runs from 1 to 5 and higher comes first, so results appear in the reverse of this list.
  const ids = await makeProducts(shop, names.map((storeName, i) => product({ cateId: cate, storeName, sort: i + 1 })));
  names.forEach((n, i) => (id[n] = ids[i]!));
});
afterAll(() => shop.close());

describe('keyword search in the list order', () => {
  // The characters of a word must stand together in that order: 桃猴 finds nothing although names
  // hold both. Words parted by a space must all match, in any place. A percent sign is plain text,
  // not a wildcard.
  it.each([
    { keyword: '猕猴桃', found: ['红心猕猴桃', '眉县猕猴桃', '周至猕猴桃'] },
    { keyword: '猴桃', found: ['红心猕猴桃', '眉县猕猴桃', '周至猕猴桃'] },
    { keyword: '桃', found: ['水蜜桃', '红心猕猴桃', '眉县猕猴桃', '周至猕猴桃'] },
    { keyword: '桃猴', found: [] },
    { keyword: '红心 猕猴', found: ['红心猕猴桃'] },
    // The rarer piece is read first: the words' order changes nothing found.
    { keyword: '猕猴 红心', found: ['红心猕猴桃'] },
    { keyword: '猴桃 桃', found: ['红心猕猴桃', '眉县猕猴桃', '周至猕猴桃'] },
    // Each word led by a piece of its own, three of them; a word of punctuation has no piece
    // and is still checked as typed.
    { keyword: '桃 眉县 猕猴', found: ['眉县猕猴桃'] },
    { keyword: '红心 %', found: [] },
  ])('finds exactly what holds "$keyword"', async ({ keyword, found }) => {
    expect(await search(keyword)).toEqual(found);
  });

  it('pages without gaps or repeats', async () => {
    expect([...(await search('猕猴桃', 1, 2)), ...(await search('猕猴桃', 2, 2))]).toEqual(['红心猕猴桃', '眉县猕猴桃', '周至猕猴桃']);
  });

  it('follows a change of a product’s order, and a product whose pieces were written without it', async () => {
    // Changes the product row from 1 to 10 and leaves its pieces alone; the search must still
    // follow the new order.
    await shop.ctx.db.updateTable('products').set({ sort: 10 }).where('id', '=', id['周至猕猴桃']!).execute();
    expect(await search('猕猴桃')).toEqual(['周至猕猴桃', '红心猕猴桃', '眉县猕猴桃']);
    const [late] = await shop.ctx.db
      .insertInto('products')
      .values({ cate_id: cate, store_name: '徐香猕猴桃', image: '/p.svg', price: 100, sort: 5, created_at: 0 })
      .returning('id')
      .execute();
    // The overlapping two-character pieces of the name, written by hand with no order given. With
    // `sort` 5 the product must land between 10 and 3.
    await shop.ctx.db
      .insertInto('product_terms')
      .values(['徐香', '香猕', '猕猴', '猴桃'].map((term) => ({ term, product_id: late!.id })))
      .execute();
    expect(await search('猕猴桃')).toEqual(['周至猕猴桃', '徐香猕猴桃', '红心猕猴桃', '眉县猕猴桃']);
  });

  it('finds one-character keywords by their piece, products stored before such pieces included once migrated', async () => {
    // Looked up by its piece, not by scanning every name: the piece is there.
    const held = await shop.ctx.db.selectFrom('product_terms').select('product_id').where('term', '=', '菇').execute();
    expect(held.map((r) => r.product_id)).toEqual([id['猴头菇']]);
    // A product as it was stored before one-character pieces: its name holds 干, but its pieces are
    // 香菇 and 菇干.
    const [old] = await shop.ctx.db
      .insertInto('products')
      .values({ cate_id: cate, store_name: '香菇干', image: '/p.svg', price: 100, sort: 0, created_at: 0 })
      .returning('id')
      .execute();
    await shop.ctx.db.insertInto('product_terms').values(['香菇', '菇干'].map((term) => ({ term, product_id: old!.id }))).execute();
    // Nothing is found although the name contains the character, which proves that the lookup goes
    // by pieces.
    expect(await search('干')).toEqual([]);
    await m028_single_char_pieces.up(shop.ctx.db, shop.ctx.dialect);
    // Run twice, as a restart after a failed start would: nothing doubles.
    await m028_single_char_pieces.up(shop.ctx.db, shop.ctx.dialect);
    expect(await search('干')).toEqual(['香菇干']);
    // The seeded product has `sort` 5 and the migrated one 0, hence this order.
    expect(await search('菇')).toEqual(['猴头菇', '香菇干']);
  });
});
