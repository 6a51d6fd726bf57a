import type { ExpressionBuilder, Kysely } from 'kysely';
import { REVIEW_PICS_MAX, REVIEW_TEXT_MAX, type Args, type Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../../db/index.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { shopTime } from '../store/service.ts';
import { apply, NOT_AWAITING_REVIEW } from './machine.ts';
import { ownPictures } from './pictures.ts';

export const REVIEW_MSG = {
  productMissing: '商品不存在',
  lineMissing: '订单商品不存在',
  reviewed: '该商品已评价',
  empty: '请填写你对宝贝的心得！',
  tooLong: `评价内容不能超过${REVIEW_TEXT_MAX}字`,
  tooManyPics: `最多上传${REVIEW_PICS_MAX}张图片`,
} as const;

type Replies = ExpressionBuilder<Database, 'product_replies'>;

/** Review filters on the product score: 1 good (4-5), 2 middling (3), 3 poor (1-2); an unrated review is in none. */
function scoreFilter(eb: Replies, type: 1 | 2 | 3) {
  if (type === 1) return eb('product_score', '>=', 4);
  if (type === 2) return eb('product_score', '=', 3);
  return eb.and([eb('product_score', '>=', 1), eb('product_score', '<=', 2)]);
}

/** A product's review figures, counted by the database. */
export async function replyFigures(db: Kysely<Database>, productId: number) {
  const row = await db
    .selectFrom('product_replies')
    .select((eb) => {
      const count = (type: 1 | 2 | 3) => eb.fn.sum<number>(eb.case().when(scoreFilter(eb, type)).then(1).else(0).end());
      return [
        eb.fn.countAll<number>().as('sum'),
        count(1).as('good'),
        count(2).as('mid'),
        count(3).as('poor'),
        eb.fn.sum<number>('product_score').as('stars'),
      ];
    })
    .where('product_id', '=', productId)
    .where('is_del', '=', 0)
    .executeTakeFirstOrThrow();
  const good = Number(row.good ?? 0);
  const mid = Number(row.mid ?? 0);
  const poor = Number(row.poor ?? 0);
  const rated = good + mid + poor;
  return {
    sum: Number(row.sum),
    good,
    mid,
    poor,
    /** Average stars of the rated reviews, one decimal. */
    star: rated ? Math.round((Number(row.stars ?? 0) / rated) * 10) / 10 : 0,
    /** Good reviews as a whole percentage of the rated ones. */
    chance: rated ? Math.round((good / rated) * 100) : 0,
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
  const { db } = ctx;

  async function mustProduct(productId: number): Promise<void> {
    const p = await db.selectFrom('products').select('id').where('id', '=', productId).where('is_del', '=', 0).executeTakeFirst();
    if (!p) throw notFound(REVIEW_MSG.productMissing);
  }

  /** A goods line of one of the caller's orders, with its order's state; null for any other key. */
  async function ownLine(trx: Kysely<Database>, uid: number, unique: string) {
    const id = lineId(unique);
    if (id === null) return null;
    return (
      (await trx
        .selectFrom('order_lines as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select(['l.id', 'l.order_id', 'l.product_id', 'l.product_attr_unique', 'l.cart_num', 'l.true_price', 'l.price', 'l.store_name', 'l.image', 'l.suk', 'l.sku_image', 'l.spec_type', 'l.is_reply', 'o.order_id as order_no', 'o.state'])
        .where('l.id', '=', id)
        .where('o.uid', '=', uid)
        .where('o.is_del', '=', 0)
        .executeTakeFirst()) ?? null
    );
  }

  function reviewable(line: { is_reply: number; state: string }): void {
    if (line.is_reply) throw badRequest(REVIEW_MSG.reviewed);
    if (line.state !== 'received') throw badRequest(NOT_AWAITING_REVIEW);
  }

  return {
    async config(productId: number): Promise<Reply<'getReplyConfig'>> {
      await mustProduct(productId);
      const f = await replyFigures(db, productId);
      return { replyStar: f.star, replyChance: f.chance, sumCount: f.sum, goodCount: f.good, inCount: f.mid, poorCount: f.poor };
    },

    async list(args: Args<'getReplyList'>): Promise<Reply<'getReplyList'>> {
      await mustProduct(args.productId);
      let q = db
        .selectFrom('product_replies')
        .select(['id', 'nickname', 'avatar', 'product_score', 'comment', 'pics', 'suk', 'created_at', 'merchant_reply_content'])
        .where('product_id', '=', args.productId)
        .where('is_del', '=', 0);
      const type = args.type;
      if (type === 1 || type === 2 || type === 3) q = q.where((eb) => scoreFilter(eb, type));
      const rows = await q
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute();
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
      const line = await ownLine(db, uid, unique);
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
      await ownPictures(db, uid, pics);
      const now = ctx.now();
      await db.transaction().execute(async (trx) => {
        const line = await ownLine(trx, uid, args.unique);
        if (!line) throw notFound(REVIEW_MSG.lineMissing);
        // Reviews of one order take turns, so the one that reviews its last line sees the others.
        let q = trx.selectFrom('orders').selectAll().where('id', '=', line.order_id);
        if (ctx.dialect === 'pg') q = q.forUpdate();
        const order = await q.executeTakeFirstOrThrow();
        reviewable({ is_reply: line.is_reply, state: order.state });
        const marked = await trx.updateTable('order_lines').set({ is_reply: 1 }).where('id', '=', line.id).where('is_reply', '=', 0).executeTakeFirst();
        if (Number(marked.numUpdatedRows) === 0) throw badRequest(REVIEW_MSG.reviewed);
        const me = await trx.selectFrom('users').select(['nickname', 'account', 'avatar']).where('id', '=', uid).executeTakeFirstOrThrow();
        await trx
          .insertInto('product_replies')
          .values({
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
          })
          .execute();
        const left = await trx.selectFrom('order_lines').select('id').where('order_id', '=', line.order_id).where('is_reply', '=', 0).limit(1).executeTakeFirst();
        if (!left) await apply(trx, 'complete', order, { now });
      });
    },
  };
}
