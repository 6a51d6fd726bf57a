import type { Args, Reply } from '@brimly/contract';
import type { FastifyRequest } from 'fastify';
import type { ShopContext } from '../../context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { shopTime } from '../../time.ts';
import { storeService } from '../catalogue/service.ts';
import { bargainLinks } from '../activity/bargain.ts';
import { codeKey, productAddress, qrPng } from './codes.ts';
import { productRepository, type ShopperFacts } from './repository.ts';
import { unitPrice } from '../order/pricing.ts';
import { afterSaleRepository } from '../order/afterSaleRepository.ts';
import { replyFigures } from '../order/reviews.ts';
import { keyOfSuk } from './skuKey.ts';

type Detail = Reply<'getProductDetail'>;

/** Recommended goods under a product: three pages of six. */
const GOOD_LIST_SIZE = 18;
const GOOD_LIST_KIND = 1;

const NOT_ON_SALE = '商品不存在或已下架';

function jsonList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The address shoppers reach the shop at: the setting when there is one, else the one this
 * request came to (a local shop). Codes are kept per address, so a request naming another host
 * never changes the picture shoppers of this one are given.
 */
export function shopOrigin(ctx: ShopContext, req: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  // Room for the page path within the stored address.
  if (req.host.length > 255) throw badRequest('请求地址有误');
  return `${req.protocol}://${req.host}`;
}

type LatestReply = NonNullable<Awaited<ReturnType<ReturnType<typeof productRepository>['latestReply']>>>;

/** A product's latest review as the product pages show it (the goods page and the activity pages). */
export function reviewRecord(latest: LatestReply): NonNullable<Detail['reply']> {
  return {
    id: latest.id,
    nickname: latest.nickname,
    avatar: latest.avatar,
    productScore: latest.product_score,
    comment: latest.comment,
    pics: jsonList(latest.pics),
    suk: latest.suk,
    addTime: shopTime(latest.created_at),
    merchantReplyContent: latest.merchant_reply_content,
  };
}

/** Code pictures one product may keep on disk (one per address the shop is reached at). */
export const CODES_KEPT_PER_PRODUCT = 4;

/** Whether codes for this origin are kept: the configured address, or one of the shop's hosts. */
export function keepsCodesFor(ctx: ShopContext, origin: string): boolean {
  if (ctx.config.publicUrl) return origin === ctx.config.publicUrl;
  const host = origin.replace(/^https?:\/\//, '').toLowerCase();
  return ctx.config.shopHosts.includes(host);
}

/** A product's page as one shopper sees it: `data` as every shopper sees it, with their favourite mark and member price. */
export function detailFor(data: Detail, price: number, shopper: ShopperFacts): Detail {
  // What a shopper at a level pays for the product's price, as the cart and checkout charge it.
  const memberPrice = unitPrice({ price, vipPrice: 0 }, shopper.discount === null ? null : { discount: shopper.discount });
  const vipPrice = memberPrice < price ? yuan(memberPrice) : 0;
  if (!shopper.collected && vipPrice === 0) return data;
  return { ...data, storeInfo: { ...data.storeInfo, userCollect: shopper.collected, vipPrice } };
}

export function productService(ctx: ShopContext) {
  const repo = productRepository(ctx);
  const store = storeService(ctx);

  async function mustOnSale(id: number) {
    const p = await repo.onSale(id);
    if (!p) throw notFound(NOT_ON_SALE);
    return p;
  }

  return {
    mustOnSale,

    async detail(id: number, uid: number | null, origin: string): Promise<Detail> {
      const [{ data, price }, shopper] = await Promise.all([this.detailForAll(id, origin), uid ? repo.shopperFacts(uid, id) : null]);
      return shopper ? detailFor(data, price, shopper) : data;
    },

    /** The product's page as a guest sees it, and its list price in fen: the same for every shopper. */
    async detailForAll(id: number, origin: string): Promise<{ data: Detail; price: number }> {
      const p = await mustOnSale(id);
      const target = productAddress(origin, p.id);
      const [attrs, skus, figures, latest, groom, activity, code] = await Promise.all([
        repo.attrs(p.id),
        repo.skus(p.id),
        replyFigures(afterSaleRepository(ctx), p.id),
        repo.latestReply(p.id),
        store.recommended(GOOD_LIST_KIND, GOOD_LIST_SIZE + 1),
        Promise.all([store.activitiesOf(p.id), bargainLinks(ctx, p.id)]).then(([sales, bargains]) => [...sales, ...bargains]),
        repo.code(p.id, target),
      ]);
      const hasGroups = attrs.length > 0;
      const productValue: Detail['productValue'] = {};
      if (hasGroups) {
        for (const s of skus) {
          productValue[keyOfSuk(s.suk)] = {
            suk: s.suk,
            image: s.image || p.image,
            price: yuan(s.price),
            otPrice: yuan(s.ot_price),
            stock: s.stock,
            unique: s.unique,
          };
        }
      }
      const single = hasGroups ? undefined : skus[0];
      const data: Detail = {
        storeInfo: {
          id: p.id,
          storeName: p.store_name,
          storeInfo: p.store_info,
          image: p.image,
          sliderImage: jsonList(p.slider_image),
          videoLink: '',
          price: yuan(p.price),
          vipPrice: 0,
          otPrice: yuan(p.ot_price),
          stock: single ? single.stock : p.stock,
          unitName: p.unit_name,
          fsales: p.sales,
          description: p.description,
          codeBase: code ?? '',
          userCollect: false,
          unique: single?.unique ?? '',
        },
        productAttr: attrs.map((a) => ({ id: a.id, attrName: a.attr_name, attrValues: jsonList(a.attr_values) })),
        productValue,
        ...(latest ? { reply: reviewRecord(latest) } : {}),
        replyCount: figures.sum,
        replyChance: figures.chance,
        goodList: groom.filter((g) => g.id !== p.id).slice(0, GOOD_LIST_SIZE),
        activity,
      };
      return { data, price: p.price };
    },

    /**
     * Makes the picture once per product and shop address, and hands back the kept one after.
     * A code for a Host the shop is not configured at (anyone can write one) is made for this
     * reply only, as a data address: kept, each new Host would leave a file behind. So is one
     * past the few a product may keep.
     */
    async code(id: number, origin: string): Promise<Reply<'getProductCode'>> {
      const p = await mustOnSale(id);
      const target = productAddress(origin, p.id);
      const kept = await repo.code(p.id, target);
      if (kept) return { code: kept };
      const picture = await qrPng(target);
      if (!keepsCodesFor(ctx, origin) || (await repo.codeCount(p.id)) >= CODES_KEPT_PER_PRODUCT) {
        return { code: `data:image/png;base64,${picture.toString('base64')}` };
      }
      const stored = await ctx.storage.put(codeKey(p.id, target), picture);
      return { code: await repo.keepCode(p.id, target, stored.url, ctx.now()) };
    },

    async collectAdd(uid: number, args: Args<'collectAdd'>): Promise<void> {
      await mustOnSale(args.id);
      await repo.addFavourite(uid, args.id, args.category ?? 'product', ctx.now());
    },

    /** Also for a product gone from sale since it was marked: the shopper can still unmark it. */
    async collectDel(uid: number, id: number): Promise<void> {
      await repo.removeFavourite(uid, id);
    },

    async collectDelAll(uid: number, ids: number[]): Promise<void> {
      await repo.removeFavourites(uid, [...new Set(ids)]);
    },

    async favourites(uid: number, args: Args<'getCollectUserList'>): Promise<Reply<'getCollectUserList'>> {
      const rows = await repo.favourites(uid, (args.page - 1) * args.limit, args.limit);
      return rows.map((r) => ({
        pid: r.id,
        image: r.image,
        storeName: r.store_name,
        price: yuan(r.price),
        otPrice: yuan(r.ot_price),
        sales: r.sales,
        isShow: r.is_show === 1 && r.is_del === 0,
      }));
    },
  };
}
