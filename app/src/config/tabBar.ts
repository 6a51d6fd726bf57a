/**
 * Describes the bottom tab bar and tells whether a path is one of its tabs. The tab entries carry
 * their page paths without a leading slash; a second list derived from them adds the slash, and
 * the path test compares against that list.
 */
export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#6f6f6f',
  selectedColor: '#557A1D',
  borderStyle: 'white',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/1-001.png', selectedIconPath: 'static/images/1-002.png' },
    { pagePath: 'pages/goods_cate/goods_cate', text: '分类', iconPath: 'static/images/2-001.png', selectedIconPath: 'static/images/2-002.png' },
    { pagePath: 'pages/order_addcart/order_addcart', text: '购物车', iconPath: 'static/images/3-001.png', selectedIconPath: 'static/images/3-002.png' },
    { pagePath: 'pages/user/index', text: '我的', iconPath: 'static/images/4-001.png', selectedIconPath: 'static/images/4-002.png' },
  ] satisfies TabItem[],
  midButton: { width: '55px', height: '70px', iconPath: 'static/images/shop_new.png', iconWidth: '50px', text: '专柜' },
} as const;

/** The cart item carries the cart count as its badge. */
export const CART_TAB_INDEX = 2;

export const tabPaths: readonly string[] = tabBar.list.map((t) => `/${t.pagePath}`);
/**
 * Accepts both forms: 'pages/user/index' gains its slash and matches, while
 * '/pages/user/index?a=1' does not, since the whole string is compared.
 */
export const isTabPath = (path: string) => tabPaths.includes(path.startsWith('/') ? path : `/${path}`);
