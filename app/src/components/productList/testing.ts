import type { ProductCell } from './family';

export { opHttp, type OpAnswer } from '../../../test/helpers';

/** A product cell with defaults; its list price is 20 above its id, so no two look alike. */
export const cell = (id: number, over: Partial<ProductCell> = {}): ProductCell => ({
  id,
  image: `/uploads/p${id}.jpg`,
  storeName: `商品${id}`,
  price: 10 + id,
  otPrice: 20 + id,
  sales: id,
  stock: 100,
  unitName: '件',
  ...over,
});

export const cells = (from: number, n: number): ProductCell[] => Array.from({ length: n }, (_, i) => cell(from + i));
