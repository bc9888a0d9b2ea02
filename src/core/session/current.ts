// Who is using the till. Without active users the session is off and everything is allowed in the name "Owner".
// This file holds the session's whole cached state: its load, its change event and what the screens mirror of it.
import * as AppDb from '../db.js';
import { parsePermissions } from '../../lib/permissions.js';
import * as Events from '../events.js';

export type Row = Record<string, unknown>;

let _enabled = false;
let _user: Row | null = null;
let _roleName = 'Owner';
let _perms = new Set<string>(['*']);

export function load(): void {
  const n = Number((AppDb.db().prepare('SELECT COUNT(*) AS n FROM users WHERE active = 1').get() as { n: number }).n);
  _enabled = n >= 1;
  if (n === 0) {
    _user = null;
    _roleName = 'Owner';
    _perms = new Set(['*']);
  } else if (_user === null) _perms = new Set();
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
  // With users on the till, nobody holds any right until a login: not even right after start-up.
  if (_user === null) return false;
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

/** What the screens mirror of the session. The user row goes out without its PIN hash. */
export function state(): { enabled: boolean; user: Row | null; roleName: string; perms: string[]; name: string } {
  let u: Row | null = null;
  if (_user) {
    const { pin_hash: _hidden, ...rest } = _user;
    u = rest;
  }
  return { enabled: _enabled, user: u, roleName: _roleName, perms: [..._perms], name: name() };
}
