import type { ShopContext } from '../../context.ts';
import type { CatalogueChanges } from '../../db/catalogueChanges.ts';
import { storeRepository } from './repository.ts';

/**
 * A value read from the catalogue, kept until the catalogue changes (see CatalogueChanges), or
 * until `stillGood` says otherwise; read afresh every time where nothing tells of changes.
 * Callers at the same moment share one read.
 */
export function keptUntilChange<T>(changes: CatalogueChanges | undefined, load: () => Promise<T>, stillGood: (value: T) => boolean = () => true) {
  if (!changes) return load;
  let kept: { generation: number; value: Promise<T>; settled: T | null } | null = null;
  return async (): Promise<T> => {
    // Read before the load: a change made while it runs leaves the value already stale.
    const generation = await changes.generation();
    if (!kept || kept.generation !== generation || (kept.settled !== null && !stillGood(kept.settled))) {
      const entry: { generation: number; value: Promise<T>; settled: T | null } = { generation, value: load(), settled: null };
      kept = entry;
      entry.value.then(
        (v) => {
          entry.settled = v;
        },
        () => {
          if (kept === entry) kept = null;
        },
      );
    }
    return kept.value;
  };
}

export interface SaleRow {
  id: number;
  product_id: number;
  slot_id: number;
  start_time: number;
  stop_time: number;
}

/** What every product cell and list reads of the catalogue besides the products themselves. */
export interface CatalogueFacts {
  /** The flash-sale slots shown, by start hour. */
  slots(): Promise<{ id: number; start_hour: number; end_hour: number }[]>;
  /** Switched-on sales that have not ended by the moment they were read (`readAt`), by id. */
  sales(): Promise<{ readAt: number; rows: SaleRow[] }>;
  /** The category and, for a top-level one, its sub-categories; empty when there is none. */
  categoryFamily(id: number): Promise<number[]>;
  /** Whether every search piece is held by some product. */
  piecesHeld(terms: readonly string[]): Promise<boolean>;
  /**
   * A keyword's pieces (given word by word) in the order its page reads them: first each word's
   * rarest piece, the rarest of those first, then the others, rarest first (by counts that may
   * be some minutes old); `leaders` says how many lead. Pieces of one word nearly always meet,
   * so a word's second piece seldom leaves out a product its first let through: another word's
   * piece does.
   */
  rarestFirst(pieces: readonly (readonly string[])[]): Promise<{ terms: readonly string[]; leaders: number }>;
}

/** Postings counted per piece at most: past this a piece is common, whatever its count. */
const COUNT_CAP = 5000;
/** Seconds a count is trusted: it only chooses which piece is read first, never what is found. */
const COUNT_SECONDS = 600;

/** Search pieces whose holding is kept at once; past this the record starts again. */
const PIECES_KEPT = 20_000;

const perShop = new WeakMap<ShopContext, CatalogueFacts>();

/** One set per server, shared by every service of the catalogue. */
export function catalogueFacts(ctx: ShopContext): CatalogueFacts {
  let facts = perShop.get(ctx);
  if (!facts) {
    const repo = storeRepository(ctx);
    const slots = keptUntilChange(ctx.catalogue, () => repo.seckillSlots());
    const sales = keptUntilChange(
      ctx.catalogue,
      async () => {
        const readAt = ctx.now();
        return { readAt, rows: await repo.salesNotEnded(readAt) };
      },
      // Sales that ended before the read are not among the rows: a clock set back reads again.
      (s) => ctx.now() >= s.readAt,
    );
    const families = keptUntilChange(ctx.catalogue, async () => {
      const rows = await repo.categoryTree();
      const out = new Map<number, number[]>(rows.map((r) => [r.id, [r.id]]));
      const tops = new Set(rows.filter((r) => r.pid === 0).map((r) => r.id));
      for (const r of rows) if (tops.has(r.pid)) out.get(r.pid)!.push(r.id);
      return out;
    });
    // Held or not, a piece stays so until the catalogue changes.
    const pieces = keptUntilChange(ctx.catalogue, async () => new Map<string, boolean>());
    const counts = new Map<string, { n: number; at: number }>();
    /** The piece's count while it is trusted, else undefined. */
    const countNow = (term: string, now: number): number | undefined => {
      const kept = counts.get(term);
      return kept && now >= kept.at && now - kept.at < COUNT_SECONDS ? kept.n : undefined;
    };
    const countOf = async (term: string): Promise<number> => {
      const now = ctx.now();
      const known = countNow(term, now);
      if (known !== undefined) return known;
      const n = await repo.postingsUpTo(term, COUNT_CAP);
      if (counts.size >= PIECES_KEPT) counts.clear();
      counts.set(term, { n, at: now });
      return n;
    };
    facts = {
      slots,
      sales,
      categoryFamily: async (id) => (await families()).get(id) ?? [],
      async piecesHeld(terms) {
        const known = await pieces();
        const missing = terms.filter((t) => !known.has(t));
        const found = missing.length > 0 ? await repo.piecesHeld(missing) : [];
        const held = terms.every((t) => known.get(t) ?? found[missing.indexOf(t)]);
        if (known.size + missing.length > PIECES_KEPT) known.clear();
        missing.forEach((t, i) => known.set(t, found[i]!));
        return held;
      },
      async rarestFirst(pieces) {
        const all = [...new Set(pieces.flat())];
        if (all.length < 2) return { terms: all, leaders: all.length };
        const n = new Map<string, number>();
        // Every keyword asks for this; the counts are nearly always known.
        const now = ctx.now();
        for (const t of all) {
          const known = countNow(t, now);
          if (known !== undefined) n.set(t, known);
        }
        if (n.size < all.length) await Promise.all(all.filter((t) => !n.has(t)).map(async (t) => n.set(t, await countOf(t))));
        // Ties keep the order the keyword gave.
        const byCount = (a: string, b: string) => n.get(a)! - n.get(b)! || all.indexOf(a) - all.indexOf(b);
        const leaders = [...new Set(pieces.map((word) => [...word].sort(byCount)[0]!))].sort(byCount);
        const rest = all.filter((t) => !leaders.includes(t)).sort(byCount);
        return { terms: [...leaders, ...rest], leaders: leaders.length };
      },
    };
    perShop.set(ctx, facts);
  }
  return facts;
}
