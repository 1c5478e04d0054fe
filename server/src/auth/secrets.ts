import crypto from 'node:crypto';

/**
 * scrypt's work factors. A server is built with its cost (tests use a cheap
 * one); each hash stores the factors it was made with, so it is checked at
 * that cost whatever the server's.
 */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of every real server. */
export const PASSWORD_COST: PasswordCost = { N: 16384, r: 8, p: 1 };

const KEY_LEN = 32;

/** Off the event loop: a login must not stall every other request while it hashes. */
function scrypt(
  password: string,
  salt: Buffer,
  keyLen: number,
  options: crypto.ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keyLen, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LEN, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<string, Promise<string>>();

/**
 * Compared when the e-mail is unknown, so a wrong address costs as long as a
 * wrong password: made once per cost, at the server's own.
 */
export function dummyPasswordHash(cost: PasswordCost): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword(crypto.randomBytes(16).toString('hex'), cost);
    dummyHashes.set(key, hash);
  }
  return hash;
}

/** A bearer, cookie or handoff secret: 32 random bytes, URL-safe. */
export function newSecretToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Secrets are stored only as this digest. */
export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Constant-time equality of two texts of any lengths. */
export function safeEqual(a: string, b: string): boolean {
  const da = crypto.createHash('sha256').update(a, 'utf8').digest();
  const db = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(da, db);
}
