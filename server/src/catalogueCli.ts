/**
 * The owner's catalogue as a spreadsheet:
 *   npm run catalogue -- export FILE.xlsx|.csv|.json [--pictures DIR]
 *   npm run catalogue -- import FILE [--dry-run] [--pictures DIR]
 * Export writes every catalogue sheet (with `--pictures`, the pictures too, named by file).
 * Import checks every row first and writes nothing unless all pass, then writes all in one
 * transaction; a running shop shows the change at once. Picture names that are not addresses
 * are looked up in `--pictures` (default: the file's folder). Reads the server's settings
 * (DATABASE_URL, BRIMLY_DATA_DIR, BRIMLY_SHOP_TIMEZONE); BRIMLY_CATALOGUE_FETCH_PRIVATE=1 lets
 * picture addresses reach hosts on private networks.
 */
import { dirname, join, resolve } from 'node:path';
import { loadConfig } from './config.ts';
import { migrate, openDb } from './db/index.ts';
import { exportCatalogue } from './modules/catalogue/sheets/exporter.ts';
import { formatReport, importCatalogue } from './modules/catalogue/sheets/importer.ts';
import { FETCH_DEFAULTS, pictureResolver } from './modules/catalogue/sheets/pictures.ts';
import { SHEETS } from './modules/catalogue/sheets/sheets.ts';
import { readBook, writeBook } from './modules/catalogue/sheets/workbook.ts';
import { localFileStorage } from './storage/local.ts';

const usage = 'usage: npm run catalogue -- export FILE.xlsx|FILE.csv|FILE.json [--pictures DIR] | import FILE [--dry-run] [--pictures DIR]';
const args = process.argv.slice(2);
const [command, fileArg] = args;
const flag = (name: string) => args.includes(name);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const config = loadConfig();
const handle = openDb(config);
const storage = localFileStorage(join(config.dataDir, 'uploads'));
let code = 0;
try {
  if (!fileArg || (command !== 'export' && command !== 'import')) throw new Error(usage);
  const file = resolve(fileArg);
  await migrate(handle);
  if (command === 'export') {
    const dir = option('--pictures');
    const { sheets, pictures } = await exportCatalogue(handle, {
      zone: config.timeZone,
      storage,
      fileDir: dirname(file),
      ...(dir ? { picturesDir: resolve(dir) } : {}),
    });
    const written = await writeBook(file, sheets);
    const counts = [...sheets].map(([name, s]) => `${name} ${s.rows.length}`).join(', ');
    console.log(`wrote ${written.join(', ')}: ${counts}${dir ? `; ${pictures} pictures in ${resolve(dir)}` : ''}`);
  } else {
    const dryRun = flag('--dry-run');
    const book = await readBook(file, SHEETS.map((s) => s.sheet));
    const pictures = pictureResolver({
      storage,
      folder: resolve(option('--pictures') ?? dirname(file)),
      fetch: { ...FETCH_DEFAULTS, allowPrivate: config.catalogueFetchPrivate },
    });
    const report = await importCatalogue(handle, book, { zone: config.timeZone, now: Math.floor(Date.now() / 1000), pictures, dryRun });
    console.log(formatReport(report, dryRun));
    if (report.refused.length) code = 2;
  }
} catch (err) {
  console.error((err as Error).message);
  code = 1;
} finally {
  await handle.close();
}
process.exit(code);
