/*
 * Checks the column chart by its numbers alone: amounts become rows labelled from 1, bars lays
 * them out, and the results are compared directly or passed to barPath for their outline.
 */
import { describe, expect, test } from 'vitest';
import { BAR_MAX, barPath, bars } from './barChart.js';

const rows = (amounts: unknown[]) => amounts.map((amount, i) => ({ amount, label: String(i + 1) }));
const draw = (amounts: unknown[], width = 310) =>
  bars(
    rows(amounts),
    (r) => r.amount,
    (r) => r.label,
    width,
  );

describe('the column chart', () => {
  test('one positive row: one bar 120 high spanning the width less 1.5 a side', () => {
    expect(draw([50])).toEqual([{ x: 1.5, width: 307, height: BAR_MAX, amount: 50, label: '1' }]);
  });

  test('40 rows: the last 31 drawn, scaled against the largest of all 40', () => {
    // The 200 is in row 1, which is cut, yet it sets the scale: 100 * 120 / 200 = 60. Each share
    // is 310 / 31 = 10, less 3 for the sides, and the first row kept is the tenth.
    const amounts = Array.from({ length: 40 }, (_, i) => (i === 0 ? 200 : 100));
    const b = draw(amounts);
    expect(b).toHaveLength(31);
    expect(b[0].label).toBe('10');
    expect(b.every((x) => x.height === 60 && x.width === 7)).toBe(true);
  });

  test.each([
    ['all zero', [0, 0], [0, 0]],
    ['a negative keeps its slot', [-5, 10], [0, 120]],
    ['unreadable counts as 0', ['x', null, 4], [0, 0, 120]],
  ])('%s', (_n, amounts, heights) => {
    const b = draw(amounts as unknown[]);
    expect(b.map((x) => x.height)).toEqual(heights);
    expect(b.map((x) => x.label)).toHaveLength(amounts.length);
  });

  test('no rows, no bars; a bar of no height has no outline', () => {
    expect(draw([])).toEqual([]);
    expect(barPath(draw([0])[0])).toBe('');
    // A width of 10 leaves a bar 7 wide, so an outline is drawn.
    expect(barPath(draw([1], 10)[0])).toMatch(/^M1\.5,\d+/);
  });
});
