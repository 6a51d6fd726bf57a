/*
 * Binds the address book and city endpoints to the request client passed in, with replies typed
 * from the contract. Reads go out as GET and changes as POST.
 */
import type { Args, Reply } from '@brimly/contract';
import type { RequestClient } from '../utils/request';

export function addressApi(http: RequestClient) {
  return {
    getAddressList: (args: Args<'getAddressList'>) => http.get<Reply<'getAddressList'>>('address/list', args),
    getAddressDetail: (id: number | string) => http.get<Reply<'getAddressDetail'>>('address/detail', { id }),
    getAddressDefault: () => http.get<Reply<'getAddressDefault'>>('address/default'),
    setAddressDefault: (id: number | string) => http.post<Reply<'setAddressDefault'>>('address/default/set', { id }),
    delAddress: (id: number | string) => http.post<Reply<'delAddress'>>('address/del', { id }),
    editAddress: (args: Args<'editAddress'>) => http.post<Reply<'editAddress'>>('address/edit', args),
    // Options are the third argument, so the empty object holds the place of the query data.
    getCity: () => http.get<Reply<'getCity'>>('city/list', {}, { noAuth: true }),
  };
}
