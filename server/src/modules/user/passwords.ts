import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import Piscina from 'piscina';

/**
 * Hashing runs in worker threads of its own: libuv's pool (4 threads) also serves every file
 * read, and scrypt there let a burst of logins stall static files for seconds.
 */
const pool = new Piscina({
  filename: new URL('./hashWorker.mjs', import.meta.url).href,
  minThreads: 0,
  maxThreads: Math.max(2, Math.min(4, availableParallelism() - 1)),
  idleTimeout: 30_000,
});

async function scryptAsync(password: string, salt: Buffer, keylen: number, params: { N: number; r: number; p: number }): Promise<Buffer> {
  const key = (await pool.run({ password, salt, keylen, ...params })) as Uint8Array;
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** Cost for new hashes; old hashes keep the parameters stored with them. */
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Bounds what a stored hash may ask of the machine. */
const MAX_N = 1 << 20;

/** The one rule for every new password: 6 to 16 letters and digits, holding both kinds. */
export const PASSWORD_RULE = /^(?=.*[0-9])(?=.*[A-Za-z])[0-9A-Za-z]{6,16}$/;
export const PASSWORD_RULE_MSG = '密码须为6至16位字母和数字的组合';

export function passwordAllowed(password: string): boolean {
  return PASSWORD_RULE.test(password);
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string) {
  const [kind, n, r, p, salt, key] = stored.split('$');
  const N = Number(n);
  const params = { N, r: Number(r), p: Number(p) };
  if (kind !== 'scrypt' || !salt || !key) return null;
  if (!Number.isInteger(N) || N < 2 || N > MAX_N || (N & (N - 1)) !== 0) return null;
  if (!Number.isInteger(params.r) || params.r < 1 || params.r > 32) return null;
  if (!Number.isInteger(params.p) || params.p < 1 || params.p > 16) return null;
  const parsed = { params, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
  return parsed.salt.length >= 8 && parsed.key.length >= 16 ? parsed : null;
}

// A stand-in compared against when no account or no password exists, so a missing account
// costs as long as a wrong password.
let dummy: Promise<string> | null = null;

/** Constant-time check; false for an empty or malformed stored hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) {
    dummy ??= hashPassword(randomBytes(12).toString('hex'));
    await verifyPassword(password, await dummy);
    return false;
  }
  const { params, salt, key } = parsed;
  const got = await scryptAsync(password, salt, key.length, params);
  return got.length === key.length && timingSafeEqual(got, key);
}
