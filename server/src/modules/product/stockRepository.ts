import type { ShopContext } from '../../context.ts';
import type { Executor } from '../../db/transaction.ts';

/** A goods line as stock is taken and given back for it. */
export interface StockLine {
  productId: number;
  skuId: number;
  num: number;
}

/** Why stock could not be taken: the SKU holds too little, or the product is off sale or deleted. */
export type TakeRefusal = 'short' | 'gone';

/** Stock rows are locked in one order everywhere (product, then its SKUs, by id), so two orders never wait on each other in a circle. */
function byLockOrder(lines: StockLine[]): StockLine[] {
  return [...lines].sort((a, b) => a.productId - b.productId || a.skuId - b.skuId);
}

/**
 * Stock and sales of products and their SKUs, moved only by conditional updates: a take that
 * would drive a SKU below zero changes nothing. Run inside the transaction that needs it (the
 * order machine's), which undoes the lines already taken when a later one is refused.
 */
export function stockRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    /** Takes every line, or answers why the first refused line could not be taken. */
    async take(lines: StockLine[], db: Executor = ctx.db): Promise<TakeRefusal | null> {
      for (const l of byLockOrder(lines)) {
        const sku = await db
          .updateTable('product_skus')
          .set((eb) => ({ stock: eb('stock', '-', l.num), sales: eb('sales', '+', l.num) }))
          .where('id', '=', l.skuId)
          .where('product_id', '=', l.productId)
          .where('stock', '>=', l.num)
          .executeTakeFirst();
        if (Number(sku.numUpdatedRows) === 0) return 'short';
        const product = await db
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '-', l.num), sales: eb('sales', '+', l.num) }))
          .where('id', '=', l.productId)
          .where('is_show', '=', 1)
          .where('is_del', '=', 0)
          .executeTakeFirst();
        if (Number(product.numUpdatedRows) === 0) return 'gone';
      }
      return null;
    },

    async giveBack(lines: StockLine[], db: Executor = ctx.db): Promise<void> {
      for (const l of byLockOrder(lines)) {
        await db
          .updateTable('product_skus')
          .set((eb) => ({ stock: eb('stock', '+', l.num), sales: eb('sales', '-', l.num) }))
          .where('id', '=', l.skuId)
          .execute();
        await db
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '+', l.num), sales: eb('sales', '-', l.num) }))
          .where('id', '=', l.productId)
          .execute();
      }
    },
  };
}
