/**
 * Every envelope status the server answers and the app acts on; free of schema code so the app
 * can import it. The server's error handler answers nothing outside this list.
 */
export const Status = {
  OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORISED: 401,
  NOT_FOUND: 404,
  /** A body over the server's size limit (an upload, a form). */
  PAYLOAD_TOO_LARGE: 413,
  /** A body in a content type the server does not read. */
  UNSUPPORTED_MEDIA_TYPE: 415,
  SERVER_ERROR: 500,
  /** A provider behind the server (the SMS gateway) failed; asking again later may work. */
  SERVICE_UNAVAILABLE: 503,
  BIND_PHONE: 10001,
  LOGIN_MISSING: 410000,
  LOGIN_UNKNOWN: 410001,
  LOGIN_EXPIRED: 410002,
} as const;

export type StatusCode = (typeof Status)[keyof typeof Status];

export const LOGIN_ENDED: readonly number[] = [Status.LOGIN_MISSING, Status.LOGIN_UNKNOWN, Status.LOGIN_EXPIRED];

/** Every reply body, success or failure. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  message?: string;
  data: T;
}
