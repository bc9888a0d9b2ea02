import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { databasesDir } from './platform/folders.js';
import { upgrade } from './schema.js';
import { Refusal } from '../lib/errors.js';

export type Db = Database.Database;
/** What a query runs on: the database, also while one of its transactions is open. */
export type Exec = Db;

const FILE_NAME = 'brovikat_ruririd.db';
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

let handle: Db | null = null;
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The full path of the database file. */
export const path = (): string => join(databasesDir(), FILE_NAME);

/** The open database, opened (and brought to the current schema) on first use and kept for the rest of the run. */
export function db(): Db {
  if (!handle) handle = open();
  return handle;
}

/** Closes the handle when one is open and forgets it in any case; the next `db()` opens whatever file is then at the path. */
export function close(): void {
  const h = handle;
  handle = null;
  if (h?.open) h.close();
}

export function getSetting(key: string): string | null {
  const row = prepared(db(), 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row ? row.value : null;
}

export function setSetting(key: string, value: string): void {
  // Every reader parses text; a number stored as such would come back with a different type.
  if (typeof key !== 'string' || typeof value !== 'string') throw new Refusal('A setting is a text value under a text key.');
  prepared(db(), 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}

/** The tables that carry reference numbers; the name becomes part of the SQL text, so no other text may reach it. */
const NUMBERED_TABLES = [
  'sales',
  'quotations',
  'layaways',
  'jobs',
  'purchase_orders',
  'purchases',
  'supplier_returns',
  'productions',
] as const;
export type NumberedTable = (typeof NUMBERED_TABLES)[number];

/**
 * The next reference number of a table: the prefix, a hyphen and the highest id plus one, padded to five digits.
 * Pass the executor of the transaction that inserts the record so the number and the row agree.
 */
export function nextNumber(exec: Exec, table: NumberedTable, prefix: string): string {
  if (!(NUMBERED_TABLES as readonly string[]).includes(table)) throw new Refusal(`The table "${String(table)}" has no reference numbers.`);
  const row = prepared(exec, `SELECT IFNULL(MAX(id), 0) + 1 AS n FROM ${table}`).get() as { n: unknown } | undefined;
  const n = Math.trunc(Number(row?.n)) || 1;
  return `${prefix}-${String(n).padStart(5, '0')}`;
}

function prepared(conn: Db, sql: string): Database.Statement {
  let cache = statements.get(conn);
  if (!cache) statements.set(conn, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = conn.prepare(sql)));
  return stmt;
}

function open(): Db {
  const file = path();
  mkdirSync(dirname(file), { recursive: true });
  refuseForeignFile(file);
  const conn = new Database(file);
  try {
    conn.pragma('foreign_keys = ON');
    upgrade(conn);
    return conn;
  } catch (e) {
    conn.close();
    throw e;
  }
}

// Look before SQLite touches the file: a foreign file must stay exactly as it is, and the message must say which file it was.
function refuseForeignFile(file: string): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  if (size === 0) return;
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (!head.equals(SQLITE_HEADER)) {
    throw new Refusal(`The file ${file} is not a Brovikat Ruririd database (it is not an SQLite file). It was left as it is.`);
  }
}
