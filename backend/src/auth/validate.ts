import bcrypt from 'bcryptjs';
import { AuthError, badRequest, unprocessable } from './errors.js';
import { hashPool } from './hashPool.js';

export const MIN_PASSWORD_LENGTH = 6;

const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The address as stored (trimmed, lower case), or a validation error. */
export function normaliseEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 255) throw badRequest('validation_failed', 'An email address is too long');
  if (!EMAIL_RE.test(e))
    throw badRequest('validation_failed', 'Unable to validate email address: invalid format');
  return e;
}

/** The number as stored (digits only, no "+"), or a validation error. */
export function normalisePhone(phone: string): string {
  const p = phone.replace(/[\s\-().]/g, '').replace(/^\+/, '');
  if (!/^[1-9]\d{1,14}$/.test(p))
    throw badRequest('validation_failed', 'Invalid phone number format (E.164 required)');
  return p;
}

export function checkPasswordStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  // bcrypt only reads the first 72 bytes: a longer password would silently match its prefix.
  if (bcrypt.truncates(password)) {
    throw unprocessable('validation_failed', 'Password cannot be longer than 72 characters');
  }
}

export function hashPassword(password: string, cost: number): Promise<string> {
  return hashPool().hash(password, cost);
}

// Compared against when no user matches, so that an unknown login costs as long as a wrong password.
const dummyHashes = new Map<number, Promise<string>>();

export async function passwordMatches(
  password: string,
  hash: string | null | undefined,
  cost: number,
): Promise<boolean> {
  if (!hash) {
    let dummy = dummyHashes.get(cost);
    if (!dummy) {
      dummy = hashPool().hash('not-a-password', cost);
      dummy.catch(() => dummyHashes.delete(cost));
      dummyHashes.set(cost, dummy);
    }
    await hashPool().compare(password, await dummy);
    return false;
  }
  return hashPool().compare(password, hash);
}
