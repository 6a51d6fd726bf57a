import type { Kysely } from 'kysely';
import type { Database } from '../../db/index.ts';
import { badRequest } from '../../http/errors.ts';

export const BAD_PICTURE = '图片地址无效';

/** Refuses unless every address is a picture the shop's upload issued to this shopper. */
export async function ownPictures(db: Kysely<Database>, uid: number, urls: string[]): Promise<void> {
  if (!urls.length) return;
  const rows = await db.selectFrom('uploads').select('url').where('uid', '=', uid).where('url', 'in', urls).execute();
  const held = new Set(rows.map((r) => r.url));
  if (!urls.every((u) => held.has(u))) throw badRequest(BAD_PICTURE);
}
