// Runs on a worker thread of the password-hashing pool (plain JavaScript, so that it loads the same
// way under every runner). One derivation at a time per thread, synchronously: the thread is the unit
// of parallelism, and Node's shared thread pool stays free for file work.
import { scryptSync } from 'node:crypto';

/**
 * @param {{ password: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number, maxmem: number }} task
 * @returns {Uint8Array}
 */
export default function derive({ password, salt, keyLength, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}
