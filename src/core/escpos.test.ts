/*
 * Checks the exact bytes the receipt builder emits and the text layout behind them, mostly through
 * tables of cases. Byte cases run a fresh builder through one helper, which takes off the
 * initialise command so that the expected arrays hold just what the tested call added. Cleaning
 * and wrapping are also tested directly as string functions, which shows whether a failure lies in
 * the text or in the commands around it.
 */
import { describe, expect, test } from 'vitest';
import { EscPos } from './escpos.js';

const INIT = [27, 64];
const built = (width: number, fill: (e: EscPos) => void): number[] => {
  const e = new EscPos(width);
  fill(e);
  expect(e.bytes.slice(0, 2)).toEqual(INIT);
  return e.bytes.slice(2);
};
/**
 * Gives UTF-16 code units, which equal the printed bytes only below 0x80; a character from PC437's
 * upper half has to be written as its byte number.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('EscPos', () => {
  test('a new builder holds only the initialise command', () => {
    expect(new EscPos(32).bytes).toEqual(INIT);
  });

  // The emoji becomes two question marks because cleaning works on UTF-16 code units and the
  // character is a surrogate pair. Line feed is the one control character that passes.
  test.each([
    ['a \u2192 b \u00d7 2 \u25cf \u2018q\u2019 \u201cdq\u201d x\u2013y\u2014z', 'a -> b x 2 * \'q\' "dq" x-y-z'],
    ['caf\u00e9', 'caf\u00e9'],
    ['a\tb\rc\u007fd\u0085e', 'a?b?c?d?e'],
    ['ok \u{1F600}!', 'ok ??!'],
    ['\u20ac5 \u0100', '?5 A'],
    // PC437 has these: they stay, to be sent as its bytes.
    ['\u00b7 \u00b0 \u00bd \u00a3 \u00f1 \u00c7', '\u00b7 \u00b0 \u00bd \u00a3 \u00f1 \u00c7'],
    // It lacks these: the letter without its accent, or a mark of one character.
    ['S\u00e3o \u00ca \u00fd \u00a9 \u00ae \u00a7 \u00d8 \u2022', 'Sao E y c R S O \u2219'],
    ['two\nlines', 'two\nlines'],
  ])('cleans %j', (raw, clean) => {
    expect(EscPos._clean(raw)).toBe(clean);
  });

  // Bytes of the upper half are 0x80 plus the character's place in the table: "é" has index 2,
  // hence 0x82.
  test.each([
    ['\u00e9\u2192', [0x82, 45, 62, 10]],
    ['Table 4 \u00b7 Juma', [...ascii('Table 4 '), 0xfa, ...ascii(' Juma'), 10]],
    ['\u00a3\u00b0\u00bd\u00f1\u00a0\u2219', [0x9c, 0xf8, 0xab, 0xa4, 0xff, 0xf9, 10]],
  ])('text writes %j as PC437 bytes and a line feed', (text, bytes) => {
    expect(built(32, (e) => e.text(text))).toEqual(bytes);
  });

  // A line may fill the width exactly: "a bb" takes 1 + 1 + 2 = 4. The tail of an overlong word is
  // dropped, not carried over, and a double space survives as an empty word.
  test.each([
    [['a', 'bb', 'ccc'], 4, ['a bb', 'ccc']],
    [['abcdefghij'], 4, ['abcd']],
    [[''], 8, ['']],
    [['ab', '', 'cd'], 8, ['ab  cd']],
    [['abc', 'defghijk', 'l'], 5, ['abc', 'defgh', 'l']],
  ])('wraps %j to %d', (words, width, lines) => {
    expect(EscPos._wrap(words.join(' '), width)).toEqual(lines);
  });

  // The amount takes 8 of 32 places, leaving 24. A left text of 23 still shares the line with one
  // space between; one of 24 pushes the amount to a second line.
  test.each([
    [32, 'Subtotal', '1,234.50', ['Subtotal' + ' '.repeat(16) + '1,234.50']],
    [32, 'x'.repeat(24), '1,234.50', ['x'.repeat(24), ' '.repeat(24) + '1,234.50']],
    [32, 'x'.repeat(23), '1,234.50', ['x'.repeat(23) + ' 1,234.50']],
    [32, 'left', 'r'.repeat(40), ['left', 'r'.repeat(40)]],
    // Layout counts the text before cleaning: the arrow takes one place and prints as two.
    [10, 'a\u2192', 'b', ['a->' + ' '.repeat(7) + 'b']],
  ])('lr at %d: %j / %j', (width, left, right, lines) => {
    const bytes = built(width, (e) => e.lr(left, right));
    expect(bytes).toEqual(ascii(lines.join('\n') + '\n'));
  });

  // Big text halves the width. The name is 24 characters long, so it just fits 48 / 2 and breaks
  // at 32 / 2. Modes are switched off in reverse order, and an empty string still feeds one line.
  test.each([
    ['plain', 32, '', {}, [27, 97, 1, 10, 27, 97, 0]],
    ['strong', 32, 'Hi', { strong: true }, [27, 97, 1, 27, 69, 1, ...ascii('Hi\n'), 27, 69, 0, 27, 97, 0]],
    [
      'big on 58 mm wraps at 16',
      32,
      'Mama Njeri Groceries Ltd',
      { big: true, strong: true },
      [27, 97, 1, 27, 69, 1, 29, 33, 17, ...ascii('Mama Njeri\nGroceries Ltd\n'), 29, 33, 0, 27, 69, 0, 27, 97, 0],
    ],
    [
      'big on 80 mm wraps at 24',
      48,
      'Mama Njeri Groceries Ltd',
      { big: true },
      [27, 97, 1, 29, 33, 17, ...ascii('Mama Njeri Groceries Ltd\n'), 29, 33, 0, 27, 97, 0],
    ],
  ])('centre %s', (_name, width, s, opts, bytes) => {
    expect(built(width, (e) => e.centre(s, opts))).toEqual(bytes);
  });

  test.each([
    ['line("=") on 80 mm', 48, (e: EscPos) => e.line('='), [...ascii('='.repeat(48)), 10]],
    ['line() on 58 mm', 32, (e: EscPos) => e.line(), [...ascii('-'.repeat(32)), 10]],
    ['feed', 32, (e: EscPos) => e.feed(3), [27, 100, 3]],
    ['cut', 32, (e: EscPos) => e.cut(), [29, 86, 66, 0]],
    ['size', 32, (e: EscPos) => e.size(1), [29, 33, 1]],
    ['bold', 32, (e: EscPos) => (e.bold(true), e.bold(false)), [27, 69, 1, 27, 69, 0]],
    ['align', 32, (e: EscPos) => e.align(1), [27, 97, 1]],
  ])('%s', (_name, width, fill, bytes) => {
    expect(built(width, fill)).toEqual(bytes);
  });

  test.each([
    ['123', [27, 97, 1, 29, 104, 70, 29, 119, 2, 29, 72, 2, 29, 107, 73, 5, 123, 66, 49, 50, 51, 27, 97, 0]],
    // A brace inside the code goes out as it is; the arrow is cleaned and counted after cleaning.
    ['A{\u2192', [27, 97, 1, 29, 104, 70, 29, 119, 2, 29, 72, 2, 29, 107, 73, 6, 123, 66, 65, 123, 45, 62, 27, 97, 0]],
  ])('barcode %j', (code, bytes) => {
    expect(built(32, (e) => e.barcode(code))).toEqual(bytes);
  });

  // The count covers the two prefix bytes as well: 253 + 2 = 255, the largest value one byte
  // holds.
  test('the longest code that fits the count byte is a barcode; one byte more prints as text', () => {
    const fits = built(32, (e) => e.barcode('7'.repeat(253)));
    expect(fits.slice(0, 15)).toEqual([27, 97, 1, 29, 104, 70, 29, 119, 2, 29, 72, 2, 29, 107, 73]);
    expect(fits[15]).toBe(255);
    expect(fits.length).toBe(3 + 12 + 1 + 2 + 253 + 3);

    const long = '8'.repeat(254);
    expect(built(32, (e) => e.barcode(long))).toEqual([27, 97, 1, ...ascii(long + '\n'), 27, 97, 0]);
  });
});
