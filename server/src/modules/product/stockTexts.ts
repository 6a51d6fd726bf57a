/** What a shopper reads when stock refuses, wherever it is checked: cart, checkout, activities, the order machine. */
export const OUT_OF_STOCK = '该商品库存不足';
export const PRODUCT_GONE = '该商品已失效';
