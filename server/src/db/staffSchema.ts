import type { Generated } from 'kysely';

/** An account with the staff role. */
export interface StaffMembersTable {
  uid: number;
  created_at: number;
}

/** The pickup stores a staff member serves (write-offs are of these stores' orders). */
export interface StaffStoresTable {
  uid: number;
  store_id: number;
}

/** Every staff action that changed an order: who, when, what, the columns before and after (JSON). */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_uid: number;
  /** `orders.id`. */
  order_id: number;
  action: string;
  before: string;
  after: string;
  created_at: number;
}

/** One write-off lookup, counted against the staff member's limit. */
export interface StaffLookupsTable {
  id: Generated<number>;
  uid: number;
  created_at: number;
}

/** Money given back on a refund; fen. */
export interface OrderRefundsTable {
  id: Generated<number>;
  order_id: number;
  amount: number;
  /** "yue", a payment service's name, or "offline". */
  channel: string;
  provider_ref: Generated<string>;
  staff_uid: number;
  created_at: number;
}

export interface StaffTables {
  staff_members: StaffMembersTable;
  staff_stores: StaffStoresTable;
  staff_audit: StaffAuditTable;
  staff_lookups: StaffLookupsTable;
  order_refunds: OrderRefundsTable;
}
