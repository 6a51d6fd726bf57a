/** A goods line as the goods lines widget draws it (an order's, or one about to be ordered). */
export interface GoodsLine {
  id: number;
  cartNum: number;
  truePrice: number | string;
  /** 1 once the line was reviewed. */
  isReply?: number;
  productInfo: { storeName: string; image: string; attrInfo?: { suk: string; image: string } };
}
