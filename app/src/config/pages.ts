import type { PageWindow } from '../platform/types';

export type { PageWindow };

/**
 * One row of the table. The path is the lookup key, so it must be unique and carry no query;
 * `pageConfig` cuts the query off before it searches.
 */
export interface PageConfig {
  /** Page path with its leading "/". */
  path: string;
  /** Title bar text; empty where the page draws its own. */
  title: string;
  /**
   * Left out on rows with no special window settings, so readers must cope with undefined. The
   * rows with an empty title all set `customNav` here.
   */
  window?: PageWindow;
}

export const APP_NAME = 'Brimly';
export const VERSION_NAME = '1.0.0';
/**
 * Kept as text, so turn it into a number before comparing: as strings, '99' sorts after '100'.
 */
export const VERSION_CODE = '100';
/**
 * Has no leading "/", unlike the table's paths. `pageConfig` accepts it as it stands, but a direct
 * `pageByPath.get` would find nothing.
 */
export const ENTRY_PAGE = 'pages/index/index';

/**
 * `as const` makes the fields read-only to the compiler only; the object is not frozen at run
 * time.
 */
export const windowDefaults = {
  titleTextStyle: 'black',
  title: APP_NAME,
  titleBackground: '#fff',
  background: '#F8F8F8',
  animation: 'slide-in-right',
  animationMs: 300,
} as const;

/** Every page of the app, the start page first. */
export const pageTable: readonly PageConfig[] = [
  { path: '/pages/index/index', title: '首页', window: { tab: true, customNav: true, pullDownRefresh: true, noScrollIndicator: true } },
  { path: '/pages/goods_special_counter/index', title: '专柜', window: { noScrollIndicator: true } },
  { path: '/pages/order_addcart/order_addcart', title: '购物车', window: { tab: true } },
  { path: '/pages/user/index', title: '个人中心', window: { tab: true } },
  { path: '/pages/goods_details/index', title: '', window: { customNav: true } },
  { path: '/pages/goods_cate/goods_cate', title: '商品分类', window: { tab: true } },
  { path: '/pages/retrieve_password/index', title: '找回密码' },
  { path: '/pages/goods_list/index', title: '商品列表' },
  { path: '/pages/goods_special_list/index', title: '新品首发' },
  { path: '/pages/goods_hot_list/index', title: '今日爆款' },
  { path: '/pages/city/index', title: '城市搜索' },
  { path: '/pages/news_list/index', title: '资讯' },
  { path: '/pages/news_details/index', title: '资讯详情' },
  { path: '/pages/goods_search/index', title: '搜索商品' },
  { path: '/pages/order_pay_status/index', title: '支付成功' },
  { path: '/pages/nodata/index', title: '商品列表' },
  { path: '/pages/notopen/index', title: '服务商' },
  { path: '/pages/download_center/index', title: '下载中心' },
  { path: '/pages/order_details/index', title: '订单详情' },
  { path: '/pages/users/retrievePassword/index', title: '忘记密码' },
  { path: '/pages/users/user_info/index', title: '个人资料' },
  { path: '/pages/users/download/index', title: '下载' },
  { path: '/pages/users/download/hint', title: '提示' },
  { path: '/pages/users/user_get_coupon/index', title: '领取优惠券' },
  { path: '/pages/users/user_goods_collection/index', title: '收藏商品' },
  { path: '/pages/users/user_sgin/index', title: '签到' },
  { path: '/pages/users/user_sgin_list/index', title: '签到记录' },
  { path: '/pages/users/user_money/index', title: '我的账户' },
  { path: '/pages/users/user_bill/index', title: '账单明细' },
  { path: '/pages/users/user_integral/index', title: '积分详情' },
  { path: '/pages/users/user_coupon/index', title: '我的优惠券' },
  { path: '/pages/users/user_spread_user/index', title: '我的推广', window: { barColor: '#d92516' } },
  { path: '/pages/users/user_spread_code/index', title: '分销海报' },
  { path: '/pages/users/user_spread_money/index', title: '佣金记录' },
  { path: '/pages/users/user_cash/index', title: '提现' },
  { path: '/pages/users/user_vip/index', title: '会员中心', window: { barColor: '#232323' } },
  { path: '/pages/users/user_address_list/index', title: '地址管理' },
  { path: '/pages/users/user_address/index', title: '添加地址' },
  { path: '/pages/users/user_phone/index', title: '绑定手机' },
  { path: '/pages/users/user_payment/index', title: '余额充值' },
  { path: '/pages/users/user_pwd_edit/index', title: '修改密码', window: { barColor: '#d92516' } },
  { path: '/pages/users/order_confirm/index', title: '提交订单' },
  { path: '/pages/users/goods_details_store/index', title: '门店列表' },
  { path: '/pages/users/promoter-list/index', title: '推广人列表' },
  { path: '/pages/users/promoter-order/index', title: '推广人订单' },
  { path: '/pages/users/promoter_rank/index', title: '推广人排行' },
  { path: '/pages/users/commission_rank/index', title: '佣金排行' },
  { path: '/pages/users/order_list/index', title: '我的订单' },
  { path: '/pages/users/setting/index', title: '设置' },
  { path: '/pages/users/goods_logistics/index', title: '物流信息' },
  { path: '/pages/users/user_return_list/index', title: '退货列表' },
  { path: '/pages/users/goods_return/index', title: '申请退货' },
  { path: '/pages/users/login/index', title: '登录', window: { noTitleBar: true, noScrollIndicator: true } },
  { path: '/pages/users/goods_comment_list/index', title: '商品评分' },
  { path: '/pages/users/goods_comment_con/index', title: '商品评价' },
  { path: '/pages/activity/goods_bargain/index', title: '', window: { customNav: true } },
  { path: '/pages/activity/goods_bargain_details/index', title: '', window: { customNav: true } },
  { path: '/pages/activity/goods_combination/index', title: '', window: { customNav: true } },
  { path: '/pages/activity/goods_combination_details/index', title: '', window: { customNav: true } },
  { path: '/pages/activity/goods_combination_status/index', title: '拼团' },
  { path: '/pages/activity/goods_seckill/index', title: '限时秒杀' },
  { path: '/pages/activity/goods_seckill_details/index', title: '秒杀详情' },
  { path: '/pages/activity/poster-poster/index', title: '砍价海报' },
  { path: '/pages/activity/bargain/index', title: '砍价记录' },
  { path: '/pages/admin/order/index', title: '订单首页' },
  { path: '/pages/admin/orderList/index', title: '订单列表' },
  { path: '/pages/admin/orderDetail/index', title: '订单详情' },
  { path: '/pages/admin/delivery/index', title: '订单发货' },
  { path: '/pages/admin/statistics/index', title: '订单数据统计' },
  { path: '/pages/admin/order_cancellation/index', title: '订单核销' },
  { path: '/pages/admin/extract/index', title: '提现审核' },
  { path: '/pages/columnGoods/HotNewGoods/index', title: '精品推荐' },
];

/**
 * Built once from the table and holding the same row objects, not copies. If two rows shared a
 * path, the later one would win without an error.
 */
export const pageByPath: ReadonlyMap<string, PageConfig> = new Map(pageTable.map((p) => [p.path, p]));

/** A value a page's query carries; it is encoded when the page opens. */
export type QueryValue = string | number;
/**
 * Undefined is allowed so that callers can pass an optional value straight through; `pageUrl` then
 * leaves the key out.
 */
export type PageQuery = Record<string, QueryValue | undefined>;

/** A page path typed by the query it opens with. */
export interface Page<Q extends PageQuery = Record<never, never>> {
  /**
   * `pageUrl` puts "?" directly after this text, so it must not contain a query of its own.
   */
  readonly path: string;
  /** Only a carrier of the query's type; never set. */
  readonly query?: Q;
}

/**
 * Takes any string, so the compiler does not notice a path that the table lacks; the test over
 * `pages` does. The query type exists only at compile time, and the object made here holds just
 * the path.
 */
const page = <Q extends PageQuery = Record<never, never>>(path: string): Page<Q> => ({ path });

/**
 * These are type aliases rather than interfaces for a reason: TypeScript lets an object type alias
 * satisfy the index signature of `PageQuery`, but rejects an interface there.
 */
type Id = { id: QueryValue };
/** What order confirmation hands the address pages, so that they can lead back to it. */
type CheckoutTrip = { cartId?: QueryValue; pinkId?: QueryValue; couponId?: QueryValue };

/** The pages controllers open, by name; each path is one of the table's. */
export const pages = {
  home: page('/pages/index/index'),
  goodsCate: page('/pages/goods_cate/goods_cate'),
  cart: page('/pages/order_addcart/order_addcart'),
  user: page('/pages/user/index'),
  counters: page('/pages/goods_special_counter/index'),
  goodsDetails: page<Id>('/pages/goods_details/index'),
  goodsList: page<{ sid?: QueryValue; title?: string; searchValue?: string }>('/pages/goods_list/index'),
  goodsSearch: page('/pages/goods_search/index'),
  city: page('/pages/city/index'),
  nodata: page('/pages/nodata/index'),
  notopen: page('/pages/notopen/index'),
  downloadCenter: page('/pages/download_center/index'),
  newGoods: page('/pages/goods_special_list/index'),
  hotGoods: page('/pages/goods_hot_list/index'),
  couponCentre: page('/pages/users/user_get_coupon/index'),
  userInfo: page('/pages/users/user_info/index'),
  /** `update` "true": change the bound phone rather than bind one. */
  userPhone: page<{ update?: string }>('/pages/users/user_phone/index'),
  pwdEdit: page('/pages/users/user_pwd_edit/index'),
  setting: page('/pages/users/setting/index'),
  addressList: page<CheckoutTrip>('/pages/users/user_address_list/index'),
  money: page('/pages/users/user_money/index'),
  integral: page('/pages/users/user_integral/index'),
  coupons: page('/pages/users/user_coupon/index'),
  sign: page('/pages/users/user_sgin/index'),
  signList: page('/pages/users/user_sgin_list/index'),
  payment: page('/pages/users/user_payment/index'),
  /** `type`: 1 what was spent, 2 recharges; none: every row. */
  bill: page<{ type?: QueryValue }>('/pages/users/user_bill/index'),
  combination: page('/pages/activity/goods_combination/index'),
  /** `status`: the order tab, -1 for all. */
  orderList: page<{ status?: QueryValue }>('/pages/users/order_list/index'),
  returnList: page('/pages/users/user_return_list/index'),
  login: page('/pages/users/login/index'),
  forgotPassword: page('/pages/users/retrievePassword/index'),
  seckillList: page('/pages/activity/goods_seckill/index'),
  seckillDetails: page<Id & { time: QueryValue; status: QueryValue }>('/pages/activity/goods_seckill_details/index'),
  bargainList: page('/pages/activity/goods_bargain/index'),
  bargainRecord: page('/pages/activity/bargain/index'),
  /** `type` 1: a bargain's poster (`id` the bargain product); any other: a group's (`id` the group). */
  activityPoster: page<{ type: QueryValue; id: QueryValue }>('/pages/activity/poster-poster/index'),
  bargainDetails: page<Id & { bargain: QueryValue }>('/pages/activity/goods_bargain_details/index'),
  combinationDetails: page<Id>('/pages/activity/goods_combination_details/index'),
  /**
   * `cartId`: one cart line id or several joined with ","; `isNew` "false" from the cart; the
   * address pages bring back `addressId`, `pinkId` and `couponId`.
   */
  orderConfirm: page<{ cartId: QueryValue; isNew?: string; addressId?: QueryValue; pinkId?: QueryValue; couponId?: QueryValue; is_address?: QueryValue }>(
    '/pages/users/order_confirm/index',
  ),
  /** `status` 1: the balance fell short; 2: the phone payment failed or was cancelled. `msg`: the server's message. */
  orderPayStatus: page<{ orderId: QueryValue; msg?: string; status?: QueryValue }>('/pages/order_pay_status/index'),
  orderDetails: page<{ orderId: QueryValue }>('/pages/order_details/index'),
  /** The way back to a checkout: `cartId` (empty when none), `pinkId`, `couponId`; `id` for an address to change. */
  addressEdit: page<{ id?: QueryValue; cartId?: QueryValue; pinkId?: QueryValue; couponId?: QueryValue }>('/pages/users/user_address/index'),
  storeList: page('/pages/users/goods_details_store/index'),
  combinationStatus: page<Id>('/pages/activity/goods_combination_status/index'),
  goodsCommentList: page<{ productId: QueryValue }>('/pages/users/goods_comment_list/index'),
  adminOrder: page('/pages/admin/order/index'),
  /** `type` "price" or "order"; `time` "today", "yesterday", "month" or "seven". */
  adminStatistics: page<{ type: string; time: string }>('/pages/admin/statistics/index'),
  /** `types`: the status tab (0-4, -3 refunds). */
  adminOrderList: page<{ types?: QueryValue }>('/pages/admin/orderList/index'),
  /** `goname` "looks": read-only. */
  adminOrderDetail: page<{ id: QueryValue; goname?: string }>('/pages/admin/orderDetail/index'),
  adminDelivery: page<Id>('/pages/admin/delivery/index'),
  adminVerify: page('/pages/admin/order_cancellation/index'),
  /** `unique`: the goods line's key; `uni`: its order. */
  goodsCommentCon: page<{ unique: QueryValue; uni: QueryValue }>('/pages/users/goods_comment_con/index'),
  goodsLogistics: page<{ orderId: QueryValue }>('/pages/users/goods_logistics/index'),
  goodsReturn: page<{ orderId: QueryValue }>('/pages/users/goods_return/index'),
  spreadUser: page('/pages/users/user_spread_user/index'),
  spreadCode: page('/pages/users/user_spread_code/index'),
  /** `type` 1: the withdrawals; 2: every change of the commission. */
  spreadMoney: page<{ type: QueryValue }>('/pages/users/user_spread_money/index'),
  userCash: page('/pages/users/user_cash/index'),
  promoterList: page('/pages/users/promoter-list/index'),
  promoterOrder: page('/pages/users/promoter-order/index'),
  promoterRank: page('/pages/users/promoter_rank/index'),
  commissionRank: page('/pages/users/commission_rank/index'),
  adminExtract: page('/pages/admin/extract/index'),
} as const;

/** The address of a page with its query encoded; absent values are left out. */
export function pageUrl<Q extends PageQuery>(target: Page<Q>, query?: Q): string {
  // Encodes in form style, where a space becomes "+": the title "a b" gives `title=a+b`. Whatever
  // reads the query must decode it the same way, since `decodeURIComponent` alone leaves the plus
  // in place.
  const params = new URLSearchParams();
  // Only undefined is skipped; 0 and empty text are kept. `{ status: 0, cartId: '', id: undefined
  // }` gives `status=0&cartId=`. Replacing the test with a plain truthiness check would lose the
  // order tab 0 and the empty `cartId` that the address page may be given.
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) params.append(k, String(v));
  const q = params.toString();
  // With no query, or one whose values are all undefined, the text is empty and the path goes out
  // without a dangling "?".
  return q ? `${target.path}?${q}` : target.path;
}

/** The page's settings for a path with or without its leading "/" and query. */
export function pageConfig(path: string): PageConfig | undefined {
  // `split` returns at least one piece, so this is a string even for an empty path.
  const bare = path.split('?')[0];
  // The match is exact, including case and any trailing "/". `pages/city/index?x=1` becomes
  // `/pages/city/index` and is found; an unknown or empty path gives undefined, which callers must
  // handle.
  return pageByPath.get(bare.startsWith('/') ? bare : `/${bare}`);
}

/**
 * Equal to `REQUEST_TIMEOUT_MS` in the app settings but not linked to it, so changing one leaves
 * the other as it was.
 */
export const NETWORK_TIMEOUT_MS = 60000;
