import {
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { readNeutralPlugin } from './compiledOnce.ts';
import type { Db } from './index.ts';
import { pgListener, type Listener } from './listener.ts';
import { CATALOGUE_TABLES, catalogueChannel } from './migrations/007_catalogue_changes.ts';
import { CATALOGUE_TABLES_LATER } from './migrations/018_catalogue_pieces.ts';
import { COUNT_COLUMNS, COUNTED_TABLES, COUNTS_ROW, countsChannel, SHOPPER_TABLES } from './migrations/032_count_changes.ts';

/**
 * Tells a process when the catalogue changed, so replies assembled from it can be kept until
 * then. `generation()` moves on:
 * - at once, for a write this process makes through its own database handle (`plugin`);
 * - for a write by any other process on the same database: on PostgreSQL when the writing
 *   transaction commits (a trigger notifies, this process listens); on SQLite within
 *   `checkMs`, by a counter row that a trigger on every catalogue table moves.
 * A write that moves only what is left and what was sold (every order does) moves `counts()`
 * instead, heard the same ways: a reply kept from before may then be served for up to `checkMs`
 * more (see http/kept/freshness.ts), so a stream of orders does not have every kept reply
 * assembled anew for each order.
 */
export interface CatalogueChanges {
  /** Install on the database handle the process writes through. */
  plugin: KyselyPlugin;
  /** A number that differs from the last one whenever the catalogue may have changed. */
  generation(): Promise<number>;
  /**
   * The generation when it is known without asking the database, as `generation()` would
   * answer now; null when only `generation()` can tell (not listening, or due for a check).
   */
  generationNow(): number | null;
  /** A number that moves when stock or sales may have changed, as last heard (with the generation). */
  counts(): number;
  /** How long a kept reply may go on showing counts that have moved. */
  checkMs: number;
  close(): Promise<void>;
}

const WATCHED = new Set<string>([...CATALOGUE_TABLES, ...CATALOGUE_TABLES_LATER]);
const COUNTED = new Set<string>(COUNTED_TABLES);
const SHOPPERS = new Set<string>(SHOPPER_TABLES);
const COUNTS = new Set<string>(COUNT_COLUMNS);

/** Whether a statement only moves counts: an update of a counted table setting nothing but them. */
function movesOnlyCounts(node: RootOperationNode, tables: string[]): boolean {
  if (node.kind !== 'UpdateQueryNode' || !tables.every((t) => COUNTED.has(t))) return false;
  const set = node.updates ?? [];
  return set.length > 0 && set.every((u) => { const c = u.column as { kind: string; column?: { name: string } }; return c.kind === 'ColumnNode' && COUNTS.has(c.column?.name ?? ''); });
}

/** The tables a statement writes, or null when it is no write; raw SQL is read by its verb. */
function writtenTables(node: RootOperationNode): string[] | null {
  const names = (tables: readonly unknown[]): string[] =>
    tables.flatMap((t): string[] => {
      const n = t as { kind: string; table?: { identifier: { name: string } }; node?: unknown };
      if (n.kind === 'TableNode' && n.table) return [n.table.identifier.name];
      if (n.kind === 'AliasNode') return names([n.node]);
      return [];
    });
  switch (node.kind) {
    case 'InsertQueryNode':
      return names([node.into]);
    case 'UpdateQueryNode':
      return names(node.table ? [node.table] : []);
    case 'DeleteQueryNode':
      return names(node.from.froms);
    case 'RawNode': {
      const text = node.sqlFragments.join(' ');
      if (!/^\s*(insert|update|delete|replace|truncate|drop|alter)\b/i.test(text)) return null;
      // Which table a raw write names is not parsed: it counts as a change.
      return [...WATCHED];
    }
    default:
      return null;
  }
}

export function catalogueChanges(handle: Pick<Db, 'db' | 'dialect'>, opts: { checkMs: number; databaseUrl?: string | null; schema?: string; listener?: Listener }): CatalogueChanges {
  let local = 0;
  let counts = 0;
  let seen: unknown = undefined;
  let seenCounts: unknown = undefined;
  const pending = new WeakMap<object, 'catalogue' | 'counts'>();

  // Only writes concern it: reads may skip it (see compiledOnce).
  const plugin: KyselyPlugin = readNeutralPlugin({
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      const tables = writtenTables(args.node);
      if (tables?.some((t) => WATCHED.has(t))) pending.set(args.queryId, movesOnlyCounts(args.node, tables) ? 'counts' : 'catalogue');
      else if (tables?.some((t) => SHOPPERS.has(t))) pending.set(args.queryId, 'counts');
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      // Counted once the statement has run: a rebuild started before it cannot miss it.
      const kind = pending.get(args.queryId);
      if (kind === 'catalogue') local += 1;
      else if (kind === 'counts') counts += 1;
      return args.result;
    },
  });

  if (handle.dialect === 'pg') {
    const listener = opts.listener ?? pgListener({ databaseUrl: opts.databaseUrl, schema: opts.schema, retryMs: opts.checkMs });
    const live = listener.listen(
      catalogueChannel,
      () => {
        local += 1;
      },
      // Whatever changed while nobody listened.
      () => {
        local += 1;
      },
    );
    const countsLive = listener.listen(
      countsChannel,
      () => {
        counts += 1;
      },
      () => {
        counts += 1;
      },
    );
    const listening = () => live() && countsLive();
    return {
      plugin,
      async generation() {
        await listener.ready;
        // Without a listener no change would be heard: nothing assembled may be kept.
        if (!listening()) local += 1;
        return local;
      },
      generationNow: () => (listening() ? local : null),
      counts: () => counts,
      checkMs: opts.checkMs,
      async close() {
        // A listener handed in belongs to whoever made it.
        if (!opts.listener) await listener.close();
      },
    };
  }

  let checkedAt = 0;
  let checking: Promise<void> | null = null;
  const check = async () => {
    const { rows } = await sql<{ id: number; n: number }>`select id, n from catalogue_version where id in (1, ${COUNTS_ROW})`.execute(handle.db);
    const n = rows.find((r) => r.id === 1)?.n;
    const c = rows.find((r) => r.id === COUNTS_ROW)?.n;
    if (n !== seen) {
      seen = n;
      local += 1;
    }
    if (c !== seenCounts) {
      seenCounts = c;
      counts += 1;
    }
  };
  return {
    plugin,
    async generation() {
      if (Date.now() - checkedAt >= opts.checkMs) {
        checking ??= check().finally(() => {
          checkedAt = Date.now();
          checking = null;
        });
        await checking;
      }
      return local;
    },
    generationNow: () => (checking === null && Date.now() - checkedAt < opts.checkMs ? local : null),
    counts: () => counts,
    checkMs: opts.checkMs,
    async close() {
      await checking?.catch(() => undefined);
    },
  };
}
