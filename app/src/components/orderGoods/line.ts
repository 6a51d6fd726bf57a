/** How many pieces the lines hold: "共N件商品" on every order page counts pieces, not lines. */
export const piecesOf = (lines: readonly { cartNum: number }[]): number => lines.reduce((n, l) => n + l.cartNum, 0);

/** A goods line as the goods lines widget draws it (an order's, or one about to be ordered). */
export interface GoodsLine {
  id: number;
  cartNum: number;
  truePrice: number | string;
  /** 1 once the line was reviewed. */
  isReply?: number;
  productInfo: { storeName: string; image: string; attrInfo?: { suk: string; image: string } };
}
