/*
 * Checks each seller's commission figures, the clocking in and out, and the hours and CSV rows
 * built from them. The commission tests insert users and sales as plain rows and compare what More
 * works out; the attendance test goes through More's own calls. The last test needs no rows, as it
 * hands its stays and figures straight to the functions of lib/staff.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as More from '../more/index.js';
import { hoursByName, hoursOf, staffCsvRows } from '../../lib/staff.js';
import { addProduct, all, freshTill, insert } from '../repo/repoTesting.js';

let cleanup: () => void;
// The braces matter: a function returned from beforeEach is run by Vitest as a clean-up, so
// returning freshTill's result would clean up twice.
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

const day = new Date(2026, 6, 31);
const role = () => insert('roles', { name: 'Till', permissions: 'sell' });

/** A line of 3 at 100, 10 off each, one returned: 180 kept. */
function sale(user: string | null, productId: number | null, tip = 0): void {
  // totalAmount is the sale before the return, 3 x 90 = 270; commission works from the lines
  // instead, 2 x 90 = 180.
  const s = insert('sales', { invoiceNumber: 'S', saleDate: '2026-07-31T09:00:00.000', user_name: user, tip, totalAmount: 270 });
  insert('sale_details', {
    sale_id: s,
    product_id: productId,
    productName: 'Soap',
    price: 100,
    discount: 10,
    quantities: 3,
    returned_qty: 1,
  });
}

describe('commission', () => {
  // All four cases keep 180. The seller's 2 percent gives 3.6, and a product percent above 0
  // replaces it rather than adding to it: 5 percent gives 9. Without a seller name the line falls
  // under Owner, which has no users row and so no rate.
  test.each([
    ['the seller rate', 0, 'Wanjiru', 3.6],
    ['the product percent over the seller rate', 5, 'Wanjiru', 9],
    ['no seller name: only a product percent counts', 0, null, 0],
    ['no seller name with a product percent', 5, null, 9],
  ])('%s', (_n, percent, user, commission) => {
    const r = role();
    insert('users', { name: 'Wanjiru', pin_hash: 'x', role_id: r, commission_rate: 2 });
    sale(user, addProduct({ commission_percent: percent }), 15);
    expect(More.commission(day, day)).toEqual([{ name: user ?? 'Owner', sales: 180, commission, tips: 15, count: 1 }]);
  });

  test('two users of one name give one line at one rate; a seller deleted since keeps the line at no rate', () => {
    const r = role();
    insert('users', { name: 'Wanjiru', pin_hash: 'x', role_id: r, commission_rate: 2 });
    // The older row wins, so the rate is 2, not 4. Joining the users by name instead would count
    // the sale twice, as 360.
    insert('users', { name: 'Wanjiru', pin_hash: 'y', role_id: r, commission_rate: 4 });
    sale('Wanjiru', null);
    sale('Gone', null);
    // Sales are equal, so the name decides the order.
    expect(More.commission(day, day)).toEqual([
      { name: 'Gone', sales: 180, commission: 0, tips: 0, count: 1 },
      { name: 'Wanjiru', sales: 180, commission: 3.6, tips: 0, count: 1 },
    ]);
    expect(() => More.setCommissionRate(999, 3)).toThrow('That user no longer exists');
  });
});

describe('attendance', () => {
  test('clocking in twice or out while not in changes nothing; the stay is logged both ways', () => {
    More.clockOut('Amina');
    More.clockIn('Amina');
    More.clockIn('Amina');
    expect(More.openAttendance('Amina')).toMatchObject({ user_name: 'Amina', clock_in: '2026-07-31T10:00:00.000', clock_out: null });
    More.clockOut('Amina');
    More.clockOut('Amina');
    expect(More.openAttendance('Amina')).toBeNull();
    expect(More.attendance(day, day)).toHaveLength(1);
    expect(all("SELECT action FROM activity_log WHERE action LIKE 'Clock%' ORDER BY id").map((r) => r.action)).toEqual([
      'Clock in',
      'Clock out',
    ]);
  });

  test('hours in whole minutes; an open stay runs to now; an unreadable start is 0; the CSV', () => {
    const nowAt = new Date(2026, 6, 31, 18, 0);
    // The 59 seconds are dropped: 8 h 29 min is 509 minutes, about 8.483 hours. Rounding up to 8.5
    // would miss by more than toBeCloseTo's 0.005.
    expect(hoursOf({ clock_in: '2026-07-31T08:00:00.000', clock_out: '2026-07-31T16:29:59.000' }, nowAt)).toBeCloseTo(509 / 60);
    expect(hoursOf({ clock_in: '2026-07-31T16:30:00.000', clock_out: null }, nowAt)).toBe(1.5);
    expect(hoursOf({ clock_in: 'never', clock_out: null }, nowAt)).toBe(0);
    const hours = hoursByName([{ user_name: 'Amina', clock_in: '2026-07-31T08:00:00.000', clock_out: '2026-07-31T16:29:59.000' }], nowAt);
    // The hours are matched by name and shown to one decimal, so 8.483 becomes 8.5; Owner has no
    // stay and gets 0.0.
    expect(
      staffCsvRows(
        [
          { name: 'Amina', sales: 180, commission: 3.6, tips: 15 },
          { name: 'Owner', sales: 90, commission: 0, tips: 0 },
        ],
        hours,
      ),
    ).toEqual([
      ['name', 'sales', 'commission', 'tips', 'hours'],
      ['Amina', 180, { csvNumber: '3.60' }, 15, '8.5'],
      ['Owner', 90, { csvNumber: '0.00' }, 0, '0.0'],
    ]);
  });
});
