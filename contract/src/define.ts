import { Type, type Static, type TSchema } from '@sinclair/typebox';

import type { RouteRow } from './routes.ts';

export type { Access, RouteRow, Verb } from './routes.ts';

/** The argument and reply schemas of one operation; its route row lives in `routes.ts`. */
export interface OpSchemas<A extends TSchema = TSchema, R extends TSchema = TSchema> {
  args: A;
  reply: R;
}

/** An operation as the server serves it: its route row and its schemas. */
export type Operation<A extends TSchema = TSchema, R extends TSchema = TSchema> = RouteRow & OpSchemas<A, R>;

/** One area's schema table: exactly the operations of that area's route rows, each with its schemas. */
export type SchemasOf<R> = { [N in keyof R]: OpSchemas };

export { Status, LOGIN_ENDED, type Envelope, type StatusCode } from './status.ts';

/** Paged list arguments shared by every list operation; no list is paged deeper than `page` 1000. */
export const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 1000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};

/** Money in yuan as the app shows it (the server stores fen). */
export const Money = Type.Number();

/**
 * Options of an argument object whose named fields must arrive as JSON numbers, never as text
 * the server would otherwise read as a number (the server's `jsonNumbers` keyword).
 */
export const jsonNumbers = (...names: string[]) => ({ jsonNumbers: names });

export const Empty = Type.Object({});
export const Nothing = Type.Null();

export type { Static };
