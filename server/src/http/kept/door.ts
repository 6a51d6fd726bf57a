import type { Access, OpName } from '@brimly/contract';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LRUCache } from 'lru-cache';
import { moment } from '../../db/listener.ts';
import { nameRequest } from '../monitoring.ts';
import { loginLookup, loginVerdict, type AuthUser, type KeptRead } from '../route.ts';
import type { TokenService } from '../../modules/user/tokens.ts';
import type { ReadyReply } from './readyReply.ts';

/**
 * What a request for one known address is answered with: a kept reply when the cache that made
 * it can tell, right now, that it still holds; null (at once or after a login lookup) when it
 * cannot, and the request then goes the usual way.
 */
export type KnownAnswer = (req: IncomingMessage) => ReadyReply | null | Promise<ReadyReply | null>;

/** Addresses known at once; one not among them is learnt again by its next request. */
export const ADDRESSES_KNOWN = 4096;

/**
 * How the door answers one checked address of a kept read: with the login judged by the very
 * rule the route judges it by (loginVerdict), and nothing where the route would refuse, so the
 * route answers that with its own words.
 */
function knownAnswer(tokens: TokenService, access: Access, kept: KeptRead<OpName>, args: unknown): KnownAnswer {
  const peek = kept.peek(args as never) as (user: AuthUser | null, since: number) => ReturnType<KnownAnswer>;
  if (access === 'none' || (access === 'optional' && !kept.byLogin)) return () => peek(null, moment());
  const answer = (found: Parameters<typeof loginVerdict>[0], since: number) => {
    const verdict = loginVerdict(found, access);
    return 'refused' in verdict ? null : peek(verdict.user, since);
  };
  return (req) => {
    // Taken before the login is looked up: what the lookup waited to hear serves the rest too.
    const since = moment();
    // Nothing kept for anyone: the framework answers, and reads the login itself.
    if (kept.sameForAll && peek(null, since) === null) return null;
    const found = loginLookup(tokens, req);
    return found instanceof Promise ? found.then((f) => answer(f, since), () => null) : answer(found, since);
  };
}

/**
 * A door in front of the framework for the few reads served most (the home reply, list pages,
 * product details, the user record): a request whose exact address the framework has already
 * routed, checked and handed to an operation that keeps its replies ready is answered here,
 * straight from that operation's cache, without routing, checking or hooks again. The same
 * address always makes the same arguments, so nothing is parsed here; only the framework
 * teaches it addresses (see routeBinder), and anything it is not sure of (another method, a
 * body, an unknown address, a cache that cannot tell, a login that is not live) goes to the
 * framework, which answers as ever. The replies it sends carry the same headers and bytes the
 * framework's would; which of the framework's hooks it may pass by is listed in keptDoor.test.ts.
 */
export function frontDoor() {
  // The least recently asked goes: an address still asked for is learnt again on its next request.
  const known = new LRUCache<string, { answer: KnownAnswer; operation: string }>({ max: ADDRESSES_KNOWN });
  let open = true;
  let answered = 0;

  function send(req: IncomingMessage, res: ServerResponse, ready: ReadyReply, operation: string, claim?: () => void): void {
    answered += 1;
    claim?.();
    nameRequest(req, operation);
    const { head, body } = ready.encoded(req.headers['accept-encoding']);
    res.writeHead(200, head);
    res.end(body);
  }

  return {
    /** Called by the framework's route for a request it has checked: `url` is answered for `operation` from now on. */
    learn(url: string, operation: OpName, tokens: TokenService, access: Access, kept: KeptRead<OpName>, args: unknown): void {
      if (!open || known.has(url)) return;
      known.set(url, { answer: knownAnswer(tokens, access, kept, args), operation });
    },

    /**
     * Answers `req` when it can; false when the framework is to have it. A request taken but
     * found unanswerable after a login lookup is handed on through `fallback`.
     */
    take(req: IncomingMessage, res: ServerResponse, fallback: () => void, claim?: () => void): boolean {
      if (!open || req.method !== 'GET' || req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) return false;
      const entry = known.get(req.url ?? '');
      if (!entry) return false;
      let got: ReturnType<KnownAnswer>;
      try {
        got = entry.answer(req);
      } catch {
        return false;
      }
      if (got === null) return false;
      if (!(got instanceof Promise)) {
        send(req, res, got, entry.operation, claim);
        return true;
      }
      got.then(
        (ready) => {
          if (res.destroyed) return;
          if (ready && open) send(req, res, ready, entry.operation, claim);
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
    },

    /** Addresses known now, and requests answered here so far: for tests. */
    size: () => known.size,
    answered: () => answered,
  };
}

export type FrontDoor = ReturnType<typeof frontDoor>;
