// Wrong PINs of every user of the device, the login and the approval dialog alike, count towards one lockout.
import { now } from '../../lib/clock.js';

const MAX_WRONG = 5;
const LOCK_MS = 30_000;
let _wrong = 0;
let _lockedUntil: number | null = null;

/** The text to show while PINs are locked out, else null. */
export function lockText(): string | null {
  if (_lockedUntil === null) return null;
  const left = _lockedUntil - now().getTime();
  if (left <= 0) {
    _lockedUntil = null;
    return null;
  }
  return 'Too many wrong PINs. Try again in ' + (Math.floor(left / 1000) + 1) + ' s.';
}

export function wrongPin(): void {
  _wrong++;
  if (_wrong >= MAX_WRONG) {
    _lockedUntil = now().getTime() + LOCK_MS;
    _wrong = 0;
  }
}

/** A right PIN starts the count again. */
export function rightPin(): void {
  _wrong = 0;
}

/** Clears the wrong-PIN count and the lockout (a new run of the till starts without them). */
export function _resetLockout(): void {
  _wrong = 0;
  _lockedUntil = null;
}
