// Who is using the till. Without active users the session is off and everything is allowed in the name "Owner".
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import * as AppDb from './db.js';
import { nowIso } from '../lib/format.js';
import { now } from '../lib/clock.js';
import { parsePermissions, isPermission, type Permission } from '../lib/permissions.js';
import * as Events from './events.js';
import * as Approvals from './approvals.js';
import { Refusal } from '../lib/errors.js';

export type Row = Record<string, unknown>;

let _enabled = false;
let _user: Row | null = null;
let _roleName = 'Owner';
let _perms = new Set<string>(['*']);

// Wrong PINs of every user of the device, the login and the approval dialog alike, count towards one lockout.
const MAX_WRONG = 5;
const LOCK_MS = 30_000;
let _wrong = 0;
let _lockedUntil: number | null = null;

const db = () => AppDb.db();

export function load(): void {
  const n = Number((db().prepare('SELECT COUNT(*) AS n FROM users WHERE active = 1').get() as { n: number }).n);
  _enabled = n >= 1;
  if (n === 0) {
    _user = null;
    _roleName = 'Owner';
    _perms = new Set(['*']);
  }
  Events.emit('session');
}

export const enabled = (): boolean => _enabled;
export const user = (): Row | null => _user;
export const roleName = (): string => _roleName;

/** The name every record's user_name takes. */
export function name(): string {
  return _user ? String(_user.name ?? 'Owner') : 'Owner';
}

/** True while a login is needed before anything but start-up and login may run. */
export function loginRequired(): boolean {
  return _enabled && _user === null;
}

export function can(perm: string): boolean {
  if (!_enabled) return true;
  return _perms.has('*') || _perms.has(perm);
}

/** Makes a user row (read with roleName and permissions) the current user. */
export function _start(row: Row): void {
  const { pin_hash: _hidden, ...rest } = row;
  _user = rest;
  _roleName = String(row.roleName ?? '');
  _perms = parsePermissions(row.permissions as string);
  Events.emit('session');
}

export function _clear(): void {
  _user = null;
  _perms = new Set();
  Events.emit('session');
}

/** Records an action in the activity log. Never fails its caller. */
export function log(action: string, details?: string | null): void {
  try {
    db()
      .prepare('INSERT INTO activity_log (user_name, action, details, created_at) VALUES (?, ?, ?, ?)')
      .run(name(), action, details ?? null, nowIso());
  } catch {
    // logging must never break the work it records
  }
}

/** What the screens mirror of the session. The user row goes out without its PIN hash. */
export function state(): { enabled: boolean; user: Row | null; roleName: string; perms: string[]; name: string } {
  let u: Row | null = null;
  if (_user) {
    const { pin_hash: _hidden, ...rest } = _user;
    u = rest;
  }
  return { enabled: _enabled, user: u, roleName: _roleName, perms: [..._perms], name: name() };
}

// ---- PINs ----

const PIN_RULE = /^\d{4,8}$/;
const PIN_RULE_TEXT = 'PIN must be 4 to 8 digits';
const OLD_PREFIX_DEFAULT = 'ririvuzi-key:w7:';
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scrypt(pin: string, salt: Buffer): Buffer {
  return scryptSync(pin, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
}

/** The stored form of a PIN: a salted scrypt hash, "scrypt$<salt>$<hash>" in base64url. */
export function hashPin(pin: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64url')}$${scrypt(pin, salt).toString('base64url')}`;
}

// Hashes written before salted hashing: SHA-256 over a prefix and the PIN, 64 hex digits. The prefix is a setting so
// that no key sits in the code; its default is the value those hashes were made with.
function oldHash(pin: string): string {
  const prefix = AppDb.getSetting('pin_prefix') ?? OLD_PREFIX_DEFAULT;
  return createHash('sha256').update(prefix + pin, 'utf8').digest('hex');
}

function isOldForm(stored: string): boolean {
  return /^[0-9a-f]{64}$/.test(stored);
}

/** Whether the PIN matches a stored hash of either form. */
export function _pinMatches(stored: unknown, pin: string): boolean {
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
function checkPin(row: Row, pin: string): boolean {
  if (!_pinMatches(row.pin_hash, pin)) return false;
  if (isOldForm(String(row.pin_hash))) {
    try {
      db().prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(hashPin(pin), row.id);
    } catch {
      // the old hash still works; the upgrade is tried again at the next login
    }
  }
  return true;
}

function lockText(): string | null {
  if (_lockedUntil === null) return null;
  const left = _lockedUntil - now().getTime();
  if (left <= 0) {
    _lockedUntil = null;
    return null;
  }
  return 'Too many wrong PINs. Try again in ' + (Math.floor(left / 1000) + 1) + ' s.';
}

function wrongPin(): void {
  _wrong++;
  if (_wrong >= MAX_WRONG) {
    _lockedUntil = now().getTime() + LOCK_MS;
    _wrong = 0;
  }
}

/** Clears the wrong-PIN count and the lockout (a new run of the till starts without them). */
export function _resetLockout(): void {
  _wrong = 0;
  _lockedUntil = null;
}

const LOGIN_USER =
  'SELECT u.*, r.name AS roleName, r.permissions FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ? AND u.active = 1';

function loginRow(userId: number): Row | undefined {
  return db().prepare(LOGIN_USER).get(userId) as Row | undefined;
}

// ---- login and logout ----

/** Logs a user in by PIN: null on success, else the text to show. */
export function login(userId: number, pin: string): string | null {
  const locked = lockText();
  if (locked) return locked;
  const row = loginRow(userId);
  if (!row) return 'User not found';
  if (typeof pin === 'string' && checkPin(row, pin)) {
    _wrong = 0;
    _start(row);
    log('Logged in', _roleName);
    AppDb.setSetting('biometric_user_id', String(row.id));
    return null;
  }
  wrongPin();
  log('Wrong PIN', String(row.name));
  return 'Wrong PIN';
}

/** The login after a verified fingerprint check: no PIN, no lockout. Reached only through that check. */
export function loginVerified(userId: number): string | null {
  const row = loginRow(userId);
  if (!row) return 'User not found';
  _start(row);
  log('Logged in (fingerprint)', _roleName);
  return null;
}

export function logout(): void {
  if (_user) log('Logged out', '');
  _clear();
}

// ---- approvals ----

function grants(permissions: unknown, perm: string): boolean {
  const text = String(permissions ?? '');
  return text === '*' || parsePermissions(text).has(perm);
}

function approverRows(perm: string): Row[] {
  const rows = db()
    .prepare(
      'SELECT u.id, u.name, u.pin_hash, r.permissions FROM users u JOIN roles r ON r.id = u.role_id WHERE u.active = 1 ORDER BY u.name COLLATE NOCASE',
    )
    .all() as Row[];
  return rows.filter((r) => grants(r.permissions, perm));
}

/** The active users whose role may approve the permission: ids and names only. */
export function approvers(perm: Permission): { id: number; name: string }[] {
  return approverRows(perm).map((r) => ({ id: Number(r.id), name: String(r.name) }));
}

/**
 * Another user's PIN approving one action the session may not do itself. On success the approval is logged and a
 * one-time token comes back, which lets exactly one guarded call through; otherwise the text to show.
 */
export function approve(perm: Permission, approverId: number, pin: string, action: string): { token: string } | { error: string } {
  if (!isPermission(perm)) return { error: 'Unknown permission ' + String(perm) };
  const locked = lockText();
  if (locked) return { error: locked };
  const row = approverRows(perm).find((r) => Number(r.id) === approverId);
  if (!row) return { error: 'User not found' };
  if (!checkPin(row, String(pin).trim())) {
    wrongPin();
    log('Approval refused (wrong PIN)', String(row.name) + ': ' + action);
    return { error: 'Wrong PIN' };
  }
  _wrong = 0;
  log('Manager approval', String(row.name) + ' approved for ' + name() + ': ' + action);
  return { token: Approvals.issue(perm) };
}

// ---- users and roles ----

function withoutPin(rows: Row[]): Row[] {
  return rows.map(({ pin_hash: _hidden, ...rest }) => rest);
}

/** The users with their role's name; the PIN hash stays on the host. */
export function users(opts: { activeOnly?: boolean } = {}): Row[] {
  const activeOnly = opts.activeOnly ?? true;
  const sql =
    'SELECT u.*, r.name AS roleName FROM users u LEFT JOIN roles r ON r.id = u.role_id' +
    (activeOnly ? ' WHERE u.active = 1' : '') +
    ' ORDER BY u.name COLLATE NOCASE';
  return withoutPin(db().prepare(sql).all() as Row[]);
}

/** What the login screen may show before anyone is logged in. */
export function loginUsers(): { id: number; name: string; roleName: string }[] {
  return users().map((u) => ({ id: Number(u.id), name: String(u.name), roleName: String(u.roleName ?? '') }));
}

export function roles(): Row[] {
  return db().prepare('SELECT * FROM roles ORDER BY id').all() as Row[];
}

function roleRow(id: number): Row | undefined {
  return db().prepare('SELECT * FROM roles WHERE id = ?').get(id) as Row | undefined;
}

export interface UserPin {
  pin?: string | null;
}

/** Adds (no id) or changes a user; gives the user id. Bad input is refused with the form's own texts. */
export function saveUser(active: boolean, id: number | null, userName: string, phone: string, roleId: number, opts: UserPin = {}): number {
  const nm = String(userName ?? '').trim();
  if (nm === '') throw new Refusal('Enter a name');
  const pin = opts.pin ?? '';
  if ((id === null || pin !== '') && !PIN_RULE.test(pin)) throw new Refusal(PIN_RULE_TEXT);
  const role = roleRow(roleId);
  if (!role) throw new Refusal('Choose a role');
  const save = db().transaction((): number => {
    if (id !== null) {
      const old = db()
        .prepare('SELECT u.id, u.active, r.name AS roleName FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.id = ?')
        .get(id) as Row | undefined;
      if (!old) throw new Refusal('User not found');
      // The last active owner may not be switched off or moved out of the all-permissions role.
      if (old.roleName === 'Owner' && (!active || role.permissions !== '*')) {
        const others = Number(
          (
            db()
              .prepare(
                "SELECT COUNT(*) AS n FROM users u JOIN roles r ON r.id = u.role_id WHERE u.active = 1 AND r.name = 'Owner' AND u.id <> ?",
              )
              .get(id) as { n: number }
          ).n,
        );
        if (others === 0) throw new Refusal('Keep at least one active owner.');
      }
      if (pin !== '')
        db()
          .prepare('UPDATE users SET name = ?, phone = ?, role_id = ?, active = ?, pin_hash = ? WHERE id = ?')
          .run(nm, phone, roleId, active ? 1 : 0, hashPin(pin), id);
      else db().prepare('UPDATE users SET name = ?, phone = ?, role_id = ?, active = ? WHERE id = ?').run(nm, phone, roleId, active ? 1 : 0, id);
      return id;
    }
    const info = db()
      .prepare('INSERT INTO users (name, phone, pin_hash, role_id, active, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(nm, phone, hashPin(pin), roleId, active ? 1 : 0, nowIso());
    return Number(info.lastInsertRowid);
  });
  const savedId = save();
  log(id === null ? 'User added' : 'User changed', nm);
  load();
  return savedId;
}

const PERM_NAME = /^[A-Za-z0-9_*]{1,40}$/;

/** Adds (no id) or changes a role; gives the role id. A locked role is refused and nothing is logged. */
export function saveRole(roleName: string, permissions: Iterable<string>, opts: { id?: number | null } = {}): number {
  const nm = String(roleName ?? '').trim();
  if (nm === '') throw new Refusal('Enter a role name');
  const set = new Set<string>();
  for (const p of permissions) {
    if (p === '') continue;
    if (!PERM_NAME.test(p)) throw new Refusal('Not a permission name: ' + JSON.stringify(p));
    set.add(p);
  }
  const text = [...set].join(',');
  const id = opts.id ?? null;
  if (id === null) {
    const newId = Number(db().prepare('INSERT INTO roles (name, permissions) VALUES (?, ?)').run(nm, text).lastInsertRowid);
    log('Role added', nm);
    return newId;
  }
  const old = roleRow(id);
  if (!old) throw new Refusal('Role not found');
  if (Number(old.locked) !== 0) throw new Refusal('The role ' + String(old.name) + ' is locked: nothing was changed.');
  db().prepare('UPDATE roles SET name = ?, permissions = ? WHERE id = ? AND locked = 0').run(nm, text, id);
  log('Role changed', nm);
  return id;
}

/** Deletes a role nobody holds: null when done, else the refusal. */
export function deleteRole(id: number): string | null {
  const held = db().prepare('SELECT 1 FROM users WHERE role_id = ? LIMIT 1').get(id);
  if (held) return 'Move the users in this role to another role first.';
  const role = roleRow(id);
  if (role && Number(role.locked) !== 0) return 'The role ' + String(role.name) + ' is locked and cannot be deleted.';
  db().prepare('DELETE FROM roles WHERE id = ? AND locked = 0').run(id);
  return null;
}

/** A way back in when the owner's PIN is lost; never offered to the screens. */
export function resetOwnerPin(pin: string): string | null {
  if (!PIN_RULE.test(String(pin))) return PIN_RULE_TEXT;
  const owner = db()
    .prepare("SELECT u.id, u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE r.permissions = '*' ORDER BY u.id LIMIT 1")
    .get() as Row | undefined;
  if (!owner) return 'No owner account found';
  db().prepare('UPDATE users SET pin_hash = ?, active = 1 WHERE id = ?').run(hashPin(pin), owner.id);
  log('Owner PIN reset', String(owner.name));
  load();
  return null;
}

// ---- activity log ----

/** The newest 500 entries, optionally only those whose action, details or user name holds the search text. */
export function activity(search: string): Row[] {
  if (search === '') return db().prepare('SELECT * FROM activity_log ORDER BY id DESC LIMIT 500').all() as Row[];
  const like = '%' + search + '%';
  return db()
    .prepare('SELECT * FROM activity_log WHERE action LIKE ? OR details LIKE ? OR user_name LIKE ? ORDER BY id DESC LIMIT 500')
    .all(like, like, like) as Row[];
}
