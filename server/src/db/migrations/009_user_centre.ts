import type { ShopMigration } from './index.ts';
import { withId } from '../columns.ts';

/** The user centre's service menu a new shop starts with; its pictures ship with the app. */
export const USER_MENU = [
  { name: '我的推广', pic: 'spread', url: '/pages/users/user_spread_user/index' },
  { name: '会员中心', pic: 'vip', url: '/pages/users/user_vip/index' },
  { name: '领取优惠券', pic: 'coupon', url: '/pages/users/user_get_coupon/index' },
  { name: '收藏商品', pic: 'collect', url: '/pages/users/user_goods_collection/index' },
  { name: '地址管理', pic: 'address', url: '/pages/users/user_address_list/index' },
  { name: '我的账户', pic: 'wallet', url: '/pages/users/user_money/index' },
  { name: '个人资料', pic: 'profile', url: '/pages/users/user_info/index' },
  { name: '下载APP', pic: 'download', url: '/pages/users/download/index' },
] as const;

export const USER_MENU_PIC = (name: string) => `/static/images/user/${name}.svg`;

export const m009_user_centre: ShopMigration = {
  async up(db, dialect) {
    // What the upload handed out and to whom: an avatar is taken only from this list.
    await withId(db.schema.createTable('uploads'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('url', 'varchar(512)', (c) => c.notNull().unique())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    // Accounts one shopper has shown to hold both; one row per direction.
    await withId(db.schema.createTable('user_links'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('linked_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('user_links_pair').on('user_links').columns(['uid', 'linked_uid']).unique().execute();

    await db
      .insertInto('menus')
      .values(USER_MENU.map((m, i) => ({ position: 'user', name: m.name, pic: USER_MENU_PIC(m.pic), url: m.url, sort: 100 - i })))
      .execute();
    await db.insertInto('banners').values({ position: 'user', name: '每日签到', pic: USER_MENU_PIC('sign-banner'), url: '/pages/users/user_sgin/index', sort: 1 }).execute();
  },
};
