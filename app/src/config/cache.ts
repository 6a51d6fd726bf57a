/** Constant name → the key its entry lives under in the phone's storage. */
export const cacheKeys = {
  LOGIN_STATUS: 'LOGIN_STATUS_TOKEN',
  UID: 'UID',
  USER_INFO: 'USER_INFO',
  EXPIRES_TIME: 'EXPIRES_TIME',
  WX_AUTH: 'WX_AUTH',
  STATE_KEY: 'wx_authorize_state',
  LOGINTYPE: 'loginType',
  BACK_URL: 'login_back_url',
  STATE_R_KEY: 'roution_authorize_state',
  LOGO_URL: 'LOGO_URL',
  SUBSCRIBE_MESSAGE: 'SUBSCRIBE_MESSAGE',
  TIPS_KEY: 'TIPS_KEY',
  SPREAD: 'spread',
  CACHE_LONGITUDE: 'LONGITUDE',
  CACHE_LATITUDE: 'LATITUDE',
  CITY_KEY: 'CITY_KEY',
  SHOP_COUNT: 'SHOP_COUNT',
  OPEN_ID: 'OPEN_ID',
} as const;

export const {
  LOGIN_STATUS,
  UID,
  USER_INFO,
  EXPIRES_TIME,
  WX_AUTH,
  STATE_KEY,
  LOGINTYPE,
  BACK_URL,
  STATE_R_KEY,
  LOGO_URL,
  SUBSCRIBE_MESSAGE,
  TIPS_KEY,
  SPREAD,
  CACHE_LONGITUDE,
  CACHE_LATITUDE,
  CITY_KEY,
  SHOP_COUNT,
  OPEN_ID,
} = cacheKeys;

/** Keys pages write straight into storage, outside the cache. */
export const LAUNCH_FLAG = 'launchFlag';
export const USER_LATITUDE = 'user_latitude';
export const USER_LONGITUDE = 'user_longitude';
export const COM_GOODS_ID = 'comGoodsId';
