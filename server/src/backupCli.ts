/**
 * `npm run backup -- DIR`: the shop's database, uploads and secrets into a new dated folder
 * under DIR, while the shop runs. `npm run restore -- DIR`: a backup folder back into an empty
 * data folder (stop the shop first). Reads the server's settings (DATABASE_URL, BRIMLY_DATA_DIR);
 * for PostgreSQL it prints the pg_dump / pg_restore command and copies the files.
 */
import { backup, restore } from './backup.ts';
import { loadConfig } from './config.ts';

const [command, dir] = process.argv.slice(2);
let code = 0;
try {
  if (!dir || (command !== 'backup' && command !== 'restore')) throw new Error('usage: npm run backup -- DIR | npm run restore -- DIR');
  // The backup reads the keys from the data folder; it must not make new ones there.
  const config = loadConfig(undefined, { secrets: { tokenPepper: 'unused' } });
  const result = command === 'backup' ? await backup(config, dir) : restore(config, dir);
  const what = result.manifest.database === 'sqlite' ? 'database, ' : '';
  console.log(command === 'backup' ? `backed up the ${what}uploads (${result.manifest.files} files) and secrets to ${result.dir}` : `restored ${result.manifest.createdAt}'s ${what}uploads and secrets into ${result.dir}`);
  for (const n of result.notes) console.log(n);
} catch (err) {
  console.error((err as Error).message);
  code = 1;
}
process.exit(code);
