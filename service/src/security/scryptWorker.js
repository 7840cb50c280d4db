// A worker thread of the password pool: one scrypt derivation per task, off the service's event loop.
import { scryptSync } from 'node:crypto';

/** 128 × N × r bytes are needed; N = 2^17 takes 128 MiB, above Node's 32 MiB default. */
const MAXMEM = 256 * 1024 * 1024;

export default function derive({ password, salt, N, r, p, keyLength }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: MAXMEM });
}
