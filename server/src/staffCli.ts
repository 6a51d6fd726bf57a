/**
 * `npm run staff -- grant <phone> [storeId ...]`: the account with that phone becomes staff of
 * those pickup stores (of every shown store when none are named; a second grant replaces the
 * stores). `revoke <phone>` takes the role away; `list` shows who holds it. Reads the same
 * settings as the server (DATABASE_URL, BRIMLY_DATA_DIR).
 */
import { loadConfig } from './config.ts';
import { migrate, openDb } from './db/index.ts';
import { staffAccess } from './modules/staff/access.ts';
import { staffRepository } from './modules/staff/repository.ts';

const [command, phone, ...rest] = process.argv.slice(2);
const usage = 'usage: npm run staff -- grant <phone> [storeId ...] | revoke <phone> | list';

const config = loadConfig();
const handle = openDb(config);
let code = 0;
try {
  await migrate(handle);
  const db = handle.db;
  const access = staffAccess({ db });
  const repo = staffRepository({ db });
  const account = async () => {
    if (!phone) throw new Error(usage);
    const user = await repo.accountByPhone(phone);
    if (!user) throw new Error(`no account has the phone ${phone}`);
    return user;
  };
  if (command === 'grant') {
    const ids = rest.map((s) => {
      const n = Number(s);
      if (!Number.isInteger(n) || n < 1) throw new Error(`not a store id: ${s}`);
      return n;
    });
    const user = await account();
    const stores = await access.grant(user.id, ids, Math.floor(Date.now() / 1000));
    console.log(`${user.account} (${phone}) is staff of store${stores.length === 1 ? '' : 's'} ${stores.join(', ') || '(none)'}`);
  } else if (command === 'revoke') {
    const user = await account();
    console.log((await access.revoke(user.id)) ? `${user.account} (${phone}) is no longer staff` : `${user.account} (${phone}) was not staff`);
  } else if (command === 'list') {
    for (const r of await repo.members()) {
      const m = await access.member(r.id);
      console.log(`${r.phone}\t${r.account}\tstores ${m?.stores.join(',') || '-'}`);
    }
  } else {
    throw new Error(usage);
  }
} catch (err) {
  console.error((err as Error).message);
  code = 1;
} finally {
  await handle.close();
}
process.exit(code);
