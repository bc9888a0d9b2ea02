// Restaurant orders and the kitchen through the call API: what the host refuses whatever the screen sends.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { notAllowedText } from '../../lib/permissions.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
const db = () => AppDb.db();
beforeEach(() => {
  for (const t of ['held_sales', 'restaurant_tables', 'kitchen_orders']) db().prepare(`DELETE FROM ${t}`).run();
});
// Ends the session after each test; the waiter's own beforeEach starts a fresh one, and the
// argument tests at the end do not run as the waiter.
afterEach(() => Session._clear());

const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;
/**
 * Writes an open order of two stews directly, bypassing the API, and returns its id. sentQty sets
 * how many of the two are marked as sent; passing 'hold' as the type makes a held sale instead of
 * an order.
 */
const order = (sentQty: number, orderType = 'dine_in') =>
  Number(
    db()
      .prepare('INSERT INTO held_sales (data, order_type) VALUES (?, ?)')
      .run(JSON.stringify([{ productId: null, name: 'Stew', price: 300, qty: 2, sentQty }]), orderType).lastInsertRowid,
  );
const held = () => db().prepare('SELECT id FROM held_sales ORDER BY id').all();

describe('a waiter who may only sell', () => {
  beforeAll(() => {
    // With a user on the till the session is on, so the role's rights count.
    const role = Number(db().prepare("INSERT INTO roles (name, permissions) VALUES ('Waiter', 'sell')").run().lastInsertRowid);
    db().prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiru', 'x', ?)").run(role);
    Session.load();
  });
  // Without this the user would outlive the group and the till would still have a session to
  // enforce in the tests after it.
  afterAll(() => {
    db().prepare('DELETE FROM users').run();
    Session.load();
  });
  beforeEach(() => Session._start({ name: 'Wanjiru', roleName: 'Waiter', permissions: 'sell' } as Session.LoginRow));

  // The same call succeeds or fails by the row's order_type, so the right depends on what is
  // stored and not on what the screen says.
  test("deletes an emptied order, the kitchen's lines billed or not, but not a held sale", async () => {
    const unsent = order(0);
    const billed = order(1);
    const hold = order(0, 'hold');
    for (const id of [unsent, billed]) expect((await call('Repo.deleteOrder', id)).error).toBeUndefined();
    expect((await call('Repo.deleteOrder', hold)).error).toBe(notAllowedText('Waiter'));
    // Only the held sale remains, which proves that both orders were really deleted and the
    // refused call removed nothing.
    expect(held()).toEqual([{ id: hold }]);
  });

  // T1 and T2 each carry an order and T3 is free, so the three moves meet an occupied table, a
  // missing one and a free one.
  test('moves an order only to a free table that exists; adds no table', async () => {
    const [a, b, c] = ['T1', 'T2', 'T3'].map((n) =>
      Number(db().prepare('INSERT INTO restaurant_tables (name) VALUES (?)').run(n).lastInsertRowid),
    );
    const onA = Number(
      db().prepare("INSERT INTO held_sales (data, order_type, table_id) VALUES ('[]', 'dine_in', ?)").run(a).lastInsertRowid,
    );
    db().prepare("INSERT INTO held_sales (data, order_type, table_id) VALUES ('[]', 'dine_in', ?)").run(b);
    expect((await call('Repo.moveOrder', onA, b)).error).toBe('This table has an open order.');
    expect((await call('Repo.moveOrder', onA, 999)).error).toBe('No such table');
    expect((await call('Repo.moveOrder', onA, c)).error).toBeUndefined();
    // Read from the table itself: the order ends on T3 after two refused moves and one accepted.
    expect(db().prepare('SELECT table_id FROM held_sales WHERE id = ?').get(onA)).toEqual({ table_id: c });
    expect((await call('Repo.saveTable', 'T4', 4, '', null)).error).toBe(notAllowedText('Waiter'));
  });
});

// The number opening each reason is the position of the bad argument, counted from 0:
// "4.orderType" is the orderType field of the fifth. The blank name counts as too short although
// it holds three spaces, so the length is taken after trimming.
test.each([
  ['a status outside the four', 'Kitchen.setStatus', [1, 'eaten'], '1 Invalid option: expected one of "new"|"cooking"|"ready"|"done"'],
  [
    'an order type that is no order',
    'Repo.holdSale',
    [null, 'T1', [{ productId: null, name: 'Tea', price: 50, qty: 1 }], null, { orderType: 'buffet' }],
    '4.orderType Invalid option: expected one of "hold"|"dine_in"|"takeaway"|"delivery"',
  ],
  ['a blank table name', 'Repo.saveTable', ['   ', 4, '', null], '0 Too small: expected string to have >=1 characters'],
  ['a kitchen send of nothing', 'Kitchen.send', ['T1', []], '1 Too small: expected array to have >=1 items'],
])('%s is refused', async (_what, name, args, why) => {
  expect((await call(name, ...args)).error).toBe(`Bad arguments for ${name}: ${why}`);
  // The table was emptied before the test, so an empty list shows that the refused call left no
  // held sale behind.
  expect(held()).toEqual([]);
});
