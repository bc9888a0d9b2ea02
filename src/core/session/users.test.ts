/*
 * Checks how users and roles are added, changed, deleted and refused by calling Session on a fresh
 * till. A test sets up its people with addUser, makes the call, then reads the tables and the
 * activity log through q and actions, so a refusal is shown by its text and often by what stayed
 * unwritten. The roles Owner, Manager and Cashier exist from the start, and roleId finds them by
 * name.
 */
import { describe, expect, test } from 'vitest';
import { Refusal } from '../../lib/errors.js';
import * as AppDb from '../db.js';
import * as Session from './index.js';
import { actions, addUser, q, roleId, useFreshSession } from './sessionTesting.js';

useFreshSession();

describe('users and roles', () => {
  test.each([
    ['an empty name', '  ', '1234', 'Enter a name'],
    ['no PIN', 'Ann', '', 'PIN must be 4 to 8 digits'],
    ['a short PIN', 'Ann', '123', 'PIN must be 4 to 8 digits'],
    ['a long PIN', 'Ann', '123456789', 'PIN must be 4 to 8 digits'],
    ['a PIN with a space', 'Ann', ' 1234', 'PIN must be 4 to 8 digits'],
    ['a PIN with a letter', 'Ann', '12a4', 'PIN must be 4 to 8 digits'],
  ])('a new user with %s is refused', (_what, name, pin, msg) => {
    // The blank name is refused before the PIN is looked at, and the PIN is tested untrimmed, so '
    // 1234' fails on its space. Both checks come before the insert and the log entry.
    expect(() => Session.saveUser(true, null, name, '', roleId('Cashier'), { pin })).toThrow(msg);
    expect(q('SELECT * FROM users')).toEqual([]);
    expect(actions()).toEqual([]);
  });

  test('an empty PIN keeps the old one; changes are logged', () => {
    const ann = addUser('Ann', 'Cashier', '1234');
    // With an id and an empty PIN the rule is skipped and the update leaves pin_hash out, so 1234
    // still logs in.
    Session.saveUser(true, ann, ' Ann K ', '0712', roleId('Manager'), { pin: '' });
    expect(Session.login(ann, '1234')).toBeUndefined();
    expect(Session.roleName()).toBe('Manager');
    expect(actions().slice(0, 2)).toEqual([
      ['User added', 'Ann'],
      ['User changed', 'Ann K'],
    ]);
  });

  test('the last active owner can be neither switched off nor moved; with a second owner both may', () => {
    const o1 = addUser('Olive', 'Owner', '1111');
    const c = addUser('Cate', 'Cashier', '2222');
    expect(() => Session.saveUser(false, o1, 'Olive', '', roleId('Owner'))).toThrow('Keep at least one active owner.');
    // Moving is held back like switching off because Manager's permissions are not '*'. Only other
    // active users whose role is named Owner are counted, so Cate leaves the count at 0.
    expect(() => Session.saveUser(true, o1, 'Olive', '', roleId('Manager'))).toThrow('Keep at least one active owner.');
    expect(q('SELECT active, role_id FROM users WHERE id = ?', o1)).toEqual([{ active: 1, role_id: roleId('Owner') }]);
    Session.saveUser(false, c, 'Cate', '', roleId('Manager')); // not an owner: never held back
    addUser('Oscar', 'Owner', '3333');
    expect(Session.saveUser(false, o1, 'Olive', '', roleId('Owner'))).toBe(o1);
  });

  test('saving the last active user as inactive turns the session off', () => {
    const c = addUser('Cate', 'Cashier', '2222');
    Session.login(c, '2222');
    Session.saveUser(false, c, 'Cate', '', roleId('Cashier'));
    // saveUser ends with load, which finds no active user left. With the session off, can allows
    // and the role name is Owner although user is null.
    expect([Session.enabled(), Session.user(), Session.can('users'), Session.roleName()]).toEqual([false, null, true, 'Owner']);
  });

  test('role texts with stray commas grant exactly their names; saved sets drop the empty pieces', () => {
    const id = Session.saveRole(' Stock clerk ', ['', 'stock', 'stock', 'products', ''], {});
    expect(q('SELECT name, permissions FROM roles WHERE id = ?', id)).toEqual([{ name: 'Stock clerk', permissions: 'stock,products' }]);
    // Written straight to the table because saveRole drops empty pieces and could not store this
    // text.
    AppDb.db().prepare('UPDATE roles SET permissions = ? WHERE id = ?').run(',sell,,discount,', id);
    const u = Session.saveUser(true, null, 'Sam', '', id, { pin: '1234' });
    Session.login(u, '1234');
    expect(Session.state().perms.sort()).toEqual(['discount', 'sell']);
    expect(() => Session.saveRole('  ', ['sell'])).toThrow('Enter a role name');
    // Commas separate the names in the stored text, so a name holding one would be read back as
    // two permissions.
    expect(() => Session.saveRole('X', ['sell,users'])).toThrow('Not a permission name: "sell,users"');
    expect(Session.saveRole('Nothing', [])).toBeGreaterThan(0);
  });

  test('a locked role is not changed, and says so instead of logging a change', () => {
    const owner = roleId('Owner');
    expect(() => Session.saveRole('Boss', ['sell'], { id: owner })).toThrow('The role Owner is locked: nothing was changed.');
    expect(q('SELECT name, permissions FROM roles WHERE id = ?', owner)).toEqual([{ name: 'Owner', permissions: '*' }]);
    expect(actions()).toEqual([]);
    const m = roleId('Manager');
    expect(Session.saveRole('Supervisor', ['sell'], { id: m })).toBe(m);
    expect(actions()).toEqual([['Role changed', 'Supervisor']]);
  });

  test('deleteRole refuses a role anyone holds, active or not, and the locked role', () => {
    addUser('Gone', 'Manager', '1234', false);
    expect(() => Session.deleteRole(roleId('Manager'))).toThrow(new Refusal('Move the users in this role to another role first.'));
    // Nobody holds Owner here; a holder would bring the refusal about moving users first, since
    // that check runs before the lock check.
    expect(() => Session.deleteRole(roleId('Owner'))).toThrow(new Refusal('The role Owner is locked and cannot be deleted.'));
    const temp = Session.saveRole('Temp', ['sell']);
    expect(Session.deleteRole(temp)).toBeUndefined();
    expect(Session.roles().map((r) => r.name)).toEqual(['Owner', 'Manager', 'Cashier']);
  });

  test('resetOwnerPin changes the lowest-id owner only, reactivating it; without an owner it refuses', () => {
    expect(() => Session.resetOwnerPin('5678')).toThrow('No owner account found');
    const o1 = addUser('Olive', 'Owner', '1111', false);
    const o2 = addUser('Oscar', 'Owner', '2222');
    expect(() => Session.resetOwnerPin('12')).toThrow('PIN must be 4 to 8 digits');
    // The lookup goes by permissions '*' and the lowest id, whether active or not, so it picks
    // Olive and leaves Oscar's PIN alone.
    Session.resetOwnerPin('5678');
    expect(Session.login(o1, '5678')).toBeUndefined();
    Session.logout();
    expect(Session.login(o2, '2222')).toBeUndefined();
    expect(actions()).toContainEqual(['Owner PIN reset', 'Olive']);
  });
});
