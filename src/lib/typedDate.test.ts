/*
 * Checks typedDate over a table: day-first, stored and month-name spellings give the stored form,
 * while impossible days, missing parts, unknown months and empty text give null.
 */
import { expect, test } from 'vitest';
import { typedDate } from './typedDate.js';

test.each([
  ['2026-12-20', '2026-12-20'],
  ['20/12/2026', '2026-12-20'],
  ['5-1-27', '2027-01-05'],
  ['20.12.2026', '2026-12-20'],
  ['20 Dec 2026', '2026-12-20'],
  ['20 december 2026', '2026-12-20'],
  [' 1 Feb 28 ', '2028-02-01'],
  ['29/02/2027', null],
  ['31/04/2026', null],
  ['12/2026', null],
  ['20 Foo 2026', null],
  ['', null],
])('typedDate(%j)', (text, expected) => expect(typedDate(text)).toBe(expected));
