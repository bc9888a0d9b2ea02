/*
 * Pins the thumbnail, date label and scan gate rules with fixed inputs and expected outputs. Scan
 * times are passed in as plain milliseconds, so no test waits on a real clock.
 */
import { describe, expect, test } from 'vitest';
import { DateRange, initials, thumbColour, THUMB_COLOURS } from './common.js';
import { ScanGate } from './scanGate.js';

describe('thumbnails', () => {
  test.each([
    ['', 0],
    ['a', 7],
    ['ab', 5],
    ['Milk', 7],
    ['Bread', 8],
  ])('thumbColour(%j) is colour %d', (name, i) => expect(thumbColour(name)).toBe(THUMB_COLOURS[i]));

  // Words not starting with a letter are skipped, so "7up soda" gives SO; with no such word left,
  // the name's first two characters serve.
  test.each([
    ['Coca-Cola 500ml', 'CC'],
    ['7up soda', 'SO'],
    ['sugar', 'SU'],
    ['123', '12'],
    ['x', 'X'],
    ['', '?'],
    ['rice_basmati/5kg', 'RB'],
  ])('initials(%j) = %j', (name, text) => expect(initials(name)).toBe(text));

  // Without the modulus at each step, 5000 characters would overflow to Infinity and the index
  // would be NaN.
  test('a long name keeps the hash within 31 bits', () => {
    expect(THUMB_COLOURS).toContain(thumbColour('x'.repeat(5000)));
  });
});

// Months count from 0, so 11 is December; only the end date's year is printed.
test.each([
  [new Date(2025, 11, 28, 9), new Date(2026, 0, 3, 0), '28 Dec - 03 Jan 2026'],
  [new Date(2025, 2, 5, 8), new Date(2025, 2, 5, 22), '05 Mar 2025'],
  [new Date(2025, 2, 4, 10), new Date(2025, 2, 10, 10), '04 Mar - 10 Mar 2025'],
])('DateRange(%s, %s).label', (from, to, label) => expect(new DateRange(from, to).label).toBe(label));

describe('scanner repeat gap', () => {
  // One gate serves all reads of a run, so each result depends on the reads before it.
  const run = (oneShot: boolean, reads: [string, number][]) => {
    const g = new ScanGate(oneShot);
    return reads.map(([c, t]) => g.take(c, t));
  };

  // Refused reads do not restart the gap: 1799 is refused, yet 1800 is taken. 2300 is only 500 ms
  // after that.
  test('continuous: the same code is taken again only 1800 ms after it was last taken', () => {
    expect(
      run(false, [
        ['111', 0],
        ['111', 500],
        ['111', 1000],
        ['111', 1799],
        ['111', 1800],
        ['111', 2300],
      ]),
    ).toEqual(['111', null, null, null, '111', null]);
  });

  test('continuous: A, B, then A again at once are all taken', () => {
    expect(
      run(false, [
        ['A', 0],
        ['B', 100],
        ['A', 200],
      ]),
    ).toEqual(['A', 'B', 'A']);
  });

  test('codes are trimmed before comparing; blank codes are ignored', () => {
    expect(
      run(false, [
        ['  42 ', 0],
        ['42', 10],
        ['   ', 20],
        ['', 30],
      ]),
    ).toEqual(['42', null, null, null]);
  });

  // The 8 differs and comes well past 1800 ms, yet is still dropped.
  test('one-shot: after the first code every further read is dropped', () => {
    expect(
      run(true, [
        ['9', 0],
        ['9', 1],
        ['8', 5000],
      ]),
    ).toEqual(['9', null, null]);
  });

  test('the first code is always taken, whatever the clock', () => {
    expect(run(false, [['5', new Date(2000, 0, 1).getTime() + 1]])).toEqual(['5']);
  });
});
