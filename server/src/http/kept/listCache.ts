import type { Args, Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { CatalogueChanges } from '../../db/catalogueChanges.ts';
import { LRUCache } from 'lru-cache';
import { catalogueFacts, type SaleRow } from '../../modules/catalogue/catalogueFacts.ts';
import { storeService } from '../../modules/catalogue/service.ts';
import { keywordWords } from '../../modules/catalogue/terms.ts';
import { madeAt, stillHolds, type Made } from './freshness.ts';
import { argumentsKey } from './keys.ts';
import { keptPerShop } from './keptPerShop.ts';
import { readyReplies, type ReadyReply } from './readyReply.ts';

type List = Reply<'getProductslist'>;

interface Source {
  productList(args: Args<'getProductslist'>): Promise<List>;
}

/** Pages kept at once; the least recently served goes first. About 2 KiB each. */
export const PAGES_KEPT = 1000;
const HOUR = 3600;

/** The first moment after `now` at which a flash-sale slot or one of the sales begins or ends. */
export function nextTurn(now: number, sales: SaleRow[]): number {
  // Slots begin and end on the hour, and the shop's zone is a whole number of hours off UTC.
  let turn = (Math.floor(now / HOUR) + 1) * HOUR;
  for (const s of sales) {
    if (s.start_time > now) turn = Math.min(turn, s.start_time);
    if (s.stop_time >= now) turn = Math.min(turn, s.stop_time + 1);
  }
  return turn;
}

/**
 * Everything the list's reply depends on: every argument, the keyword as its words. No field
 * of a cell depends on who asks, so the login is not part of it.
 */
export const listKey = argumentsKey('getProductslist', { keyword: keywordWords });

interface Era {
  made: Made;
  /** The clock's reading when the era began: a clock set back before it starts another. */
  since: number;
  /** Unix seconds from which a page may read otherwise: a slot or sale begins or ends. */
  expiresAt: number;
  pages: LRUCache<string, Page>;
}

/** A page being assembled, and once it is, the page. */
interface Page {
  promise: Promise<ReadyReply>;
  ready?: ReadyReply;
}

/**
 * Product list pages, assembled and serialised once and served as bytes until the catalogue
 * changes (see CatalogueChanges) or the clock reaches a slot's or sale's beginning or end.
 * At most `kept` pages are held; requests for a page being assembled wait for that one.
 */
export function listCache(ctx: ShopContext, changes: CatalogueChanges, source: Source, kept = PAGES_KEPT) {
  const ready = readyReplies('getProductslist');
  const facts = catalogueFacts(ctx);
  let era: Era | null = null;

  async function current(): Promise<Era> {
    const generation = await changes.generation();
    const now = ctx.now();
    const holds = (e: Era | null): boolean => e !== null && stillHolds(e.made, changes, generation) && now >= e.since && now < e.expiresAt;
    if (holds(era)) return era!;
    const stamp = madeAt(changes, generation);
    // Read after the generation, so never older than it.
    const { rows } = await facts.sales();
    // Requests that found the era over at the same moment share the one begun first.
    if (holds(era)) return era!;
    const made: Era = { made: stamp, since: now, expiresAt: nextTurn(now, rows), pages: new LRUCache<string, Page>({ max: kept }) };
    if (!era || era.made.generation <= generation) era = made;
    return made;
  }

  /** The era if it is known to hold right now, without asking the database. */
  function heldEra(): Era | null {
    const generation = changes.generationNow();
    const now = ctx.now();
    return era && generation !== null && stillHolds(era.made, changes, generation) && now >= era.since && now < era.expiresAt ? era : null;
  }

  return {
    async reply(args: Args<'getProductslist'>): Promise<ReadyReply> {
      const { pages } = await current();
      const key = listKey(args);
      const found = pages.get(key);
      if (found) return found.promise;
      const page: Page = {
        promise: source.productList(args).then((list) => {
          page.ready = ready(list);
          return page.ready;
        }),
      };
      pages.set(key, page);
      page.promise.catch(() => {
        if (pages.get(key) === page) pages.delete(key);
      });
      return page.promise;
    },

    /** What tells at once the page for `args` when it is kept and still holds (see door.ts). */
    peek(args: Args<'getProductslist'>): () => ReadyReply | null {
      const key = listKey(args);
      return () => heldEra()?.pages.get(key)?.ready ?? null;
    },

    /** Pages held now, for tests of the bound. */
    size: () => era?.pages.size ?? 0,
  };
}

export type ListCache = ReturnType<typeof listCache>;

/** The one list cache of a server; none where nothing tells it of catalogue changes. */
export const listCacheOf = keptPerShop((ctx, changes) => listCache(ctx, changes, storeService(ctx)));
