// Runs in a worker thread: scrypt here keeps password hashing off libuv's pool, which also
// serves every file read, so a burst of logins cannot stall static files.
import { scryptSync } from 'node:crypto';

export default function hash({ password, salt, keylen, N, r, p }) {
  return scryptSync(password, salt, keylen, { N, r, p, maxmem: 128 * N * r * 2 });
}
