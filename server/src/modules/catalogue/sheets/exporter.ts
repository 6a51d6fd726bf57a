/*
 * Turns the catalogue tables into one sheet of headers and rows per sheet definition, the
 * counterpart of the import. Deleted products are left out and their SKUs with them; sheets other
 * than these two copy their table row by row. Picture addresses pass through one helper that may
 * copy the file to a folder, sharing a map of addresses already handled. Values the import can
 * work out by itself are written as a blank or a marker.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, extname, join, relative } from 'node:path';
import type { Db } from '../../../db/index.ts';
import { sniffImage, UPLOADS_PREFIX, type StorageProvider } from '../../../storage/index.ts';
import { IMG_SRC } from './importer.ts';
import { catalogueRepository, type Row } from './repository.ts';
import { PRODUCTS, SHEETS, showCell, SKUS, type SheetDef } from './sheets.ts';
import type { SheetOut } from './workbook.ts';

export interface ExportOptions {
  zone: string;
  storage: StorageProvider;
  /**
   * Also write every picture the catalogue shows into this folder and name it there instead of
   * by its address, so the file can fill another shop. Pictures the shop drew (SVG) are written
   * as WebP, the kinds an import takes.
   */
  picturesDir?: string;
  /** The folder the catalogue file is written to: picture names are relative to it. */
  fileDir: string;
}

const PICTURE_BYTES = 16 * 1024 * 1024;

/** The shop's catalogue as sheets, in the layout `importCatalogue` reads. */
export async function exportCatalogue(handle: Pick<Db, 'db' | 'dialect'>, opts: ExportOptions): Promise<{ sheets: Map<string, SheetOut>; pictures: number }> {
  const repo = catalogueRepository(handle);
  // Uploaded address to the name written in the sheet. An address that could not be read maps to
  // itself, so it is not tried again.
  const copied = new Map<string, string>();
  // Loaded on the first picture that needs converting; an export without one does not need the
  // library.
  let sharp: (typeof import('sharp'))['default'] | null = null;

  // Without a pictures folder, or for an address outside the uploads, the address goes into the
  // sheet unchanged.
  async function picture(address: string): Promise<string> {
    if (!opts.picturesDir || !address.startsWith(UPLOADS_PREFIX)) return address;
    const done = copied.get(address);
    if (done !== undefined) return done;
    const read = await opts.storage.read(address.slice(UPLOADS_PREFIX.length), PICTURE_BYTES);
    if (read.type !== 'ok') {
      copied.set(address, address);
      return address;
    }
    let data = read.data;
    // The folder is flat, so slashes become dashes: "a/b/c.svg" is named "a-b-c.svg", and
    // "a-b-c.webp" if it has to be converted below.
    let name = address.slice(UPLOADS_PREFIX.length).replace(/\//g, '-');
    if (!sniffImage(data.subarray(0, 16))) {
      sharp ??= (await import('sharp')).default;
      data = await sharp(data).webp({ quality: 82 }).toBuffer();
      name = `${basename(name, extname(name))}.webp`;
    }
    await mkdir(opts.picturesDir, { recursive: true });
    await writeFile(join(opts.picturesDir, name), data);
    // Backslashes from Windows paths become slashes, so the name reads the same on another system.
    const ref = relative(opts.fileDir, join(opts.picturesDir, name)).split('\\').join('/');
    copied.set(address, ref);
    return ref;
  }

  const sheets = new Map<string, SheetOut>();
  const products = (await repo.all('products')).filter((p) => Number(p.is_del) === 0);
  const attrs = await repo.all('product_attrs');
  const skus = await repo.all('product_skus');
  const shown = new Set(products.map((p) => p.id));

  const out = async (def: SheetDef, rows: Row[], cell: (row: Row, column: string) => Promise<unknown> | unknown) => {
    const lines: (string | number)[][] = [];
    for (const r of rows) {
      const line: (string | number)[] = [];
      for (const c of def.columns) {
        let v = await cell(r, c.column);
        if (c.kind === 'picture' && typeof v === 'string') v = await picture(v);
        line.push(showCell(c, v, opts.zone));
      }
      lines.push(line);
    }
    sheets.set(def.sheet, { headers: def.columns.map((c) => c.name), rows: lines });
  };

  for (const def of SHEETS) {
    if (def === PRODUCTS) {
      await out(PRODUCTS, products, async (p, column) => {
        if (column === 'attr_names') {
          return attrs
            .filter((a) => Number(a.product_id) === p.id)
            .sort((a, b) => Number(a.sort) - Number(b.sort) || a.id - b.id)
            .map((a) => a.attr_name)
            .join(',');
        }
        if (column === 'slider_image') {
          const list = JSON.parse(String(p.slider_image || '[]')) as string[];
          // The image alone is what an empty cell means.
          if (list.length === 1 && list[0] === p.image) return '';
          return (await Promise.all(list.map(picture))).join(' ');
        }
        if (column === 'description') {
          const html = String(p.description);
          const parts: string[] = [];
          let last = 0;
          for (const m of html.matchAll(IMG_SRC)) {
            // Pushes the text before the picture, then the tag up to its src, the new address and
            // the closing quote; `last` marks where the untouched HTML goes on.
            parts.push(html.slice(last, m.index), m[1]!, await picture(m[2]!), m[3]!);
            last = m.index + m[0].length;
          }
          return parts.join('') + html.slice(last);
        }
        return p[column];
      });
    } else if (def === SKUS) {
      const rows = skus.filter((s) => shown.has(Number(s.product_id))).sort((a, b) => Number(a.product_id) - Number(b.product_id) || a.id - b.id);
      const imageOf = new Map(products.map((p) => [p.id, p.image]));
      await out(SKUS, rows, (s, column) => {
        // Blank means "the product's own image", which the import fills back in.
        if (column === 'image') return s.image === imageOf.get(Number(s.product_id)) ? '' : s.image;
        // The import reads -1 as "same as price", so editing the price in the file moves both.
        if (column === 'ot_price' && Number(s.ot_price) === Number(s.price)) return -1;
        return s[column];
      });
    } else {
      await out(def, await repo.all(def.table), (r, column) => r[column]);
    }
  }
  // Counts distinct pictures really copied: those left unread still carry their uploads address
  // and drop out.
  return { sheets, pictures: [...copied.values()].filter((v) => !v.startsWith(UPLOADS_PREFIX)).length };
}
