/*
 * Turns passwords into scrypt keys, for keeping and for checking. `hashPassword` packs a fresh
 * salt, the cost numbers and the key into one string; `verifyPassword` takes it apart and derives
 * again with the numbers found there, so strings made under other `PARAMS` still verify.
 * `passwordProblem` is a separate length check that neither of them calls.
 */
import { randomBytes, scrypt, ScryptOptions, timingSafeEqual } from 'node:crypto';

// scrypt at N=2^15, r=8: 32 MiB and about a tenth of a second per check, on the thread pool.
const PARAMS = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 64;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;

function derive(password: string, salt: Buffer, params: typeof PARAMS): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, 32 MiB here, which reaches Node's default limit; twice
  // that leaves room.
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r };
  // NFC makes an é typed as one character or as e plus accent give the same key.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash" (base64url): the only form in which the password is kept. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  // `timingSafeEqual` throws on unequal lengths, so they are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function passwordProblem(password: string): string | undefined {
  // Counts code points, so an emoji that is two units in `length` counts once.
  if ([...password].length < MIN_PASSWORD_LENGTH) return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  if (password.length > MAX_PASSWORD_LENGTH) return `La contraseña puede tener a lo sumo ${MAX_PASSWORD_LENGTH} caracteres.`;
  return undefined;
}
