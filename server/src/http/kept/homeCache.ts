import type { Args, Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { CatalogueChanges } from '../../db/catalogueChanges.ts';
import { LRUCache } from 'lru-cache';
import { storeRepository, type Position } from '../../modules/catalogue/repository.ts';
import { parsePosition, storeService } from '../../modules/catalogue/service.ts';
import { madeAt, stillHolds, type Made } from './freshness.ts';
import { argumentsKey } from './keys.ts';
import { keptPerShop } from './keptPerShop.ts';
import { readyReplies, type ReadyReply } from './readyReply.ts';

type Home = Reply<'getIndexData'>;

interface Source {
  homeParts(): Promise<Home>;
  homeCounters(pos: Position): Promise<Home['fuPinBoxList']>;
}

interface Assembled {
  made: Made;
  /** Unix seconds from which the reply may read otherwise: a slot, sale or coupon begins or ends. */
  expiresAt: number;
  data: Home;
  ready: ReadyReply;
}

/** The key of a reply with a position: the position as sent. */
export const homeKey = argumentsKey('getIndexData');

/** Positions kept at once; the least recently asked is let go first. */
const POSITIONS_KEPT = 256;
const HOUR = 3600;

/**
 * The home reply, assembled and serialised once and served as bytes until the catalogue
 * changes (see CatalogueChanges) or the clock reaches a moment where it reads otherwise.
 * With a position only the nearby counters are looked up again, once per position kept.
 */
export function homeCache(ctx: ShopContext, changes: CatalogueChanges, source: Source) {
  const ready = readyReplies('getIndexData');

  let base: Assembled | null = null;
  let building: Promise<Assembled> | null = null;
  const near = new LRUCache<string, { of: Assembled; ready: ReadyReply }>({ max: POSITIONS_KEPT });
  const turns = storeRepository(ctx);

  /** The first moment after `now` at which a flash-sale slot, a sale or a coupon starts or ends. */
  async function nextTurn(now: number): Promise<number> {
    // Slots begin and end on the hour, and the shop's zone is a whole number of hours off UTC.
    const hour = (Math.floor(now / HOUR) + 1) * HOUR;
    const t = await turns.nextTurn(now);
    return t === null ? hour : Math.min(hour, t);
  }

  async function assemble(): Promise<Assembled> {
    // Read before the build: a change made while it runs leaves the result already stale.
    const stamp = madeAt(changes, await changes.generation());
    const now = ctx.now();
    const [data, expiresAt] = await Promise.all([source.homeParts(), nextTurn(now)]);
    const made = { made: stamp, expiresAt, data, ready: ready(data) };
    near.clear();
    base = made;
    return made;
  }

  async function current(): Promise<Assembled> {
    for (;;) {
      const generation = await changes.generation();
      if (base && stillHolds(base.made, changes, generation) && ctx.now() < base.expiresAt) return base;
      building ??= assemble().finally(() => {
        building = null;
      });
      const made = await building;
      // Built for this generation: serve it even if another change has come since.
      if (made.made.generation >= generation) return made;
    }
  }

  /** The reply kept for `key` (no key: without a position) if it is known to hold right now. */
  function held(key: string | null): ReadyReply | null {
    const generation = changes.generationNow();
    if (!base || generation === null || !stillHolds(base.made, changes, generation) || !(ctx.now() < base.expiresAt)) return null;
    if (key === null) return base.ready;
    const kept = near.get(key);
    return kept && kept.of === base ? kept.ready : null;
  }

  return {
    /** The picture the start page shows largest: its first banner. */
    async firstBanner(): Promise<string | null> {
      return (await current()).data.banner[0]?.pic ?? null;
    },

    async reply(args: Args<'getIndexData'>): Promise<ReadyReply> {
      const pos = parsePosition(args.latitude, args.longitude);
      const made = await current();
      if (!pos) return made.ready;
      const key = homeKey(args);
      const kept = near.get(key);
      if (kept && kept.of === made) return kept.ready;
      const counters = await source.homeCounters(pos);
      const entry = { of: made, ready: ready({ ...made.data, fuPinBoxList: counters }) };
      if (base === made) near.set(key, entry);
      return entry.ready;
    },

    /** What tells at once the reply for `args` when it is kept and still holds (see door.ts). */
    peek(args: Args<'getIndexData'>): () => ReadyReply | null {
      const key = parsePosition(args.latitude, args.longitude) ? homeKey(args) : null;
      return () => held(key);
    },
  };
}

export type HomeCache = ReturnType<typeof homeCache>;

/** The one home cache of a server; none where nothing tells it of catalogue changes. */
export const homeCacheOf = keptPerShop((ctx, changes) => homeCache(ctx, changes, storeService(ctx)));
