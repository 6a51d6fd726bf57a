import type { APIRequestContext, Page } from '@playwright/test';
import { freshPhone, registerShopper } from './account.ts';
import { logInOnPage } from './login.ts';
import type { Envelope } from '../../contract/src/status.ts';

const PASSWORD = 'brimly2e2e';

/**
 * Starts the app logged in as a shopper made for this journey alone, so carts, coupons and
 * favourites of journeys running side by side never meet.
 */
export async function asFreshShopper(page: Page, slot: number): Promise<string> {
  const phone = freshPhone(slot);
  await registerShopper(page.request, phone, PASSWORD);
  const { token } = await logInOnPage(page, phone, PASSWORD);
  return token;
}

/** What the shop answers to a GET, with the shopper's token when given. */
export async function shopGet<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  const res = await request.get(`/api/${path}`, token ? { headers: { 'Authori-zation': token } } : {});
  const body = (await res.json()) as Envelope<T>;
  if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.msg}`);
  return body.data;
}
