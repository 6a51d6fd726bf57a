import type { Args, Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { catalogueFacts, type SaleRow } from './catalogueFacts.ts';
import { storeRepository, type CellRow, type Position, type SortDir } from './repository.ts';
import { keywordQuery } from './terms.ts';
import { shopTime, shopZone, wallClock, wallInstant } from '../../time.ts';

type Cell = Reply<'getProductHot'>[number];
type Slot = Reply<'getSeckillIndexTime'>['seckillTime'][number];


/** How many products each offer section of the home page gets; the page picks positions up to 9. */
const HOME_SECTION_SIZE = 10;
/** Counters shown on the home page under "优质专柜". */
const HOME_COUNTERS = 3;
/** The guest's coupon window shows at most this many offers. */
const HOME_COUPONS = 3;

/** Recommendation kinds as the pages name them. */
export const GROOM = { best: 1, hot: 2, new: 3, benefit: 4 } as const;

const TAB_PAGES = new Set([
  '/pages/index/index',
  '/pages/goods_cate/goods_cate',
  '/pages/order_addcart/order_addcart',
  '/pages/user/index',
]);

const BAD_POSITION = '位置信息有误';

function coordinate(raw: string | number | undefined, max: number): number | null {
  if (raw === undefined || raw === '') return null;
  const n = typeof raw === 'number' ? raw : Number(raw.trim());
  if (!Number.isFinite(n) || (typeof raw === 'string' && raw.trim() === '') || Math.abs(n) > max) throw badRequest(BAD_POSITION);
  return n;
}

/** The shopper's position from the two arguments; none when both are empty, an error when one is. */
export function parsePosition(lat: string | number | undefined, lon: string | number | undefined): Position | null {
  const latitude = coordinate(lat, 90);
  const longitude = coordinate(lon, 180);
  if (latitude === null && longitude === null) return null;
  if (latitude === null || longitude === null) throw badRequest(BAD_POSITION);
  return { latitude, longitude };
}

/** A slot on the shop's day holding `now` (its hours on the shop's clock), with its state at `now`. */
export function slotOfDay(row: { id: number; start_hour: number; end_hour: number }, now: number): Slot {
  const zone = shopZone();
  const day = wallClock(zone, now);
  const start = wallInstant(zone, day.y, day.m, day.d, row.start_hour);
  const stop = wallInstant(zone, day.y, day.m, day.d, row.end_hour);
  const [status, state] = now < start ? [2, '即将开始'] : now >= stop ? [0, '已结束'] : [1, '抢购中'];
  return { id: row.id, time: `${String(row.start_hour).padStart(2, '0')}:00`, state, status, start, stop };
}

/** The sale of each product running now in the slot: the first by id. */
function runningSales(rows: SaleRow[], slotId: number, now: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const r of rows) {
    if (r.slot_id === slotId && r.start_time <= now && r.stop_time >= now && !out.has(r.product_id)) out.set(r.product_id, r.id);
  }
  return out;
}

/** The marks of a moment: today's slots with their states, and the sales of the slot running. */
interface Marks {
  slots: Slot[];
  now: { slot: Slot; sales: Map<number, number> } | null;
}

/**
 * Today's slots and the sales running in the current one, as of `now`, with the span of time
 * over which they read the same: from `now` to the first moment a slot or sale begins or ends,
 * or the shop's day turns.
 */
function marksAt(slotRows: { id: number; start_hour: number; end_hour: number }[], sales: SaleRow[], now: number): Marks & { until: number } {
  const slots = slotRows.map((r) => slotOfDay(r, now));
  const zone = shopZone();
  const day = wallClock(zone, now);
  let until = wallInstant(zone, day.y, day.m, day.d + 1);
  for (const s of slots) {
    if (s.start > now) until = Math.min(until, s.start);
    if (s.stop > now) until = Math.min(until, s.stop);
  }
  const running = slots.find((s) => s.status === 1);
  if (!running) return { slots, now: null, until };
  for (const r of sales) {
    if (r.slot_id !== running.id) continue;
    if (r.start_time > now) until = Math.min(until, r.start_time);
    if (r.stop_time >= now) until = Math.min(until, r.stop_time + 1);
  }
  return { slots, now: { slot: running, sales: runningSales(sales, running.id, now) }, until };
}

export function storeService(ctx: ShopContext) {
  const repo = storeRepository(ctx);
  const facts = catalogueFacts(ctx);

  // Every product list marks its cells from these: worked out once per span in which they read
  // the same (three zone readings per slot, and a pass over every sale, per list otherwise), for
  // the very slot rows and sales read (a catalogue change reads new ones).
  let kept: { slotRows: unknown; sales: unknown; zone: string; from: number; until: number; marks: Marks } | null = null;
  async function marks(): Promise<Marks> {
    const [slotRows, sales] = await Promise.all([facts.slots(), facts.sales()]);
    const now = ctx.now();
    const zone = shopZone();
    const k = kept;
    if (k && k.slotRows === slotRows && k.sales === sales && k.zone === zone && now >= k.from && now < k.until) return k.marks;
    const { until, ...made } = marksAt(slotRows, sales.rows, now);
    kept = { slotRows, sales, zone, from: now, until, marks: made };
    return made;
  }

  async function todaysSlots(): Promise<Slot[]> {
    return (await marks()).slots;
  }

  /** The slot running now and its sales by product; none outside every slot. */
  async function saleNow(): Promise<{ slot: Slot; sales: Map<number, number> } | null> {
    return (await marks()).now;
  }

  /** Marks the products on flash sale in the slot running now. */
  async function toCells(rows: CellRow[]): Promise<Cell[]> {
    const now = await saleNow();
    return rows.map((r) => {
      const sale = now?.sales.get(r.id);
      return {
        id: r.id,
        image: r.image,
        storeName: r.store_name,
        price: yuan(r.price),
        otPrice: yuan(r.ot_price),
        sales: r.sales,
        stock: r.stock,
        unitName: r.unit_name,
        ...(sale !== undefined && now ? { activity: { type: '1' as const, id: sale, time: now.slot.stop } } : {}),
      };
    });
  }

  const offsetOf = (page: number, limit: number) => (page - 1) * limit;

  async function counters(order: 'sort' | 'score' | 'sales' | 'distance', pos: Position | null, offset: number, limit: number) {
    const rows = await repo.counters(order, pos, offset, limit);
    return rows.map((r) => ({
      id: r.id,
      logo: r.logo,
      name: r.name,
      address: r.address,
      score: r.score / 10,
      totalSales: r.month_sales,
      ...(r.distance === null || r.distance === undefined ? {} : { juli: Math.round(Number(r.distance)) }),
    }));
  }

  async function groomProducts(kind: number, offset: number, limit: number, filter: { sid?: number; keyword?: string } = {}) {
    const categoryIds = filter.sid ? await facts.categoryFamily(filter.sid) : null;
    const { words, terms } = keywordQuery(filter.keyword ?? '');
    return toCells(await repo.products({ kind, categoryIds, words, terms, offset, limit }));
  }

  return {
    async indexData(args: Args<'getIndexData'>): Promise<Reply<'getIndexData'>> {
      const pos = parsePosition(args.latitude, args.longitude);
      const [parts, near] = await Promise.all([this.homeParts(), pos ? this.homeCounters(pos) : null]);
      return near ? { ...parts, fuPinBoxList: near } : parts;
    },

    /** The home page as a shopper without a position sees it. */
    async homeParts(): Promise<Reply<'getIndexData'>> {
      const [banner, menus, activity, kinds, best, hot, benefit, near, coupons] = await Promise.all([
        repo.banners('home'),
        repo.menus('home'),
        repo.banners('activity'),
        repo.recommendKinds(),
        groomProducts(GROOM.best, 0, HOME_SECTION_SIZE),
        groomProducts(GROOM.hot, 0, HOME_SECTION_SIZE),
        groomProducts(GROOM.benefit, 0, HOME_SECTION_SIZE),
        counters('score', null, 0, HOME_COUNTERS),
        repo.offeredCoupons(ctx.now(), HOME_COUPONS),
      ]);
      return {
        banner,
        menus: menus.map((m) => ({ ...m, show: TAB_PAGES.has(m.url) ? '1' : '0' })),
        activity,
        routine_index_page: [{ firstList: hot, bastList: best }],
        benefit,
        couponList: coupons.map((c) => ({ id: c.id, name: c.title, money: yuan(c.coupon_price), minPrice: yuan(c.use_min_price) })),
        explosive_money: kinds.map((k) => ({ id: k.id, type: k.id, title: k.title })),
        fuPinBoxList: near,
      };
    },

    /** The home page's counters nearest to a position first. */
    async homeCounters(pos: Position): Promise<Reply<'getIndexData'>['fuPinBoxList']> {
      return counters('distance', pos, 0, HOME_COUNTERS);
    },

    async seckillIndexTime(): Promise<Reply<'getSeckillIndexTime'>> {
      const slots = await todaysSlots();
      let index = slots.findIndex((s) => s.status === 1);
      if (index < 0) index = slots.findIndex((s) => s.status === 2);
      if (index < 0) index = Math.max(0, slots.length - 1);
      return { seckillTime: slots, seckillTimeIndex: index };
    },

    async seckillList(args: Args<'getSeckillList'>): Promise<Reply<'getSeckillList'>> {
      const slot = await repo.seckillSlot(args.id);
      if (!slot) throw notFound('秒杀时段不存在');
      const rows = await repo.seckillItems(slot.id, ctx.now(), offsetOf(args.page, args.limit), args.limit);
      return rows.map((r) => ({
        id: r.id,
        productId: r.product_id,
        image: r.image,
        title: r.title,
        price: yuan(r.price),
        otPrice: yuan(r.ot_price),
        quota: r.quota,
        quotaShow: r.quota_show,
        percent: r.quota_show > 0 ? Math.min(100, Math.max(0, Math.round(((r.quota_show - r.quota) / r.quota_show) * 100))) : 100,
      }));
    },

    async groomList(args: Args<'getGroomList'>): Promise<Reply<'getGroomList'>> {
      if (!(await repo.recommendKindExists(args.type))) throw notFound('推荐类型不存在');
      const [list, banner] = await Promise.all([
        groomProducts(args.type, offsetOf(args.page, args.limit), args.limit, { sid: args.sid, keyword: args.keyword }),
        repo.banners(`groom${args.type}`),
      ]);
      return { list, banner: banner.map((b) => ({ id: b.id, img: b.pic, url: b.url })) };
    },

    /** The first products of a recommendation kind, in its order; none when the kind has none. */
    recommended: (kind: number, limit: number) => groomProducts(kind, 0, limit),

    async productHot(args: Args<'getProductHot'>): Promise<Reply<'getProductHot'>> {
      const rows = await repo.products({
        kind: GROOM.hot,
        categoryIds: null,
        words: [],
        terms: [],
        salesOrder: 'desc',
        offset: offsetOf(args.page, args.limit),
        limit: args.limit,
      });
      return toCells(rows);
    },

    async categoryList(): Promise<Reply<'getCategoryList'>> {
      const rows = await repo.categories();
      const tops = rows.filter((r) => r.pid === 0);
      return tops.map((t) => ({
        id: t.id,
        cate_name: t.cate_name,
        pic: t.pic,
        children: rows.filter((r) => r.pid === t.id).map((c) => ({ id: c.id, cate_name: c.cate_name, pic: c.pic })),
      }));
    },

    async productList(args: Args<'getProductslist'>): Promise<Reply<'getProductslist'>> {
      const sid = args.sid || args.cid;
      const categoryIds = sid ? await facts.categoryFamily(sid) : null;
      const { words, terms, pieces } = keywordQuery(args.keyword);
      const priceOrder = (args.priceOrder || null) as SortDir | null;
      const salesOrder = (args.salesOrder || null) as SortDir | null;
      const ownOrder = !priceOrder && !salesOrder && args.news !== 1;
      // In the list's own order the first piece's postings are read until the page is full:
      // the rarest piece reads the fewest, and another word's rarest piece leaves out the most.
      const lead = ownOrder ? await facts.rarestFirst(pieces) : { terms, leaders: undefined };
      const rows = await repo.products({
        categoryIds,
        words,
        terms: lead.terms,
        leaders: lead.leaders,
        priceOrder,
        salesOrder,
        newest: args.news === 1,
        offset: offsetOf(args.page, args.limit),
        limit: args.limit,
        piecesHeld: facts.piecesHeld,
      });
      return toCells(rows);
    },

    async fpgList(args: Args<'getFpgList'>): Promise<Reply<'getFpgList'>> {
      const pos = parsePosition(args.lat, args.lon);
      const order = ({ 1: 'score', 2: 'sales', 3: 'distance' } as const)[args.filterType as 1 | 2 | 3] ?? 'sort';
      return counters(order, pos, offsetOf(args.page, args.limit), args.limit);
    },

    async storeList(args: Args<'storeListApi'>): Promise<Reply<'storeListApi'>> {
      const pos = parsePosition(args.latitude, args.longitude);
      const { rows, total } = await repo.stores(pos, offsetOf(args.page, args.limit), args.limit);
      const list = rows.map((r) => ({
        id: r.id,
        image: r.image,
        name: r.name,
        phone: r.phone,
        address: r.address,
        detailedAddress: r.detailed_address,
        dayTime: r.day_time,
        latitude: r.latitude,
        longitude: r.longitude,
        ...(r.distance === null || r.distance === undefined ? {} : { range: Math.round(Number(r.distance) / 10) / 100 }),
      }));
      return { list: { list, total } };
    },

    async articleDetails(id: number): Promise<Reply<'getArticleDetails'>> {
      const a = await repo.article(id);
      if (!a) throw notFound('文章不存在');
      await repo.countArticleVisit(a.id);
      const product = a.product_id ? await repo.productCell(a.product_id) : null;
      return {
        id: a.id,
        title: a.title,
        cartName: a.cate_title ?? '',
        author: a.author,
        addTime: shopTime(a.created_at),
        content: a.content,
        visit: a.visit + 1,
        ...(product
          ? {
              storeInfo: {
                id: product.id,
                image: product.image,
                storeName: product.store_name,
                price: yuan(product.price),
                otPrice: yuan(product.ot_price),
              },
            }
          : {}),
      };
    },

    /** The activities a product is sold under now (flash sales of the running slot; bargains and groups come later). */
    async activitiesOf(productId: number): Promise<Reply<'getProductDetail'>['activity']> {
      const now = await saleNow();
      const sale = now?.sales.get(productId);
      return sale === undefined || !now ? [] : [{ type: '1', id: sale, time: now.slot.stop }];
    },
  };
}
