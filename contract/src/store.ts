import { Type } from '@sinclair/typebox';
import { Empty, Money, Nothing, Paging, type SchemasOf } from './define.ts';
import type { storeRoutes } from './routes.ts';

/**
 * A latitude or longitude as the app holds it: a number, a numeric text, or empty text when the
 * phone gave no position. The server checks the range and answers 400 for anything else.
 */
const Coordinate = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()]));

/** The activity a product is sold under: "1" flash sale, "2" bargain, "3" group buying. */
export const ProductActivity = Type.Object({
  type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
  /** The activity's own id (the flash-sale product, the bargain, the group product). */
  id: Type.Integer(),
  /** For a flash sale: the end of its slot, Unix seconds (the details page's `time`). */
  time: Type.Optional(Type.Integer()),
});

/** A product as every list shows it. Prices in yuan. */
export const ProductCell = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  storeName: Type.String(),
  price: Money,
  /** The former or market price, above `price` when the product is marked down. */
  otPrice: Money,
  sales: Type.Integer(),
  stock: Type.Integer(),
  unitName: Type.String(),
  activity: Type.Optional(ProductActivity),
});

export const Banner = Type.Object({ id: Type.Integer(), name: Type.String(), pic: Type.String(), url: Type.String() });

/** `show` "1": `url` is a tab page, switched to; otherwise it is pushed ("#" leads to the empty page). */
export const MenuEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pic: Type.String(),
  url: Type.String(),
  show: Type.String(),
});

/** A counter of the shop; `juli` (metres) only when the shopper's position was sent. */
export const CounterRecord = Type.Object({
  id: Type.Integer(),
  logo: Type.String(),
  name: Type.String(),
  address: Type.String(),
  /** Rating 0 to 5, one decimal. */
  score: Type.Number(),
  juli: Type.Optional(Type.Integer()),
  /** Sales of the month. */
  totalSales: Type.Integer(),
});

/** A pickup store; `range` (kilometres, two decimals) only when the shopper's position was sent. */
export const StoreRecord = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  /** Province, city and district. */
  address: Type.String(),
  detailedAddress: Type.String(),
  dayTime: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  range: Type.Optional(Type.Number()),
});

/** One recommendation kind: 1 精品推荐, 2 热门榜单, 3 首发新品, 4 促销单品. */
export const GroomKind = Type.Object({ id: Type.Integer(), type: Type.Integer(), title: Type.String() });

/** A coupon offered to guests on the home page. */
export const HomeCoupon = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Amount off, yuan. */
  money: Money,
  /** Least order total it applies to, yuan; 0 for none. */
  minPrice: Money,
});

/** A flash-sale time slot of today. `status`: 1 running, 2 not started, 0 ended. */
export const SeckillSlot = Type.Object({
  id: Type.Integer(),
  /** The slot's start as the strip shows it, "10:00". */
  time: Type.String(),
  /** "抢购中", "即将开始" or "已结束". */
  state: Type.String(),
  status: Type.Integer(),
  /** Unix seconds. */
  start: Type.Integer(),
  stop: Type.Integer(),
});

export const SeckillItem = Type.Object({
  /** The flash-sale product's id (the details page's `id`). */
  id: Type.Integer(),
  productId: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Money,
  otPrice: Money,
  /** Units still on offer. */
  quota: Type.Integer(),
  /** Units offered in all. */
  quotaShow: Type.Integer(),
  /** Share already sold, 0 to 100. */
  percent: Type.Integer(),
});

export const CategoryChild = Type.Object({ id: Type.Integer(), cate_name: Type.String(), pic: Type.String() });
export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  cate_name: Type.String(),
  pic: Type.String(),
  children: Type.Array(CategoryChild),
});

export const ArticleProduct = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  storeName: Type.String(),
  price: Money,
  otPrice: Money,
});

export const ArticleRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** The article's category name. */
  cartName: Type.String(),
  author: Type.String(),
  /** "2024-05-01 10:00", the shop's local time. */
  addTime: Type.String(),
  /** Rich text (HTML). */
  content: Type.String(),
  visit: Type.Integer(),
  storeInfo: Type.Optional(ArticleProduct),
});

const SortOrder = Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')], { default: '' });
/** A recommendation kind, 1 to 4; the pages send it as a number or a text. */
const GroomType = Type.Integer({ minimum: 1, maximum: 4 });
const Keyword = Type.String({ maxLength: 64, default: '' });
const CategoryId = Type.Integer({ minimum: 0, default: 0 });

export const storeSchemas = {
  /** The home page's sections; the position, when sent, measures `fuPinBoxList`. */
  getIndexData: {
    args: Type.Object({ latitude: Coordinate, longitude: Coordinate }),
    reply: Type.Object({
      banner: Type.Array(Banner),
      menus: Type.Array(MenuEntry),
      activity: Type.Array(Banner),
      routine_index_page: Type.Array(Type.Object({ firstList: Type.Array(ProductCell), bastList: Type.Array(ProductCell) })),
      benefit: Type.Array(ProductCell),
      couponList: Type.Array(HomeCoupon),
      explosive_money: Type.Array(GroomKind),
      fuPinBoxList: Type.Array(CounterRecord),
    }),
  },
  getSeckillIndexTime: {
    args: Empty,
    reply: Type.Object({
      seckillTime: Type.Array(SeckillSlot),
      /** The running slot, else the next one, else the last; 0 with no slots. */
      seckillTimeIndex: Type.Integer(),
    }),
  },
  /** The flash-sale products of a slot of today. `type` "index" is the home page's call. */
  getSeckillList: {
    args: Type.Object({ id: Type.Integer({ minimum: 1 }), ...Paging, type: Type.Optional(Type.String({ maxLength: 16 })) }),
    reply: Type.Array(SeckillItem),
  },
  /** The products of a recommendation kind, with that kind's carousel. */
  getGroomList: {
    args: Type.Object({ type: GroomType, ...Paging, sid: Type.Optional(CategoryId), keyword: Type.Optional(Keyword) }),
    reply: Type.Object({
      list: Type.Array(ProductCell),
      banner: Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), url: Type.String() })),
    }),
  },
  /** Records a page view (guests too). */
  setVisit: {
    args: Type.Object({ url: Type.String({ minLength: 1, maxLength: 255 }) }),
    reply: Nothing,
  },
  getCategoryList: {
    args: Empty,
    reply: Type.Array(CategoryRecord),
  },
  /**
   * Products of a category (`sid`, top-level or sub-category; 0 all) matching `keyword`.
   * Order: `priceOrder`, then `salesOrder`, then newest first when `news` is 1.
   */
  getProductslist: {
    args: Type.Object({
      sid: CategoryId,
      /** Sent as 0 by every page; a category id here filters like `sid`. */
      cid: CategoryId,
      keyword: Keyword,
      priceOrder: SortOrder,
      salesOrder: SortOrder,
      news: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
      ...Paging,
    }),
    reply: Type.Array(ProductCell),
  },
  /** Today's hot products, best sellers first. */
  getProductHot: {
    args: Type.Object({ ...Paging }),
    reply: Type.Array(ProductCell),
  },
  /**
   * The shop's counters. `filterType` 1 rating, 2 sales of the month, 3 distance (rating without
   * a position), empty the shop's own order.
   */
  getFpgList: {
    args: Type.Object({
      ...Paging,
      lon: Coordinate,
      lat: Coordinate,
      filterType: Type.Optional(Type.Union([Type.Literal(''), Type.Literal(1), Type.Literal(2), Type.Literal(3)])),
    }),
    reply: Type.Array(CounterRecord),
  },
  /** Pickup stores, nearest first when a position is sent. */
  storeListApi: {
    args: Type.Object({ latitude: Coordinate, longitude: Coordinate, ...Paging }),
    reply: Type.Object({ list: Type.Object({ list: Type.Array(StoreRecord), total: Type.Integer() }) }),
  },
  getArticleDetails: {
    args: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: ArticleRecord,
  },
} satisfies SchemasOf<typeof storeRoutes>;
