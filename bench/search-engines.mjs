#!/usr/bin/env node
// The keyword query three ways over a seeded catalogue (bench/seed-large.ts), first page of 8 in
// the list order: the shop's own (the first piece's postings in list order), the two-character
// index gathered and sorted, and the database's own text search (SQLite FTS5 with trigrams,
// PostgreSQL pg_trgm). Prints ms per query and whether each way found the same products.
//
//   node bench/search-engines.mjs <file.sqlite>     (works on a copy; the file is left as it was)
//   DATABASE_URL=postgres://...?options=-c%20search_path%3D<schema> node bench/search-engines.mjs
import { copyFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { table } from './lib/startPage.mjs';

const KEYWORDS = ['猕猴桃', '猕猴', '桃', '洛川', '苹果', '礼盒装特级', '不存在的词', '99999'];
const ROUNDS = Number(process.env.ROUNDS || 50);
const cells = 'p.id';
const pieces = (w) => {
  const c = Array.from(w.toLowerCase());
  const out = [];
  for (let i = 0; i + 1 < c.length; i++) out.push(c[i] + c[i + 1]);
  return [...new Set(out)];
};

/** The shop's way, the gathered way and the engine's way, as (sql, params) per keyword. */
function ways(ph, likeOp) {
  const like = (n) => `(lower(p.store_name) ${likeOp} ${ph(n)} or lower(p.keyword) ${likeOp} ${ph(n)})`;
  return {
    ordered(w) {
      const t = pieces(w);
      if (!t.length) return null;
      // CROSS JOIN, as the shop writes it, keeps SQLite reading the first piece's postings in order.
      const joins = t.slice(1).map((_, i) => `cross join product_terms t${i + 1}`).join(' ');
      const others = t.slice(1).map((_, i) => `and t${i + 1}.product_id = t0.product_id and t${i + 1}.term = ${ph(i + 2)}`).join(' ');
      return [
        `select ${cells} from product_terms t0 ${joins} join products p on p.id = t0.product_id where t0.term = ${ph(1)} ${others} and p.is_show = 1 and p.is_del = 0 and ${like(t.length + 1)} order by t0.sort desc, t0.product_id desc limit 8`,
        [...t, `%${w}%`],
      ];
    },
    gathered(w) {
      const t = pieces(w);
      if (!t.length) return null;
      return [
        `select ${cells} from products p where p.is_show = 1 and p.is_del = 0 and p.id in (select product_id from product_terms where term in (${t.map((_, i) => ph(i + 1)).join(',')}) group by product_id having count(*) = ${t.length}) and ${like(t.length + 1)} order by p.sort desc, p.id desc limit 8`,
        [...t, `%${w}%`],
      ];
    },
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
async function timed(run) {
  await run();
  const each = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = process.hrtime.bigint();
    await run();
    each.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(each).toFixed(2);
}

async function compare(db, engineName) {
  const rows = [];
  for (const w of KEYWORDS) {
    const row = [w];
    const found = [];
    for (const [name, way] of Object.entries(db.ways)) {
      const q = way(w);
      if (!q) {
        row.push('-');
        continue;
      }
      const ids = (await db.all(...q)).map((r) => r.id).join();
      found.push([name, ids]);
      row.push(await timed(() => db.all(...q)));
    }
    row.push(found.every(([, ids]) => ids === found[0][1]) ? 'yes' : `no (${found.map(([n, ids]) => `${n}:${ids.split(',').length}`).join(' ')})`);
    rows.push(row);
  }
  console.log(table(['keyword', 'ordered ms', 'gathered ms', `${engineName} ms`, 'same first page'], rows));
}

if (process.env.DATABASE_URL) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  await client.query('create extension if not exists pg_trgm');
  await client.query('create index if not exists bench_products_name_trgm on products using gin (store_name gin_trgm_ops, keyword gin_trgm_ops)');
  await client.query('analyze products');
  const ph = (n) => `$${n}`;
  const w = ways(ph, 'like');
  await compare(
    {
      ways: {
        ...w,
        engine: (word) => [`select ${cells} from products p where p.is_show = 1 and p.is_del = 0 and (p.store_name like $1 or p.keyword like $1) order by p.sort desc, p.id desc limit 8`, [`%${word}%`]],
      },
      all: async (text, params) => (await client.query(text, params)).rows,
    },
    'pg_trgm',
  );
  await client.query('drop index bench_products_name_trgm');
  await client.end();
} else {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node bench/search-engines.mjs <file.sqlite>, or DATABASE_URL=... node bench/search-engines.mjs');
    process.exit(2);
  }
  const { default: Database } = await import('better-sqlite3');
  const copy = join(tmpdir(), `brimly-search-${process.pid}.sqlite`);
  copyFileSync(file, copy);
  const db = new Database(copy);
  try {
    db.exec(`create virtual table products_fts using fts5(store_name, keyword, content='products', content_rowid='id', tokenize='trigram')`);
    db.exec(`insert into products_fts(products_fts) values('rebuild')`);
    const ph = () => '?';
    const w = ways(ph, 'like');
    // Positional "?" are filled in order: repeat the LIKE pattern for both columns.
    const twice = (q) => (q ? [q[0], [...q[1], q[1][q[1].length - 1]]] : q);
    await compare(
      {
        ways: {
          ordered: (word) => twice(w.ordered(word)),
          gathered: (word) => twice(w.gathered(word)),
          // Trigrams match three characters and more; shorter keywords scan the whole index.
          engine: (word) =>
            Array.from(word).length >= 3
              ? [`select ${cells} from products p where p.is_show = 1 and p.is_del = 0 and p.id in (select rowid from products_fts where products_fts match ?) order by p.sort desc, p.id desc limit 8`, [`"${word}"`]]
              : [`select ${cells} from products p where p.is_show = 1 and p.is_del = 0 and p.id in (select rowid from products_fts where store_name like ? or keyword like ?) order by p.sort desc, p.id desc limit 8`, [`%${word}%`, `%${word}%`]],
        },
        all: async (text, params) => db.prepare(text).all(...params),
      },
      'FTS5 trigram',
    );
  } finally {
    db.close();
    rmSync(copy, { force: true });
  }
}
