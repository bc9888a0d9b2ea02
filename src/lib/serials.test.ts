/*
 * Checks that typed serial text splits on commas and line breaks, then comes out trimmed, in
 * order, without blanks or repeats.
 */
import { expect, test } from 'vitest';
import { cleanSerials, serialsOf } from './serials.js';

test.each([
  ['A1, A2\nA1\n', ['A1', 'A2']],
  ['  IMEI-9 \r\n\r\n', ['IMEI-9']],
  ['', []],
  [',,\n', []],
])('serialsOf(%j)', (text, serials) => {
  expect(serialsOf(text)).toEqual(serials);
});

test('a list keeps its order, trimmed and without repeats or blanks', () => {
  expect(cleanSerials([' B2', 'A1', '', 'B2 ', 'A1'])).toEqual(['B2', 'A1']);
});
