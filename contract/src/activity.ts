import { Type } from '@sinclair/typebox';
import { Money, Paging, type SchemasOf } from './define.ts';
import { AttrGroup, ReviewRecord } from './product.ts';
import type { activityRoutes } from './routes.ts';

const ActivityId = Type.Integer({ minimum: 1 });
/** A bargain's owner as a link names it; 0 (none) means the caller's own bargain. */
const OwnerUid = Type.Integer({ minimum: 0, default: 0 });

/** A SKU as an activity sells it: its activity price and quota beside the product SKU's stock. */
export const ActivitySku = Type.Object({
  suk: Type.String(),
  image: Type.String(),
  price: Money,
  /** The product SKU's stock. */
  stock: Type.Integer(),
  unique: Type.String(),
  /** Units of the activity still on offer. */
  quota: Type.Integer(),
  /** Units the activity offered in all. */
  quotaShow: Type.Integer(),
  /** The product SKU's stock (the activity sells from it). */
  productStock: Type.Integer(),
});

/** The flash-sale product of the details page. Prices in yuan. */
export const SeckillInfo = Type.Object({
  /** The flash-sale product's id. */
  id: Type.Integer(),
  productId: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  /** A JSON array of picture addresses, as text. */
  images: Type.String(),
  price: Money,
  otPrice: Money,
  /** Units sold so far. */
  total: Type.Integer(),
  /** Units still on offer; the product's own bound over all its SKUs. */
  quota: Type.Integer(),
  quotaShow: Type.Integer(),
  /** For a product without groups: its one SKU's stock and key. */
  stock: Type.Integer(),
  productStock: Type.Integer(),
  unique: Type.String(),
  description: Type.String(),
  userCollect: Type.Boolean(),
  /** Most units one shopper may buy; 0 when only the quota bounds it. */
  num: Type.Integer(),
  /** Units this shopper may still buy (the quota and their limit together). */
  left: Type.Integer(),
});

/** A bargain product as the list shows it. */
export const BargainItem = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  /** Shoppers who started a bargain on it. */
  people: Type.Integer(),
  price: Money,
  minPrice: Money,
});

export const BargainProduct = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  description: Type.String(),
  rule: Type.String(),
  /** The price a bargain starts from. */
  price: Money,
  minPrice: Money,
  /** Units bought at the bargained price. */
  num: Type.Integer(),
  attr: Type.Object({ productStock: Type.Integer(), quota: Type.Integer() }),
  startTime: Type.Integer(),
  /** The end of the activity, Unix seconds. */
  stopTime: Type.Integer(),
});

const Viewer = Type.Object({ uid: Type.Integer(), nickname: Type.String(), avatar: Type.String() });

/** Whose bargain on which product. */
const BargainRef = Type.Object({ bargainId: ActivityId, bargainUserUid: OwnerUid });

export const BargainRecord = Type.Object({
  /** The bargain product's id. */
  bargain_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  /** 1 running, 3 bought, any other ended. */
  status: Type.Integer(),
  /** The end of the activity, Unix seconds. */
  datatime: Type.Integer(),
  /** The price reached so far. */
  residuePrice: Money,
});

const Poster = Type.Object({ url: Type.String() });

/** Group states as the server decides them. */
export const PINK_STATE = { running: 0, succeeded: 1, failed: -1 } as const;

/** A group product as the list shows it. */
export const CombinationItem = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  /** The group's size. */
  people: Type.Integer(),
  price: Money,
  /** The plain price, shown struck through. */
  product_price: Money,
});

/** A SKU of a group product; the group pages read underscore keys. */
export const CombinationSku = Type.Object({
  suk: Type.String(),
  image: Type.String(),
  price: Money,
  stock: Type.Integer(),
  unique: Type.String(),
  quota: Type.Integer(),
  quota_show: Type.Integer(),
  product_stock: Type.Integer(),
});

const Person = Type.Object({ uid: Type.Integer(), nickname: Type.String(), avatar: Type.String() });

/** An open group of a product, as its details page lists it. */
export const OpenPink = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** Seats still open. */
  count: Type.Integer(),
  /** Unix seconds. */
  stop_time: Type.Integer(),
});

const CombinationProduct = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Money,
  people: Type.Integer(),
  /** For a product without attribute groups: its one SKU's key, stock and quota. */
  unique: Type.String(),
  stock: Type.Integer(),
  quota: Type.Integer(),
  quota_show: Type.Integer(),
  product_stock: Type.Integer(),
  productAttr: Type.Array(AttrGroup),
  productValue: Type.Record(Type.String(), CombinationSku),
});

const CombinationHost = Type.Object({ id: Type.Integer(), image: Type.String(), people: Type.Integer(), title: Type.String(), price: Money });
/** Where the poster is for; the page sends it as it got it. */
const From = Type.Optional(Type.String({ maxLength: 16, default: '' }));

export const activitySchemas = {
  /** A flash-sale product with its SKUs, reviews and the state of its slot now (the server's, not the link's). */
  getSeckillDetail: {
    args: Type.Object({ id: ActivityId }),
    reply: Type.Object({
      storeInfo: SeckillInfo,
      productAttr: Type.Array(AttrGroup),
      /** SKU key → SKU; only the SKUs the sale offers; empty for a product without groups. */
      productValue: Type.Record(Type.String(), ActivitySku),
      reply: Type.Optional(ReviewRecord),
      replyCount: Type.Integer(),
      replyChance: Type.Integer(),
      /** The slot's state now: 1 running, 2 not started, 0 ended. */
      status: Type.Integer(),
      /** The end of the slot today (Unix seconds): the countdown's end. */
      stopTime: Type.Integer(),
    }),
  },
  /** A QR code picture of the flash-sale page for the poster. */
  seckillCode: {
    args: Type.Object({ id: ActivityId, stopTime: Type.Optional(Type.Integer({ minimum: 0 })) }),
    reply: Type.Object({ code: Type.String() }),
  },
  getBargainList: {
    args: Type.Object({ ...Paging }),
    reply: Type.Array(BargainItem),
  },
  /** A bargain product; `userBargainStatus` 1 when the caller has a bargain of it running or bought. */
  getBargainDetail: {
    args: Type.Object({ id: ActivityId }),
    reply: Type.Object({ bargain: BargainProduct, userInfo: Viewer, userBargainStatus: Type.Integer() }),
  },
  /** How far an owner's bargain has come, and whether the caller may still cut it. */
  postBargainHelpCount: {
    args: BargainRef,
    reply: Type.Object({
      alreadyPrice: Money,
      /** Still to cut; 0 when the floor is reached. */
      price: Money,
      pricePercent: Type.Integer(),
      count: Type.Integer(),
      userBargainStatus: Type.Boolean(),
      /** 0 not started, 1 running, 3 bought. */
      status: Type.Integer(),
    }),
  },
  postBargainStartUser: {
    args: BargainRef,
    reply: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
  },
  /** Counts a look at the bargain and answers its figures. */
  postBargainShare: {
    args: Type.Object({ id: ActivityId }),
    reply: Type.Object({ lookCount: Type.Integer(), shareCount: Type.Integer(), userCount: Type.Integer() }),
  },
  /** Starts the caller's bargain; starting one already running is no change. */
  postBargainStart: {
    args: Type.Object({ id: ActivityId }),
    reply: Type.Object({ id: Type.Integer() }),
  },
  /** The caller's one cut of an owner's bargain (the owner's own first cut too); drawn by the server. */
  postBargainHelp: {
    args: BargainRef,
    reply: Type.Object({ price: Money }),
  },
  /** What the caller's cut of that bargain took off. */
  postBargainHelpPrice: {
    args: BargainRef,
    reply: Type.Object({ price: Money }),
  },
  postBargainHelpList: {
    args: Type.Object({ bargainId: ActivityId, bargainUserUid: OwnerUid, offset: Type.Integer({ minimum: 0, maximum: 100000, default: 0 }), limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }) }),
    reply: Type.Array(Type.Object({ avatar: Type.String(), nickname: Type.String(), addTime: Type.String(), price: Money })),
  },
  /** The caller's bargains, newest first. */
  getBargainUserList: {
    args: Type.Object({ ...Paging }),
    reply: Type.Array(BargainRecord),
  },
  /** Ends the caller's running bargain of a product. */
  bargainUserCancel: {
    args: Type.Object({ bargainId: ActivityId }),
    reply: Type.Null(),
  },
  /** The poster of the caller's bargain: a picture the server drew, with a QR code of the bargain's page. */
  getBargainPoster: {
    args: Type.Object({ bargainId: ActivityId, from: From }),
    reply: Poster,
  },
  getCombinationList: {
    args: Type.Object({ ...Paging }),
    reply: Type.Array(CombinationItem),
  },
  /** A group product with its open groups and recent successful members. */
  getCombinationDetail: {
    args: Type.Object({ id: ActivityId }),
    reply: Type.Object({
      storeInfo: Type.Object({
        id: Type.Integer(),
        product_id: Type.Integer(),
        title: Type.String(),
        image: Type.String(),
        images: Type.Array(Type.String()),
        price: Money,
        product_price: Money,
        people: Type.Integer(),
        /** Hours a group has to fill. */
        effective_hours: Type.Integer(),
        /** The address of the product's code picture. */
        code_base: Type.String(),
        description: Type.String(),
        userCollect: Type.Boolean(),
        stock: Type.Integer(),
        unique: Type.String(),
        quota: Type.Integer(),
        quota_show: Type.Integer(),
        product_stock: Type.Integer(),
        /** The activity's end, Unix seconds. */
        stop_time: Type.Integer(),
      }),
      pink: Type.Array(OpenPink),
      pink_ok_list: Type.Array(Person),
      pink_ok_sum: Type.Integer(),
      reply: Type.Optional(ReviewRecord),
      replyCount: Type.Integer(),
      replyChance: Type.Integer(),
      productAttr: Type.Array(AttrGroup),
      productValue: Type.Record(Type.String(), CombinationSku),
    }),
  },
  /** A QR code picture of the group product's page. */
  scombinationCode: {
    args: Type.Object({ id: ActivityId }),
    reply: Type.Object({ code: Type.String() }),
  },
  /** One group as the server sees it now. */
  getCombinationPink: {
    args: Type.Object({ id: ActivityId }),
    reply: Type.Object({
      pinkT: Type.Object({ id: Type.Integer(), uid: Type.Integer(), nickname: Type.String(), avatar: Type.String(), stop_time: Type.Integer() }),
      /** The other members who paid. */
      pinkAll: Type.Array(Person),
      /** Seats still open. */
      count: Type.Integer(),
      /** 0 running, 1 succeeded, -1 failed. */
      pinkBool: Type.Integer(),
      /** 1 when the caller is a paid member. */
      userBool: Type.Integer(),
      /** 1 when the caller opened the group: only they may cancel it. */
      isLeader: Type.Integer(),
      /** The caller's order number in the group; empty for a viewer. */
      current_pink_order: Type.String(),
      store_combination: CombinationProduct,
      store_combination_host: Type.Array(CombinationHost),
      userInfo: Person,
    }),
  },
  /** The leader cancels a group no one else has paid into yet; their payment goes back. */
  postCombinationRemove: {
    args: Type.Object({ id: ActivityId, cid: ActivityId }),
    reply: Type.Object({ msg: Type.String() }),
  },
  /** The poster of a group. */
  getCombinationPoster: {
    args: Type.Object({ id: ActivityId, from: From }),
    reply: Poster,
  },
} satisfies SchemasOf<typeof activityRoutes>;
