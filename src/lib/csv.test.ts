/*
 * Checks the CSV code in both directions: text to rows and header-keyed records, cells to quoted
 * text and file bytes, and picked bytes back to text. Most cases are tables of input and exact
 * expected output. The round trips go through the real bytes, so quoting, separator guessing and
 * the byte-order mark are tested together. The writer's apostrophe guard is undone only by
 * unguard, not by parse, so a round trip of formula-like text needs that extra step.
 */
import { describe, expect, test } from 'vitest';
import { encode, fileBytes, fileText, moneyCell, parse, parseRecords, parseWithHeader, qtyCell, unguard } from './csv.js';

const Q = '"';

describe('parse', () => {
  // The separator comes from the first record alone, and semicolons must outnumber commas, so one
  // of each gives a comma. A row counts as blank when its cells are all empty after trimming, yet
  // kept cells are not trimmed. Two bare quote marks leave no cell text and no separator, so no
  // row is made.
  test.each<[string, string, string[][]]>([
    [
      'semicolon file',
      'a;b;c\n1;2;3',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'as many of each gives comma',
      'a,b;c\n1,2;3',
      [
        ['a', 'b;c'],
        ['1', '2;3'],
      ],
    ],
    ['separator, doubled quotes and line break inside quotes', `${Q}x, ${Q}${Q}y${Q}${Q}\nz${Q},1`, [[`x, ${Q}y${Q}\nz`, '1']]],
    ['quote inside a cell', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['CRLF, LF and CR end rows', 'a\r\nb\nc\rd', [['a'], ['b'], ['c'], ['d']]],
    [
      'blank and separator-only lines dropped',
      'a,b\n , \n\n,,\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['trailing newline adds nothing', 'a,b\r\n', [['a', 'b']]],
    [
      'empty fields kept',
      'a,,c,\n,x,,',
      [
        ['a', '', 'c', ''],
        ['', 'x', '', ''],
      ],
    ],
    ['cells not trimmed', ' a , b ', [[' a ', ' b ']]],
    ['unclosed quote takes the rest', 'a,"b\nc,d', [['a', 'b\nc,d']]],
    ['only two quote marks', '""', []],
    ['empty text', '', []],
    [
      'byte-order mark dropped',
      '\uFEFFname,code\nx,1',
      [
        ['name', 'code'],
        ['x', '1'],
      ],
    ],
    ['ragged rows keep their own length', 'a,b,c\n1\n1,2,3,4', [['a', 'b', 'c'], ['1'], ['1', '2', '3', '4']]],
  ])('%s', (_name, text, rows) => expect(parse(text)).toEqual(rows));
});

describe('parseWithHeader', () => {
  test('keys trimmed and lower-cased, missing cells absent, extra cells dropped', () => {
    // Sugar has one cell, so its code key is missing rather than empty; Salt's third cell has no
    // header and is dropped.
    expect(parseWithHeader('\uFEFF Name ;CODE\nSugar\nSalt;12;extra')).toEqual([{ name: 'Sugar' }, { name: 'Salt', code: '12' }]);
  });
  test('a repeated key takes the later column', () => {
    // Both headers become "a", and cells are filled left to right, so 2 overwrites 1.
    expect(parseWithHeader('a,A\n1,2')).toEqual([{ a: '2' }]);
  });
  test('nothing to read', () => {
    expect(parseWithHeader('\n\n')).toEqual([]);
    expect(parseWithHeader('a,b')).toEqual([]);
  });
});

describe('encode', () => {
  test('quoting, none cells and row ends', () => {
    expect(
      encode([
        ['a', null, 1.5],
        ['x,y', 'say "hi"'],
      ]),
    ).toBe('a,,1.5\r\n"x,y","say ""hi"""');
    // A semicolon is quoted although the writer separates with commas; bare, it could sway the
    // reader's separator guess.
    expect(encode([['a;b']])).toBe('"a;b"');
    expect(encode([])).toBe('');
    expect(encode([[], ['a']])).toBe('\r\na');
  });

  // Quoted parts are left out of the separator count: the first row "a;b;c",x counts one comma and
  // no semicolons. Rows added here must not begin with a formula character, since parse would
  // return them with the guard still on.
  test.each<[string, unknown[][]]>([
    [
      'first cell with semicolons',
      [
        ['a;b;c', 'x'],
        ['1', '2'],
        ['3;4', '5,6'],
      ],
    ],
    [
      'line breaks, quotes and blanks',
      [
        ['note', 'qty'],
        ['line 1\r\nline 2', ''],
        ['"quoted"', ' 7 '],
        ['cr\ronly', ';'],
      ],
    ],
    ['semicolon-only first row', [[';;;'], ['a', 'b']]],
  ])('reads its own output back: %s', (_name, rows) => {
    const back = parse(new TextDecoder().decode(fileBytes(rows)));
    expect(back).toEqual(rows.map((r) => r.map((v) => (v === null ? '' : String(v)))));
  });

  test('file bytes begin with the byte-order mark even for no rows', () => {
    expect([...fileBytes([])]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('fileText', () => {
  // The workbook bytes are not valid UTF-8, so they are read as Windows-1252 and then refused for
  // the control character 0x03. The NUL case is valid UTF-8 and is refused by the same check.
  test.each<[string, number[], string]>([
    ['empty', [], 'The file is empty'],
    ['only a byte-order mark and blanks', [0xef, 0xbb, 0xbf, 0x20, 0x0a], 'The file is empty'],
    ['a workbook (zip), not text', [0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe], 'The file is not a text file: save the sheet as CSV'],
    ['binary with NUL bytes', [0x61, 0x00, 0x62], 'The file is not a text file: save the sheet as CSV'],
  ])('%s', (_n, bytes, message) => expect(() => fileText(new Uint8Array(bytes))).toThrow(message));

  test('a UTF-8 file with a byte-order mark reads as text', () => {
    expect(parse(fileText(fileBytes([['Chai', 'Kahawa ☕']])))).toEqual([['Chai', 'Kahawa ☕']]);
  });
});

describe('cells that survive a spreadsheet', () => {
  // Only text gets the apostrophe; numbers and number cells keep a leading minus bare. The guard
  // goes on before the quoting, so it ends up inside the quotes. Rounding -0.001 to cents leaves
  // zero, written without a sign.
  test.each<[string, unknown, string]>([
    ['a formula', '=1+1', "'=1+1"],
    ['a plus', '+254712345678', "'+254712345678"],
    ['a minus', '-5 off', "'-5 off"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\t=cmd', "'\t=cmd"],
    ['a carriage return', '\r=cmd', '"\'\r=cmd"'],
    ['a formula holding a comma is quoted too', '=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['an apostrophe of its own is left alone', "'Tis", "'Tis"],
    ['plain text', 'Sugar 1kg', 'Sugar 1kg'],
    ['a negative number the till works out', -0.2, '-0.2'],
    ['money in cents', moneyCell(-0.1999999999999993), '-0.2'],
    ['money half a cent away from zero', moneyCell(1.005), '1.01'],
    ['money whole', moneyCell(170), '170.0'],
    ['a quantity to three decimals', qtyCell(38.72727272727273), '38.727'],
    ['a negative quantity stays a number', qtyCell(-2), '-2.0'],
    ['no negative zero', moneyCell(-0.001), '0.0'],
    ['not a number', Number.NaN, ''],
  ])('%s', (_n, cell, text) => expect(encode([[cell]])).toBe(text));

  test('a guarded cell reads back unchanged', () => {
    // The name that already starts with '= is written with two apostrophes and loses one on
    // reading. 'Tis gets none and loses none, as no formula character follows its apostrophe.
    const names = ['=1+1', '+254712345678', '-5 off', '@SUM(A1)', "'Tis", "'=typed with its apostrophe", 'Plain'];
    const back = parse(new TextDecoder().decode(fileBytes(names.map((n) => [n])))).map((r) => unguard(r[0]));
    expect(back).toEqual(names);
  });
});

describe('parseRecords', () => {
  test('row numbers as the spreadsheet shows them, blank rows and line breaks in quotes counted', () => {
    // The row of only a semicolon is dropped but still counts as row 3, so the next record is row
    // 4. Its quoted line break does not start a new row, which leaves Salt at 5.
    const text = 'name;price\r\nSugar;13,35\r\n;\r\n"Two\r\nlines";1\r\nSalt;2';
    expect(parseRecords(text)).toEqual({
      separator: ';',
      records: [
        { row: 2, cells: { name: 'Sugar', price: '13,35' } },
        { row: 4, cells: { name: 'Two\r\nlines', price: '1' } },
        { row: 5, cells: { name: 'Salt', price: '2' } },
      ],
    });
  });
});

describe('encodings', () => {
  // 0xe9 followed by 0x3b is not valid UTF-8, so the strict decoder throws and the fallback runs.
  // The last byte, 0x80, tests the range where Windows-1252 differs from Latin-1.
  test('a Windows-1252 file reads with its letters', () => {
    // "Café;Crème brûlée" as Calc and Excel write it with "CSV (Comma delimited)" on a Western Windows.
    const bytes = new Uint8Array([
      0x43, 0x61, 0x66, 0xe9, 0x3b, 0x43, 0x72, 0xe8, 0x6d, 0x65, 0x20, 0x62, 0x72, 0xfb, 0x6c, 0xe9, 0x65, 0x0d, 0x0a, 0x80,
    ]);
    expect(fileText(bytes)).toBe('Café;Crème brûlée\r\n€');
  });
});
