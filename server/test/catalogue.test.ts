/*
 * Drives the catalogue's spreadsheet import and export against a shop on disk, along with the
 * picture fetching they rely on. The first group depends on its order: the refusal test needs
 * empty tables, the next test fills them, and the later ones change or export what that left.
 * Imports go through a second instance's context, while the results are read from the first one's
 * database and HTTP routes. Changed books are edited copies, so the example read at the start
 * stays as it was. The last group runs a small local picture server and counts its requests to
 * tell a stored picture from a fetched one.
 */
import { mkdtempSync, readdirSync, existsSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shop } from '../src/app.ts';
import { exportCatalogue } from '../src/modules/catalogue/sheets/exporter.ts';
import { ImportConflict, importCatalogue, type ImportReport } from '../src/modules/catalogue/sheets/importer.ts';
import { FETCH_DEFAULTS, fetchPicture, isInternalAddress, pictureResolver } from '../src/modules/catalogue/sheets/pictures.ts';
import { SHEETS } from '../src/modules/catalogue/sheets/sheets.ts';
import { readBook, writeBook, type SheetIn } from '../src/modules/catalogue/sheets/workbook.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';

const EXAMPLE = resolve(import.meta.dirname, '../../docs/examples/catalogue.xlsx');
const EXAMPLE_DIR = resolve(import.meta.dirname, '../../docs/examples');
const names = SHEETS.map((s) => s.sheet);

let shop: TestShop;
/** Another server process on the same database: the import runs there, as the command would. */
let owner: Shop;
let example: Map<string, SheetIn>;

/**
 * The count is passed through Number because some database drivers hand back a count as a string.
 */
const count = async (table: 'products' | 'product_skus' | 'categories' | 'banners' | 'coupons') =>
  Number((await shop.ctx.db.selectFrom(table).select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/**
 * The default resolver is built anew for each call from the `folder` given before it, so passing
 * another folder is enough to redirect it. Pass a resolver explicitly to share its work between
 * runs or to wrap its methods.
 */
function run(book: Map<string, SheetIn>, dryRun: boolean, folder = EXAMPLE_DIR, pictures = pictureResolver({ storage: owner.ctx.storage, folder, fetch: FETCH_DEFAULTS })): Promise<ImportReport> {
  return importCatalogue(owner.ctx, book, { zone: 'Asia/Shanghai', now: owner.ctx.now(), pictures, dryRun });
}

const sheetOf = (r: ImportReport, name: string) => r.sheets.find((s) => s.sheet === name)!;

/** A copy of a book with one sheet's cells changed by `edit(header -> index, rows)`. */
function edited(book: Map<string, SheetIn>, sheet: string, edit: (col: (h: string) => number, rows: SheetIn['rows']) => void) {
  // Rows and their cell arrays are copied, so edits and splices do not reach the source book. The
  // headers array is shared with it and must not be changed by an edit.
  const copy = new Map([...book].map(([k, s]) => [k, { headers: s.headers, rows: s.rows.map((r) => ({ line: r.line, cells: [...r.cells] })) }]));
  const s = copy.get(sheet)!;
  // A header that the sheet lacks gives -1, and writing to that index leaves the real cells as
  // they were. A misspelled column therefore shows up as an edit without effect, not as an error.
  edit((h) => s.headers.indexOf(h), s.rows);
  return copy;
}

beforeAll(async () => {
  // The second instance opens this same shop, and tests look for picture files under its data
  // directory. The short check time keeps the wait for the change signal well within the five
  // seconds allowed below.
  shop = await makeShop({ catalogueCheckMs: 100 }, { onDisk: true });
  owner = await shop.another();
  example = await readBook(EXAMPLE, names);
}, 60_000);
afterAll(() => shop.close());

/**
 * Searches over HTTP as a fresh user and reads just the first page, so a match beyond the tenth
 * would not be seen.
 */
async function search(keyword: string): Promise<number[]> {
  const { token } = await makeUser(shop);
  const got = await shop.request<{ id: number }[]>({ url: 'products', token, query: { keyword, page: 1, limit: 10 } });
  return got.body.data.map((p) => p.id);
}

/**
 * The home data is flattened to text so that a product's name can be looked for wherever it
 * appears.
 */
async function homeText(): Promise<string> {
  return JSON.stringify((await shop.request({ url: 'index' })).body.data);
}

describe('the worked catalogue file', () => {
  // A function, because the describe body runs before beforeAll has loaded the example.
  const firstProduct = () => String(example.get('products')!.rows[0]!.cells[2]);

  it('refuses bad rows by their line and writes nothing, not even pictures', async () => {
    // The first products with their SKUs and the categories: enough rows, few pictures to decode.
    const few = edited(example, 'products', (_col, rows) => rows.splice(6));
    // The splice above leaves the first six products. SKU rows carry their product's id in the
    // first cell, so the filter below drops the SKUs of products that were cut.
    const kept = new Set(few.get('products')!.rows.map((r) => Number(r.cells[0])));
    const small = new Map([...few].filter(([name]) => ['categories', 'products', 'skus', 'banners'].includes(name)));
    small.set('skus', { ...small.get('skus')!, rows: small.get('skus')!.rows.filter((r) => kept.has(Number(r.cells[0]))) });
    const plain = edited(small, 'categories', (col, rows) => rows.forEach((r) => (r.cells[col('picture')] = '')));
    const bad = edited(plain, 'skus', (col, rows) => {
      rows[3]!.cells[col('price')] = '12.345';
      rows[5]!.cells[col('stock')] = '-1';
    });
    const worse = edited(bad, 'products', (col, rows) => {
      rows[1]!.cells[col('category_id')] = 9999;
      rows[2]!.cells[col('id')] = rows[0]!.cells[col('id')]!;
    });
    const worst = edited(worse, 'banners', (col, rows) => {
      rows[1]!.cells[col('url')] = 'javascript:alert(1)';
    });
    // This is a real import, not a dry run, so the zero counts below show that refused rows hold
    // back the good ones too.
    const r = await run(worst, false);
    expect(r.written).toBe(false);
    const lines = r.refused.map((x) => `${x.sheet}:${x.line}`);
    // Further refusals are allowed, since overwriting a product's id can leave its SKUs without a
    // product.
    expect(lines).toEqual(
      expect.arrayContaining(['skus:5', 'skus:7', `products:3`, 'products:4', 'banners:3']),
    );
    expect(r.refused.find((x) => x.sheet === 'skus' && x.line === 5)!.reason).toMatch(/price/);
    expect(r.refused.find((x) => x.sheet === 'products' && x.line === 3)!.reason).toMatch(/category_id: no category 9999/);
    expect(r.refused.find((x) => x.sheet === 'products' && x.line === 4)!.reason).toMatch(/already on line 2/);
    expect(await count('products')).toBe(0);
    expect(await count('categories')).toBe(0);
    expect(existsSync(join(shop.config.dataDir, 'uploads', 'catalogue'))).toBe(false);
  }, 60_000);

  it('fills an empty shop: the dry run writes nothing, the import every row, and the running shop shows them', async () => {
    expect(await homeText()).not.toContain(firstProduct());
    // One resolver for both runs, as if the dry run's pictures were decoded once: the test's time goes to the import.
    const pictures = pictureResolver({ storage: owner.ctx.storage, folder: EXAMPLE_DIR, fetch: FETCH_DEFAULTS });
    const dry = await run(example, true, EXAMPLE_DIR, pictures);
    expect(dry.refused).toEqual([]);
    expect(sheetOf(dry, 'products')).toMatchObject({ added: example.get('products')!.rows.length, changed: 0 });
    expect(dry.pictures).toBeGreaterThan(100);
    expect(await count('products')).toBe(0);
    expect(existsSync(join(shop.config.dataDir, 'uploads', 'catalogue'))).toBe(false);

    const done = await run(example, false, EXAMPLE_DIR, pictures);
    expect(done.written).toBe(true);
    expect(await count('products')).toBe(example.get('products')!.rows.length);
    expect(await count('product_skus')).toBe(example.get('skus')!.rows.length);
    // Equal numbers rely on the folder not existing before this run, as checked after the dry run.
    expect(readdirSync(join(shop.config.dataDir, 'uploads', 'catalogue')).length).toBe(done.pictures);

    // The other process wrote: this one learns of it by the catalogue's change signal.
    const until = Date.now() + 5000;
    // Polls every 50 ms until the name appears or five seconds pass. Either way the loop ends, and
    // the assertion after it decides.
    let text = await homeText();
    while (!text.includes(firstProduct()) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      text = await homeText();
    }
    expect(text).toContain(firstProduct());
    // A product's page, its SKUs and its search pieces are the writer's.
    const id = Number(example.get('products')!.rows[0]!.cells[0]);
    const detail = (await shop.request<{ productValue: Record<string, { price: number }> }>({ url: `product/detail/${id}` })).body;
    expect(Object.keys(detail.data.productValue).length).toBeGreaterThan(1);
    // Four characters from the start of the name must find the product, so the import has to have
    // written its search pieces as well as its row.
    expect(await search(firstProduct().slice(0, 4))).toContain(id);

    // Again: nothing changes, and no picture is stored twice.
    const again = await run(example, false);
    expect(again.sheets.every((s) => s.added === 0 && s.changed === 0)).toBe(true);
    // This run had a new resolver, so zero means the pictures were found in storage, not
    // remembered from the run before.
    expect(again.pictures).toBe(0);
  }, 240_000);

  it('changes what a row changes: a SKU price and stock, a name with its search pieces, a SKU left out', async () => {
    const pid = Number(example.get('products')!.rows[0]!.cells[0]);
    const skuRows = example.get('skus')!.rows.filter((r) => Number(r.cells[0]) === pid);
    expect(skuRows.length).toBeGreaterThan(2);
    let book = edited(example, 'skus', (col, rows) => {
      // SKU rows are found by line number, which the copy preserves, so the same row is meant in
      // both books.
      const first = rows.find((r) => r.line === skuRows[0]!.line)!;
      first.cells[col('price')] = 1.5;
      first.cells[col('stock')] = 3;
      // The line comes from the same example, so it is found. With -1, splice would cut the last
      // row instead.
      rows.splice(rows.findIndex((r) => r.line === skuRows[1]!.line), 1);
    });
    book = edited(book, 'products', (col, rows) => {
      rows[0]!.cells[col('name')] = '试验新名字苹果';
    });
    const r = await run(book, false);
    expect(r.refused).toEqual([]);
    expect(sheetOf(r, 'products')).toMatchObject({ changed: 1 });
    expect(sheetOf(r, 'skus')).toMatchObject({ changed: 1, removed: 1 });
    const p = await shop.ctx.db.selectFrom('products').selectAll().where('id', '=', pid).executeTakeFirstOrThrow();
    // The sheet's 1.5 is stored as 150, in hundredths. The product's own price follows from the
    // SKU edit, as its row in the products sheet had just its name changed.
    expect(p.price).toBe(150);
    const skus = await shop.ctx.db.selectFrom('product_skus').selectAll().where('product_id', '=', pid).execute();
    expect(skus.length).toBe(skuRows.length - 1);
    // A product's stock must equal the sum of its SKUs' stocks, here with one SKU set to 3 and
    // another gone.
    expect(p.stock).toBe(skus.reduce((n, s) => n + s.stock, 0));
    expect(await search('试验新名')).toEqual([pid]);
  }, 60_000);

  it('never writes over stock an order took while it ran: it stops and writes nothing', async () => {
    const pid = Number(example.get('products')!.rows[1]!.cells[0]);
    const book = edited(example, 'products', (col, rows) => {
      rows[1]!.cells[col('name')] = '不该写入的名字';
    });
    const stockBook = edited(book, 'skus', (col, rows) => {
      const first = rows.find((r) => Number(r.cells[0]) === pid)!;
      first.cells[col('stock')] = 500;
    });
    const pictures = pictureResolver({ storage: owner.ctx.storage, folder: EXAMPLE_DIR, fetch: FETCH_DEFAULTS });
    // Between the checks and the writing, a shopper's order takes a unit of that SKU.
    const store = pictures.store.bind(pictures);
    // The importer calls store() after its checks, so wrapping it places the order at a fixed
    // moment without timers. The real store still runs first.
    pictures.store = async () => {
      await store();
      const sku = await shop.ctx.db.selectFrom('product_skus').select('id').where('product_id', '=', pid).orderBy('id').executeTakeFirstOrThrow();
      await shop.ctx.db.updateTable('product_skus').set((e) => ({ stock: e('stock', '-', 1) })).where('id', '=', sku.id).execute();
      // The order lowers the product's total along with the SKU's stock, so the two still agree
      // and the import meets a consistent shop.
      await shop.ctx.db.updateTable('products').set((e) => ({ stock: e('stock', '-', 1) })).where('id', '=', pid).execute();
    };
    // A conflict rejects the promise and is not listed among the refused rows, unlike a bad cell.
    await expect(importCatalogue(owner.ctx, stockBook, { zone: 'Asia/Shanghai', now: owner.ctx.now(), pictures, dryRun: false })).rejects.toThrow(ImportConflict);
    const p = await shop.ctx.db.selectFrom('products').select('store_name').where('id', '=', pid).executeTakeFirstOrThrow();
    expect(p.store_name).not.toBe('不该写入的名字');
  }, 60_000);

  it.each(['csv', 'json', 'xlsx'])('exports what it imports, as %s', async (format) => {
    const dir = mkdtempSync(join(tmpdir(), 'brimly-cat-'));
    try {
      const file = join(dir, `shop.${format}`);
      const { sheets } = await exportCatalogue(shop.ctx, { zone: 'Asia/Shanghai', storage: shop.ctx.storage, fileDir: dir });
      await writeBook(file, sheets);
      // A dry run is enough to compare the exported book with the shop. The export folder is also
      // the picture folder, so files written beside the book can be found.
      const r = await run(await readBook(file, names), true, dir);
      expect(r.refused).toEqual([]);
      // A sheet with no rows would also report nothing added or changed. Asking for unchanged rows
      // in each sheet proves that the rows were read back and matched.
      expect(r.sheets.every((s) => s.added === 0 && s.changed === 0 && s.unchanged > 0)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('picture addresses', () => {
  let server: Server;
  let base: string;
  let hits = 0;
  beforeAll(async () => {
    // A real image, because the resolver has to decode it before storing it re-encoded.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#e93323' } }).png().toBuffer();
    server = createServer((req, res) => {
      hits += 1;
      if (req.url === '/big') {
        res.writeHead(200, { 'content-type': 'image/png' });
        // Ten bytes over the cap are enough to be refused.
        res.end(Buffer.alloc(FETCH_DEFAULTS.maxBytes + 10));
      } else if (req.url === '/slow') {
        // Never answers.
      } else if (req.url === '/moved') {
        // The location is relative, so following it means resolving it against the address first
        // asked for.
        res.writeHead(302, { location: '/p.png' }).end();
      } else res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  // close() calls back once open connections have ended, so the request that /slow leaves hanging
  // must have been dropped by its client.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each([
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['fd00::1', true],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });

  it('are fetched only from outside hosts unless allowed, within the size cap and time', async () => {
    const strict = FETCH_DEFAULTS;
    await expect(fetchPicture(`${base}/p.png`, strict)).rejects.toThrow(/internal/);
    // The same server by host name: a check of literal addresses alone would let this through.
    await expect(fetchPicture(`http://localhost:${new URL(base).port}/p.png`, strict)).rejects.toThrow(/internal/);
    await expect(fetchPicture('file:///etc/passwd', strict)).rejects.toThrow(/only http/);
    // The local server has to be allowed for the remaining cases, and 300 ms lets the silent one
    // fail quickly.
    const open = { ...strict, allowPrivate: true, timeoutMs: 300 };
    expect((await fetchPicture(`${base}/moved`, open)).length).toBeGreaterThan(0);
    await expect(fetchPicture(`${base}/big`, open)).rejects.toThrow(/larger than/);
    await expect(fetchPicture(`${base}/slow`, open)).rejects.toThrow(/no answer/);
  });

  it('are fetched once and stored re-encoded', async () => {
    const opts = { storage: shop.ctx.storage, folder: EXAMPLE_DIR, fetch: { ...FETCH_DEFAULTS, allowPrivate: true } };
    const first = pictureResolver(opts);
    const got = await first.resolve(`${base}/p.png`);
    expect(got).toMatchObject({ ok: true, url: expect.stringMatching(/^\/uploads\/catalogue\/u-[0-9a-f]+\.png$/) });
    // Resolving writes no file, as the dry run shows, so a new resolver can find this picture only
    // after store() has run.
    await first.store();
    const before = hits;
    const second = await pictureResolver(opts).resolve(`${base}/p.png`);
    expect(second).toEqual(got);
    // The second resolver gave the same address without a request, so the answer came from
    // storage.
    expect(hits).toBe(before);
    // A name that leaves the pictures folder is no picture of it.
    expect(await pictureResolver(opts).resolve('../../server/package.json')).toMatchObject({ ok: false });
  });
});
