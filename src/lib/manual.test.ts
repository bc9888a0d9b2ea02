/*
 * Pins down how the manual's Markdown becomes sections and how a section's body becomes display
 * items. parseManual yields the sections that searchManual filters, and renderLines turns body
 * lines into items. Bold marks stay in the item text, to be split by boldParts or removed by
 * plain.
 */
import { describe, expect, test } from 'vitest';
import { boldParts, parseManual, plain, renderLines, searchManual } from './manual.js';

describe('parseManual', () => {
  // A final line break leaves one empty line in the last section, which is why "Two" holds ['']
  // and not an empty list.
  test.each<[string, string, [string, string[]][]]>([
    ['no "## " line', '# Title\nHello\n\nWorld', [['About this app', ['Hello', '', 'World']]]],
    ['only "# " lines and space', '# A\n  \n# B\n', []],
    ['a white-space preamble', '  \n\n## One\nx', [['One', ['x']]]],
    [
      'an empty title',
      '## \nbody\n##   Two  \n',
      [
        ['', ['body']],
        ['Two', ['']],
      ],
    ],
    ['a carriage return stays in the line', '## A\r\nline\r\n', [['A', ['line\r', '']]]],
  ])('%s', (_what, md, want) => {
    expect(parseManual(md).map((s) => [s.title, s.lines])).toEqual(want);
  });

  test('search matches title and body, without regard to case; spaces alone list everything', () => {
    const s = parseManual('## Selling\nScan the **barcode**\n## Backups\nCopy the file');
    expect(searchManual(s, 'SELL').map((x) => x.title)).toEqual(['Selling']);
    expect(searchManual(s, 'copy').map((x) => x.title)).toEqual(['Backups']);
    // The search is trimmed before it is compared; untrimmed, three spaces would match neither
    // section.
    expect(searchManual(s, '   ')).toHaveLength(2);
    expect(searchManual(s, 'nothing like this')).toEqual([]);
  });
});

describe('rendering a section', () => {
  test('indents, markers and sub-headings', () => {
    // A number is a marker only when a point and a space follow it, so "12.no space" stays plain
    // text.
    expect(renderLines([' a', '  b', '   c', '    - d', '12. twelve', '12.no space', '### Sub **x**', ''])).toEqual([
      { kind: 'line', indent: 1, marker: '', text: 'a' },
      { kind: 'line', indent: 2, marker: '', text: 'b' },
      { kind: 'line', indent: 3, marker: '', text: 'c' },
      { kind: 'line', indent: 4, marker: '•', text: 'd' },
      { kind: 'line', indent: 0, marker: '12.', text: 'twelve' },
      { kind: 'line', indent: 0, marker: '', text: '12.no space' },
      { kind: 'sub', text: 'Sub **x**' },
      { kind: 'gap' },
    ]);
  });

  test('tables: separators skipped, empty cells kept, a blank line ends a table, colons and a leading space are no separator', () => {
    // The closing "|--|" adds no table, because a table starts only with its first row that is not
    // a separator.
    const items = renderLines(['| A | B | C |', '|---|---|---|', '| 1 |  | 3 |', '', '| x |', '|:--|', ' | not | table |', '|--|']);
    expect(items).toEqual([
      {
        kind: 'table',
        rows: [
          ['A', 'B', 'C'],
          ['1', '', '3'],
        ],
      },
      { kind: 'gap' },
      { kind: 'table', rows: [['x'], [':--']] },
      { kind: 'line', indent: 1, marker: '', text: '| not | table |' },
    ]);
  });

  test('bold parts, and the PDF text without them', () => {
    // Splitting gives '', 'One', ' two ', 'three', ''. Boldness follows the odd positions, so the
    // empty pieces may be dropped only after it is set.
    expect(boldParts('**One** two **three**')).toEqual([
      { text: 'One', bold: true },
      { text: ' two ', bold: false },
      { text: 'three', bold: true },
    ]);
    expect(boldParts('a **b')).toEqual([
      { text: 'a ', bold: false },
      { text: 'b', bold: true },
    ]);
    expect(plain('**One** two **three** → … –')).toBe('One two three > ... -');
  });
});
