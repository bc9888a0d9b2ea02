// The row types against the tables a new database really has: a column the schema gained, lost or renamed, or whose
// NOT NULL or type changed, fails here until rows.ts says the same. The compile cannot see this: rows.ts is only
// what the code believes SQLite hands back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { afterEach, beforeEach, expect, test } from 'vitest';
import * as AppDb from './db.js';
import { freshDataDir } from './dbTesting.js';

interface Field {
  name: string;
  type: string;
}

/** Each "A row of <table>." interface of the source, with its fields' declared types as written. */
function rowTypes(source: string): Map<string, Field[]> {
  const file = ts.createSourceFile('rows.ts', source, ts.ScriptTarget.Latest, true);
  const found = new Map<string, Field[]>();
  for (const node of file.statements) {
    if (!ts.isInterfaceDeclaration(node)) continue;
    const doc = ts
      .getJSDocCommentsAndTags(node)
      .map((d) => ts.getTextOfJSDocComment(d.comment) ?? '')
      .join(' ');
    const table = /^A row of (\w+)\.$/.exec(doc.trim())?.[1];
    if (!table) continue;
    const fields = node.members
      .filter(ts.isPropertySignature)
      .map((m) => ({ name: m.name.getText(file), type: m.type?.getText(file) ?? '' }));
    found.set(table, fields);
  }
  return found;
}

interface Column {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

/** What a column holds as better-sqlite3 hands it back, by its declared type's affinity. */
function tsTypeOf(column: Column): string {
  const t = column.type.toUpperCase();
  const base = /INT|REAL|FLOA|DOUB|NUM|DEC|BOOL/.test(t) ? 'number' : /BLOB/.test(t) ? 'Buffer' : 'string';
  // A key counts as never null: the INTEGER PRIMARY KEY is the rowid, and a text key is always written by the code
  // (SQLite would let one without NOT NULL hold null, but such a row could never be found by its key).
  return column.notnull || column.pk ? base : `${base} | null`;
}

/** Every difference between the row types and the tables, as lines to read; none when they agree. */
function differences(types: Map<string, Field[]>, table: (name: string) => Column[]): string[] {
  const out: string[] = [];
  for (const [name, fields] of types) {
    const columns = table(name);
    if (columns.length === 0) {
      out.push(`${name}: no such table`);
      continue;
    }
    for (const f of fields) if (!columns.some((c) => c.name === f.name)) out.push(`${name}.${f.name}: no such column`);
    for (const c of columns) {
      const f = fields.find((x) => x.name === c.name);
      if (!f) out.push(`${name}.${c.name}: missing from its row type`);
      else if (f.type !== tsTypeOf(c)) out.push(`${name}.${c.name}: ${f.type} where the column holds ${tsTypeOf(c)}`);
    }
  }
  return out;
}

const source = readFileSync(join(import.meta.dirname, 'rows.ts'), 'utf8');
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshDataDir();
});
afterEach(() => cleanup());

const tableInfo = (name: string): Column[] => AppDb.db().pragma(`table_info(${JSON.stringify(name)})`) as Column[];

test('every row type has exactly the columns of its table in a new database, each null only where the column may be', () => {
  const types = rowTypes(source);
  expect(types.size).toBeGreaterThan(50);
  expect(differences(types, tableInfo)).toEqual([]);
});

test.each([
  [
    'a column the table lacks',
    (s: string) => s.replace('  kind: string;\n', '  kind: string;\n  kinds: string;\n'),
    ['account_entries.kinds: no such column'],
  ],
  ['a column left out', (s: string) => s.replace('  pay_types: string;\n', ''), ['accounts.pay_types: missing from its row type']],
  [
    'a NOT NULL column typed as nullable',
    (s: string) => s.replace('  action: string;\n', '  action: string | null;\n'),
    ['activity_log.action: string | null where the column holds string'],
  ],
  [
    'a nullable column typed as never null',
    (s: string) => s.replace('  clock_out: string | null;\n', '  clock_out: string;\n'),
    ['attendance.clock_out: string where the column holds string | null'],
  ],
  [
    'a number typed as text',
    (s: string) => s.replace('  opening: number;\n', '  opening: string;\n'),
    ['accounts.opening: string where the column holds number'],
  ],
])('a row type with %s is told apart', (_name, plant, expected) => {
  const planted = plant(source);
  expect(planted).not.toBe(source);
  expect(differences(rowTypes(planted), tableInfo)).toEqual(expected);
});

/**
 * Tables read by no row type: SQLite's own counter, the running totals that dayTotals.ts keeps and reads back only as
 * sums, and the save-once keys that saveOnce.ts reads one column of.
 */
const WITHOUT_ROW_TYPE = [
  'day_line_totals',
  'day_payment_totals',
  'day_return_totals',
  'day_sale_totals',
  'month_line_totals',
  'month_seller_totals',
  'save_tokens',
  'sqlite_sequence',
];

test('every other table of a new database has its row type', () => {
  const types = rowTypes(source);
  const tables = AppDb.db().prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  expect(tables.filter((t) => !types.has(t))).toEqual(WITHOUT_ROW_TYPE);
});
