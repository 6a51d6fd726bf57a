import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { Envelope } from '../../contract/src/status.ts';

export type SmsPurpose = 'login' | 'register' | 'reset';

interface SentCode {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  sentAt: number;
}

let issued = 0;

/**
 * A phone number no other journey of this run uses: SMS sends are capped per phone, so two
 * journeys (or a rerun within the cool-down) must never share one. `slot` tells the journeys
 * of a file apart; the clock and a counter tell runs and repeats apart.
 */
export function freshPhone(slot: number): string {
  issued += 1;
  const tail = String((Date.now() * 7 + issued * 1_000_003 + process.pid) % 1_000_000).padStart(6, '0');
  return `139${String(slot % 100).padStart(2, '0')}${tail}`;
}

/** The newest code the shop sent to `phone` for `purpose`, waiting for it to arrive. */
export async function sentCode(request: APIRequestContext, phone: string, purpose: SmsPurpose): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const res = await request.get(`/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
        const body = (await res.json()) as Envelope<SentCode[]>;
        const mine = body.data.filter((m) => m.phone === phone && m.purpose === purpose);
        code = mine.at(-1)?.code ?? '';
        return code;
      },
      { message: `an SMS code (${purpose}) for ${phone} in the outbox` },
    )
    .toMatch(/^\d{4,8}$/);
  return code;
}

async function call<T>(request: APIRequestContext, path: string, data: object): Promise<Envelope<T>> {
  const res = await request.post(`/api/${path}`, { data });
  return (await res.json()) as Envelope<T>;
}

/** Makes an account named by its phone through the shop's own registration operations. */
export async function registerShopper(request: APIRequestContext, phone: string, password: string): Promise<void> {
  const asked = await call(request, 'register/verify', { phone, type: 'register', key: '', code: '' });
  if (asked.status !== 200) throw new Error(`code request refused: ${asked.status} ${asked.msg}`);
  const captcha = await sentCode(request, phone, 'register');
  const made = await call(request, 'register', { account: phone, captcha, password });
  if (made.status !== 200) throw new Error(`registration refused: ${made.status} ${made.msg}`);
}

/** The user record the server gives for the token the app holds now. */
export async function heldUser(page: Page): Promise<{ status: number; phone?: string; account?: string }> {
  const token = await page.evaluate(() => localStorage.getItem('LOGIN_STATUS_TOKEN'));
  if (!token) return { status: 0 };
  const res = await page.request.get('/api/user', { headers: { 'Authori-zation': token } });
  const body = (await res.json()) as Envelope<{ phone: string; account: string } | null>;
  return { status: body.status, phone: body.data?.phone, account: body.data?.account };
}

/** Page paths of the layers the shell shows (display is not none); one after a settled navigation. */
export function shownLayers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-page]')]
      .filter((el) => getComputedStyle(el).display !== 'none')
      .map((el) => el.dataset.page ?? ''),
  );
}

/** The toast showing `text`, as Vant draws it. */
export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text });

/** Collects a second page's errors into the same list the fixture checks at the end. */
export function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (err) => errors.push(`page error: ${err.stack ?? err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') {
      const at = msg.location();
      errors.push(`console.error: ${msg.text()}${at.url ? ` (${at.url}:${at.lineNumber})` : ''}`);
    }
  });
}
