import { LRUCache } from 'lru-cache';
import pg from 'pg';

let moments = 0;
/**
 * A moment of this process: each one taken is later than every one before it. A request takes
 * one as it arrives, a probe as it is written, so `heardSince` can tell whether a probe already
 * answered was written after a request came.
 */
export const moment = (): number => ++moments;

/**
 * One PostgreSQL connection per process that listens for the shop's notices (the catalogue's
 * changes, the logins'), reconnecting when lost.
 *
 * `heardAll()` is what makes a kept lookup as sound as a read: PostgreSQL signals every
 * listening session before it answers the commit of a transaction that notified, and a session
 * sends the notices it has been signalled before it answers its next query. So once an empty
 * query sent after a moment has been answered on this connection, every notice of a transaction
 * committed before that moment has been heard. Asks that arrive while one such query is out
 * share the next, and a request whose moment an answered query already follows needs none.
 */
export interface Listener {
  /**
   * Listens on the channel named for the connection's schema: `heard` gets each notice's
   * payload, `gap` is told whenever listening (re)starts (notices sent meanwhile went unheard).
   * The answer tells whether the channel is listened to now.
   */
  listen(channel: (schema: string) => string, heard: (payload: string) => void, gap: () => void): () => boolean;
  /** True once every notice committed before the call has been heard; false when that cannot be known. */
  heardAll(): Promise<boolean>;
  /**
   * As heardAll for a request that arrived at `since` (a `moment()`): true at once when a query
   * written after it has been answered already (as another ask of the same request had one).
   */
  heardSince(since: number): true | Promise<boolean>;
  /** Settles once the first connection was tried. */
  ready: Promise<void>;
  close(): Promise<void>;
}

/** How long a probe may take before the connection is taken for lost (and lookups are read again). */
const PROBE_LIMIT_MS = 2000;

export function pgListener(opts: { databaseUrl: string | null | undefined; schema?: string; retryMs: number }): Listener {
  interface Channel {
    channel: (schema: string) => string;
    heard: (payload: string) => void;
    gap: () => void;
    live: boolean;
  }
  const channels: Channel[] = [];
  const byName = new Map<string, ((payload: string) => void)[]>();
  let listener: pg.Client | null = null;
  let listening = false;
  let schema: string | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let waiting: ((ok: boolean) => void)[] = [];
  let probing = false;
  // The moment the last answered query was written, on the connection listening now (0: none).
  let answeredSince = 0;

  const settle = (batch: ((ok: boolean) => void)[], ok: boolean) => {
    for (const done of batch) done(ok);
  };

  const connect = async () => {
    const client = new pg.Client({
      connectionString: opts.databaseUrl ?? undefined,
      // Named with its schema, when one was given, so one shop's listener can be told apart.
      application_name: opts.schema ? `brimly listener ${opts.schema}` : 'brimly listener',
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    listener = client;
    const lost = () => {
      if (listener !== client) return;
      listening = false;
      answeredSince = 0;
      for (const c of channels) c.live = false;
      listener = null;
      client.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void connect().catch(() => undefined), opts.retryMs);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      for (const heard of byName.get(n.channel) ?? []) heard(n.payload ?? '');
    });
    try {
      await client.connect();
      schema = (await client.query<{ s: string }>('select current_schema() as s')).rows[0]!.s;
      byName.clear();
      for (const c of channels) await start(client, c);
      if (listener === client) listening = true;
    } catch {
      lost();
    }
  };

  async function start(client: pg.Client, c: Channel) {
    const name = c.channel(schema!);
    const told = byName.get(name);
    if (told) told.push(c.heard);
    else byName.set(name, [c.heard]);
    await client.query(`LISTEN "${name.replace(/"/g, '""')}"`);
    if (listener !== client) return;
    c.gap();
    c.live = true;
  }

  const probe = () => {
    const client = listener;
    const batch = waiting;
    waiting = [];
    if (!client || !listening) {
      probing = false;
      settle(batch, false);
      return;
    }
    const limit = setTimeout(() => {
      // A connection that no longer answers may also no longer hear: read instead, and start afresh.
      client.emit('error', new Error('the listener stopped answering'));
    }, PROBE_LIMIT_MS);
    limit.unref();
    // Written to the socket now (or queued behind what is out), after every ask of this batch arrived.
    const written = moment();
    client.query('').then(
      () => true,
      () => false,
    ).then((answered) => {
      clearTimeout(limit);
      probing = false;
      const ok = answered && listening && listener === client;
      if (ok) answeredSince = Math.max(answeredSince, written);
      settle(batch, ok);
      if (waiting.length) schedule();
    });
  };

  // Written once this turn of the event loop has taken up what it read: every request that
  // arrived with the first one shares the query (its answer could not be read sooner anyway).
  function schedule() {
    probing = true;
    setImmediate(probe);
  }

  function heardAll(): Promise<boolean> {
    if (!listening) return Promise.resolve(false);
    return new Promise((resolve) => {
      waiting.push(resolve);
      if (!probing) schedule();
    });
  }

  const ready = connect();
  return {
    listen(channel, heard, gap) {
      const c: Channel = { channel, heard, gap, live: false };
      channels.push(c);
      // Joining a connection already up: listened to once its LISTEN is in.
      if (listener && listening) start(listener, c).catch(() => listener?.emit('error', new Error('LISTEN failed')));
      return () => c.live && listening;
    },
    heardAll,
    heardSince(since) {
      return listening && answeredSince > since ? true : heardAll();
    },
    ready,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const client = listener;
      listener = null;
      listening = false;
      settle(waiting, false);
      waiting = [];
      await client?.end().catch(() => undefined);
    },
  };
}

/**
 * Values read for an account, kept per process as soundly as a read per request: every write to
 * what they are read from notifies on `channel` with the account's id ('*': every account), a
 * notice drops that account's values, and a kept value is used only for a request every notice
 * before which has been heard (`sound`). A value read while a notice came may predate its write,
 * so it is not kept. A notice `id:detail` is handed to `update`, when given, which answers the
 * value as the notice leaves it (null: drop it); without a listener nothing is kept.
 */
export function keptPerAccount<V>(listener: Listener, channel: (schema: string) => string, max: number, update?: (value: V, detail: string) => V | null) {
  const byAccount = new Map<number, Set<string>>();
  const values = new LRUCache<string, { uid: number; value: V }>({
    max,
    // However a value goes (let go, dropped, replaced), its account forgets it.
    dispose: (entry, key) => {
      const keys = byAccount.get(entry.uid);
      keys?.delete(key);
      if (keys?.size === 0) byAccount.delete(entry.uid);
    },
  });
  // Moves with every notice: a read made while one came is not kept.
  let heard = 0;
  const dropAccount = (uid: number) => {
    for (const key of [...(byAccount.get(uid) ?? [])]) values.delete(key);
  };
  const clear = () => {
    heard += 1;
    values.clear();
  };
  const live = listener.listen(
    channel,
    (payload) => {
      heard += 1;
      const colon = payload.indexOf(':');
      const uid = Number(colon < 0 ? payload : payload.slice(0, colon));
      // '*', or anything unreadable: every account.
      if (!Number.isSafeInteger(uid) || payload === '') return clear();
      if (colon < 0 || !update) return dropAccount(uid);
      const detail = payload.slice(colon + 1);
      for (const key of [...(byAccount.get(uid) ?? [])]) {
        const entry = values.peek(key)!;
        const next = update(entry.value, detail);
        if (next === null) values.delete(key);
        else entry.value = next;
      }
    },
    clear,
  );
  return {
    /** Whether kept values may be used for a request that arrived at `since` (a `moment()`). */
    sound(since: number): boolean | Promise<boolean> {
      if (!live()) return false;
      const all = listener.heardSince(since);
      return all === true || all.then((ok) => ok && live());
    },
    get: (key: string): V | undefined => values.get(key)?.value,
    /** Taken before a read: `keep` keeps what it read only if no notice came meanwhile. */
    mark: () => heard,
    keep(key: string, uid: number, value: V, mark: number): void {
      if (heard !== mark || !live()) return;
      values.set(key, { uid, value });
      let keys = byAccount.get(uid);
      if (!keys) byAccount.set(uid, (keys = new Set()));
      keys.add(key);
    },
    drop: (key: string): void => {
      values.delete(key);
    },
    dropAccount,
  };
}
