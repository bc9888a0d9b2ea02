/*
 * Fixes how text from a stock file is understood: numbers under either decimal mark, expiry dates,
 * spreadsheet error cells and the summary of refused rows. Text that cannot be read with certainty
 * is expected to give null, not a guess.
 */
import { describe, expect, test } from 'vitest';
import { readDate, readNumber, refusedText, sheetError } from './stockFiles.js';

describe('a number of a file', () => {
  // The flag says whether the comma is the decimal mark. With it on, '1.500' is grouped thousands,
  // yet '0.500' is 0.5, since no group starts with a lone 0. `toBe` tells -0 from 0, so '-0' must
  // come out as plain 0.
  test.each<[string, boolean, number | null]>([
    ['13,35', true, 13.35],
    ['1.234,50', true, 1234.5],
    ['29,5', true, 29.5],
    ['1 234,50', true, 1234.5],
    ['13.35', true, 13.35],
    ['0.5', true, 0.5],
    ['0.500', true, 0.5],
    ['1.500', true, 1500],
    ['-2', true, -2],
    ['13,35', false, null],
    ['2,500', false, 2500],
    ['1,234.50', false, 1234.5],
    ['0,500', false, null],
    ['12,5', false, null],
    ['KES 1,234.50', false, 1234.5],
    ['KSh 1,234.50', false, 1234.5],
    ['Ksh.250', false, 250],
    ['1 234,50 €', true, 1234.5],
    ['-KES 5', false, -5],
    ['KES 1.234,50', true, 1234.5],
    ['abc', false, null],
    ['12abc', false, null],
    ['', false, null],
    ['1.5E+03', false, 1500],
    ['-0', false, 0],
  ])('%s (decimal comma %s) reads %s', (text, comma, value) => expect(readNumber(text, comma)).toBe(value));
});

describe('an expiry of a file', () => {
  // Day comes before month and nothing is swapped or rolled over: '03/31/2027' and '31/02/2027'
  // both give null.
  test.each<[string, string | null]>([
    ['31/03/2027', '2027-03-31'],
    ['31-03-2027', '2027-03-31'],
    ['31.03.2027', '2027-03-31'],
    ['1/3/2027', '2027-03-01'],
    ['2027-03-31', '2027-03-31'],
    ['20270331', '2027-03-31'],
    ['2027-03-31T00:00', '2027-03-31'],
    ['31/02/2027', null],
    ['03/31/2027', null],
    ['2027/31/03', null],
    ['31/03/27', null],
    ['31/03-2027', null],
    ['soon', null],
  ])('%s is %s', (text, date) => expect(readDate(text)).toBe(date));
});

describe('what a spreadsheet writes for an error', () => {
  // Case and outer spaces do not matter, but a leading # alone is not enough: '#1 Hits' may be a
  // product name.
  test.each([
    ['Err:509', true],
    ['#NAME?', true],
    ['#VALUE!', true],
    ['#REF!', true],
    ['#N/A', true],
    ['#DIV/0!', true],
    [' #n/a ', true],
    ['#1 Hits', false],
    ['Err', false],
  ])('%s: %s', (text, error) => expect(sheetError(text as string)).toBe(error));
});

test('the refused rows: the first 50, then how many more', () => {
  const rows = Array.from({ length: 50 }, (_, i) => ({ row: i + 2, reason: 'No name' }));
  expect(refusedText(rows.slice(0, 2), 2)).toBe('Row 2: No name\nRow 3: No name');
  // Rows are numbered from 2, so the fiftieth is row 51; 120 refused less 50 listed leaves 70.
  const text = refusedText(rows, 120).split('\n');
  expect([text.length, text[49], text[50]]).toEqual([51, 'Row 51: No name', 'and 70 more']);
});
