import { badRequest } from '../../http/errors.ts';
import type { AfterSaleRepository } from './afterSaleRepository.ts';

export const BAD_PICTURE = '图片地址无效';

/** Refuses unless every address is a picture the shop's upload issued to this shopper. */
export async function ownPictures(repo: AfterSaleRepository, uid: number, urls: string[]): Promise<void> {
  const held = await repo.uploadsOf(uid, urls);
  if (!urls.every((u) => held.has(u))) throw badRequest(BAD_PICTURE);
}
