import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const VERSION = 'v1';

/**
 * Bank card numbers at rest: AES-256-GCM under a key derived from the shop's card secret
 * (`secrets.cardKey`), a fresh nonce per number. Only the staff's decision page reads one back.
 */
export function cardCipher(secret: string) {
  const key = createHash('sha256').update(`brimly-card:${secret}`).digest();
  return {
    seal(plain: string): string {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return [VERSION, iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join(':');
    },
    /** The number, or null when the text was not sealed with this key. */
    open(sealed: string): string | null {
      const [v, iv, tag, body] = sealed.split(':');
      if (v !== VERSION || !iv || !tag || body === undefined) return null;
      try {
        const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
        d.setAuthTag(Buffer.from(tag, 'base64'));
        return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

/** A card number as any page shows it: the last four digits behind stars. */
export const maskCard = (tail: string): string => `**** **** **** ${tail}`;
