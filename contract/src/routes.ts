/**
 * The route table: every operation's HTTP method, path and access, free of schema code so the
 * app can import it at run time without pulling TypeBox into its bundle. The argument and reply
 * schemas of the same names live in the area files (`user.ts`, `public.ts`, `store.ts`,
 * `product.ts`, `cart.ts`, `address.ts`, `order.ts`, `orderLife.ts`, `staff.ts`, `wallet.ts`, `member.ts`,
 * `distribution.ts`, `activity.ts`); the types there refuse a row without its
 * schemas and schemas without their row.
 */

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call an operation: `user` needs a live login; `staff` a live login of an account
 * with the staff role (the server refuses others with 403, the login staying); `optional`
 * serves guests and users alike (the app sends it with `noAuth`); `none` ignores any login it
 * is sent.
 */
export type Access = 'user' | 'staff' | 'optional' | 'none';

/** Whether an operation of this access is refused without a live login. */
export const needsLogin = (access: Access): access is 'user' | 'staff' => access === 'user' || access === 'staff';

export interface RouteRow {
  method: Verb;
  /** Relative to the API base, no leading "/"; `:name` segments are filled from the args. */
  path: string;
  access: Access;
  /** `multipart`: an upload the server's handler reads itself, sent by the app's upload helper. */
  body?: 'multipart';
}

// Rows are written as calls rather than object literals: the table ships in the app's start page.
const get = <A extends Access>(path: string, access: A) => ({ method: 'GET' as const, path, access });
const post = <A extends Access>(path: string, access: A) => ({ method: 'POST' as const, path, access });
/** A multipart upload the server's handler reads itself, sent by the app's upload helper. */
const upload = <A extends Access>(path: string, access: A) => ({ ...post(path, access), body: 'multipart' as const });

export const userRoutes = {
  getUserInfo: get('user', 'user'),
  spread: get('user/bindSpread', 'user'),
  userEdit: post('user/edit', 'user'),
  getMenuList: get('menu/user', 'optional'),
  switchH5Login: post('user/switch', 'user'),
  logout: post('user/logout', 'optional'),
  loginH5: post('login', 'none'),
  loginMobile: post('login/mobile', 'none'),
  register: post('register', 'none'),
  registerVerify: post('register/verify', 'none'),
  registerVerifyPhone: post('user/phone/verify', 'user'),
  bindingPhoneVerify: post('user/binding/verify', 'user'),
  registerReset: post('register/reset', 'none'),
  phoneRegisterReset: post('user/password/reset', 'user'),
  bindingPhone: post('user/binding', 'user'),
  updatePhone: post('user/phone/update', 'user'),
} satisfies Record<string, RouteRow>;

export const publicRoutes = {
  getWechatConfig: get('wx/portal/:appid/createJsapiSignature', 'none'),
  getWxUserInfo: get('wx/portal/:appid/getUserInfo', 'none'),
  wechatAuth: get('wx/portal/:appid/authorize', 'none'),
  imageBase64: get('getImageBase64', 'none'),
  uploadImage: upload('upload/image', 'user'),
} satisfies Record<string, RouteRow>;

export const storeRoutes = {
  getIndexData: get('index', 'optional'),
  getSeckillIndexTime: get('seckill/index', 'optional'),
  getSeckillList: get('seckill/list', 'optional'),
  getGroomList: get('groom/list', 'optional'),
  setVisit: post('visit', 'optional'),
  getCategoryList: get('category', 'optional'),
  getProductslist: get('products', 'user'),
  getProductHot: get('product/hot', 'user'),
  getFpgList: get('counter/list', 'optional'),
  storeListApi: get('store/list', 'user'),
  getArticleDetails: get('article/info', 'user'),
} satisfies Record<string, RouteRow>;

export const productRoutes = {
  getProductDetail: get('product/detail/:id', 'optional'),
  getProductCode: get('product/code/:id', 'user'),
  collectAdd: post('collect/add', 'user'),
  collectDel: post('collect/del', 'user'),
  getCollectUserList: get('collect/user', 'user'),
  collectDelAll: post('collect/delete', 'user'),
} satisfies Record<string, RouteRow>;

export const couponRoutes = {
  getCoupons: get('coupons', 'optional'),
  setCouponReceive: post('coupon/receive', 'user'),
  getUserCoupons: get('coupons/user', 'user'),
} satisfies Record<string, RouteRow>;

export const cartRoutes = {
  getCartCounts: get('cart/count', 'optional'),
  postCartAdd: post('cart/add', 'user'),
  getCartList: get('cart/list', 'user'),
  changeCartNum: post('cart/num', 'user'),
  cartDel: post('cart/del', 'user'),
} satisfies Record<string, RouteRow>;

export const addressRoutes = {
  getAddressList: get('address/list', 'user'),
  getAddressDetail: get('address/detail', 'user'),
  getAddressDefault: get('address/default', 'user'),
  setAddressDefault: post('address/default/set', 'user'),
  delAddress: post('address/del', 'user'),
  editAddress: post('address/edit', 'user'),
  getCity: get('city/list', 'none'),
} satisfies Record<string, RouteRow>;

export const orderRoutes = {
  orderConfirm: post('order/confirm', 'user'),
  postOrderComputed: post('order/computed', 'user'),
  getCouponsOrderPrice: get('coupons/order', 'user'),
  orderCreate: post('order/create', 'user'),
  orderPay: post('order/pay', 'user'),
  getOrderDetail: get('order/detail/:orderId', 'user'),
} satisfies Record<string, RouteRow>;

/** The shopper's orders after they are placed: the list, its counts, cancel, delete, receipt, tracking, reviews. */
export const orderLifeRoutes = {
  getOrderList: get('order/list', 'user'),
  orderData: get('order/data', 'user'),
  orderCancel: post('order/cancel', 'user'),
  orderDel: post('order/del', 'user'),
  orderTake: post('order/take', 'user'),
  express: get('order/express/:orderId', 'user'),
  orderProduct: get('order/product', 'user'),
  orderComment: post('order/comment', 'user'),
} satisfies Record<string, RouteRow>;

/** A product's reviews, for guests as well. */
export const replyRoutes = {
  getReplyConfig: get('reply/config/:productId', 'optional'),
  getReplyList: get('reply/list/:productId', 'optional'),
} satisfies Record<string, RouteRow>;

export const refundRoutes = {
  getRefundReason: get('order/refund/reason', 'user'),
  getRefundOrder: get('order/refund/detail/:orderId', 'user'),
  orderRefundApply: post('order/refund/apply', 'user'),
  getRefundList: get('order/refund/list', 'user'),
} satisfies Record<string, RouteRow>;

/**
 * The shop's staff: order figures, orders of every shopper, price, remark, refund, offline
 * payment, shipping and write-off, all of the staff's; `getLogistics` (the carriers) is read
 * by shoppers' pages too.
 */
export const staffRoutes = {
  getStatisticsInfo: get('admin/statistics', 'staff'),
  getStatisticsTime: get('admin/statistics/time', 'staff'),
  getStatisticsMonth: get('admin/statistics/month', 'staff'),
  getAdminOrderList: get('admin/order/list', 'staff'),
  getAdminOrderDetail: get('admin/order/detail/:order_id', 'staff'),
  setAdminOrderPrice: post('admin/order/price', 'staff'),
  setAdminOrderRemark: post('admin/order/remark', 'staff'),
  setOrderRefund: post('admin/order/refund', 'staff'),
  retryOrderRefund: post('admin/order/refund/retry', 'staff'),
  setOfflinePay: post('admin/order/offline', 'staff'),
  getLogistics: get('logistics', 'user'),
  getAdminOrderDelivery: get('admin/order/delivery/:order_id', 'staff'),
  setAdminOrderDelivery: post('admin/order/delivery', 'staff'),
  orderVerific: post('admin/order/verific/:verify_code', 'staff'),
} satisfies Record<string, RouteRow>;

/** The shop's membership levels: the level check, the levels with the caller's standing, a level's tasks. */
export const memberRoutes = {
  userLevelDetection: post('user/level/detection', 'user'),
  userLevelGrade: get('user/level/grade', 'user'),
  userLevelTask: get('user/level/task/:id', 'user'),
} satisfies Record<string, RouteRow>;

/**
 * Distribution: the promoter's poster, people, orders and rankings, commission records and
 * withdrawals; the last two rows are the staff's decisions on withdrawals.
 */
export const distributionRoutes = {
  spreadBanner: get('spread/banner', 'user'),
  getBrokerageRank: get('rank/brokerage', 'user'),
  getRankList: get('rank/promoter', 'user'),
  spreadPeople: get('spread/people', 'user'),
  spreadOrder: get('spread/order', 'user'),
  spreadCommission: get('spread/commission/:type', 'user'),
  extractBank: get('extract/bank', 'user'),
  extractCash: post('extract/cash', 'user'),
  getAdminExtractList: get('admin/extract/list', 'staff'),
  setAdminExtract: post('admin/extract/decide', 'staff'),
} satisfies Record<string, RouteRow>;

/** Flash sales, bargains, group buying and the activity posters. */
export const activityRoutes = {
  getSeckillDetail: get('seckill/detail/:id', 'user'),
  seckillCode: get('seckill/code/:id', 'user'),
  getBargainList: get('bargain/list', 'user'),
  getBargainDetail: get('bargain/detail/:id', 'user'),
  postBargainHelpCount: post('bargain/help/count', 'user'),
  postBargainStartUser: post('bargain/start/user', 'user'),
  postBargainShare: post('bargain/share', 'user'),
  postBargainStart: post('bargain/start', 'user'),
  postBargainHelp: post('bargain/help', 'user'),
  postBargainHelpPrice: post('bargain/help/price', 'user'),
  postBargainHelpList: post('bargain/help/list', 'user'),
  getBargainUserList: get('bargain/user/list', 'user'),
  bargainUserCancel: post('bargain/user/cancel', 'user'),
  getBargainPoster: post('bargain/poster', 'user'),
  getCombinationPoster: post('combination/poster', 'user'),
  getCombinationList: get('combination/list', 'optional'),
  getCombinationDetail: get('combination/detail/:id', 'user'),
  scombinationCode: get('combination/code/:id', 'user'),
  getCombinationPink: get('combination/pink/:id', 'user'),
  postCombinationRemove: post('combination/remove', 'user'),
} satisfies Record<string, RouteRow>;

/**
 * The sandbox payment service's payment sheet's "pay" (no shop login: the signed parameters are
 * the proof). Payment services' notifications (`POST pay/notify/<provider>`) are no operation of
 * the app's: the payment module serves them with the raw body their signatures cover.
 */
export const paymentRoutes = {
  sandboxPay: post('pay/sandbox/pay', 'none'),
} satisfies Record<string, RouteRow>;

/** The shopper's wallet: balance and recharge, bills, the activity switches, daily sign-in and points. */
export const walletRoutes = {
  userActivity: get('user/activity', 'user'),
  getRechargeApi: get('recharge/index', 'user'),
  rechargeRoutine: post('recharge/routine', 'user'),
  getBillList: get('user/bill', 'user'),
  getSignConfig: get('sign/config', 'user'),
  postSignUser: get('sign/user', 'user'),
  getSignList: get('sign/list', 'user'),
  setSignIntegral: post('sign/integral', 'user'),
  getSignMonthList: get('sign/month', 'user'),
  getIntegralList: get('integral/list', 'user'),
} satisfies Record<string, RouteRow>;

/** Every operation the server serves and the app calls, by the name the pages use. */
export const routes = {
  ...userRoutes,
  ...publicRoutes,
  ...storeRoutes,
  ...productRoutes,
  ...couponRoutes,
  ...cartRoutes,
  ...addressRoutes,
  ...orderRoutes,
  ...paymentRoutes,
  ...orderLifeRoutes,
  ...replyRoutes,
  ...refundRoutes,
  ...staffRoutes,
  ...walletRoutes,
  ...memberRoutes,
  ...distributionRoutes,
  ...activityRoutes,
} satisfies Record<string, RouteRow>;

export type Routes = typeof routes;
export type OpName = keyof Routes;
export type AccessOf<N extends OpName> = Routes[N]['access'];

/** The names of one area's operations, e.g. `AreaOps<typeof userRoutes>`. */
export type AreaOps<R> = keyof R & OpName;

/** Path segments `:name` of a route, filled from the arguments of the same names. */
export function pathParams(path: string): string[] {
  return [...path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
}
