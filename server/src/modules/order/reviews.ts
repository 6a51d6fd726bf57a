import { REVIEW_PICS_MAX, REVIEW_TEXT_MAX, type Args, type Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Executor } from '../../db/transaction.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { shopTime } from '../../time.ts';
import { apply, NOT_AWAITING_REVIEW } from './machine.ts';
import { afterSaleRepository, type AfterSaleRepository, type ReviewFilter } from './afterSaleRepository.ts';
import { ownPictures } from './pictures.ts';

export const REVIEW_MSG = {
  productMissing: '商品不存在',
  lineMissing: '订单商品不存在',
  reviewed: '该商品已评价',
  empty: '请填写你对宝贝的心得！',
  tooLong: `评价内容不能超过${REVIEW_TEXT_MAX}字`,
  tooManyPics: `最多上传${REVIEW_PICS_MAX}张图片`,
} as const;

/** A product's review figures: counts from the database, the star average and good share of the rated ones. */
export async function replyFigures(repo: AfterSaleRepository, productId: number) {
  const f = await repo.reviewFigures(productId);
  const rated = f.good + f.mid + f.poor;
  return {
    ...f,
    /** Average stars of the rated reviews, one decimal. */
    star: rated ? Math.round((f.stars / rated) * 10) / 10 : 0,
    /** Good reviews as a whole percentage of the rated ones. */
    chance: rated ? Math.round((f.good / rated) * 100) : 0,
  };
}

const jsonList = (text: string): string[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** The goods line key as the record gives it; anything else names no line. */
function lineId(unique: string): number | null {
  return /^[1-9]\d{0,9}$/.test(unique) ? Number(unique) : null;
}

/** 1-5 stars; "" or 0 is "not rated" (stored as 0). */
function score(v: '' | number | undefined): number {
  return v === '' || v === undefined ? 0 : v;
}

/**
 * Reviews: a product's figures and list for everyone, and the shopper's review of a goods line
 * of their own order awaiting review, once per line; the last line's review completes the order.
 */
export function reviewService(ctx: ShopContext) {
  const repo = afterSaleRepository(ctx);

  async function mustProduct(productId: number): Promise<void> {
    if (!(await repo.productShown(productId))) throw notFound(REVIEW_MSG.productMissing);
  }

  /** A goods line of one of the caller's orders, with its order's state; null for any other key. */
  async function ownLine(trx: Executor, uid: number, unique: string) {
    const id = lineId(unique);
    return id === null ? null : repo.ownLine(uid, id, trx);
  }

  function reviewable(line: { is_reply: number; state: string }): void {
    if (line.is_reply) throw badRequest(REVIEW_MSG.reviewed);
    if (line.state !== 'received') throw badRequest(NOT_AWAITING_REVIEW);
  }

  return {
    async config(productId: number): Promise<Reply<'getReplyConfig'>> {
      await mustProduct(productId);
      const f = await replyFigures(repo, productId);
      return { replyStar: f.star, replyChance: f.chance, sumCount: f.sum, goodCount: f.good, inCount: f.mid, poorCount: f.poor };
    },

    async list(args: Args<'getReplyList'>): Promise<Reply<'getReplyList'>> {
      await mustProduct(args.productId);
      const rows = await repo.reviewPage(args.productId, args.type as ReviewFilter, (args.page - 1) * args.limit, args.limit);
      return rows.map((r) => ({
        id: r.id,
        nickname: r.nickname,
        avatar: r.avatar,
        productScore: r.product_score,
        comment: r.comment,
        pics: jsonList(r.pics),
        suk: r.suk,
        addTime: shopTime(r.created_at),
        merchantReplyContent: r.merchant_reply_content,
      }));
    },

    async orderProduct(uid: number, unique: string): Promise<Reply<'orderProduct'>> {
      const line = await ownLine(ctx.db, uid, unique);
      if (!line) throw notFound(REVIEW_MSG.lineMissing);
      reviewable(line);
      return {
        orderId: line.order_no,
        unique,
        cartNum: line.cart_num,
        truePrice: yuan(line.true_price),
        productId: line.product_id,
        productInfo: {
          id: line.product_id,
          image: line.image,
          storeName: line.store_name,
          price: yuan(line.true_price),
          ...(line.spec_type === 1 ? { attrInfo: { suk: line.suk, price: yuan(line.true_price), image: line.sku_image || line.image } } : {}),
        },
      };
    },

    async comment(uid: number, args: Args<'orderComment'>): Promise<void> {
      const text = args.comment.trim();
      if (!text) throw badRequest(REVIEW_MSG.empty);
      if ([...text].length > REVIEW_TEXT_MAX) throw badRequest(REVIEW_MSG.tooLong);
      const pics = [...new Set(args.pics ?? [])];
      if (pics.length > REVIEW_PICS_MAX) throw badRequest(REVIEW_MSG.tooManyPics);
      await ownPictures(repo, uid, pics);
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        const line = await ownLine(trx, uid, args.unique);
        if (!line) throw notFound(REVIEW_MSG.lineMissing);
        // Reviews of one order take turns, so the one that reviews its last line sees the others.
        const order = await repo.lockOrder(line.order_id, trx);
        reviewable({ is_reply: line.is_reply, state: order.state });
        if (!(await repo.markReviewed(line.id, trx))) throw badRequest(REVIEW_MSG.reviewed);
        const me = await repo.reviewer(uid, trx);
        await repo.addReview(
          {
            uid,
            product_id: line.product_id,
            order_id: line.order_id,
            order_line_id: line.id,
            unique: line.product_attr_unique,
            suk: line.spec_type === 1 ? line.suk : '',
            nickname: me.nickname || me.account,
            avatar: me.avatar,
            product_score: score(args.product_score),
            service_score: score(args.service_score),
            comment: text,
            pics: JSON.stringify(pics),
            created_at: now,
          },
          trx,
        );
        if (!(await repo.anyUnreviewed(line.order_id, trx))) await apply(trx, 'complete', order, { now });
      });
    },
  };
}
