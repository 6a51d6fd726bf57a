/** Envelope statuses both sides act on; free of schema code so the app can import it. */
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

/** Every reply body, success or failure. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  message?: string;
  data: T;
}
