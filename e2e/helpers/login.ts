import type { APIRequestContext, Page } from '@playwright/test';
import type { Envelope } from '../../contract/src/status.ts';

// The phone is the demo shopper's lasting name; a bound phone logs in like an account name.
export const DEMO = { phone: '13800138000', password: process.env.BRIMLY_DEMO_PASSWORD || 'brimly123' };

/** Logs `phone` in through the server's own login operation. */
export async function logIn(request: APIRequestContext, phone: string, password: string): Promise<{ token: string; expiresAt: number }> {
  const res = await request.post('/api/login', { data: { username: phone, password } });
  const body = (await res.json()) as Envelope<{ token: string; expires_time: number }>;
  if (body.status !== 200) throw new Error(`login of ${phone} refused: ${body.status} ${body.msg}`);
  return { token: body.data.token, expiresAt: body.data.expires_time };
}

/** Logs the demo shopper in through the server's own login operation. */
export function demoLogin(request: APIRequestContext): Promise<{ token: string; expiresAt: number }> {
  return logIn(request, DEMO.phone, DEMO.password);
}

/** Starts the app logged in with this token: it sits in the phone's storage as the login page leaves it, with its expiry beside it. */
export async function startLoggedIn(page: Page, token: string, expiresAt: number): Promise<void> {
  await page.addInitScript(
    ([t, at]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', t);
      localStorage.setItem('LOGIN_STATUS_TOKEN_expire_2024', at);
    },
    [token, String(expiresAt)] as const,
  );
}

/** Logs `phone` in and starts the app on `page` logged in as them. */
export async function logInOnPage(page: Page, phone: string, password: string): Promise<{ token: string; expiresAt: number }> {
  const login = await logIn(page.request, phone, password);
  await startLoggedIn(page, login.token, login.expiresAt);
  return login;
}

/** Starts the app already logged in as the demo shopper. */
export async function asDemoShopper(page: Page): Promise<string> {
  return (await logInOnPage(page, DEMO.phone, DEMO.password)).token;
}
