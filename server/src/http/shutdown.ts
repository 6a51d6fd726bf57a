import type { Server } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import type { Shop } from '../app.ts';

/**
 * How long the listener stays open after the stop signal for connections the system had
 * already taken (the listen backlog of a burst): closing it at once would reset them. A busy
 * process takes them slowly (each SQLite commit waits for the disk), so it closes once no
 * connection came for QUIET_MS, or after at most MAX_MS (half the grace time at most).
 */
const QUIET_MS = 200;
const MAX_MS = 5000;

function backlogDrained(server: Server, maxMs: number): Promise<void> {
  let last = Date.now();
  const seen = () => (last = Date.now());
  server.on('connection', seen);
  const started = Date.now();
  return new Promise((resolve) => {
    // Judged after a poll phase (setImmediate): a timer that fires after the loop was busy comes
    // before the connections waiting meanwhile are taken, and would find it quiet when it was not.
    const judge = () => {
      const now = Date.now();
      if (now - last >= QUIET_MS || now - started >= maxMs) {
        server.off('connection', seen);
        resolve();
      } else setTimeout(() => setImmediate(judge), QUIET_MS / 4);
    };
    setImmediate(judge);
  });
}

/** The connections a server holds, from the moment it is told to follow them. */
const followed = new WeakMap<Server, Set<Socket>>();

/** Called once when the server is made: stopping needs to know its connections. */
export function followConnections(server: Server): void {
  const open = new Set<Socket>();
  followed.set(server, open);
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
}

/**
 * Ends the keep-alive connections that wait for a next request. Node's own
 * `closeIdleConnections` also ends connections just taken whose first request has not been
 * read yet (in a burst, most of them): their clients would see a reset for a request already
 * sent. A connection that has read nothing is left to send its request and be answered.
 */
function endKeptAlive(server: Server): void {
  for (const socket of followed.get(server) ?? []) {
    // `_httpMessage` is the reply a connection is busy with (Node's own closing step reads it too).
    const busy = (socket as Socket & { _httpMessage?: unknown })._httpMessage;
    if (socket.bytesRead > 0 && !busy) socket.destroy();
  }
}

/**
 * Stops the shop the way a process manager expects: readiness says no at once; every reply
 * from now on closes its connection and idle keep-alive connections end; connections already
 * taken are answered; then the listener closes, each connection ends after its answer, and
 * the database closes. Past `graceMs` whatever is still open is cut. Answers whether it ended in time.
 */
export async function gracefulStop(shop: Shop, graceMs: number): Promise<boolean> {
  shop.stopping();
  const server = shop.app.server;
  endKeptAlive(server);
  let inTime = true;
  let timer: NodeJS.Timeout | undefined;
  const cut = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      inTime = false;
      server.closeAllConnections();
      resolve();
    }, graceMs);
  });
  try {
    await Promise.race([
      (async () => {
        await backlogDrained(server, Math.min(MAX_MS, graceMs / 2));
        // The listener closes without http's own closing step, which would also end every
        // connection whose request has not been read yet (a reset for a request already sent).
        // This waits instead until each connection has had its answer and closed.
        await new Promise<void>((resolve) => NetServer.prototype.close.call(server, () => resolve()));
        await shop.close();
      })(),
      cut,
    ]);
  } finally {
    clearTimeout(timer);
  }
  return inTime;
}
