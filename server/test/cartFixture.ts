import type { Shop } from '../src/app.ts';
import { skuUnique } from '../src/db/seed/productWriter.ts';
import { makeCategory, makeProducts, product } from './storeFixture.ts';

/**
 * A small shop for the cart: a product with two attribute groups (colour listed first, then
 * size), one without groups, one off sale. Stocks are small so limits are easy to reach.
 */
export async function cartShop(shop: Shop) {
  const { subs } = await makeCategory(shop, '水果', ['苹果']);
  const cateId = subs[0]!;
  const [shirt, single, hidden] = await makeProducts(shop, [
    product({
      cateId,
      storeName: '两组规格',
      price: 990,
      attrs: [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M'] },
      ],
      skus: [
        { suk: '红,S', price: 990, stock: 5 },
        { suk: '红,M', price: 1090, stock: 0 },
        { suk: '蓝,S', price: 1190, stock: 2 },
        { suk: '蓝,M', price: 1290, stock: 9 },
      ],
    }),
    product({ cateId, storeName: '无规格', price: 10, stock: 3 }),
    product({ cateId, storeName: '已下架', price: 500, stock: 10, isShow: false }),
  ]);
  const sku = (id: number, suk: string) => skuUnique(id, suk);
  return {
    cateId,
    shirt: shirt!,
    single: single!,
    hidden: hidden!,
    red_S: sku(shirt!, '红,S'),
    red_M: sku(shirt!, '红,M'),
    blue_S: sku(shirt!, '蓝,S'),
    blue_M: sku(shirt!, '蓝,M'),
    singleSku: sku(single!, ''),
    hiddenSku: sku(hidden!, ''),
  };
}
