// Maps of columns that reach the repository from outside (a screen, a terminal) are checked against the table's own
// columns before any of their keys becomes SQL text.
import type { Db } from './shared.js';
import { Refusal } from '../../lib/errors.js';

/** The tables whose rows are written from a map of columns; only these names ever reach the PRAGMA below. */
const TABLES = ['held_sales', 'parties', 'expenses', 'incomes', 'jobs'] as const;
export type ColumnTable = (typeof TABLES)[number];

const known = new WeakMap<Db, Map<string, ReadonlySet<string>>>();

export function columnsOf(db: Db, table: ColumnTable): ReadonlySet<string> {
  if (!TABLES.some((k) => k === table)) throw new Refusal(`The table "${String(table)}" takes no map of columns.`);
  let cache = known.get(db);
  if (!cache) known.set(db, (cache = new Map()));
  let cols = cache.get(table);
  if (!cols) {
    // table_info gives one row per column, each with its name.
    const rows = db.pragma(`table_info(${table})`) as { name: string }[];
    cache.set(table, (cols = new Set(rows.map((r) => r.name))));
  }
  return cols;
}

type Value = string | number | null;

/**
 * The entries of a map of columns, each key one of the table's own columns and each value a plain text, number or
 * null; anything else is refused with a clear error before anything is written.
 */
export function checkedColumns(db: Db, table: ColumnTable, data: unknown, notWritable: readonly string[] = ['id']): [string, Value][] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Refusal(`The ${table} record must be an object`);
  const cols = columnsOf(db, table);
  const out: [string, Value][] = [];
  for (const [k, v] of Object.entries(data)) {
    if (!cols.has(k) || notWritable.includes(k)) throw new Refusal(`Unknown field ${k} for ${table}`);
    if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v)))
      throw new Refusal(`The field ${k} of ${table} must be a text, a number or empty`);
    out.push([k, v]);
  }
  return out;
}

/**
 * Refuses a map with a key that is not a column of the table, in the words the database itself uses for such a
 * write, before any key becomes SQL text. It checks names only: what may be written is the writer's own check.
 */
export function refuseUnknownColumns(db: Db, table: ColumnTable, data: unknown): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Refusal(`The ${table} record must be an object`);
  const cols = columnsOf(db, table);
  for (const k of Object.keys(data)) if (!cols.has(k)) throw new Refusal(`table ${table} has no column named ${k}`);
}

/** Quoted column names: the keys have been checked against the table, the quotes keep camelCase names intact. */
export const quoted = (cols: readonly string[]): string[] => cols.map((c) => `"${c}"`);
