/*
 * Pins how numbers, dates and phone numbers are read and shown, mostly as tables of input and
 * expected result. The money cases depend on the currency in the shared business profile, so the
 * one test that changes it must put it back. Date cases use local time, so they hold in whatever
 * time zone the tests run.
 */
import { describe, expect, test } from 'vitest';
import { dateText, dateTimeText, dayEnd, dayStart, decText, intlPhone, isoOf, money, numOf, parseIso, qty, round2, toD } from './format.js';
import * as Business from './business.js';

describe('numbers', () => {
  // Text must be a number as a whole: "12abc" gives 0, not 12, and a thousands comma also gives 0.
  // numOf below does accept the comma.
  test.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['1,200', 0],
    ['12.5', 12.5],
    [3, 3],
    [' 7 ', 7],
    ['-2.5', -2.5],
    [NaN, 0],
    [Infinity, 0],
    ['1e3', 1000],
    ['12abc', 0],
  ])('toD(%j) = %d', (v, n) => expect(toD(v)).toBe(n));

  test.each([
    [4567.5, 'KES 4,567.5'],
    [2.999, 'KES 3'],
    [-50, 'KES -50'],
    [0, 'KES 0'],
    [1234567.891, 'KES 1,234,567.89'],
    [0.005, 'KES 0.01'],
    [-0.004, 'KES 0'],
  ])('money(%d) = %s', (n, s) => expect(money(n)).toBe(s));

  test.each([
    [2, '2'],
    [1.25, '1.25'],
    [1500, '1,500'],
    [0.98765, '0.988'],
    [-1.5, '-1.5'],
  ])('qty(%d) = %s', (n, s) => expect(qty(n)).toBe(s));

  // Halves round away from zero on both sides. 1.005 times 100 falls just under 100.5 in floating
  // point, so plain rounding would give 1.
  test.each([
    [2.345, 2.35],
    [-2.345, -2.35],
    [1.005, 1.01],
    [2.5e-3, 0],
    [10, 10],
  ])('round2(%d) = %d', (n, r) => expect(round2(n)).toBe(r));

  test.each([
    [16, '16.0'],
    [16.5, '16.5'],
    [0, '0.0'],
    [1500, '1500.0'],
  ])('decText(%d) = %s', (n, s) => expect(decText(n)).toBe(s));

  test.each([
    ['1,200.50', 1200.5],
    ['abc', 0],
    ['', 0],
    [' 16 ', 16],
  ])('numOf(%j) = %d', (t, n) => expect(numOf(t)).toBe(n));

  test('an empty currency shows amounts without a prefix', () => {
    Business.apply({ ...Business.profile(), currency: '' });
    try {
      expect(money(1200)).toBe('1,200');
    } finally {
      // Runs even when the check fails, so later money checks still see the prefix; its trailing
      // space separates it from the amount.
      Business.apply({ ...Business.profile(), currency: 'KES ' });
    }
  });
});

describe('dates are local text', () => {
  test('stored form and day bounds', () => {
    const d = new Date(2026, 0, 5, 9, 7, 3, 45);
    expect(isoOf(d)).toBe('2026-01-05T09:07:03.045');
    expect(dayStart(d)).toBe('2026-01-05T00:00:00.000');
    expect(dayEnd(d)).toBe('2026-01-05T23:59:59.999');
    expect(parseIso('2026-01-05T09:07:03.045123').getTime()).toBe(d.getTime());
  });
  test.each([
    ['2026-03-09T14:05:00.000', '09 Mar 2026', '09 Mar 2026, 14:05'],
    ['2026-12-31', '31 Dec 2026', '31 Dec 2026, 00:00'],
    [null, '', ''],
    ['', '', ''],
  ])('%j shows as %s', (t, d, dt) => {
    expect(dateText(t)).toBe(d);
    expect(dateTimeText(t)).toBe(dt);
  });
  test('text that is not a date is a format error', () => {
    expect(() => dateText('yesterday')).toThrow('Invalid date format: yesterday');
    // A JavaScript Date would roll 30 February over into March, so this day must be refused
    // explicitly.
    expect(() => parseIso('2026-02-30')).toThrow('Invalid date format: 2026-02-30');
  });
});

test.each([
  ['0712 345 678', '254712345678'],
  ['+254 712 345 678', '254712345678'],
  ['712345678', '254712345678'],
  ['0', '254'],
  ['0123', '254123'],
  ['', ''],
  ['07-12', '254712'],
])('intlPhone(%j) = %s', (t, p) => expect(intlPhone(t)).toBe(p));
