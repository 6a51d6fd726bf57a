import type { IncomingMessage, ServerResponse } from 'node:http';
import { keepRecent, type ReadyReply } from './readyReply.ts';
import { nameRequest } from './monitoring.ts';

/**
 * What a request for one known address is answered with: a kept reply when the cache that made
 * it can tell, right now, that it still holds; null (at once or after a login lookup) when it
 * cannot, and the request then goes the usual way.
 */
export type KnownAnswer = (req: IncomingMessage) => ReadyReply | null | Promise<ReadyReply | null>;

/** Addresses known at once; one not among them is learnt again by its next request. */
export const ADDRESSES_KNOWN = 4096;

/**
 * A door in front of the framework for the few reads served most (the home reply, list pages,
 * the user record): a request whose exact address the framework has already routed, checked
 * and handed to an operation that keeps its replies ready is answered here, straight from that
 * operation's cache, without routing, checking or hooks again. The same address always makes
 * the same arguments, so nothing is parsed here; only the framework teaches it addresses
 * (see routeBinder), and anything it is not sure of (another method, a body, an unknown
 * address, a cache that cannot tell, a login that is not live) goes to the framework, which
 * answers as ever. The replies it sends carry the same headers and bytes the framework's would.
 */
export function frontDoor() {
  const known = new Map<string, KnownAnswer>();
  /** The operation each known address belongs to, for the request figures. */
  const names = new Map<string, string>();
  let open = true;
  let answered = 0;

  function send(req: IncomingMessage, res: ServerResponse, ready: ReadyReply): void {
    answered += 1;
    const operation = names.get(req.url ?? '');
    if (operation) nameRequest(req, operation);
    const { head, body } = ready.encoded(req.headers['accept-encoding']);
    res.writeHead(200, head);
    res.end(body);
  }

  return {
    /** Called by the framework's route for a request it has checked: `url` is answered by `answer` from now on. */
    learn(url: string, answer: KnownAnswer, operation?: string): void {
      // The least recently learnt goes: an address still asked for is learnt again on its next request.
      if (known.has(url)) return;
      keepRecent(known, url, answer, ADDRESSES_KNOWN);
      if (operation) keepRecent(names, url, operation, ADDRESSES_KNOWN);
    },

    /**
     * Answers `req` when it can; false when the framework is to have it. A request taken but
     * found unanswerable after a login lookup is handed on through `fallback`.
     */
    take(req: IncomingMessage, res: ServerResponse, fallback: () => void): boolean {
      if (!open || req.method !== 'GET' || req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) return false;
      const answer = known.get(req.url ?? '');
      if (!answer) return false;
      let got: ReturnType<KnownAnswer>;
      try {
        got = answer(req);
      } catch {
        return false;
      }
      if (got === null) return false;
      if (!(got instanceof Promise)) {
        send(req, res, got);
        return true;
      }
      got.then(
        (ready) => {
          if (res.destroyed) return;
          if (ready && open) send(req, res, ready);
          else fallback();
        },
        () => {
          if (!res.destroyed) fallback();
        },
      );
      return true;
    },

    /** From now on every request goes to the framework, which answers them while it closes. */
    close(): void {
      open = false;
      known.clear();
      names.clear();
    },

    /** Addresses known now, and requests answered here so far: for tests. */
    size: () => known.size,
    answered: () => answered,
  };
}

export type FrontDoor = ReturnType<typeof frontDoor>;
