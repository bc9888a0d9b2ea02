// Who is using the till. Without active users the session is off and everything is allowed in the name "Owner".
// This file holds the session's whole cached state: its load, its change event and what the screens mirror of it.
import * as AppDb from '../db.js';
import { parsePermissions } from '../../lib/permissions.js';
import * as Events from '../events.js';
import * as Approvals from '../approvals.js';
import type { RoleRow, UserRow } from '../rows.js';

/** A user as the screens see it: the row without its PIN hash. */
export type UserInfo = Omit<UserRow, 'pin_hash'>;

/** The logged-in user: the row without its PIN hash, with the role's name and permissions. */
export interface SessionUser extends UserInfo {
  roleName: RoleRow['name'];
  permissions: RoleRow['permissions'];
}

/** The user row a login reads: with the role's name and permissions, and the PIN hash it checks. */
export type LoginRow = SessionUser & Pick<UserRow, 'pin_hash'>;

/** What the screens mirror of the session. */
export interface SessionState {
  enabled: boolean;
  user: SessionUser | null;
  roleName: string;
  perms: string[];
  name: string;
}

let _enabled = false;
let _user: SessionUser | null = null;
let _roleName = 'Owner';
let _perms = new Set<string>(['*']);
// Until the users have been counted this run, nobody knows whether a login is needed: the till allows nothing
// rather than everything (a page left open across a restart would otherwise act as "Owner").
let _loaded = false;

export function load(): void {
  const n = Number((AppDb.stmt(AppDb.db(), 'SELECT COUNT(*) AS n FROM users WHERE active = 1').get() as { n: number }).n);
  _loaded = true;
  _enabled = n >= 1;
  if (n === 0) {
    _user = null;
    _roleName = 'Owner';
    _perms = new Set(['*']);
  } else if (_user === null) _perms = new Set();
  Events.emit('session');
}

export const enabled = (): boolean => _enabled;
export const user = (): SessionUser | null => _user;
export const roleName = (): string => _roleName;

/** The name every record's user_name takes. */
export function name(): string {
  return _user ? String(_user.name ?? 'Owner') : 'Owner';
}

/** True while a login is needed before anything but start-up and login may run, and until the session is loaded. */
export function loginRequired(): boolean {
  return !_loaded || (_enabled && _user === null);
}

export function can(perm: string): boolean {
  if (!_loaded) return false;
  if (!_enabled) return true;
  // With users on the till, nobody holds any right until a login: not even right after start-up.
  if (_user === null) return false;
  return _perms.has('*') || _perms.has(perm);
}

/** Whether the session holds every right, as the owner's role ("*") does; true while the session is off. */
export function holdsAll(): boolean {
  if (!_loaded) return false;
  return !_enabled || (_user !== null && _perms.has('*'));
}

/** Makes a user row (read with roleName and permissions) the current user. */
export function _start(row: LoginRow): void {
  // An approval was given for what the user then at the till was doing; another user may not spend it.
  if (_user === null || Number(_user.id) !== Number(row.id)) Approvals.clear();
  const { pin_hash: _hidden, ...rest } = row;
  _user = rest;
  _roleName = String(row.roleName ?? '');
  _perms = parsePermissions(row.permissions);
  Events.emit('session');
}

/** Forgets everything, as a new run of the till starts: not loaded, nobody logged in. */
export function _unload(): void {
  _loaded = false;
  _enabled = false;
  _user = null;
  _roleName = 'Owner';
  _perms = new Set(['*']);
}

export function _clear(): void {
  // A lock or a logout ends what was approved for the session too.
  Approvals.clear();
  _user = null;
  _perms = new Set();
  Events.emit('session');
}

/** What the screens mirror of the session. The user row goes out without its PIN hash. */
export function state(): SessionState {
  let u: SessionUser | null = null;
  if (_user) {
    // _start already left the hash out; it is left out here too, so no path can put it on the wire.
    const { pin_hash: _hidden, ...rest } = _user as SessionUser & { pin_hash?: string };
    u = rest;
  }
  // Before the load the host asks for a login, and the screens are told so.
  if (!_loaded) return { enabled: true, user: null, roleName: _roleName, perms: [], name: name() };
  return { enabled: _enabled, user: u, roleName: _roleName, perms: [..._perms], name: name() };
}
