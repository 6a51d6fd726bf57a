import type { Generated } from 'kysely';

/** A shopper's delivery address; at most one row per shopper has `is_default` 1. */
export interface UserAddressesTable {
  id: Generated<number>;
  uid: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  /** The city's code in the region tree. */
  city_id: number;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AddressTables {
  user_addresses: UserAddressesTable;
}
