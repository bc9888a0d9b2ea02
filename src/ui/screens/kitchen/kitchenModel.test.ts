/*
 * Checks the pure helpers behind the kitchen and the restaurant tables, with no screen or host.
 * Time-based cases pass one fixed "now", so the results don't depend on when the tests run. The
 * cases sit at the edges: column limits, the 15-minute mark, the full hour, and missing or broken
 * values.
 */
import { expect, test } from 'vitest';
import { ageMinutes, columnsFor, isLate, itemsOf } from './kitchenModel.js';
import { byArea, since } from '../restaurant/tablesModel.js';

/**
 * Months count from 0, so 6 is July; this is local time, like the zoneless times below.
 */
const now = new Date(2026, 6, 31, 12, 0, 0);

// 250 gives 0, raised to 1; 2400 gives 8, cut to 6.
test.each([
  [1000, 3],
  [250, 1],
  [2400, 6],
])('a screen %d wide shows %d columns', (w, n) => expect(columnsFor(w)).toBe(n));

// 11:46 is 14 minutes back, 11:45 exactly 15.
test.each([
  ['new', '2026-07-31T11:46:00.000', false],
  ['new', '2026-07-31T11:45:00.000', true],
  ['cooking', '2026-07-31T10:00:00.000', true],
  ['ready', '2026-07-31T10:00:00.000', false],
  ['new', 'not a time', false],
])('%s made at %s is late: %s', (status, at, late) => expect(isLate(status, ageMinutes(at, now))).toBe(late));

test('unreadable items show none; missing add-ons and notes are none', () => {
  expect([itemsOf('{'), itemsOf('{"a":1}'), itemsOf(null)]).toEqual([[], [], []]);
  expect(itemsOf('[{"name":"Tea","qty":-1},{"name":"Ugali","qty":"2","mods":"","note":"hot"}]')).toEqual([
    { name: 'Tea', qty: -1, mods: null, note: null },
    { name: 'Ugali', qty: 2, mods: null, note: 'hot' },
  ]);
});

test.each([
  ['2026-07-31T11:01:00.000', '59 min'],
  ['2026-07-31T11:00:00.000', '1 h 0 min'],
  ['2026-07-31T09:55:00.000', '2 h 5 min'],
  ['2026-07-31T12:02:00.000', '-2 min'],
  ['', ''],
])('an order saved at %s is %s old', (at, text) => expect(since(at, now)).toBe(text));

test('tables without an area, empty or none, form one unheaded group; groups keep the order areas first come in', () => {
  const g = byArea([
    { id: 2, area: null },
    { id: 1, area: 'Bar' },
    { id: 3, area: '' },
    { id: 4, area: 'Bar' },
  ]);
  expect(g.map((x) => [x.area, x.tables.map((t) => t.id)])).toEqual([
    ['', [2, 3]],
    ['Bar', [1, 4]],
  ]);
});
