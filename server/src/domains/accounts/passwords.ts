import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import {
  DEVICE_CREDENTIAL_PREFIX,
  isDeviceCredential,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
} from '../../../../protocol/rules.js';

export { PASSWORD_MAX_LENGTH };

// Passwords: scrypt with a salt of the user's own; the parameters travel with the hash so they
// can be raised later without breaking stored hashes.
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: COST, r: BLOCK_SIZE, p: PARALLEL });
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join(
    ':',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, cost, blockSize, parallel, salt, key] = stored.split(':');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(cost),
    r: Number(blockSize),
    p: Number(parallel),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spent on unknown accounts, so a wrong account takes as long as a wrong password. */
let dummyHash: Promise<string> | null = null;
export async function spendPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not a password');
  await verifyPassword(password, await dummyHash);
}

/** Passwords the accounts accept: what the app's forms allow, within sane bounds. */
export function acceptablePassword(password: string | undefined): password is string {
  return (
    password !== undefined && password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH
  );
}

// Device credentials: what the SMS login hands the app in the place of a password. The prefix
// tells them apart from passwords (which the app's forms keep to letters and digits).
export function newDeviceCredential(): string {
  return DEVICE_CREDENTIAL_PREFIX + randomBytes(32).toString('base64url');
}

export function looksLikeDeviceCredential(value: string): boolean {
  return isDeviceCredential(value) && value.length <= 100;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
