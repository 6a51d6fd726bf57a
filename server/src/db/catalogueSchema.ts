import type { Generated } from 'kysely';

/** Money columns hold integer fen; times hold Unix seconds; flags are 0 or 1. */

/** Two levels: `pid` 0 is a top-level category, else the id of its parent. */
export interface CategoriesTable {
  id: Generated<number>;
  pid: Generated<number>;
  cate_name: string;
  pic: Generated<string>;
  sort: Generated<number>;
  is_show: Generated<number>;
  created_at: number;
}

export interface ProductsTable {
  id: Generated<number>;
  /** A sub-category. */
  cate_id: number;
  store_name: string;
  store_info: Generated<string>;
  /** Further search words, space-separated. */
  keyword: Generated<string>;
  image: string;
  /** JSON array of picture addresses. */
  slider_image: Generated<string>;
  /** Rich text (HTML). */
  description: Generated<string>;
  unit_name: Generated<string>;
  price: number;
  ot_price: Generated<number>;
  /** Sum of the SKUs' stock. */
  stock: Generated<number>;
  sales: Generated<number>;
  sort: Generated<number>;
  is_show: Generated<number>;
  is_del: Generated<number>;
  /** 0 one specification, 1 attribute groups with SKUs. */
  spec_type: Generated<number>;
  browse: Generated<number>;
  created_at: number;
}

/** Search index: every two-character piece of a product's name and search words. */
export interface ProductTermsTable {
  term: string;
  product_id: number;
  /** The product's `sort`, kept equal by triggers, so postings read in list order. */
  sort: Generated<number>;
}

export interface ProductAttrsTable {
  id: Generated<number>;
  product_id: number;
  attr_name: string;
  /** JSON array of the group's values, in display order. */
  attr_values: string;
  sort: Generated<number>;
}

/** One sellable specification; `suk` is the values of each group joined by ",". */
export interface ProductSkusTable {
  id: Generated<number>;
  product_id: number;
  suk: string;
  unique: string;
  price: number;
  ot_price: Generated<number>;
  stock: Generated<number>;
  sales: Generated<number>;
  image: Generated<string>;
  /** Price for members; 0 when the SKU has none. */
  vip_price: Generated<number>;
}

/** `id` is the kind the pages send: 1 精品推荐, 2 热门榜单, 3 首发新品, 4 促销单品. */
export interface RecommendKindsTable {
  id: number;
  title: string;
  sort: Generated<number>;
}

export interface ProductRecommendsTable {
  id: Generated<number>;
  kind: number;
  product_id: number;
  sort: Generated<number>;
}

/** `position`: "home" (carousel), "activity" (home activity pictures), "groom1".."groom4". */
export interface BannersTable {
  id: Generated<number>;
  position: string;
  name: Generated<string>;
  pic: string;
  url: Generated<string>;
  sort: Generated<number>;
  is_show: Generated<number>;
}

/** `position`: "home" (the home page's menu grid). */
export interface MenusTable {
  id: Generated<number>;
  position: string;
  name: string;
  pic: string;
  url: string;
  sort: Generated<number>;
  is_show: Generated<number>;
}

/** A daily slot in the shop's local time, from `start_hour` up to `end_hour`. */
export interface SeckillSlotsTable {
  id: Generated<number>;
  start_hour: number;
  end_hour: number;
  sort: Generated<number>;
  is_show: Generated<number>;
}

/** A product on flash sale in one slot of every day from `start_time` to `stop_time`. */
export interface SeckillProductsTable {
  id: Generated<number>;
  product_id: number;
  slot_id: number;
  title: string;
  image: string;
  price: number;
  ot_price: number;
  /** Units still on offer. */
  quota: number;
  /** Units offered in all. */
  quota_show: number;
  /** Most units one shopper may buy of this sale; 0 for no limit of its own. */
  num: Generated<number>;
  start_time: number;
  stop_time: number;
  status: Generated<number>;
  sort: Generated<number>;
}

export interface CountersTable {
  id: Generated<number>;
  name: string;
  logo: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Rating in tenths: 47 is 4.7. */
  score: Generated<number>;
  month_sales: Generated<number>;
  sort: Generated<number>;
  is_show: Generated<number>;
}

export interface StoresTable {
  id: Generated<number>;
  name: string;
  image: string;
  phone: string;
  address: string;
  detailed_address: string;
  day_time: Generated<string>;
  latitude: number;
  longitude: number;
  sort: Generated<number>;
  is_show: Generated<number>;
  created_at: number;
}

export interface ArticleCategoriesTable {
  id: Generated<number>;
  title: string;
  sort: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  cid: number;
  title: string;
  author: Generated<string>;
  image: Generated<string>;
  synopsis: Generated<string>;
  content: string;
  /** The product the article promotes; 0 for none. */
  product_id: Generated<number>;
  visit: Generated<number>;
  sort: Generated<number>;
  is_show: Generated<number>;
  created_at: number;
}

/** `uid` 0 for a guest. */
export interface VisitsTable {
  id: Generated<number>;
  uid: Generated<number>;
  url: string;
  ip: Generated<string>;
  created_at: number;
}

/** A line of a shopper's cart; `is_new` 1 is a buy-now line, never shown in the cart. */
export interface CartLinesTable {
  id: Generated<number>;
  uid: number;
  product_id: number;
  product_attr_unique: Generated<string>;
  cart_num: number;
  is_new: Generated<number>;
  /** The activity the line is bought under; 0 for none. */
  seckill_id: Generated<number>;
  bargain_id: Generated<number>;
  combination_id: Generated<number>;
  created_at: number;
}

/** A coupon the shop offers; `remain` counts down as shoppers take it, `end_at` 0 never ends. */
export interface CouponsTable {
  id: Generated<number>;
  title: string;
  coupon_price: number;
  use_min_price: Generated<number>;
  type: Generated<number>;
  category_id: Generated<number>;
  product_id: Generated<number>;
  total: Generated<number>;
  remain: Generated<number>;
  start_at: Generated<number>;
  end_at: Generated<number>;
  status: Generated<number>;
  sort: Generated<number>;
  /** How many one shopper may hold. */
  user_limit: Generated<number>;
  /** Days a taken coupon stays valid; 0: from `start_at` to `end_at` as offered. */
  valid_days: Generated<number>;
  created_at: number;
}

/**
 * A coupon a shopper took: its terms and validity copied at the taking, so a later change to
 * the offer never changes what the shopper holds. `status` 0 unused, 1 used.
 */
export interface UserCouponsTable {
  id: Generated<number>;
  uid: number;
  coupon_id: number;
  take_no: number;
  title: string;
  coupon_price: number;
  use_min_price: Generated<number>;
  type: Generated<number>;
  category_id: Generated<number>;
  product_id: Generated<number>;
  start_at: Generated<number>;
  /** 0 never ends. */
  end_at: Generated<number>;
  status: Generated<number>;
  used_at: Generated<number>;
  created_at: number;
}

export interface ProductFavouritesTable {
  id: Generated<number>;
  uid: number;
  product_id: number;
  /** Where it was marked: "product" or "product_seckill". */
  category: Generated<string>;
  created_at: number;
}

/** A review; the reviewer's name and picture as they were when it was written. Scores 1 to 5. */
export interface ProductRepliesTable {
  id: Generated<number>;
  uid: Generated<number>;
  product_id: number;
  order_id: Generated<number>;
  unique: Generated<string>;
  suk: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  product_score: number;
  service_score: Generated<number>;
  comment: Generated<string>;
  /** JSON array of picture addresses. */
  pics: Generated<string>;
  merchant_reply_content: Generated<string>;
  merchant_reply_at: Generated<number>;
  is_del: Generated<number>;
  created_at: number;
  /** The order goods line a shopper's review is of (one review per line); 0 for reviews that came without one. */
  order_line_id: Generated<number>;
}

/** The QR code picture of a product's address. */
export interface ProductCodesTable {
  id: Generated<number>;
  product_id: number;
  target: string;
  image: string;
  created_at: number;
}

export interface CatalogueTables {
  user_coupons: UserCouponsTable;
  product_favourites: ProductFavouritesTable;
  product_replies: ProductRepliesTable;
  product_codes: ProductCodesTable;
  coupons: CouponsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_terms: ProductTermsTable;
  product_attrs: ProductAttrsTable;
  product_skus: ProductSkusTable;
  recommend_kinds: RecommendKindsTable;
  product_recommends: ProductRecommendsTable;
  banners: BannersTable;
  menus: MenusTable;
  seckill_slots: SeckillSlotsTable;
  seckill_products: SeckillProductsTable;
  counters: CountersTable;
  stores: StoresTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  visits: VisitsTable;
  cart_lines: CartLinesTable;
}
