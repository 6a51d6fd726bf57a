import type { APIRequestContext, Page } from '@playwright/test';

// The phone is the demo shopper's lasting name; a bound phone logs in like an account name.
export const DEMO = { phone: '13800138000', password: process.env.BRIMLY_DEMO_PASSWORD || 'brimly123' };

interface Envelope<T> {
  status: number;
  msg: string;
  data: T;
}

/** Logs the demo shopper in through the server's own login operation. */
export async function demoLogin(request: APIRequestContext): Promise<{ token: string; expiresAt: number }> {
  const res = await request.post('/api/login', { data: { username: DEMO.phone, password: DEMO.password } });
  const body = (await res.json()) as Envelope<{ token: string; expires_time: number }>;
  if (body.status !== 200) throw new Error(`demo login refused: ${body.status} ${body.msg}`);
  return { token: body.data.token, expiresAt: body.data.expires_time };
}

/**
 * Starts the app already logged in as the demo shopper: the token sits in the phone's storage
 * as the login page leaves it, with its expiry beside it.
 */
export async function asDemoShopper(page: Page): Promise<string> {
  const { token, expiresAt } = await demoLogin(page.request);
  await page.addInitScript(
    ([t, at]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', t);
      localStorage.setItem('LOGIN_STATUS_TOKEN_expire_2024', at);
    },
    [token, String(expiresAt)] as const,
  );
  return token;
}
