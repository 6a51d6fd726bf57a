/*
 * Brings a parsed workbook into the shop in passes: cells are parsed, rows checked against what
 * the shop will hold, products joined with their SKUs, pictures resolved, and the differences
 * turned into queued writes. The passes add to one shared list of refusals instead of stopping at
 * the first, so the owner sees them together. Queued writes run only when that list is empty and
 * it is not a dry run. Stock-like counters are set against the value read at the start; if one has
 * moved, a conflict is thrown and the transaction rolls back.
 */
import type { Db, Dialect } from '../../../db/index.ts';
import { inTransaction, type Executor } from '../../../db/transaction.ts';
import { skuUnique, specProblem } from '../../../db/seed/productWriter.ts';
import { productTerms } from '../terms.ts';
import type { pictureResolver } from './pictures.ts';
import { catalogueRepository, type Row } from './repository.ts';
import { parseCell, PRODUCTS, SHEETS, SKUS, type Column, type SheetDef } from './sheets.ts';
import type { SheetIn } from './workbook.ts';

export interface Refusal {
  sheet: string;
  /** The row's line in the file (the header is line 1; a JSON row's place in its list). */
  line: number;
  reason: string;
}

/**
 * `refused` counts refusals, not rows: a product with two unusable pictures adds two.
 */
export interface SheetReport {
  sheet: string;
  added: number;
  changed: number;
  unchanged: number;
  refused: number;
  /** SKUs the file no longer lists for a product it lists. */
  removed: number;
}

export interface ImportReport {
  sheets: SheetReport[];
  refused: Refusal[];
  /** "products line 5 (id 12): price, stock" for every row that would change. */
  changes: string[];
  /** Pictures read from the folder or fetched that would be stored. */
  pictures: number;
  /**
   * True only once the transaction has finished; a dry run or a refused import returns with false.
   */
  written: boolean;
}

/**
 * Keyed by the table's column, not by the header in the file.
 */
type Values = Record<string, number | string>;
interface RowIn {
  line: number;
  values: Values;
}

/** What the stock-like counters of a table are: moved by shoppers' requests as well as by the owner. */
const COUNTERS: Record<string, string[]> = { coupons: ['remain'], seckill_products: ['quota'] };

/** A picture inside a description's HTML. */
export const IMG_SRC = /(<img\b[^>]*?\bsrc=")([^"]+)(")/gi;
/**
 * How many workers resolve pictures side by side.
 */
const PICTURES_AT_ONCE = 6;

/**
 * A difference in any of these makes a SKU count as changed, and its product with it.
 */
const SKU_FIELDS = ['price', 'vip_price', 'ot_price', 'stock', 'image'] as const;

/**
 * Thrown inside the transaction when a counter is no longer what the import read, so nothing of
 * the import stays in the tables.
 */
export class ImportConflict extends Error {}

/**
 * Turns a sheet into typed rows and records what it cannot take. A sheet the book lacks gives no
 * rows and no refusal, which is how a file may cover just part of the catalogue.
 */
function readSheet(def: SheetDef, sheet: SheetIn | undefined, zone: string, refused: Refusal[]): RowIn[] {
  if (!sheet) return [];
  const at = new Map(sheet.headers.map((h, i) => [h, i]));
  const bad = (line: number, reason: string) => refused.push({ sheet: def.sheet, line, reason });
  // An unknown header is refused but reading goes on, so the rows' own problems are reported in
  // the same run.
  for (const h of sheet.headers) if (h && !def.columns.some((c) => c.name === h)) bad(1, `unknown column "${h}"`);
  // Here reading stops: without a required column each row would fail for the same reason.
  const missing = def.columns.filter((c) => !c.optional && !at.has(c.name));
  if (missing.length) {
    bad(1, `missing column${missing.length > 1 ? 's' : ''} ${missing.map((c) => `"${c.name}"`).join(', ')}`);
    return [];
  }
  const rows: RowIn[] = [];
  const ids = new Map<number, number>();
  for (const r of sheet.rows) {
    const values: Values = {};
    const reasons: string[] = [];
    for (const col of def.columns) {
      const i = at.get(col.name);
      // An optional column that is absent is parsed as a null cell, so `parseCell` decides what it
      // becomes. All bad cells of a row are gathered into one refusal.
      const parsed = parseCell(col, i === undefined ? null : r.cells[i], zone);
      if (parsed.ok) values[col.column] = parsed.value;
      else reasons.push(parsed.reason);
    }
    if (reasons.length) {
      bad(r.line, reasons.join('; '));
      continue;
    }
    if (typeof values.id === 'number') {
      const first = ids.get(values.id);
      // The first row with an id stands and later ones are refused, naming its line. Rows without
      // a numeric id skip this check.
      if (first !== undefined) {
        bad(r.line, `id ${values.id} is already on line ${first}`);
        continue;
      }
      ids.set(values.id, r.line);
    }
    rows.push({ line: r.line, values });
  }
  return rows;
}

/**
 * Loose equality between file and table values: numeric when either side is a number, so "12"
 * equals 12 and null equals 0; otherwise as text, with null equal to the empty string.
 */
const same = (a: unknown, b: unknown) => (typeof a === 'number' || typeof b === 'number' ? Number(a) === Number(b) : String(a ?? '') === String(b ?? ''));

/**
 * A product row joined with its SKU rows, and the attribute groups worked out from them.
 */
interface ProductPlan {
  row: RowIn;
  attrs: { name: string; values: string[] }[];
  skus: { line: number; suk: string; price: number; vip_price: number; ot_price: number; stock: number; image: string }[];
}

/**
 * Checks every row of the file against the shop and, only when none is refused and it is not a
 * dry run, writes them all in one transaction. Rows the file leaves out stay as they are.
 */
export async function importCatalogue(
  handle: Pick<Db, 'db' | 'dialect'>,
  book: Map<string, SheetIn>,
  opts: { zone: string; now: number; pictures: ReturnType<typeof pictureResolver>; dryRun: boolean },
): Promise<ImportReport> {
  const refused: Refusal[] = [];
  const repo = catalogueRepository(handle);
  const input = new Map(SHEETS.map((def) => [def.sheet, readSheet(def, book.get(def.sheet), opts.zone, refused)]));
  // An unknown sheet would otherwise be ignored in silence, since the reading above goes by the
  // known definitions.
  for (const name of book.keys()) if (!SHEETS.some((d) => d.sheet === name)) refused.push({ sheet: name, line: 0, reason: `unknown sheet "${name}"` });
  const rowsOf = (def: SheetDef) => input.get(def.sheet)!;

  // The shop as it is.
  const current = new Map<string, Map<number, Row>>();
  for (const def of SHEETS) {
    if (def === SKUS) continue;
    current.set(def.table, new Map((await repo.all(def.table)).map((r) => [r.id, r])));
  }
  const shopSkus = await repo.all('product_skus');
  const shopAttrs = await repo.all('product_attrs');

  // What the shop will hold: the file's rows over the shop's.
  const finalIds = (def: SheetDef) => new Set([...current.get(def.table)!.keys(), ...rowsOf(def).map((r) => r.values.id as number)]);
  // Category id to parent id, with 0 for a top-level one. The file's rows are laid over the
  // shop's, which relies on categories being the first entry of SHEETS.
  const parentOf = new Map<number, number>([...current.get('categories')!.values()].map((c) => [c.id, Number(c.pid)]));
  for (const r of rowsOf(SHEETS[0]!)) parentOf.set(r.values.id as number, r.values.pid as number);
  // These sets include rows a later check may refuse. That does no harm, as any refusal stops the
  // whole write.
  const productIds = finalIds(PRODUCTS);
  const kindIds = finalIds(SHEETS.find((d) => d.table === 'recommend_kinds')!);
  const slotIds = finalIds(SHEETS.find((d) => d.table === 'seckill_slots')!);

  // Drops the rows that fail their check and records why, so later passes see only rows that
  // passed.
  const keep = (def: SheetDef, rows: RowIn[], check: (v: Values) => string | null): RowIn[] =>
    rows.filter((r) => {
      const why = check(r.values);
      if (why) refused.push({ sheet: def.sheet, line: r.line, reason: why });
      return !why;
    });

  // One check per table, returning the reason for refusal or null. The category tree has two
  // levels: with 1 at the top and 5 under 1, a new category may go under 1 but not under 5, and a
  // product may go in 5 but not in 1.
  const checks: Record<string, (v: Values) => string | null> = {
    categories: (v) => {
      if (v.pid === 0) return null;
      if (v.pid === v.id) return 'parent_id: a category cannot be its own parent';
      const p = parentOf.get(v.pid as number);
      if (p === undefined) return `parent_id: no category ${v.pid} in the file or the shop`;
      if (p !== 0) return `parent_id: category ${v.pid} is itself a sub-category (two levels only)`;
      return null;
    },
    products: (v) => {
      const p = parentOf.get(v.cate_id as number);
      if (p === undefined) return `category_id: no category ${v.cate_id} in the file or the shop`;
      if (p === 0) return `category_id: ${v.cate_id} is a top-level category; products go in its sub-categories`;
      return null;
    },
    product_recommends: (v) =>
      !kindIds.has(v.kind as number) ? `kind: no recommendation kind ${v.kind}` : !productIds.has(v.product_id as number) ? `product_id: no product ${v.product_id}` : null,
    banners: () => null,
    menus: () => null,
    recommend_kinds: () => null,
    coupons: (v) => {
      if ((v.remain as number) > (v.total as number)) return 'remain: more than total';
      // An end of 0 skips the comparison, so such a coupon is accepted whatever its start.
      if (v.end_at && (v.end_at as number) <= (v.start_at as number)) return 'end_at: not after start_at';
      if (v.type === 1 && !parentOf.has(v.category_id as number)) return `category_id: no category ${v.category_id}`;
      if (v.type === 2 && !productIds.has(v.product_id as number)) return `product_id: no product ${v.product_id}`;
      return null;
    },
    // A slot has to end on the day it starts: 20 to 22 passes, 22 to 2 is refused.
    seckill_slots: (v) => ((v.end_hour as number) <= (v.start_hour as number) ? 'end_hour: not after start_hour' : null),
    seckill_products: (v) => {
      if (!productIds.has(v.product_id as number)) return `product_id: no product ${v.product_id}`;
      if (!slotIds.has(v.slot_id as number)) return `slot_id: no flash-sale slot ${v.slot_id}`;
      if ((v.quota as number) > (v.quota_show as number)) return 'quota: more than quota_show';
      if ((v.stop_time as number) <= (v.start_time as number)) return 'stop_time: not after start_time';
      return null;
    },
  };

  const checked = new Map<string, RowIn[]>();
  for (const def of SHEETS) if (def !== SKUS) checked.set(def.table, keep(def, rowsOf(def), checks[def.table]!));

  // Products with their attribute groups and SKUs, by the catalogue writer's rules.
  const skuRows = new Map<number, RowIn[]>();
  for (const r of rowsOf(SKUS)) {
    const pid = r.values.product_id as number;
    // Looks at every product row that parsed, even one its check refused, so that product's SKUs
    // are not refused a second time.
    if (!rowsOf(PRODUCTS).some((p) => p.values.id === pid)) {
      refused.push({ sheet: SKUS.sheet, line: r.line, reason: `product_id: product ${pid} is not in the products sheet` });
      continue;
    }
    skuRows.set(pid, [...(skuRows.get(pid) ?? []), r]);
  }
  const products: ProductPlan[] = [];
  for (const row of checked.get('products')!) {
    const v = row.values;
    const names = String(v.attr_names).split(',').map((s) => s.trim()).filter(Boolean);
    const list = skuRows.get(v.id as number) ?? [];
    if (list.length === 0) {
      refused.push({ sheet: PRODUCTS.sheet, line: row.line, reason: `product ${v.id} has no row in the skus sheet` });
      continue;
    }
    const attrs = names.map((name) => ({ name, values: [] as string[] }));
    const skus = list.map((s) => {
      // Spaces around the parts are dropped, so "Red , L" and "Red,L" are the same combination.
      const suk = String(s.values.suk).split(',').map((x) => x.trim()).join(',');
      suk.split(',').forEach((value, i) => {
        // Each part goes to the attribute at its position, once, in order of first appearance.
        // Names "Color,Size" with "Red,S", "Red,M" and "Blue,S" give Color [Red, Blue] and Size
        // [S, M].
        if (attrs[i] && value && !attrs[i]!.values.includes(value)) attrs[i]!.values.push(value);
      });
      const price = s.values.price as number;
      // Without attributes the SKU text is kept exactly as written. An `ot_price` of -1 stands for
      // the SKU's own price.
      return {
        line: s.line,
        suk: names.length ? suk : String(s.values.suk),
        price,
        vip_price: s.values.vip_price as number,
        ot_price: s.values.ot_price === -1 ? price : (s.values.ot_price as number),
        stock: s.values.stock as number,
        image: String(s.values.image),
      };
    });
    const problem = specProblem({ attrs, skus });
    if (problem) {
      refused.push({ sheet: PRODUCTS.sheet, line: row.line, reason: `${problem} (skus lines ${list.map((s) => s.line).join(', ')})` });
      continue;
    }
    products.push({ row, attrs, skus });
  }

  // Pictures: every cell of a picture column, the carousel and the description's own pictures.
  // Decoding is the slow part: a few at a time first, so the passes below find them decoded.
  const refs = new Set<string>();
  for (const def of SHEETS) {
    if (def === SKUS || def === PRODUCTS) continue;
    for (const r of checked.get(def.table)!) for (const c of def.columns) if (c.kind === 'picture') refs.add(String(r.values[c.column]));
  }
  for (const p of products) {
    refs.add(String(p.row.values.image));
    for (const ref of String(p.row.values.slider_image).split(/\s+/)) refs.add(ref);
    for (const m of String(p.row.values.description).matchAll(IMG_SRC)) refs.add(m[2]!);
    for (const s of p.skus) refs.add(s.image);
  }
  const queue = [...refs].filter(Boolean);
  // The workers take from one queue; `shift` runs without a pause, so no reference is handed to
  // two of them. Failures are not recorded here, because only the passes below know the sheet and
  // line.
  await Promise.all(Array.from({ length: PICTURES_AT_ONCE }, async () => {
    for (let ref = queue.shift(); ref !== undefined; ref = queue.shift()) await opts.pictures.resolve(ref);
  }));
  // Returns the stored address, or null after recording the refusal and marking the row as
  // unusable.
  const picture = async (def: SheetDef, line: number, ref: string): Promise<string | null> => {
    const got = await opts.pictures.resolve(ref);
    if (got.ok) return got.url;
    refused.push({ sheet: def.sheet, line, reason: `picture ${got.reason}` });
    unusable.add(`${def.sheet}:${line}`);
    return null;
  };
  // Keys such as "products:5". These rows are left out of the change report, since their picture
  // values were not replaced.
  const unusable = new Set<string>();
  for (const def of SHEETS) {
    if (def === SKUS || def === PRODUCTS) continue;
    for (const r of checked.get(def.table)!) {
      for (const col of def.columns.filter((c: Column) => c.kind === 'picture')) {
        const url = await picture(def, r.line, String(r.values[col.column]));
        if (url !== null) r.values[col.column] = url;
      }
    }
  }
  for (const p of products) {
    const v = p.row.values;
    // The main image goes first: the carousel and the SKUs below fall back on `v.image`, which
    // must hold the resolved address by then.
    const image = await picture(PRODUCTS, p.row.line, String(v.image));
    if (image !== null) v.image = image;
    const slides: string[] = [];
    for (const ref of String(v.slider_image).split(/\s+/).filter(Boolean)) {
      const url = await picture(PRODUCTS, p.row.line, ref);
      if (url !== null) slides.push(url);
    }
    // An empty carousel becomes the main image alone, the same case the export writes as a blank
    // cell.
    v.slider_image = JSON.stringify(slides.length ? slides : [v.image]);
    const html = String(v.description);
    const parts: string[] = [];
    let last = 0;
    for (const m of html.matchAll(IMG_SRC)) {
      const url = await picture(PRODUCTS, p.row.line, m[2]!);
      // A picture that failed keeps its old reference so the HTML stays whole; its refusal already
      // stops the write.
      parts.push(html.slice(last, m.index), m[1]!, url ?? m[2]!, m[3]!);
      last = m.index + m[0].length;
    }
    v.description = parts.join('') + html.slice(last);
    for (const s of p.skus) {
      const url = await picture(SKUS, s.line, s.image);
      // A SKU without a picture of its own takes the product's.
      s.image = url === '' || url === null ? String(v.image) : url;
    }
  }

  // What would change.
  const reports = new Map<string, SheetReport>(SHEETS.map((d) => [d.sheet, { sheet: d.sheet, added: 0, changed: 0, unchanged: 0, refused: 0, removed: 0 }]));
  // Counted only now, when the last pass that can refuse a row is done. Unknown sheets have no
  // report to add to and show in the refusal list alone.
  for (const r of refused) {
    const rep = reports.get(r.sheet);
    if (rep) rep.refused += 1;
  }
  const changes: string[] = [];
  const note = (def: SheetDef, row: RowIn, fields: string[]) => {
    const rep = reports.get(def.sheet)!;
    if (fields.length === 0) rep.unchanged += 1;
    else {
      rep.changed += 1;
      changes.push(`${def.sheet} line ${row.line} (id ${row.values.id}): ${fields.join(', ')}`);
    }
  };
  type Work = (trx: Executor) => Promise<void>;
  // Writes are queued as functions and touch the database only inside the transaction. Each builds
  // its repository on `trx`; using the outer `repo` would write outside it.
  const bySheet = new Map<string, Work[]>(SHEETS.map((d) => [d.sheet, []]));

  for (const def of SHEETS) {
    if (def === SKUS || def === PRODUCTS) continue;
    const counters = COUNTERS[def.table] ?? [];
    const work = bySheet.get(def.sheet)!;
    for (const r of checked.get(def.table)!) {
      if (unusable.has(`${def.sheet}:${r.line}`)) continue;
      const id = r.values.id as number;
      const shop = current.get(def.table)!.get(id);
      const fields = def.columns.filter((c) => c.column !== 'id');
      if (!shop) {
        reports.get(def.sheet)!.added += 1;
        // The values from `onAdd` are spread last, so they win over a file value of the same
        // column.
        work.push((trx) => catalogueRepository({ db: trx, dialect: handle.dialect }).insert(def.table, { ...r.values, ...def.onAdd?.(opts.now) }));
        continue;
      }
      const changed = fields.filter((c) => !same(r.values[c.column], shop[c.column]));
      note(def, r, changed.map((c) => c.name));
      if (!changed.length) continue;
      work.push(async (trx) => {
        const w = catalogueRepository({ db: trx, dialect: handle.dialect });
        // Counters are held back from the plain update. They go through `setCounter` with the
        // value read at the start, so a coupon claimed meanwhile is not silently overwritten.
        const plain = Object.fromEntries(changed.filter((c) => !counters.includes(c.column)).map((c) => [c.column, r.values[c.column]]));
        await w.update(def.table, id, plain);
        for (const c of changed.filter((c) => counters.includes(c.column))) {
          if (!(await w.setCounter(def.table, id, c.column, Number(shop[c.column]), r.values[c.column] as number))) {
            throw new ImportConflict(`${def.sheet} id ${id}: ${c.name} changed while importing; run the import again`);
          }
        }
      });
    }
  }

  const work = bySheet.get(PRODUCTS.sheet)!;
  // The attribute names live in `product_attrs`, so they are compared and written apart from the
  // product's own columns.
  const productColumns = PRODUCTS.columns.filter((c) => c.column !== 'id' && c.column !== 'attr_names');
  for (const p of products) {
    // One unusable SKU picture leaves out the whole product, as the product and its SKUs are
    // written together.
    if (unusable.has(`${PRODUCTS.sheet}:${p.row.line}`) || p.skus.some((s) => unusable.has(`${SKUS.sheet}:${s.line}`))) continue;
    const v = p.row.values;
    const id = v.id as number;
    // The first of equally cheap SKUs wins, which decides whose `ot_price` the product shows.
    const cheapest = p.skus.reduce((a, b) => (b.price < a.price ? b : a));
    // Product figures follow from the SKUs: prices 500 and 300 with stocks 3 and 4 give price 300
    // and stock 7. They are spread last below, so they override a file column of the same name.
    const derived = { price: cheapest.price, ot_price: cheapest.ot_price, stock: p.skus.reduce((n, s) => n + s.stock, 0), spec_type: p.attrs.length ? 1 : 0 };
    const columns: Values = { ...Object.fromEntries(productColumns.map((c) => [c.column, v[c.column]!])), ...derived };
    const shop = current.get('products')!.get(id);
    const skuRep = reports.get(SKUS.sheet)!;
    if (!shop) {
      reports.get(PRODUCTS.sheet)!.added += 1;
      skuRep.added += p.skus.length;
      work.push(async (trx) => {
        const w = catalogueRepository({ db: trx, dialect: handle.dialect });
        await w.insert('products', { id, ...columns, ...PRODUCTS.onAdd!(opts.now) });
        await writeProductParts(trx, handle.dialect, id, String(v.store_name), String(v.keyword), v.sort as number, p, true);
      });
      continue;
    }
    const had = shopSkus.filter((s) => Number(s.product_id) === id);
    const hadAttrs = shopAttrs
      .filter((a) => Number(a.product_id) === id)
      .sort((a, b) => Number(a.sort) - Number(b.sort) || a.id - b.id)
      .map((a) => ({ name: String(a.attr_name), values: JSON.parse(String(a.attr_values)) as string[] }));
    const changed = productColumns.filter((c) => !same(columns[c.column], shop[c.column])).map((c) => c.name);
    for (const k of ['price', 'ot_price', 'stock'] as const) if (!same(derived[k], shop[k])) changed.push(k);
    // Compared as text, so both sides must build `name` before `values`. Order counts too: moving
    // SKU rows so that a value appears earlier is a change.
    if (JSON.stringify(hadAttrs) !== JSON.stringify(p.attrs)) changed.push('attr_names');
    // SKUs are matched by their combination text, so a renamed combination is one SKU removed and
    // another added.
    const skuPlan = p.skus.map((s) => ({ s, old: had.find((h) => h.suk === s.suk) }));
    const gone = had.filter((h) => !p.skus.some((s) => s.suk === h.suk));
    for (const { s, old } of skuPlan) {
      if (!old) skuRep.added += 1;
      else if (SKU_FIELDS.some((k) => !same(s[k], old[k]))) skuRep.changed += 1;
      else skuRep.unchanged += 1;
    }
    skuRep.removed += gone.length;
    // A change in the SKUs alone must mark the product as changed, or the check below would skip
    // it and its SKUs would not be written.
    if (gone.length || skuPlan.some(({ s, old }) => !old || SKU_FIELDS.some((k) => !same(s[k], old[k])))) changed.push('skus');
    note(PRODUCTS, p.row, [...new Set(changed)]);
    if (!changed.length) continue;
    work.push(async (trx) => {
      const w = catalogueRepository({ db: trx, dialect: handle.dialect });
      // Stock is taken out of the plain update, because orders may move it while the import runs;
      // it goes through `setCounter` instead.
      const { stock, ...rest } = columns;
      const plain = Object.fromEntries(Object.entries(rest).filter(([k, val]) => !same(val, shop[k])));
      await w.update('products', id, plain);
      if (!same(stock, shop.stock) && !(await w.setCounter('products', id, 'stock', Number(shop.stock), stock as number))) {
        throw new ImportConflict(`products id ${id}: stock changed while importing (an order?); run the import again`);
      }
      if (!same(v.store_name, shop.store_name) || !same(v.keyword, shop.keyword)) {
        await w.deleteWhere('product_terms', 'product_id', [id]);
        await writeProductParts(trx, handle.dialect, id, String(v.store_name), String(v.keyword), v.sort as number, { ...p, skus: [] }, false, 'terms');
      }
      if (JSON.stringify(hadAttrs) !== JSON.stringify(p.attrs)) {
        // Attribute groups are replaced as a whole. The empty SKU list and 'attrs' keep the helper
        // from writing anything else.
        await w.deleteWhere('product_attrs', 'product_id', [id]);
        await writeProductParts(trx, handle.dialect, id, '', '', 0, { ...p, skus: [] }, false, 'attrs');
      }
      await w.deleteWhere('product_skus', 'id', gone.map((g) => g.id));
      // SKUs still listed are updated in place and keep their ids; only new combinations are
      // inserted.
      for (const { s, old } of skuPlan) {
        if (!old) {
          await w.insert('product_skus', skuRow(id, s));
          continue;
        }
        // Stock is left out here for the same reason as on the product, and is set as a counter
        // next.
        const diff = Object.fromEntries((['price', 'vip_price', 'ot_price', 'image'] as const).filter((k) => !same(s[k], old[k])).map((k) => [k, s[k]]));
        await w.update('product_skus', old.id, diff);
        if (!same(s.stock, old.stock) && !(await w.setCounter('product_skus', old.id, 'stock', Number(old.stock), s.stock))) {
          throw new ImportConflict(`skus line ${s.line}: stock changed while importing (an order?); run the import again`);
        }
      }
    });
  }

  // Sheets absent from the book are hidden unless something was refused under their name.
  const sheets = [...reports.values()].filter((r) => book.has(r.sheet) || r.refused);
  const report: ImportReport = { sheets, refused, changes, pictures: opts.pictures.pendingCount, written: false };
  // Everything above only reads and compares, so a dry run reports the same refusals and changes
  // as a real import of the same file.
  if (refused.length || opts.dryRun) return report;

  // Done before the transaction opens, so the rows name pictures already stored and the database
  // is not held while files are written.
  await opts.pictures.store();
  // One transaction for the whole import; on SQLite it begins as the writer (as every
  // transaction does), so a server process writing meanwhile waits rather than make it fail half-way.
  await inTransaction(handle.db, async (trx) => {
    // In sheet order: rows name rows of the sheets before theirs.
    for (const def of SHEETS) for (const w of bySheet.get(def.sheet)!) await w(trx);
    const w = catalogueRepository({ db: trx, dialect: handle.dialect });
    // Comes after all the inserts, because new rows carry the ids given in the file rather than
    // ones the database hands out.
    for (const def of SHEETS) if (def.table !== 'recommend_kinds' && def !== SKUS) await w.advanceIds(def.table);
    await w.advanceIds('product_skus');
    await w.advanceIds('product_attrs');
  });
  report.written = true;
  return report;
}

/**
 * Shared by new products and by SKUs added to existing ones, so `unique` is derived from product
 * id and combination in the same way for both.
 */
function skuRow(productId: number, s: ProductPlan['skus'][number]) {
  return { product_id: productId, suk: s.suk, unique: skuUnique(productId, s.suk), price: s.price, vip_price: s.vip_price, ot_price: s.ot_price, stock: s.stock, image: s.image };
}

/** A product's search pieces, attribute groups and SKUs, as the catalogue writer lays them out. */
async function writeProductParts(
  trx: Executor,
  dialect: Dialect,
  id: number,
  name: string,
  keyword: string,
  sort: number,
  p: Pick<ProductPlan, 'attrs' | 'skus'>,
  all: boolean,
  only?: 'terms' | 'attrs',
): Promise<void> {
  // With `all` it writes the three parts of a new product; with `only` just the part named, whose
  // old rows the caller has already deleted. SKUs are written only with `all`.
  const w = catalogueRepository({ db: trx, dialect });
  if (all || only === 'terms') await w.insertAll('product_terms', productTerms(name, keyword).map((term) => ({ term, product_id: id, sort })));
  if (all || only === 'attrs') {
    // The position in the list is stored as `sort`, which the import and the export both read back
    // to restore the order of the names.
    await w.insertAll('product_attrs', p.attrs.map((a, n) => ({ product_id: id, attr_name: a.name, attr_values: JSON.stringify(a.values), sort: n })));
  }
  if (all) await w.insertAll('product_skus', p.skus.map((s) => skuRow(id, s)));
}

export function formatReport(r: ImportReport, dryRun: boolean): string {
  // The gaps in this heading match the padding below; change both together.
  const lines = ['sheet            added  changed  unchanged  removed  refused'];
  for (const s of r.sheets) {
    lines.push(`${s.sheet.padEnd(16)} ${String(s.added).padStart(5)}  ${String(s.changed).padStart(7)}  ${String(s.unchanged).padStart(9)}  ${String(s.removed).padStart(7)}  ${String(s.refused).padStart(7)}`);
  }
  if (r.changes.length) {
    lines.push('', 'changes:');
    // Long lists are cut: 250 changes print 100 lines and "... and 150 more".
    lines.push(...r.changes.slice(0, 100).map((c) => `  ${c}`));
    if (r.changes.length > 100) lines.push(`  ... and ${r.changes.length - 100} more`);
  }
  if (r.refused.length) {
    lines.push('', 'refused:');
    lines.push(...r.refused.map((x) => `  ${x.sheet} ${x.line ? `line ${x.line}` : ''}: ${x.reason}`));
    lines.push('', 'Nothing was written: mend the rows above and import again.');
  } else if (dryRun) {
    lines.push('', `Dry run: nothing was written${r.pictures ? ` (${r.pictures} pictures would be stored)` : ''}.`);
  } else {
    lines.push('', `Imported${r.pictures ? `, ${r.pictures} pictures stored` : ''}.`);
  }
  return lines.join('\n');
}
