/*
 * Sells products at a group price and serves the pages of the activity and its groups. An order is
 * checked and priced, takes quota and perhaps a seat when made, and opens or advances a group when
 * paid; giving it back returns the quota and the seat. Those steps share the caller's transaction,
 * while the service reads the same rows outside it. Group status 0 is open, and a group has its
 * own stop time apart from the activity's.
 */
import type { Args, Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { afterSaleRepository } from '../order/afterSaleRepository.ts';
import { replyFigures } from '../order/reviews.ts';
import { qrPng } from '../product/codes.ts';
import { productRepository } from '../product/repository.ts';
import { reviewRecord } from '../product/service.ts';
import { keyOfSuk } from '../product/skuKey.ts';
import { askedSku, type ActivityRules } from './kind.ts';
import { activityRepository, pinkRepository } from './repository.ts';
import { tagOf } from './seckill.ts';
import { OUT_OF_STOCK } from '../product/stockTexts.ts';

/**
 * The whole object is also passed to askedSku, so a key that looks unused here may be read there.
 */
export const COMBINATION_MSG = {
  missing: '拼团商品不存在',
  notStarted: '拼团活动未开始',
  ended: '拼团活动已结束',
  noPink: '拼团不存在',
  pinkOver: '该团已结束',
  full: '该团人数已满',
  joined: '您已参加该团',
  soldOut: '该商品已售罄',
  short: '拼团商品数量不足',
  noSku: '商品规格不存在',
  chooseSku: '请选择商品规格',
  outOfStock: OUT_OF_STOCK,
  leaderOnly: '只有团长可以取消拼团',
  othersPaid: '已有团员参团，不能取消',
  succeeded: '拼团已成功，不能取消',
  cancelled: '拼团已取消',
  refundReason: '拼团失败',
} as const;

/** How many open groups and successful members the details page shows. */
const OPEN_SHOWN = 10;
const OK_SHOWN = 20;
/**
 * Limit for the other offers listed on a group's page.
 */
const HOSTS_SHOWN = 6;

/**
 * Follows the repository's query, with the null of an unknown id removed.
 */
export type Combination = NonNullable<Awaited<ReturnType<ReturnType<typeof pinkRepository>['combination']>>>;

/**
 * Start and stop second both belong to the running period. Any status but 1 answers as missing, so
 * a switched-off activity is not told apart from an unknown one.
 */
function mustRun(c: Combination | null, now: number): Combination {
  if (!c || c.status !== 1) throw notFound(COMBINATION_MSG.missing);
  if (now < c.start_time) throw badRequest(COMBINATION_MSG.notStarted);
  if (now > c.stop_time) throw badRequest(COMBINATION_MSG.ended);
  return c;
}

/**
 * Group buying: sold at the group price from the activity's SKUs and quota. Paying an order
 * without a group opens one (its buyer leads it); an order with a group takes a seat when it is
 * made and becomes a member when paid. The last paid seat makes the group succeed in the same
 * transaction; a group past its stop time fails, and its paid members' money goes back once.
 */
export const combinationRules: ActivityRules = {
  kind: 'combination',
  name: '拼团',

  // Reserves nothing: these checks only give an early and precise answer, and take decides. With
  // quota 3 and stock 2, asking for 4 is short of quota, asking for 3 is out of stock, and 2
  // passes.
  async cartLine(ctx, _uid, id, ask) {
    const c = mustRun(await pinkRepository(ctx).combination(id), ctx.now());
    if (c.product_id !== ask.productId) throw notFound(COMBINATION_MSG.missing);
    const sku = await askedSku(ctx, 'combination', id, ask, COMBINATION_MSG);
    if (sku.quota <= 0) throw badRequest(COMBINATION_MSG.soldOut);
    if (ask.cartNum > sku.quota) throw badRequest(COMBINATION_MSG.short);
    if (ask.cartNum > sku.stock) throw badRequest(COMBINATION_MSG.outOfStock);
    return { unique: sku.unique, num: ask.cartNum };
  },

  // The price is read from the activity's SKU each time, so a change made after the product went
  // into the cart applies to the order.
  async unitPrice(ctx, _uid, id, line) {
    mustRun(await pinkRepository(ctx).combination(id), ctx.now());
    const sku = await activityRepository(ctx).sku('combination', id, line.skuId);
    if (!sku) throw notFound(COMBINATION_MSG.noSku);
    return sku.price;
  },

  // Quota is taken for every order, but a seat only for one that names a group. An order without
  // one stops there, since its group is opened on payment. Any refusal is thrown, so that the
  // caller's transaction can undo the quota already taken.
  async take(trx, uid, id, line, now, order) {
    const pinks = pinkRepository({ db: trx });
    mustRun(await pinks.combination(id, trx), now);
    if (!(await activityRepository({ db: trx }).takeQuota('combination', id, line.skuId, line.num, trx))) throw badRequest(COMBINATION_MSG.soldOut);
    if (!order.pink_id) return;
    const pink = await pinks.pink(order.pink_id, trx);
    // A group of another activity is refused as unknown; otherwise an order could take a seat in a
    // group selling something else.
    if (!pink || pink.combination_id !== id) throw notFound(COMBINATION_MSG.noPink);
    // The group is over at its stop second itself, whereas the activity still runs at its own:
    // with both at 200 and `now` 200, mustRun passes and this line refuses.
    if (pink.status !== 0 || pink.stop_time <= now) throw badRequest(COMBINATION_MSG.pinkOver);
    if (await pinks.member(pink.id, uid, trx)) throw badRequest(COMBINATION_MSG.joined);
    // The seat is taken by a conditional update: of shoppers racing for the last one, one gets it.
    if (!(await pinks.takeSeat(pink.id, now, trx))) throw badRequest(COMBINATION_MSG.full);
    // The lookup above catches the usual repeat, but two orders of one shopper can both pass it.
    // The unique index then stops the second insert. PostgreSQL accepts no more statements in a
    // transaction after such an error, so this has to end in a throw, which also gives up the seat
    // just taken.
    try {
      await pinks.addMember({ pink_id: pink.id, uid, order_no: order.order_id, is_leader: 0, paid: 0, created_at: now }, trx);
    } catch (err) {
      if (isUniqueViolation(err)) throw badRequest(COMBINATION_MSG.joined);
      throw err;
    }
  },

  // Quota goes back for every order. An order that opened a group carries a pink_id too once paid
  // has recorded it, so this branch is not limited to those who joined. The order number goes
  // along with the shopper to tell which seat is meant.
  async giveBack(trx, uid, id, line, now, order) {
    await activityRepository({ db: trx }).giveQuota('combination', id, line.skuId, line.num, trx);
    if (order.pink_id) await pinkRepository({ db: trx }).giveSeat(order.pink_id, uid, order.order_id, now, trx);
  },

  // Returns null on success and a shopper-readable reason when the group cannot take the payment;
  // take, by contrast, throws. A caller must look at the result, since a refusal raises nothing.
  async paid(trx, uid, id, order, now) {
    const pinks = pinkRepository({ db: trx });
    if (!order.pink_id) {
      const c = await pinks.combination(id, trx);
      // The activity is checked again because payment may come long after the order. Only the end
      // matters now; the start was tested when the order was made.
      if (!c || c.status !== 1 || now > c.stop_time) return COMBINATION_MSG.ended;
      // The opener holds the first seat and has paid: for a group of 3, paid starts at 1 and
      // places at 2. Times are in seconds, so 24 effective hours add 86400. The result may lie
      // beyond the activity's own stop time, but take lets nobody join after that.
      const pinkId = await pinks.open({ combination_id: id, leader_uid: uid, people: c.people, places: c.people - 1, paid: 1, stop_time: now + c.effective_hours * 3600, created_at: now }, trx);
      await pinks.addMember({ pink_id: pinkId, uid, order_no: order.order_id, is_leader: 1, paid: 1, created_at: now }, trx);
      // Ties the order to its new group, which is how giveBack later finds the seat.
      await pinks.setOrderPink(order.id, pinkId, trx);
      return null;
    }
    if (!(await pinks.memberPaid(order.pink_id, order.order_id, trx))) return COMBINATION_MSG.pinkOver;
    // Decided on the group's row: a group the sweep failed (or whose time ran out) takes no payment.
    if (!(await pinks.countPaid(order.pink_id, now, trx))) return COMBINATION_MSG.pinkOver;
    // Runs after each joined member's counted payment and its result is not read, so succeed
    // itself has to leave a group with unpaid seats as it is.
    await pinks.succeed(order.pink_id, now, trx);
    return null;
  },
};

/**
 * Tolerant on purpose of use in page reads: broken JSON or a value that is no array gives an empty
 * list, and other items are dropped, so '["a",1,"b"]' becomes a and b.
 */
function parseList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The group pages' reads. */
export function combinationService(ctx: ShopContext) {
  const repo = pinkRepository(ctx);
  const activity = activityRepository(ctx);
  const products = productRepository(ctx);

  /** The product's attribute groups and SKU map as the group pages read them. */
  async function goods(c: Combination) {
    // A product no longer on sale makes the whole read fail as missing, so both the activity's
    // page and the pages of its groups stop answering with it.
    const p = await products.onSale(c.product_id);
    if (!p) throw notFound(COMBINATION_MSG.missing);
    const [attrs, skus] = await Promise.all([products.attrs(p.id), activity.skus('combination', c.id)]);
    // Both conditions are needed: a product marked with specifications but without attribute
    // groups is treated as having a single SKU.
    const grouped = p.spec_type === 1 && attrs.length > 0;
    const productValue: Reply<'getCombinationDetail'>['productValue'] = {};
    if (grouped) {
      for (const s of skus) {
        // The key is built by keyOfSuk and not taken from suk directly. A SKU without a picture
        // shows the activity's.
        productValue[keyOfSuk(s.suk)] = { suk: s.suk, image: s.image || c.image, price: yuan(s.price), stock: s.stock, unique: s.unique, quota: s.quota, quota_show: s.quota_show, product_stock: s.stock };
      }
    }
    const productAttr = grouped ? attrs.map((a) => ({ id: a.id, attrName: a.attr_name, attrValues: parseList(a.attr_values) })) : [];
    // `single` is set only for ungrouped goods and may still be undefined when there is no SKU.
    // Callers then fall back to 0 and an empty `unique`, and for grouped goods the real figures
    // are in productValue.
    return { p, productAttr, productValue, single: grouped ? undefined : skus[0] };
  }

  async function code(c: Combination, origin: string): Promise<string> {
    const target = `${origin}/pages/activity/goods_combination_details/index?id=${c.id}`;
    // The tag is made from the full target, so another origin gets a picture of its own instead of
    // one leading to the wrong place.
    const key = `codes/combination-${c.id}-${tagOf(target)}.png`;
    const kept = await ctx.storage.read(key, 1 << 20);
    // Any other result, not just a missing picture, leads to drawing it again and storing it under
    // the same key.
    if (kept.type === 'ok') return `/uploads/${key}`;
    return (await ctx.storage.put(key, await qrPng(target))).url;
  }

  return {
    async list(args: Args<'getCombinationList'>): Promise<Reply<'getCombinationList'>> {
      const rows = await repo.onOffer(ctx.now(), (args.page - 1) * args.limit, args.limit);
      return rows.map((r) => ({ id: r.id, image: r.image, title: r.title, people: r.people, price: yuan(r.price), product_price: yuan(r.product_price) }));
    },

    async detail(uid: number, id: number, origin: string): Promise<Reply<'getCombinationDetail'>> {
      const c = await repo.combination(id);
      if (!c || c.status !== 1) throw notFound(COMBINATION_MSG.missing);
      const now = ctx.now();
      // Awaited before the parallel reads, which need the product's id; a missing product also
      // ends the request before they start.
      const g = await goods(c);
      const [collected, figures, latest, open, ok, codeBase] = await Promise.all([
        products.isFavourite(uid, g.p.id),
        replyFigures(afterSaleRepository(ctx), g.p.id),
        products.latestReply(g.p.id),
        repo.openPinks(c.id, now, OPEN_SHOWN),
        repo.succeededMembers(c.id, OK_SHOWN),
        code(c, origin),
      ]);
      // An empty or unreadable list falls back to the main image below, so the page has at least
      // one entry.
      const images = parseList(c.images);
      return {
        storeInfo: {
          id: c.id,
          product_id: g.p.id,
          title: c.title,
          image: c.image,
          images: images.length ? images : [c.image],
          price: yuan(c.price),
          product_price: yuan(g.p.price),
          people: c.people,
          effective_hours: c.effective_hours,
          code_base: codeBase,
          description: c.description || g.p.description,
          userCollect: collected,
          stock: g.single?.stock ?? 0,
          unique: g.single?.unique ?? '',
          quota: g.single?.quota ?? 0,
          quota_show: g.single?.quota_show ?? 0,
          product_stock: g.single?.stock ?? 0,
          stop_time: c.stop_time,
        },
        pink: open.map((k) => ({ id: k.id, uid: k.uid, nickname: k.nickname, avatar: k.avatar, count: k.places, stop_time: k.stop_time })),
        pink_ok_list: ok.rows.map((r) => ({ uid: r.uid, nickname: r.nickname, avatar: r.avatar })),
        pink_ok_sum: ok.sum,
        ...(latest ? { reply: reviewRecord(latest) } : {}),
        replyCount: figures.sum,
        replyChance: figures.chance,
        productAttr: g.productAttr,
        productValue: g.productValue,
      };
    },

    async code(id: number, origin: string): Promise<Reply<'scombinationCode'>> {
      const c = await repo.combination(id);
      // Status is not looked at, so a code can still be had for a switched-off activity, unlike
      // its details.
      if (!c) throw notFound(COMBINATION_MSG.missing);
      return { code: await code(c, origin) };
    },

    async pink(uid: number, id: number): Promise<Reply<'getCombinationPink'>> {
      const pink = await repo.pink(id);
      if (!pink) throw notFound(COMBINATION_MSG.noPink);
      const c = await repo.combination(pink.combination_id);
      if (!c) throw notFound(COMBINATION_MSG.noPink);
      const now = ctx.now();
      const [g, members, hosts, me] = await Promise.all([goods(c), repo.paidMembers(pink.id), repo.others(c.id, now, HOSTS_SHOWN), repo.person(uid)]);
      // The leader is looked for among paid members, then as a person, and at last shown with
      // blank name and picture, so the page survives a missing record.
      const leader = members.find((m) => m.is_leader === 1) ?? (await repo.person(pink.leader_uid)) ?? { uid: pink.leader_uid, nickname: '', avatar: '' };
      // Searched among paid members only: a shopper whose seat is not yet paid gets userBool 0 and
      // no order number.
      const mine = members.find((m) => m.uid === uid);
      // A group past its time is shown as it will end, before the sweep has come round to it.
      const state = pink.status === 0 && pink.stop_time <= now ? -1 : pink.status;
      // `count` is how many paid members are still needed: a group of 3 with 1 paid shows 2, and
      // it never drops below 0.
      return {
        pinkT: { id: pink.id, uid: leader.uid, nickname: leader.nickname, avatar: leader.avatar, stop_time: pink.stop_time },
        pinkAll: members.filter((m) => m.is_leader !== 1).map((m) => ({ uid: m.uid, nickname: m.nickname, avatar: m.avatar })),
        count: Math.max(0, pink.people - pink.paid),
        pinkBool: state,
        userBool: mine ? 1 : 0,
        isLeader: pink.leader_uid === uid ? 1 : 0,
        // Only a member learns their order's number.
        current_pink_order: mine?.order_no ?? '',
        store_combination: {
          id: c.id,
          product_id: c.product_id,
          image: c.image,
          title: c.title,
          price: yuan(c.price),
          people: c.people,
          unique: g.single?.unique ?? '',
          stock: g.single?.stock ?? 0,
          quota: g.single?.quota ?? 0,
          quota_show: g.single?.quota_show ?? 0,
          product_stock: g.single?.stock ?? 0,
          productAttr: g.productAttr,
          productValue: g.productValue,
        },
        store_combination_host: hosts.map((h) => ({ id: h.id, image: h.image, people: h.people, title: h.title, price: yuan(h.price) })),
        userInfo: me ?? { uid, nickname: '', avatar: '' },
      };
    },

  };
}
