import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$<salt>$<hash>", base64 parts.
// The cost parameters travel with each hash, so they can be raised later without a migration.

// A development server's cost: salted and slow enough to resist guessing, quick enough that
// signing in is not dominated by it in the benchmarks.
const COST = { N: 4096, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const actual = await scrypt(password, Buffer.from(parts[4] ?? '', 'base64'), { N, r, p });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * What a login name that has no password is checked against: a hash of the same cost as every
 * stored one, of a password nobody has, so that the answer to an unknown name takes as long as
 * the answer to a known one and tells nothing about which names exist.
 */
export const DUMMY_HASH = 'scrypt$4096$8$1$ZHVtbXktc2lnbi1pbi1zYQ==$BsrFFi3VLtJqAG2JsT2Crefvf+c5HUnoXc6CR0UPQ7c=';

/** How a password is checked against a stored hash; tests hand in one that counts. */
export type PasswordCheck = (password: string, stored: string) => Promise<boolean>;

// Every test builds its own seeded server; hashing the demo passwords anew each time would make
// seeding cost a good part of a second, so their hashes are made once per process and shared.
const demoHashes = new Map<string, Promise<string>>();

export function demoPasswordHash(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
  }
  return hash;
}
