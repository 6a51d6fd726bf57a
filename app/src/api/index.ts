import type { RequestClient } from '../utils/request';
import { addressApi } from './address';
import { publicApi } from './public';
import { storeApi } from './store';
import { userApi } from './user';

/**
 * Every server operation the pages call, by its contract name. Each area adds its own
 * factory here; the contract test checks names, verbs, paths and `noAuth` against the server's.
 */
export function createApi(http: RequestClient) {
  return {
    ...userApi(http),
    ...publicApi(http),
    ...storeApi(http),
    ...addressApi(http),
  };
}

export type Api = ReturnType<typeof createApi>;
