import pg from 'pg';

/**
 * One PostgreSQL connection per process that listens for the shop's notices (the catalogue's
 * changes, the logins'), reconnecting when lost.
 *
 * `heardAll()` is what makes a kept lookup as sound as a read: PostgreSQL signals every
 * listening session before it answers the commit of a transaction that notified, and a session
 * sends the notices it has been signalled before it answers its next query. So once an empty
 * query sent after a moment has been answered on this connection, every notice of a transaction
 * committed before that moment has been heard. Asks that arrive while one such query is out
 * share the next.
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
      settle(batch, false);
      return;
    }
    probing = true;
    const limit = setTimeout(() => {
      // A connection that no longer answers may also no longer hear: read instead, and start afresh.
      client.emit('error', new Error('the listener stopped answering'));
    }, PROBE_LIMIT_MS);
    limit.unref();
    // Written to the socket now, after every ask of this batch arrived.
    client.query('').then(
      () => true,
      () => false,
    ).then((answered) => {
      clearTimeout(limit);
      probing = false;
      settle(batch, answered && listening && listener === client);
      if (waiting.length) probe();
    });
  };

  const ready = connect();
  return {
    listen(channel, heard, gap) {
      const c: Channel = { channel, heard, gap, live: false };
      channels.push(c);
      // Joining a connection already up: listened to once its LISTEN is in.
      if (listener && listening) start(listener, c).catch(() => listener?.emit('error', new Error('LISTEN failed')));
      return () => c.live && listening;
    },
    heardAll() {
      if (!listening) return Promise.resolve(false);
      return new Promise((resolve) => {
        waiting.push(resolve);
        if (!probing) probe();
      });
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
