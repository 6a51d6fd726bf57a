import type { Static } from '@sinclair/typebox';
import { addressOperations } from './address.ts';
import type { Operation } from './define.ts';
import { publicOperations } from './public.ts';
import { storeOperations } from './store.ts';
import { userOperations } from './user.ts';

export * from './define.ts';
export type { AppSettings, DeploymentTexts } from './settings.ts';
export { UserRecord } from './user.ts';
export { AddressRecord, RegionProvince } from './address.ts';

/** Every operation the server serves and the app calls, by the name the pages use. */
export const operations = {
  ...userOperations,
  ...publicOperations,
  ...storeOperations,
  ...addressOperations,
} satisfies Record<string, Operation>;

export type Operations = typeof operations;
export type OpName = keyof Operations;
export type Args<N extends OpName> = Static<Operations[N]['args']>;
export type Reply<N extends OpName> = Static<Operations[N]['reply']>;
