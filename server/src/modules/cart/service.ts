import { CART_NUM_MAX, type Args, type Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { inTransaction } from '../../db/transaction.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { memberRepository } from '../member/repository.ts';
import { unitPrice } from '../order/pricing.ts';
import { activityCartLine, activityOf } from '../activity/index.ts';
import { productService } from '../product/service.ts';
import { cartRepository, type LineKey } from './repository.ts';
import { OUT_OF_STOCK, PRODUCT_GONE } from '../product/stockTexts.ts';

type Line = Reply<'getCartList'>['valid'][number];

const LINE_MISSING = '购物车商品不存在';
const ACTIVITY_BUY_NOW = '活动商品请直接购买';
/** Tries of one add against other adds of the same line. */
const ADD_TURNS = 6;

export function cartService(ctx: ShopContext) {
  const repo = cartRepository(ctx);
  const products = productService(ctx);
  const members = memberRepository(ctx);

  /** The SKU a purchase asks for: the chosen one, or the only one of a product without groups. */
  async function skuFor(productId: number, uniqueId: string) {
    const p = await products.mustOnSale(productId);
    if (p.spec_type === 1) {
      if (!uniqueId) throw badRequest('请选择商品规格');
      const sku = await repo.sku(p.id, uniqueId);
      if (!sku) throw notFound('商品规格不存在');
      return sku;
    }
    const sku = await repo.onlySku(p.id);
    if (!sku || (uniqueId && uniqueId !== sku.unique)) throw notFound('商品规格不存在');
    return sku;
  }

  return {
    async add(uid: number, args: Args<'postCartAdd'>): Promise<Reply<'postCartAdd'>> {
      const { secKillId = 0, bargainId = 0, combinationId = 0 } = args;
      const isNew = (args.new ?? args.is_new ?? 0) === 1;
      // An activity line is its activity's to shape (SKU, count) and, later, to price; it is
      // always bought at once, never kept in the cart.
      const ids = { seckill_id: secKillId, bargain_id: bargainId, combination_id: combinationId };
      if (activityOf(ids) && !isNew) throw badRequest(ACTIVITY_BUY_NOW);
      const ask = { productId: args.productId, uniqueId: args.uniqueId ?? '', cartNum: args.cartNum };
      const activity = await activityCartLine(ctx, uid, ids, ask);
      const n = activity?.num ?? args.cartNum;
      const sku = await skuFor(args.productId, activity?.unique ?? ask.uniqueId);
      const key: LineKey = { uid, productId: args.productId, unique: sku.unique, seckillId: secKillId, bargainId, combinationId };
      if (isNew) {
        if (n > sku.stock) throw badRequest(OUT_OF_STOCK);
        const id = await repo.insertLine(key, n, true, ctx.now());
        if (id === null) throw new Error('a buy-now line was refused');
        return { cartId: id };
      }
      // Each step is one statement. A failed merge is out of stock only when the line that is
      // there now could not take the count; otherwise another add changed it meanwhile, and the
      // merge is tried again, so two quick adds of one SKU never make two lines.
      for (let turn = 0; turn < ADD_TURNS; turn++) {
        const merged = await repo.addToLine(key, n);
        if (merged !== null) return { cartId: merged };
        const line = await repo.findLine(key);
        const stock = (await repo.sku(key.productId, key.unique))?.stock ?? 0;
        if (line) {
          if (line.cart_num + n > Math.min(stock, CART_NUM_MAX)) throw badRequest(OUT_OF_STOCK);
          continue;
        }
        if (n > stock) throw badRequest(OUT_OF_STOCK);
        const id = await repo.insertLine(key, n, false, ctx.now());
        if (id !== null) return { cartId: id };
      }
      throw badRequest('操作过于频繁，请稍后再试');
    },

    async list(uid: number): Promise<Reply<'getCartList'>> {
      const [rows, member] = await Promise.all([repo.lines(uid), members.membership(uid)]);
      const valid: Line[] = [];
      const invalid: Line[] = [];
      for (const r of rows) {
        const live = r.is_show === 1 && r.is_del === 0 && r.sku_id !== null;
        const grouped = r.spec_type === 1 && r.sku_id !== null;
        const stock = r.sku_stock ?? 0;
        const line: Line = {
          id: r.id,
          productId: r.product_id,
          productAttrUnique: r.product_attr_unique,
          cartNum: r.cart_num,
          // The price checkout charges, member discount included.
          truePrice: yuan(unitPrice({ price: r.sku_price ?? r.price, vipPrice: r.sku_vip_price ?? 0 }, member)),
          trueStock: live ? stock : 0,
          secKillId: r.seckill_id,
          bargainId: r.bargain_id,
          combinationId: r.combination_id,
          productInfo: {
            id: r.product_id,
            storeName: r.store_name,
            image: r.image,
            price: yuan(r.price),
            otPrice: yuan(r.ot_price),
            // A product without groups is bounded by its one SKU, which carries its stock.
            stock: grouped ? r.stock : live ? stock : r.stock,
            unitName: r.unit_name,
            ...(grouped
              ? {
                  attrInfo: {
                    unique: r.product_attr_unique,
                    suk: r.suk ?? '',
                    image: r.sku_image || r.image,
                    price: yuan(r.sku_price ?? r.price),
                    stock,
                  },
                }
              : {}),
          },
        };
        (live ? valid : invalid).push(line);
      }
      return { valid, invalid };
    },

    count: (uid: number) => repo.count(uid),

    async changeNum(uid: number, args: Args<'changeCartNum'>): Promise<void> {
      if (await repo.setCount(uid, args.id, args.cartNum)) return;
      const line = await repo.line(uid, args.id);
      if (!line) throw notFound(LINE_MISSING);
      if (!line.live) throw badRequest(PRODUCT_GONE);
      throw badRequest(OUT_OF_STOCK);
    },

    /** All or nothing: one id that is not a line of the shopper's cart deletes none. */
    async remove(uid: number, ids: number[]): Promise<void> {
      const wanted = [...new Set(ids)];
      await inTransaction(ctx.db, async (trx) => {
        const gone = await repo.deleteLines(uid, wanted, trx);
        if (gone.length !== wanted.length) throw notFound(LINE_MISSING);
      });
    },
  };
}
