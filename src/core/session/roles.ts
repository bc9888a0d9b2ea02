// Roles: a name and the permissions it grants. The locked role (the owner's) is never changed or deleted.
import * as AppDb from '../db.js';
import { Refusal } from '../../lib/errors.js';
import type { RoleRow } from '../rows.js';
import { log } from './activity.js';

const db = () => AppDb.db();

export function roles(): RoleRow[] {
  return AppDb.stmt(db(), 'SELECT * FROM roles ORDER BY id').all() as RoleRow[];
}

export function roleRow(id: number): RoleRow | undefined {
  return AppDb.stmt(db(), 'SELECT * FROM roles WHERE id = ?').get(id) as RoleRow | undefined;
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
    const newId = Number(AppDb.stmt(db(), 'INSERT INTO roles (name, permissions) VALUES (?, ?)').run(nm, text).lastInsertRowid);
    log('Role added', nm);
    return newId;
  }
  const old = roleRow(id);
  if (!old) throw new Refusal('Role not found');
  if (Number(old.locked) !== 0) throw new Refusal('The role ' + String(old.name) + ' is locked: nothing was changed.');
  AppDb.stmt(db(), 'UPDATE roles SET name = ?, permissions = ? WHERE id = ? AND locked = 0').run(nm, text, id);
  log('Role changed', nm);
  return id;
}

/** Deletes a role nobody holds; refuses a role someone holds and the locked role. */
export function deleteRole(id: number): void {
  const held = AppDb.stmt(db(), 'SELECT 1 FROM users WHERE role_id = ? LIMIT 1').get(id);
  if (held) throw new Refusal('Move the users in this role to another role first.');
  const role = roleRow(id);
  if (role && Number(role.locked) !== 0) throw new Refusal('The role ' + String(role.name) + ' is locked and cannot be deleted.');
  AppDb.stmt(db(), 'DELETE FROM roles WHERE id = ? AND locked = 0').run(id);
}
