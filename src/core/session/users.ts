// The till's users: the list, adding and changing one, and the way back in when the owner's PIN is lost.
import * as AppDb from '../db.js';
import { nowIso } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';
import { load, type UserInfo } from './current.js';
import type { RoleRow, UserRow } from '../rows.js';
import { log } from './activity.js';
import { hashPin, PIN_RULE, PIN_RULE_TEXT } from './pins.js';
import { roleRow } from './roles.js';

const db = () => AppDb.db();

/** A user of the users list, with the name of the role (none when the role is gone). */
export interface UserListRow extends UserInfo {
  roleName: RoleRow['name'] | null;
}

function withoutPin(rows: (UserListRow & Pick<UserRow, 'pin_hash'>)[]): UserListRow[] {
  return rows.map(({ pin_hash: _hidden, ...rest }) => rest);
}

/** The users with their role's name; the PIN hash stays on the host. */
export function users(opts: { activeOnly?: boolean } = {}): UserListRow[] {
  const activeOnly = opts.activeOnly ?? true;
  const sql =
    'SELECT u.*, r.name AS roleName FROM users u LEFT JOIN roles r ON r.id = u.role_id' +
    (activeOnly ? ' WHERE u.active = 1' : '') +
    ' ORDER BY u.name COLLATE NOCASE';
  return withoutPin(AppDb.stmt(db(), sql).all() as (UserListRow & Pick<UserRow, 'pin_hash'>)[]);
}

/** What the login screen may show before anyone is logged in. */
export function loginUsers(): { id: number; name: string; roleName: string }[] {
  return users().map((u) => ({ id: Number(u.id), name: String(u.name), roleName: String(u.roleName ?? '') }));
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
      const old = AppDb.stmt(
        db(),
        'SELECT u.id, u.active, r.name AS roleName FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
      ).get(id) as (Pick<UserRow, 'id' | 'active'> & { roleName: RoleRow['name'] | null }) | undefined;
      if (!old) throw new Refusal('User not found');
      // The last active owner may not be switched off or moved out of the all-permissions role.
      if (old.roleName === 'Owner' && (!active || role.permissions !== '*')) {
        const others = Number(
          (
            AppDb.stmt(
              db(),
              "SELECT COUNT(*) AS n FROM users u JOIN roles r ON r.id = u.role_id WHERE u.active = 1 AND r.name = 'Owner' AND u.id <> ?",
            ).get(id) as { n: number }
          ).n,
        );
        if (others === 0) throw new Refusal('Keep at least one active owner.');
      }
      if (pin !== '')
        AppDb.stmt(db(), 'UPDATE users SET name = ?, phone = ?, role_id = ?, active = ?, pin_hash = ? WHERE id = ?').run(
          nm,
          phone,
          roleId,
          active ? 1 : 0,
          hashPin(pin),
          id,
        );
      else
        AppDb.stmt(db(), 'UPDATE users SET name = ?, phone = ?, role_id = ?, active = ? WHERE id = ?').run(
          nm,
          phone,
          roleId,
          active ? 1 : 0,
          id,
        );
      return id;
    }
    const info = AppDb.stmt(db(), 'INSERT INTO users (name, phone, pin_hash, role_id, active, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      nm,
      phone,
      hashPin(pin),
      roleId,
      active ? 1 : 0,
      nowIso(),
    );
    return Number(info.lastInsertRowid);
  });
  const savedId = save();
  log(id === null ? 'User added' : 'User changed', nm);
  load();
  return savedId;
}

/** A way back in when the owner's PIN is lost; never offered to the screens. */
export function resetOwnerPin(pin: string): void {
  if (!PIN_RULE.test(String(pin))) throw new Refusal(PIN_RULE_TEXT);
  const owner = AppDb.stmt(
    db(),
    "SELECT u.id, u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE r.permissions = '*' ORDER BY u.id LIMIT 1",
  ).get() as Pick<UserRow, 'id' | 'name'> | undefined;
  if (!owner) throw new Refusal('No owner account found');
  AppDb.stmt(db(), 'UPDATE users SET pin_hash = ?, active = 1 WHERE id = ?').run(hashPin(pin), owner.id);
  log('Owner PIN reset', String(owner.name));
  load();
}
