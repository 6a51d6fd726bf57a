import type { Reply } from '@brimly/contract';
import { LRUCache } from 'lru-cache';
import { readyReplies, type ReadyReply } from '../../http/kept/readyReply.ts';
import { RECORD_COLUMNS, type AccountRow } from './repository.ts';

type UserRecord = Reply<'getUserInfo'>;

/** A record assembled at `at`, and the first moment at which the clock alone makes it read otherwise. */
export interface Assembled {
  record: UserRecord;
  until: number;
}

interface Kept {
  version: number;
  /** The account's columns it was assembled from. */
  row: AccountRow;
  at: number;
  until: number;
  ready: ReadyReply;
}

/** Accounts whose record is kept at once (about a kilobyte each); the least recently used goes first. */
export const RECORDS_KEPT = 4096;

/** Every column read with the login, which are exactly those the record shows. */
function sameRow(was: AccountRow, row: AccountRow): boolean {
  for (const c of RECORD_COLUMNS) if (was[c] !== row[c]) return false;
  return true;
}

/**
 * The user record per account, serialised once and served as bytes while it still holds: the
 * account's row read with the login is the one it was built from, the account's record version
 * (moved by triggers on every other row the record reads, see 017_user_record_versions.ts; read
 * in the same query) is unchanged, and the clock has not reached the moment a figure turns
 * (a held coupon ends, an unpaid order closes). Every check is of this request's reading, so a
 * write by any process shows on the next request.
 */
export function userRecordCache(assemble: (user: AccountRow, at: number) => Promise<Assembled>, now: () => number) {
  const ready = readyReplies('getUserInfo');
  const records = new LRUCache<number, Kept>({ max: RECORDS_KEPT });

  function held(user: AccountRow, version: number, t: number): Kept | null {
    const found = records.get(user.id);
    return found && found.version === version && found.at <= t && t < found.until && sameRow(found.row, user) ? found : null;
  }

  return {
    async reply(user: AccountRow, version: number): Promise<ReadyReply> {
      const t = now();
      const found = held(user, version, t);
      if (found) return found.ready;
      // The version was read before anything this build reads: a write meanwhile leaves it stale, never wrong.
      const { record, until } = await assemble(user, t);
      const made: Kept = { version, row: user, at: t, until, ready: ready(record) };
      const current = records.peek(user.id);
      // A build that read an older version than one already kept finished late: keep the newer.
      if (!current || current.version <= version) records.set(user.id, made);
      return made.ready;
    },

    /** The kept record when it still holds for this reading of the account, else null. */
    peek(user: AccountRow, version: number): ReadyReply | null {
      return held(user, version, now())?.ready ?? null;
    },
  };
}
