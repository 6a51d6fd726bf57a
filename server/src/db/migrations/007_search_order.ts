import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';

/**
 * Each search piece carries its product's list order, indexed after the piece: a keyword's
 * first page is then read from the front of one piece's postings, already in the order the
 * list shows, instead of gathering and sorting every product that holds the keyword.
 * Triggers keep the copy equal to the product's order, whoever writes either table.
 */
export const m007_search_order: ShopMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('product_terms').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update product_terms set sort = (select p.sort from products p where p.id = product_terms.product_id)`.execute(db);
    await db.schema.createIndex('product_terms_order').on('product_terms').columns(['term', 'sort', 'product_id']).execute();
    if (dialect === 'pg') {
      await sql`create or replace function brimly_term_sort() returns trigger language plpgsql as $$
        begin
          new.sort := coalesce((select p.sort from products p where p.id = new.product_id), 0);
          return new;
        end $$`.execute(db);
      await sql`create trigger product_terms_sort before insert on product_terms for each row execute function brimly_term_sort()`.execute(db);
      await sql`create or replace function brimly_product_sort() returns trigger language plpgsql as $$
        begin
          update product_terms set sort = new.sort where product_id = new.id;
          return null;
        end $$`.execute(db);
      await sql`create trigger products_sort_terms after update of sort on products for each row
        when (old.sort is distinct from new.sort) execute function brimly_product_sort()`.execute(db);
      return;
    }
    await sql`create trigger product_terms_sort after insert on product_terms
      when new.sort <> coalesce((select p.sort from products p where p.id = new.product_id), 0)
      begin
        update product_terms set sort = (select p.sort from products p where p.id = new.product_id)
        where term = new.term and product_id = new.product_id;
      end`.execute(db);
    await sql`create trigger products_sort_terms after update of sort on products when old.sort <> new.sort
      begin update product_terms set sort = new.sort where product_id = new.id; end`.execute(db);
  },
};
