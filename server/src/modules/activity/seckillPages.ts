/*
 * Builds what the flash-sale page shows: the sale with its product, prices, quotas and reviews,
 * and a code picture that links to the page. detail loads the sale first, then its product, then
 * the remaining reads together, and shapes the reply according to whether the product has
 * selectable specs. Its state comes from saleState, the same function the purchase rules use, so
 * page and purchase judge a sale alike. Both methods only need the sale to exist, so a sale that
 * has not started or has ended can still be shown.
 */
import type { Args, Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { afterSaleRepository } from '../order/afterSaleRepository.ts';
import { replyFigures } from '../order/reviews.ts';
import { qrPng } from '../product/codes.ts';
import { productRepository } from '../product/repository.ts';
import { reviewRecord } from '../product/service.ts';
import { keyOfSuk } from '../product/skuKey.ts';
import { activityRepository } from './repository.ts';
import { saleState, SECKILL_MSG, tagOf } from './seckill.ts';

/**
 * The reply carries the image list as JSON text inside a string, not as an array.
 */
function jsonText(list: string[]): string {
  return JSON.stringify(list);
}

/** The flash-sale pages' reads. */
export function seckillService(ctx: ShopContext) {
  const repo = activityRepository(ctx);
  const products = productRepository(ctx);

  return {
    async detail(uid: number, id: number): Promise<Reply<'getSeckillDetail'>> {
      const sale = await repo.sale(id);
      if (!sale) throw notFound(SECKILL_MSG.missing);
      // A sale whose product is not found on sale is reported as missing, just like an unknown
      // sale id.
      const p = await products.onSale(sale.product_id);
      if (!p) throw notFound(SECKILL_MSG.missing);
      // These reads do not depend on one another, so they run together; if one rejects, the whole
      // page fails.
      const [attrs, skus, collected, figures, latest, bought] = await Promise.all([
        products.attrs(p.id),
        repo.skus('seckill', sale.id),
        products.isFavourite(uid, p.id),
        replyFigures(afterSaleRepository(ctx), p.id),
        products.latestReply(p.id),
        repo.bought('seckill', sale.id, uid),
      ]);
      // Both conditions are needed: a product marked as multi-spec but without attributes is shown
      // as a single item, since there would be nothing to choose from.
      const grouped = p.spec_type === 1 && attrs.length > 0;
      const productValue: Reply<'getSeckillDetail'>['productValue'] = {};
      if (grouped) {
        for (const s of skus) {
          // Keyed by the normalised SKU text, so two SKUs that give the same key would leave only
          // the later one.
          productValue[keyOfSuk(s.suk)] = {
            suk: s.suk,
            image: s.image || sale.image,
            price: yuan(s.price),
            stock: s.stock,
            unique: s.unique,
            quota: Math.min(s.quota, sale.quota),
            quotaShow: s.quota_show,
            productStock: s.stock,
          };
        }
      }
      // Only an ungrouped product has its one SKU's stock and unique in storeInfo. Otherwise, or
      // when the sale has no SKU, the fallbacks are 0 and an empty string; grouped figures are in
      // productValue.
      const single = grouped ? undefined : skus[0];
      const quota = single ? Math.min(single.quota, sale.quota) : sale.quota;
      // What this shopper may still buy: a limit of 3 with 1 bought gives 2, and the floor of 0
      // covers a limit lowered below what was bought. Without a limit the huge number lets the
      // quota win in `left`.
      const own = sale.num > 0 ? Math.max(0, sale.num - bought) : Number.MAX_SAFE_INTEGER;
      const state = saleState(sale, ctx.now());
      let images: string[] = [];
      try {
        // The stored text may not be valid JSON or may not hold a list; either way the gallery
        // falls back to the sale's own image.
        const parsed: unknown = JSON.parse(p.slider_image);
        if (Array.isArray(parsed)) images = parsed.filter((x): x is string => typeof x === 'string');
      } catch {
        images = [];
      }
      return {
        storeInfo: {
          id: sale.id,
          productId: p.id,
          title: sale.title,
          image: sale.image,
          images: jsonText(images.length ? images : [sale.image]),
          price: yuan(sale.price),
          otPrice: yuan(sale.ot_price),
          total: Math.max(0, sale.quota_show - sale.quota),
          quota,
          quotaShow: single ? single.quota_show : sale.quota_show,
          stock: single?.stock ?? 0,
          productStock: single?.stock ?? 0,
          unique: single?.unique ?? '',
          description: p.description,
          userCollect: collected,
          num: sale.num,
          left: Math.min(own, quota),
        },
        productAttr: grouped ? attrs.map((a) => ({ id: a.id, attrName: a.attr_name, attrValues: parseList(a.attr_values) })) : [],
        productValue,
        ...(latest ? { reply: reviewRecord(latest) } : {}),
        replyCount: figures.sum,
        replyChance: figures.chance,
        status: state.status,
        stopTime: state.stop,
      };
    },

    /** The flash-sale page's code picture, made once per sale and shop address. */
    async code(args: Args<'seckillCode'>, origin: string): Promise<Reply<'seckillCode'>> {
      const sale = await repo.sale(args.id);
      if (!sale) throw notFound(SECKILL_MSG.missing);
      const target = `${origin}/pages/activity/goods_seckill_details/index?id=${sale.id}`;
      // The tag is taken from the full link, so a different shop address gets its own file instead
      // of a picture pointing at the old one.
      const key = `codes/seckill-${sale.id}-${tagOf(target)}.png`;
      const kept = await ctx.storage.read(key, 1 << 20);
      if (kept.type === 'ok') return { code: `/uploads/${key}` };
      const stored = await ctx.storage.put(key, await qrPng(target));
      return { code: stored.url };
    },
  };
}

/**
 * Yields only the strings of a JSON array: ["S",3,"M"] gives S and M, while broken JSON or another
 * type gives an empty list, so one bad attribute row does not fail the page.
 */
function parseList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

