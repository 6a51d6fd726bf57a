import type { Args, Reply } from '@brimly/contract';
import { LRUCache } from 'lru-cache';
import type { ShopContext } from '../../context.ts';
import type { CatalogueChanges } from '../../db/catalogueChanges.ts';
import { keptPerAccount } from '../../db/listener.ts';
import { shopperChannel } from '../../db/migrations/035_a_shopper_notices.ts';
import { activityRepository } from '../../modules/activity/repository.ts';
import { productRepository, type ShopperFacts } from '../../modules/product/repository.ts';
import { detailFor, productService } from '../../modules/product/service.ts';
import { catalogueFacts } from '../../modules/catalogue/catalogueFacts.ts';
import { madeAt, stillHolds, type Made } from './freshness.ts';
import { argumentsKey } from './keys.ts';
import { keptPerShop } from './keptPerShop.ts';
import { nextTurn } from './listCache.ts';
import { readyReplies, type ReadyReply } from './readyReply.ts';

type Detail = Reply<'getProductDetail'>;

/** Product pages kept at once, as data; the least recently asked goes. */
export const PRODUCTS_KEPT = 1000;
/**
 * Bytes of ready pages kept at once over all products and shoppers' views: a view is its text,
 * its bytes and a compressed copy, counted as two and a half times its text.
 */
export const VIEW_BYTES_KEPT = 24 * 1024 * 1024;

/** Shoppers' sides of product pages (favourite mark, discount) kept at once on PostgreSQL. */
export const SHOPPER_FACTS_KEPT = 8192;

/** The key of a product's page: its arguments, and the shop address its code picture is for. */
export const productKey = argumentsKey('getProductDetail');

interface Page {
  /** Tells this assembly's views from an earlier one's. */
  serial: number;
  made: Made;
  /** Unix seconds from which it may read otherwise: one of its sales or bargains begins or ends. */
  expiresAt: number;
  data: Detail;
  /** The list price in fen, for member prices. */
  price: number;
}

const viewKey = (s: ShopperFacts | null) => (s ? `${s.collected ? 1 : 0}:${s.discount ?? ''}` : 'guest');

/**
 * Product pages, assembled once per product and shop address and served as bytes: everything
 * on the page but the shopper's own marks is the same for every shopper, so it is kept until the
 * catalogue changes, one of its sales or bargains turns, or (for stock, sales and reviews, see
 * freshness.ts) the check interval has passed. The recommendations under it are the shop's, the
 * same on every page. The shopper's favourite mark and member price come from one statement
 * (see shopperFacts), and the page as each combination of them shows it is kept beside the
 * guest's, within a bound of bytes over all pages.
 */
export function productCache(ctx: ShopContext, changes: CatalogueChanges) {
  const ready = readyReplies('getProductDetail');
  const products = productService(ctx);
  const bargains = activityRepository(ctx);
  const facts = catalogueFacts(ctx);
  const pages = new LRUCache<string, Page>({ max: PRODUCTS_KEPT });
  // The page as shown, per page and favourite mark and discount (the guest's too).
  const views = new LRUCache<string, ReadyReply>({ maxSize: VIEW_BYTES_KEPT, sizeCalculation: (r) => Math.ceil(r.json.length * 2.5) });
  let serial = 0;
  const building = new Map<string, Promise<Page>>();
  const shopper = shopperFacts(ctx);

  const holds = (page: Page | undefined, generation: number | null): page is Page =>
    page !== undefined && generation !== null && stillHolds(page.made, changes, generation) && ctx.now() < page.expiresAt;

  async function assemble(key: string, id: number, origin: string): Promise<Page> {
    const made = madeAt(changes, await changes.generation());
    const now = ctx.now();
    const [{ data, price }, sales, bargainTurn] = await Promise.all([products.detailForAll(id, origin), facts.sales(), bargains.bargainTurn(id, now)]);
    const turn = nextTurn(now, sales.rows.filter((s) => s.product_id === id));
    const page: Page = { serial: ++serial, made, expiresAt: bargainTurn === null ? turn : Math.min(turn, bargainTurn), data, price };
    if (!pages.has(key) || pages.get(key)!.made.generation <= made.generation) pages.set(key, page);
    return page;
  }

  async function page(id: number, origin: string): Promise<Page> {
    const key = `${productKey({ id })}${origin}`;
    const generation = await changes.generation();
    const kept = pages.get(key);
    if (holds(kept, generation)) return kept;
    let made = building.get(key);
    if (!made) {
      made = assemble(key, id, origin).finally(() => building.delete(key));
      building.set(key, made);
    }
    return made;
  }

  function view(page: Page, shopper: ShopperFacts | null): ReadyReply {
    const key = `${page.serial}|${viewKey(shopper)}`;
    let got = views.get(key);
    if (!got) {
      got = ready(shopper ? detailFor(page.data, page.price, shopper) : page.data);
      views.set(key, got);
    }
    return got;
  }

  return {
    /** The page for a request taken up at `since` (a listener's moment). */
    async reply(args: Args<'getProductDetail'>, uid: number | null, origin: string, since: number): Promise<ReadyReply> {
      const [kept, facts] = await Promise.all([page(args.id, origin), uid ? shopper(uid, args.id, since) : null]);
      return view(kept, facts);
    },

    /**
     * What tells the page for `args` when it is kept and still holds (see door.ts): at once for
     * a guest and for a shopper whose side is known, else after its one statement. Only where
     * the shop's address is set: otherwise the code picture's address depends on how the
     * request names the shop, which only the framework works out.
     */
    peek(args: Args<'getProductDetail'>): (user: { uid: number } | null, since: number) => ReadyReply | null | Promise<ReadyReply | null> {
      const origin = ctx.config.publicUrl;
      if (!origin) return () => null;
      const key = `${productKey(args)}${origin}`;
      return (user, since) => {
        const kept = pages.get(key);
        if (!holds(kept, changes.generationNow())) return null;
        if (!user) return view(kept, null);
        const facts = shopper(user.uid, args.id, since);
        return facts instanceof Promise ? facts.then((f) => view(kept, f)) : view(kept, facts);
      };
    },

    /** The picture the product's page shows first, for the shell to draw; null for a product not on sale. */
    async firstPicture(id: number, origin: string): Promise<string | null> {
      const kept = await page(id, origin).catch(() => null);
      return kept?.data.storeInfo.sliderImage[0] || null;
    },

    /** Lets the kept pages of a product go: what they show changed by a write the catalogue's signal does not see. */
    forget(id: number): void {
      const prefix = productKey({ id });
      for (const key of pages.keys()) if (key.startsWith(prefix)) pages.delete(key);
    },
  };
}

export type ProductCache = ReturnType<typeof productCache>;

/**
 * A shopper's side of product pages, for a request taken up at `since`: on SQLite read at once
 * with every page; on PostgreSQL kept per process (a round trip each would cost the page most
 * of its time), dropped by the notice of any write to the shopper's favourites or level, or to
 * any level (035_a_shopper_notices), and trusted only once every notice committed before the
 * request came has been heard; read while that cannot be known.
 */
function shopperFacts(ctx: ShopContext): (uid: number, productId: number, since: number) => ShopperFacts | Promise<ShopperFacts> {
  const repo = productRepository(ctx);
  const kept = ctx.listener ? keptPerAccount<ShopperFacts>(ctx.listener, shopperChannel, SHOPPER_FACTS_KEPT) : null;
  const read = async (uid: number, productId: number, keep: boolean): Promise<ShopperFacts> => {
    const mark = kept!.mark();
    const facts = await repo.shopperFacts(uid, productId);
    if (keep) kept!.keep(`${uid}:${productId}`, uid, facts, mark);
    return facts;
  };
  return (uid, productId, since) => {
    if (!kept) return repo.shopperFactsNow(uid, productId) ?? repo.shopperFacts(uid, productId);
    const sound = kept.sound(since);
    if (sound === false) return repo.shopperFacts(uid, productId);
    if (sound === true) return kept.get(`${uid}:${productId}`) ?? read(uid, productId, true);
    return sound.then((ok) => (ok && kept.get(`${uid}:${productId}`)) || read(uid, productId, ok));
  };
}

/** The one product cache of a server; none where nothing tells it of catalogue changes. */
export const productCacheOf = keptPerShop(productCache);
