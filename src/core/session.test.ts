/*
 * Checks logins, approvals, user and role changes and the activity log of the session module
 * against a real database. The module keeps the current user, permissions and lockout count in
 * module variables, so the setup before each test must reset these as well as the data. Time comes
 * from a clock the tests move by hand, which makes the lockout seconds exact. Results are read
 * through the module's own functions and, where stored form matters, through direct SQL. The log
 * is the usual witness that an action happened or was refused.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { freshDataDir } from './dbTesting.js';
import * as AppDb from './db.js';
import * as Session from './session.js';
import * as Approvals from './approvals.js';
import { setClock } from '../lib/clock.js';

/**
 * Shared by the clock closure set in beforeEach, so changing it moves time for the session code at
 * its next reading. It moves only through tick, so steps without a tick happen at the same
 * millisecond.
 */
let t = new Date(2026, 11, 21, 9, 0, 0).getTime();
const tick = (ms: number) => (t += ms);
let cleanup: () => void;

/**
 * Asks for the database on each call instead of keeping a handle, because beforeEach sets up new
 * data for every test.
 */
const q = (sql: string, ...a: unknown[]) => AppDb.db().prepare(sql).all(...a) as Record<string, any>[];
/**
 * Relies on the roles a new database already holds; an unknown name fails here with a TypeError,
 * since there is no first row.
 */
const roleId = (name: string) => Number(q('SELECT id FROM roles WHERE name = ?', name)[0].id);
/**
 * Oldest first, so at(-1) is the latest entry. user_name is read but left out of the pairs.
 */
const actions = () => q('SELECT action, details, user_name FROM activity_log ORDER BY id').map((r) => [r.action, r.details]);

/**
 * Passing null as the id makes saveUser insert. It also writes a "User added" entry and reloads
 * the session, so the first active user added switches the session on.
 */
function addUser(name: string, role: string, pin: string, active = true): number {
  return Session.saveUser(active, null, name, '', roleId(role), { pin });
}

// The data directory must come first, since load counts its active users. load comes last: finding
// none, it puts back "Owner" and the "*" permission after _clear has emptied the set.
beforeEach(() => {
  cleanup = freshDataDir();
  t = new Date(2026, 11, 21, 9, 0, 0).getTime();
  setClock(() => new Date(t));
  Session._resetLockout();
  Session._clear();
  Session.load();
});
afterEach(() => {
  setClock(undefined);
  Approvals.clear();
  cleanup();
});

test('without active users the session is off: everything allowed in the name "Owner"', () => {
  expect(Session.enabled()).toBe(false);
  // can is true here because the session is off, before any permission is looked at.
  expect([Session.can('users'), Session.name(), Session.roleName(), Session.loginRequired()]).toEqual([true, 'Owner', 'Owner', false]);
});

test('a PIN login starts the session with the role, logs it and remembers the user; the PIN hash stays on the host', () => {
  const ann = addUser('Ann', 'Cashier', '1234');
  expect(Session.enabled()).toBe(true);
  expect(Session.loginRequired()).toBe(true);
  expect(Session.login(ann, '1234')).toBeNull();
  expect([Session.name(), Session.roleName(), Session.can('sell'), Session.can('discount')]).toEqual(['Ann', 'Cashier', true, false]);
  expect(AppDb.getSetting('biometric_user_id')).toBe(String(ann));
  expect(actions().at(-1)).toEqual(['Logged in', 'Cashier']);
  // Searching the serialised results finds a hash at any depth, whether by its column name or by
  // the start of its stored form.
  expect(JSON.stringify([Session.state(), Session.users({ activeOnly: false }), Session.loginUsers()])).not.toMatch(/pin_hash|scrypt/);
  expect(Session.user()).not.toHaveProperty('pin_hash');
  Session.logout();
  // Logging out empties the permissions but leaves the session on, so selling is refused. The name
  // falls back to "Owner" although nobody is logged in.
  expect([Session.loginRequired(), Session.can('sell'), Session.name()]).toEqual([true, false, 'Owner']);
  expect(actions().at(-1)).toEqual(['Logged out', '']);
});

test.each([
  ['a wrong PIN', '9999', 'Wrong PIN'],
  ['a short PIN', '12', 'Wrong PIN'],
  ['a PIN with letters', '12a4', 'Wrong PIN'],
  ['an inactive user', '1234', 'User not found'],
])('%s is refused without a login', (what, pin, msg) => {
  // The case label itself decides whether Ann is active, so rewording that label in the table
  // would change the setup.
  const id = addUser('Ann', 'Cashier', '1234', what !== 'an inactive user');
  addUser('Bob', 'Owner', '5555');
  expect(Session.login(id, pin)).toBe(msg);
  expect(Session.user()).toBeNull();
  // An unknown id returns before any PIN is checked, so it neither counts as a wrong PIN nor
  // writes a log entry.
  expect(Session.login(9999, '1234')).toBe('User not found');
});

test('five wrong PINs across users lock every login for 30 s; the right PIN works after', () => {
  const ann = addUser('Ann', 'Cashier', '1234');
  const bob = addUser('Bob', 'Manager', '4321');
  for (let i = 0; i < 4; i++) expect(Session.login(i % 2 ? ann : bob, '0000')).toBe('Wrong PIN');
  expect(Session.login(ann, '1234')).toBeNull(); // a right PIN starts the count again
  Session.logout();
  // The fifth miss still answers "Wrong PIN"; it sets the lock to 30,000 ms ahead and puts the
  // count back to 0.
  for (let i = 0; i < 5; i++) expect(Session.login(i % 2 ? ann : bob, '0000')).toBe('Wrong PIN');
  // With 29,999 ms left the text shows floor(29.999) + 1 = 30 s. After 20,000 ms more, 9,999 ms
  // remain and it shows 10 s. The last tick leaves 0, which already counts as unlocked.
  tick(1);
  expect(Session.login(ann, '1234')).toBe('Too many wrong PINs. Try again in 30 s.');
  tick(20_000);
  expect(Session.login(ann, '1234')).toBe('Too many wrong PINs. Try again in 10 s.');
  expect(Session.user()).toBeNull();
  tick(9_999);
  expect(Session.login(ann, '1234')).toBeNull();
  // Four misses plus five make nine. Attempts during the lock return before the PIN check and the
  // log, so they add nothing.
  expect(actions().filter(([a]) => a === 'Wrong PIN')).toHaveLength(9);
});

test('a PIN of the older SHA-256 form still logs in and is rehashed salted; the prefix is a setting', () => {
  const ann = addUser('Ann', 'Cashier', '1234');
  // No prefix setting is stored yet, so this text must equal the module's default prefix followed
  // by the PIN.
  const old = createHash('sha256').update('ririvuzi-key:w7:2468').digest('hex');
  AppDb.db().prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(old, ann);
  expect(Session.login(ann, '1357')).toBe('Wrong PIN');
  expect(Session.login(ann, '2468')).toBeNull();
  const now = String(q('SELECT pin_hash FROM users WHERE id = ?', ann)[0].pin_hash);
  expect(now).toMatch(/^scrypt\$/);
  Session.logout();
  // This second login goes through the scrypt branch, proving that the replaced hash was made from
  // the same PIN.
  expect(Session.login(ann, '2468')).toBeNull();

  // The prefix is read at each check of an old-form hash, so a new value works without reloading
  // the session.
  AppDb.setSetting('pin_prefix', 'other:');
  const other = createHash('sha256').update('other:1111').digest('hex');
  AppDb.db().prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(other, ann);
  expect(Session.login(ann, '1111')).toBeNull();
});

test('salted hashes differ for the same PIN', () => {
  expect(Session.hashPin('1234')).not.toBe(Session.hashPin('1234'));
});

describe('approvals', () => {
  let cashier: number;
  let manager: number;
  beforeEach(() => {
    cashier = addUser('Cate', 'Cashier', '1111');
    manager = addUser('Mo', 'Manager', '2222');
    addUser('Olive', 'Owner', '3333');
    addUser('Gone', 'Manager', '4444', false);
    // Logs in last, so the approval tests start with a cashier who lacks the discount permission
    // and a wrong-PIN count of 0.
    Session.login(cashier, '1111');
  });

  test('only active users whose role grants the permission may approve', () => {
    // Ordered by name, ignoring case. Olive qualifies through "*", while Gone holds a fitting role
    // but is inactive.
    expect(Session.approvers('discount').map((a) => a.name)).toEqual(['Mo', 'Olive']);
    expect(Session.approvers('users').map((a) => a.name)).toEqual(['Olive']);
    expect(Session.approvers('discount')[0]).toEqual({ id: manager, name: 'Mo' });
  });

  test('a right PIN gives a one-time token and logs the approval; a wrong one logs the refusal', () => {
    expect(Session.approve('discount', manager, '9999', 'Discount 50 on INV-00001')).toEqual({ error: 'Wrong PIN' });
    // approve trims the PIN before checking it, unlike login and saveUser, which take it as given.
    const ok = Session.approve('discount', manager, ' 2222 ', 'Discount 50 on INV-00001');
    expect(ok).toHaveProperty('token');
    const token = (ok as { token: string }).token;
    // Asking for another permission fails without using up the token, as the next line still
    // succeeds with it.
    expect(Approvals.consume('settings', [token])).toBe(false);
    expect(Approvals.consume('discount', [token])).toBe(true);
    expect(Approvals.consume('discount', [token])).toBe(false);
    expect(actions().slice(-2)).toEqual([
      ['Approval refused (wrong PIN)', 'Mo: Discount 50 on INV-00001'],
      ['Manager approval', 'Mo approved for Cate: Discount 50 on INV-00001'],
    ]);
    // Mo's PIN is right, but his role does not grant this permission, so he is not among the
    // candidates and the PIN is never checked.
    expect(Session.approve('users', manager, '2222', 'x')).toEqual({ error: 'User not found' });
  });

  test('wrong approval PINs count towards the same lockout as the login', () => {
    for (let i = 0; i < 3; i++) Session.approve('discount', manager, '0000', 'x');
    Session.logout();
    expect(Session.login(cashier, '0000')).toBe('Wrong PIN');
    // Success clears the four misses so far, three approvals and one login, so five new ones are
    // needed below.
    expect(Session.login(cashier, '1111')).toBeNull();
    for (let i = 0; i < 5; i++) Session.approve('discount', manager, '0000', 'x');
    // The clock has not moved since the fifth miss, so the full 30,000 ms remain and floor(30) + 1
    // gives 31.
    expect(Session.approve('discount', manager, '2222', 'x')).toEqual({ error: 'Too many wrong PINs. Try again in 31 s.' });
  });
});

describe('users and roles', () => {
  test.each([
    ['an empty name', '  ', '1234', 'Enter a name'],
    ['no PIN', 'Ann', '', 'PIN must be 4 to 8 digits'],
    ['a short PIN', 'Ann', '123', 'PIN must be 4 to 8 digits'],
    ['a long PIN', 'Ann', '123456789', 'PIN must be 4 to 8 digits'],
    ['a PIN with a space', 'Ann', ' 1234', 'PIN must be 4 to 8 digits'],
    ['a PIN with a letter', 'Ann', '12a4', 'PIN must be 4 to 8 digits'],
  ])('a new user with %s is refused', (_what, name, pin, msg) => {
    // All these checks run before the transaction, which is why neither a user nor a log entry is
    // left behind.
    expect(() => Session.saveUser(true, null, name, '', roleId('Cashier'), { pin })).toThrow(msg);
    expect(q('SELECT * FROM users')).toEqual([]);
    expect(actions()).toEqual([]);
  });

  test('an empty PIN keeps the old one; changes are logged', () => {
    const ann = addUser('Ann', 'Cashier', '1234');
    // For an existing user an empty PIN selects the UPDATE that leaves pin_hash alone; for a new
    // user it is refused.
    Session.saveUser(true, ann, ' Ann K ', '0712', roleId('Manager'), { pin: '' });
    expect(Session.login(ann, '1234')).toBeNull();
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
    // Moving counts as losing the owner when the new role's permissions are not exactly "*", even
    // if the user stays active.
    expect(() => Session.saveUser(true, o1, 'Olive', '', roleId('Manager'))).toThrow('Keep at least one active owner.');
    expect(q('SELECT active, role_id FROM users WHERE id = ?', o1)).toEqual([{ active: 1, role_id: roleId('Owner') }]);
    Session.saveUser(false, c, 'Cate', '', roleId('Manager')); // not an owner: never held back
    addUser('Oscar', 'Owner', '3333');
    expect(Session.saveUser(false, o1, 'Olive', '', roleId('Owner'))).toBe(o1);
  });

  test('saving the last active user as inactive turns the session off', () => {
    const c = addUser('Cate', 'Cashier', '2222');
    Session.login(c, '2222');
    // The reload inside saveUser finds no active user, so it drops the logged-in user and restores
    // the "Owner" defaults.
    Session.saveUser(false, c, 'Cate', '', roleId('Cashier'));
    expect([Session.enabled(), Session.user(), Session.can('users'), Session.roleName()]).toEqual([false, null, true, 'Owner']);
  });

  test('role texts with stray commas grant exactly their names; saved sets drop the empty pieces', () => {
    const id = Session.saveRole(' Stock clerk ', ['', 'stock', 'stock', 'products', ''], {});
    expect(q('SELECT name, permissions FROM roles WHERE id = ?', id)).toEqual([{ name: 'Stock clerk', permissions: 'stock,products' }]);
    // Written directly, because saveRole would drop the empty pieces and the test needs them in
    // the stored text.
    AppDb.db().prepare('UPDATE roles SET permissions = ? WHERE id = ?').run(',sell,,discount,', id);
    const u = Session.saveUser(true, null, 'Sam', '', id, { pin: '1234' });
    Session.login(u, '1234');
    expect(Session.state().perms.sort()).toEqual(['discount', 'sell']);
    expect(() => Session.saveRole('  ', ['sell'])).toThrow('Enter a role name');
    // Names are stored joined by commas, so a name containing one would read back as two
    // permissions.
    expect(() => Session.saveRole('X', ['sell,users'])).toThrow(/Not a permission name/);
    expect(Session.saveRole('Nothing', [])).toBeGreaterThan(0);
  });

  test('a locked role is not changed, and says so instead of logging a change', () => {
    const owner = roleId('Owner');
    expect(() => Session.saveRole('Boss', ['sell'], { id: owner })).toThrow('The role Owner is locked: nothing was changed.');
    expect(q('SELECT name, permissions FROM roles WHERE id = ?', owner)).toEqual([{ name: 'Owner', permissions: '*' }]);
    expect(actions()).toEqual([]);
    // The id is looked up before the rename, since the role can no longer be found as "Manager"
    // afterwards.
    const m = roleId('Manager');
    expect(Session.saveRole('Supervisor', ['sell'], { id: m })).toBe(m);
    expect(actions()).toEqual([['Role changed', 'Supervisor']]);
  });

  test('deleteRole refuses a role anyone holds, active or not, and the locked role', () => {
    addUser('Gone', 'Manager', '1234', false);
    expect(Session.deleteRole(roleId('Manager'))).toBe('Move the users in this role to another role first.');
    // Nobody holds Owner here. The check for holders comes first, so with an owner present the
    // answer would be the other refusal.
    expect(Session.deleteRole(roleId('Owner'))).toBe('The role Owner is locked and cannot be deleted.');
    const temp = Session.saveRole('Temp', ['sell']);
    expect(Session.deleteRole(temp)).toBeNull();
    expect(Session.roles().map((r) => r.name)).toEqual(['Owner', 'Manager', 'Cashier']);
  });

  test('resetOwnerPin changes the lowest-id owner only, reactivating it; without an owner it refuses', () => {
    expect(Session.resetOwnerPin('5678')).toBe('No owner account found');
    const o1 = addUser('Olive', 'Owner', '1111', false);
    const o2 = addUser('Oscar', 'Owner', '2222');
    expect(Session.resetOwnerPin('12')).toBe('PIN must be 4 to 8 digits');
    expect(Session.resetOwnerPin('5678')).toBeNull();
    // Olive was added as inactive, so this login works only because the reset also set her active.
    expect(Session.login(o1, '5678')).toBeNull();
    Session.logout();
    expect(Session.login(o2, '2222')).toBeNull();
    expect(actions()).toContainEqual(['Owner PIN reset', 'Olive']);
  });
});

describe('activity log', () => {
  test('newest first, at most 500, the search runs over the whole table before the limit', () => {
    const ins = AppDb.db().prepare('INSERT INTO activity_log (user_name, action, details, created_at) VALUES (?, ?, ?, ?)');
    AppDb.db().transaction(() => {
      // Inserted first, so it has the lowest id of 601 rows and lies outside the newest 500.
      // Finding it shows that the filter runs before the limit.
      ins.run('Zed', 'Sale', 'needle in the hay', '2026-12-01T08:00:00.000');
      for (let i = 0; i < 600; i++) ins.run(i % 2 ? 'Ann' : null, 'Sale', i % 3 ? null : 'INV-' + i, '2026-12-01T09:00:00.000');
    })();
    const all = Session.activity('');
    expect(all).toHaveLength(500);
    expect(Number(all[0].id)).toBeGreaterThan(Number(all[1].id));
    expect(Session.activity('NEEDLE').map((r) => r.user_name)).toEqual(['Zed']);
    expect(Session.activity('zed')).toHaveLength(1);
    // Odd values of i from 0 to 599 give 300 rows. LIKE ignores ASCII case, and rows with a null
    // name or details simply do not match on that column.
    expect(Session.activity('ann')).toHaveLength(300);
    // A single space is not the empty search: it is neither trimmed nor ignored, and only the
    // needle row contains a space.
    expect(Session.activity(' ').map((r) => r.details)).toEqual(['needle in the hay']);
  });

  test('logging never fails its caller', () => {
    // Without the table, preparing the INSERT already throws, so log must keep the prepare inside
    // its try block as well as the run.
    AppDb.db().exec('DROP TABLE activity_log');
    expect(() => Session.log('Something')).not.toThrow();
  });
});
