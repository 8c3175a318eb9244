import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt's cost N in production; a setting, so tests can make hashing cheap. */
export const PASSWORD_COST = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Node refuses more than 32 MB by default; scrypt needs 128·N·r bytes, so a raised cost must raise the bound too.
    const maxmem = Math.max(32 * 1024 * 1024, 256 * (options.N ?? PASSWORD_COST) * (options.r ?? R));
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** The parameters travel with the hash, so they can be raised later without breaking old accounts. */
export async function hashPassword(password: string, cost: number = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, { N: cost, r: R, p: P });
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

const dummies = new Map<number, Promise<string>>();

/** Spends the same time as a real check, so an unknown phone cannot be told from a wrong password by timing. */
export async function verifyNothing(password: string, cost: number = PASSWORD_COST): Promise<false> {
  let dummy = dummies.get(cost);
  if (!dummy) dummies.set(cost, (dummy = hashPassword('not-a-password', cost)));
  await verifyPassword(password, await dummy);
  return false;
}
