// PIN hashes: new PINs are salted scrypt; hashes of the older unsalted form still verify and are replaced at login.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import * as AppDb from '../db.js';
import * as Settings from '../settings.js';
import type { UserRow } from '../rows.js';

export const PIN_RULE = /^\d{4,8}$/;
export const PIN_RULE_TEXT = 'PIN must be 4 to 8 digits';
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scrypt(pin: string, salt: Buffer): Buffer {
  return scryptSync(pin, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
}

/** The stored form of a PIN: a salted scrypt hash, "scrypt$<salt>$<hash>" in base64url. */
export function hashPin(pin: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64url')}$${scrypt(pin, salt).toString('base64url')}`;
}

// Hashes written before salted hashing: SHA-256 over a prefix (a setting) and the PIN, 64 hex digits.
function oldHash(pin: string): string {
  const prefix = Settings.get(Settings.HOST.pinPrefix);
  return createHash('sha256')
    .update(prefix + pin, 'utf8')
    .digest('hex');
}

function isOldForm(stored: string): boolean {
  return /^[0-9a-f]{64}$/.test(stored);
}

/** Whether the PIN matches a stored hash of either form. */
function pinMatches(stored: unknown, pin: string): boolean {
  if (typeof stored !== 'string') return false;
  if (isOldForm(stored)) {
    const a = Buffer.from(oldHash(pin), 'hex');
    return timingSafeEqual(a, Buffer.from(stored, 'hex'));
  }
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const want = Buffer.from(parts[2], 'base64url');
  if (want.length !== SCRYPT.keylen) return false;
  return timingSafeEqual(scrypt(pin, Buffer.from(parts[1], 'base64url')), want);
}

/** Checks a user's PIN; an old-form hash that matches is replaced by a salted one. */
export function checkPin(row: Pick<UserRow, 'id' | 'pin_hash'>, pin: string): boolean {
  if (!pinMatches(row.pin_hash, pin)) return false;
  if (isOldForm(String(row.pin_hash))) {
    try {
      AppDb.stmt(AppDb.db(), 'UPDATE users SET pin_hash = ? WHERE id = ?').run(hashPin(pin), row.id);
    } catch {
      // the old hash still works; the upgrade is tried again at the next login
    }
  }
  return true;
}
