import { Status, type StatusCode } from '@brimly/contract';

/** A refusal the shopper should read: its message passes through the error handler. */
export class ShopError extends Error {
  constructor(
    readonly status: StatusCode,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new ShopError(Status.BAD_REQUEST, msg);
export const notFound = (msg: string) => new ShopError(Status.NOT_FOUND, msg);

/**
 * HTTP code for a refusal: the envelope's status is what the app reads, and a browser logs
 * every 4xx answer as a console error, so refusals a shopper can cause (a wrong password, a
 * code asked too soon) travel as 200. Only server faults keep their 5xx.
 */
export function httpCodeFor(status: number): number {
  return status >= 500 && status < 600 ? status : 200;
}
