import type { Reply } from '@brimly/contract';

export type StoreRecord = Reply<'storeListApi'>['list']['list'][number];

/** The app-wide event that hands the store picked in the store chooser to order confirmation. */
export const STORE_CHOSEN = 'handClick';
