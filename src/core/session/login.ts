// Logging in and out, and another user's PIN approving one action.
import * as AppDb from '../db.js';
import { Refusal } from '../../lib/errors.js';
import { parsePermissions, isPermission, type Permission } from '../../lib/permissions.js';
import * as Approvals from '../approvals.js';
import * as Settings from '../settings.js';
import { SESSION } from '../../lib/settings.js';
import { _clear, _start, name, roleName, user, type LoginRow } from './current.js';
import type { RoleRow, UserRow } from '../rows.js';
import { log } from './activity.js';
import { checkPin } from './pins.js';
import { lockText, rightPin, wrongPin } from './lockout.js';

const LOGIN_USER =
  'SELECT u.*, r.name AS roleName, r.permissions FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ? AND u.active = 1';

function loginRow(userId: number): LoginRow | undefined {
  return AppDb.stmt(AppDb.db(), LOGIN_USER).get(userId) as LoginRow | undefined;
}

/** Logs a user in by PIN; refuses with the text to show (the lockout, an unknown user, a wrong PIN). */
export function login(userId: number, pin: string): void {
  const locked = lockText();
  if (locked) throw new Refusal(locked);
  const row = loginRow(userId);
  if (!row) throw new Refusal('User not found');
  if (typeof pin === 'string' && checkPin(row, pin)) {
    rightPin();
    _start(row);
    log('Logged in', roleName());
    Settings.store(SESSION.biometricUserId, Number(row.id));
    return;
  }
  wrongPin();
  // In the name of whoever tried: at the lock screen nobody is logged in, and the session's name would be "Owner".
  log('Wrong PIN', String(row.name), String(row.name));
  throw new Refusal('Wrong PIN');
}

/** The login after a verified fingerprint check: no PIN, no lockout. Reached only through that check. */
export function loginVerified(userId: number): void {
  const row = loginRow(userId);
  if (!row) throw new Refusal('User not found');
  _start(row);
  log('Logged in (fingerprint)', roleName());
}

export function logout(): void {
  if (user()) log('Logged out', '');
  _clear();
}

// ---- approvals ----

function grants(permissions: unknown, perm: string): boolean {
  const text = String(permissions ?? '');
  return text === '*' || parsePermissions(text).has(perm);
}

type ApproverRow = Pick<UserRow, 'id' | 'name' | 'pin_hash'> & Pick<RoleRow, 'permissions'>;

function approverRows(perm: string): ApproverRow[] {
  const rows = AppDb.stmt(
    AppDb.db(),
    'SELECT u.id, u.name, u.pin_hash, r.permissions FROM users u JOIN roles r ON r.id = u.role_id WHERE u.active = 1 ORDER BY u.name COLLATE NOCASE',
  ).all() as ApproverRow[];
  return rows.filter((r) => grants(r.permissions, perm));
}

/** The active users whose role may approve the permission: ids and names only. */
export function approvers(perm: Permission): { id: number; name: string }[] {
  return approverRows(perm).map((r) => ({ id: Number(r.id), name: String(r.name) }));
}

/**
 * Another user's PIN approving one action the session may not do itself. On success the approval is logged and a
 * one-time token comes back, which lets exactly one guarded call through (or, for a cart line, travels with the line to
 * the sale); otherwise it refuses with the text to show.
 */
export function approve(
  perm: Permission,
  approverId: number,
  pin: string,
  action: string,
  opts: { line?: boolean } = {},
): { token: string } {
  if (!isPermission(perm)) throw new Refusal('Unknown permission ' + String(perm));
  const locked = lockText();
  if (locked) throw new Refusal(locked);
  const row = approverRows(perm).find((r) => Number(r.id) === approverId);
  if (!row) throw new Refusal('User not found');
  if (!checkPin(row, String(pin).trim())) {
    wrongPin();
    log('Approval refused (wrong PIN)', String(row.name) + ': ' + action);
    throw new Refusal('Wrong PIN');
  }
  rightPin();
  log('Manager approval', String(row.name) + ' approved for ' + name() + ': ' + action);
  return { token: Approvals.issue(perm, Number(row.id), { line: opts.line === true }) };
}
