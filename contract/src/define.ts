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

/** Every reply body, success or failure. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  message?: string;
  data: T;
}

export const Status = {
  OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORISED: 401,
  NOT_FOUND: 404,
  SERVER_ERROR: 500,
  BIND_PHONE: 10001,
  LOGIN_MISSING: 410000,
  LOGIN_UNKNOWN: 410001,
  LOGIN_EXPIRED: 410002,
} as const;

export const LOGIN_ENDED: readonly number[] = [Status.LOGIN_MISSING, Status.LOGIN_UNKNOWN, Status.LOGIN_EXPIRED];

/** Paged list arguments shared by every list operation. */
export const Paging = {
  page: Type.Integer({ minimum: 1, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};

/** Money in yuan as the app shows it (the server stores fen). */
export const Money = Type.Number();

export const Empty = Type.Object({});
export const Nothing = Type.Null();

export type { Static };
