/*
 * Drives the login, lockout, PIN hash and approval rules through the public session functions,
 * then checks the outcome in the session state, the activity log and the stored rows. Users are
 * added first, since an active user is what switches the session on. Wrong PINs from logins and
 * approvals feed one shared counter, so the number and order of attempts within a test matter.
 * Time is moved by hand with tick, which makes the seconds in the lockout texts exact.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import * as AppDb from '../db.js';
import { Refusal } from '../../lib/errors.js';
import * as Session from './index.js';
import * as Approvals from '../approvals.js';
import { actions, addUser, q, tick, useFreshSession } from './sessionTesting.js';

useFreshSession();

test('without active users the session is off: everything allowed in the name "Owner"', () => {
  expect(Session.enabled()).toBe(false);
  expect([Session.can('users'), Session.name(), Session.roleName(), Session.loginRequired()]).toEqual([true, 'Owner', 'Owner', false]);
});

test('a PIN login starts the session with the role, logs it and remembers the user; the PIN hash stays on the host', () => {
  const ann = addUser('Ann', 'Cashier', '1234');
  expect(Session.enabled()).toBe(true);
  expect(Session.loginRequired()).toBe(true);
  expect(Session.login(ann, '1234')).toBeUndefined();
  expect([Session.name(), Session.roleName(), Session.can('sell'), Session.can('discount')]).toEqual(['Ann', 'Cashier', true, false]);
  expect(AppDb.getSetting('biometric_user_id')).toBe(String(ann));
  expect(actions().at(-1)).toEqual(['Logged in', 'Cashier']);
  // Serialising all three results catches a hash at any depth, whether under its column name or as
  // a bare scrypt string.
  expect(JSON.stringify([Session.state(), Session.users({ activeOnly: false }), Session.loginUsers()])).not.toMatch(/pin_hash|scrypt/);
  expect(Session.user()).not.toHaveProperty('pin_hash');
  Session.logout();
  // Logging out leaves the session enabled with no user, so nothing is allowed although the name
  // falls back to "Owner".
  expect([Session.loginRequired(), Session.can('sell'), Session.name()]).toEqual([true, false, 'Owner']);
  expect(actions().at(-1)).toEqual(['Logged out', '']);
});

test.each([
  ['a wrong PIN', '9999', 'Wrong PIN'],
  ['a short PIN', '12', 'Wrong PIN'],
  ['a PIN with letters', '12a4', 'Wrong PIN'],
  ['an inactive user', '1234', 'User not found'],
])('%s is refused without a login', (what, pin, msg) => {
  const id = addUser('Ann', 'Cashier', '1234', what !== 'an inactive user');
  // Bob keeps one active user in the inactive case; with none, the session would be off instead of
  // waiting for a login.
  addUser('Bob', 'Owner', '5555');
  expect(() => Session.login(id, pin)).toThrow(new Refusal(msg));
  expect(Session.user()).toBeNull();
  // An unknown id gets the same text as an inactive user, because the login query finds no row for
  // either.
  expect(() => Session.login(9999, '1234')).toThrow(new Refusal('User not found'));
});

test('a wrong PIN at the lock screen is logged in the name of the user who tried it', () => {
  const ann = addUser('Ann', 'Cashier', '1234');
  addUser('Bob', 'Owner', '5555');
  Session.login(ann, '1234');
  // With nobody logged in, the session's own name would be "Owner", so the entry below shows that
  // login passes the name of the user tried.
  Session.logout();
  expect(() => Session.login(ann, '0000')).toThrow(new Refusal('Wrong PIN'));
  expect(AppDb.db().prepare("SELECT user_name, details FROM activity_log WHERE action = 'Wrong PIN'").all()).toEqual([
    { user_name: 'Ann', details: 'Ann' },
  ]);
});

test('five wrong PINs across users lock every login for 30 s; the right PIN works after', () => {
  const ann = addUser('Ann', 'Cashier', '1234');
  const bob = addUser('Bob', 'Manager', '4321');
  // Four wrong PINs stay one below the limit of five.
  for (let i = 0; i < 4; i++) expect(() => Session.login(i % 2 ? ann : bob, '0000')).toThrow(new Refusal('Wrong PIN'));
  expect(Session.login(ann, '1234')).toBeUndefined(); // a right PIN starts the count again
  Session.logout();
  // Starting from zero again, the fifth wrong PIN sets the lock; that attempt itself still reads
  // "Wrong PIN".
  for (let i = 0; i < 5; i++) expect(() => Session.login(i % 2 ? ann : bob, '0000')).toThrow(new Refusal('Wrong PIN'));
  // The text shows whole seconds left plus one: 29,999 ms gives 29 + 1 = 30, whereas an untouched
  // 30,000 ms would give 31.
  tick(1);
  expect(() => Session.login(ann, '1234')).toThrow(new Refusal('Too many wrong PINs. Try again in 30 s.'));
  tick(20_000);
  expect(() => Session.login(ann, '1234')).toThrow(new Refusal('Too many wrong PINs. Try again in 10 s.'));
  expect(Session.user()).toBeNull();
  // This brings the total to exactly 30,000 ms, and a lock with 0 ms left has already ended.
  tick(9_999);
  expect(Session.login(ann, '1234')).toBeUndefined();
  // Four and five wrong PINs make nine; attempts during the lockout are refused before the PIN is
  // checked or logged.
  expect(actions().filter(([a]) => a === 'Wrong PIN')).toHaveLength(9);
});

test('a PIN of the older SHA-256 form still logs in and is rehashed salted; the prefix is a setting', () => {
  const ann = addUser('Ann', 'Cashier', '1234');
  const old = createHash('sha256').update('ririvuzi-key:w7:2468').digest('hex');
  AppDb.db().prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(old, ann);
  // A failed check must leave the old hash in place, or the right PIN on the next line would no
  // longer match.
  expect(() => Session.login(ann, '1357')).toThrow(new Refusal('Wrong PIN'));
  expect(Session.login(ann, '2468')).toBeUndefined();
  const now = String(q('SELECT pin_hash FROM users WHERE id = ?', ann)[0].pin_hash);
  expect(now).toMatch(/^scrypt\$/);
  Session.logout();
  // The second login checks the new scrypt hash, proving the replacement was made from the same
  // PIN.
  expect(Session.login(ann, '2468')).toBeUndefined();

  // The prefix is read at each check, so a changed setting applies to the next old-form hash at
  // once.
  AppDb.setSetting('pin_prefix', 'other:');
  const other = createHash('sha256').update('other:1111').digest('hex');
  AppDb.db().prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(other, ann);
  expect(Session.login(ann, '1111')).toBeUndefined();
});

test('salted hashes differ for the same PIN', () => {
  // Each call draws a fresh random salt, so stored hashes cannot be compared to find equal PINs.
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
    // Every approval below is asked for while the cashier is logged in, which is why the log names
    // Cate.
    Session.login(cashier, '1111');
  });

  test('only active users whose role grants the permission may approve', () => {
    expect(Session.approvers('discount').map((a) => a.name)).toEqual(['Mo', 'Olive']);
    expect(Session.approvers('users').map((a) => a.name)).toEqual(['Olive']);
    // Exact equality also proves that the PIN hash and the permissions read for the check are not
    // passed on.
    expect(Session.approvers('discount')[0]).toEqual({ id: manager, name: 'Mo' });
  });

  test('a right PIN gives a one-time token and logs the approval; a wrong one logs the refusal', () => {
    expect(() => Session.approve('discount', manager, '9999', 'Discount 50 on INV-00001')).toThrow(new Refusal('Wrong PIN'));
    // Approving trims the PIN before checking it, so the surrounding spaces do no harm.
    const ok = Session.approve('discount', manager, ' 2222 ', 'Discount 50 on INV-00001');
    expect(ok).toHaveProperty('token');
    const token = (ok as { token: string }).token;
    // Asking for the wrong permission must not spend the token: the next line still uses it, and
    // the one after finds it gone.
    expect(Approvals.consume('settings', [token])).toBe(false);
    expect(Approvals.consume('discount', [token])).toBe(true);
    expect(Approvals.consume('discount', [token])).toBe(false);
    expect(actions().slice(-2)).toEqual([
      ['Approval refused (wrong PIN)', 'Mo: Discount 50 on INV-00001'],
      ['Manager approval', 'Mo approved for Cate: Discount 50 on INV-00001'],
    ]);
    // Mo's role lacks this permission, so he is not among the approvers searched and his right PIN
    // is never checked.
    expect(() => Session.approve('users', manager, '2222', 'x')).toThrow(new Refusal('User not found'));
  });

  test.each([
    ['a logout (the lock)', () => Session.logout()],
    ['another user logging in', () => Session.login(manager, '2222')],
    ['another user logging in without a logout first', () => Session.loginVerified(manager)],
  ])('an approval given for the cashier is gone after %s', (_what, end) => {
    const { token } = Session.approve('discount', manager, '2222', 'Discount 50 on INV-00001');
    end();
    expect(Approvals.consume('discount', [token])).toBe(false);
  });

  test('the same user logging in again keeps the approval given for them', () => {
    const { token } = Session.approve('discount', manager, '2222', 'Discount 50 on INV-00001');
    // Approvals are dropped only when the user id changes, so a repeated login by the cashier
    // leaves the token valid.
    Session.login(cashier, '1111');
    expect(Approvals.consume('discount', [token])).toBe(true);
  });

  test('wrong approval PINs count towards the same lockout as the login', () => {
    for (let i = 0; i < 3; i++) expect(() => Session.approve('discount', manager, '0000', 'x')).toThrow('Wrong PIN');
    // Logging out does not reset the count: three wrong approvals and one wrong login make four,
    // and the right PIN then clears them.
    Session.logout();
    expect(() => Session.login(cashier, '0000')).toThrow(new Refusal('Wrong PIN'));
    expect(Session.login(cashier, '1111')).toBeUndefined();
    for (let i = 0; i < 5; i++) expect(() => Session.approve('discount', manager, '0000', 'x')).toThrow(new Refusal('Wrong PIN'));
    // No time has passed since the lock was set, so the full 30,000 ms reads as 30 + 1 = 31 s, and
    // even a right PIN is refused.
    expect(() => Session.approve('discount', manager, '2222', 'x')).toThrow(new Refusal('Too many wrong PINs. Try again in 31 s.'));
  });
});
