import { Type, type Static, type TSchema } from '@sinclair/typebox';

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call an operation: `user` needs a live login; `optional` serves guests and
 * users alike (the app sends it with `noAuth`); `none` ignores any login it is sent.
 */
export type Access = 'user' | 'optional' | 'none';

export interface Operation<A extends TSchema = TSchema, R extends TSchema = TSchema> {
  method: Verb;
  /** Relative to the API base, no leading "/"; `:name` segments are filled from the args. */
  path: string;
  access: Access;
  args: A;
  reply: R;
}

export function op<A extends TSchema, R extends TSchema>(o: Operation<A, R>): Operation<A, R> {
  return o;
}

export { Status, LOGIN_ENDED, type Envelope } from './status.ts';

/** Paged list arguments shared by every list operation; no list is paged deeper than `page` 1000. */
export const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 1000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};

/** Money in yuan as the app shows it (the server stores fen). */
export const Money = Type.Number();

export const Empty = Type.Object({});
export const Nothing = Type.Null();

export type { Static };
