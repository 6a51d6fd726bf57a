import { Status } from '@brimly/contract';

/** A refusal the shopper should read: its message passes through the error handler. */
export class ShopError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new ShopError(Status.BAD_REQUEST, msg);
export const notFound = (msg: string) => new ShopError(Status.NOT_FOUND, msg);

/** HTTP code for an envelope status: app-level statuses (10001, 4100xx) travel as 200. */
export function httpCodeFor(status: number): number {
  return status >= 400 && status < 600 ? status : 200;
}
