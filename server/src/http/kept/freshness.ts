import type { CatalogueChanges } from '../../db/catalogueChanges.ts';

/** What a kept reply was made from: the catalogue's generation and its counts then, and when. */
export interface Made {
  generation: number;
  counts: number;
  /** Milliseconds, by the process's clock. */
  at: number;
}

/** Read before the reply is assembled: a change made while it runs leaves it already stale. */
export function madeAt(changes: CatalogueChanges, generation: number): Made {
  return { generation, counts: changes.counts(), at: Date.now() };
}

/**
 * Whether a reply made at `made` still holds at `generation`: the catalogue is the one it was
 * made from, and the counts (stock, sales) have not moved since, or it was made less than the
 * check interval ago. So stock and sales show within that interval, however many orders come,
 * and a stream of orders costs one assembly per interval, not one per order.
 */
export function stillHolds(made: Made, changes: CatalogueChanges, generation: number): boolean {
  return made.generation === generation && (made.counts === changes.counts() || Date.now() - made.at < changes.checkMs);
}
