import { RequestError } from './request';

/** The staff order pages' tabs, in their order, by the status the server lists. */
export const STAFF_TABS = [
  { status: 0, name: '待付款' },
  { status: 1, name: '待发货' },
  { status: 2, name: '待收货' },
  { status: 3, name: '待评价' },
  { status: 4, name: '已完成' },
  { status: -3, name: '退款' },
] as const;

export type StaffTab = (typeof STAFF_TABS)[number]['status'];

/** The staff's refusal (not staff) is shown on the page as well as in the toast. */
export function refusalOf(err: unknown): string {
  return err instanceof RequestError && err.status === 403 ? err.msg : '';
}
