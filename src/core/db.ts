import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { databasesDir } from './platform/folders.js';
import { upgrade } from './schema.js';
import { Refusal } from '../lib/errors.js';
import { syncFolder } from './platform/durable.js';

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
  const row = stmt(db(), 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row ? row.value : null;
}

export function setSetting(key: string, value: string): void {
  // Every reader parses text; a number stored as such would come back with a different type.
  if (typeof key !== 'string' || typeof value !== 'string') throw new Refusal('A setting is a text value under a text key.');
  stmt(db(), 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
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
  const row = stmt(exec, `SELECT IFNULL(MAX(id), 0) + 1 AS n FROM ${table}`).get() as { n: unknown } | undefined;
  const n = Math.trunc(Number(row?.n)) || 1;
  return `${prefix}-${String(n).padStart(5, '0')}`;
}

/**
 * The statement for sql on this database, prepared on first use; a reopened database prepares afresh. The one cache
 * of the services: every area asks here, so a statement is prepared once per open database whoever runs it.
 * R is the row it returns and A the values it binds: `stmt<ProductRow, [number]>(db, 'SELECT * FROM products WHERE id = ?')`.
 */
export function stmt<R = unknown, A extends unknown[] = unknown[]>(conn: Db, sql: string): Database.Statement<A, R> {
  let cache = statements.get(conn);
  if (!cache) statements.set(conn, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = conn.prepare(sql)));
  // The cache holds statements of every shape; the caller's R and A name the one this sql has.
  return s as unknown as Database.Statement<A, R>;
}

function open(): Db {
  const file = path();
  try {
    mkdirSync(dirname(file), { recursive: true });
  } catch (e) {
    throw refusalFor(e, file);
  }
  refuseForeignFile(file);
  let conn: Db | null = null;
  try {
    conn = new Database(file);
    conn.pragma('foreign_keys = ON');
    checkWritable(conn);
    upgrade(conn);
    return conn;
  } catch (e) {
    conn?.close();
    throw refusalFor(e, file);
  }
}

// SQLite opens a file it may not write as read-only without a word; the first sale would then fail. A table made and
// rolled back needs both the file and a journal beside it, so it proves the till can record sales at all.
function checkWritable(conn: Db): void {
  try {
    conn.exec('BEGIN IMMEDIATE');
    conn.exec('CREATE TABLE till_write_check (x INTEGER)');
  } finally {
    if (conn.inTransaction) conn.exec('ROLLBACK');
  }
}

/** SQLite's own words for a damaged file say neither which file nor that nothing was done to it. */
function refusalFor(e: unknown, file: string): unknown {
  const code = String((e as { code?: unknown }).code ?? '');
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EROFS')
    return new Refusal(
      `The database ${file} cannot be written (${(e as Error).message}). Check that the folder ${dirname(file)} and the file may be written by this user. It was left as it is.`,
      { cause: e },
    );
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')
    return new Refusal(`The file ${file} is damaged (${(e as Error).message}) and cannot be opened. It was left as it is.`, { cause: e });
  return e;
}

/** Turns SQLite's error for a damaged file into the message that names the file; other errors pass as they are. */
export function damagedFileRefusal(e: unknown): unknown {
  return refusalFor(e, path());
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
  // SQLite would make a new business in it, and the set-up form would show over whatever emptied it.
  if (size === 0) throw new Refusal(emptyFileText(file));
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

const emptyFileText = (file: string): string =>
  `The database file ${file} is empty (0 bytes). A restore or a copy that stopped, a power cut or a full disk may have ` +
  'emptied it, and no copy of the data was found beside it. It was left as it is: put a backup in its place and ' +
  'start the till again, or start a new business here.';

const sizeOfLive = (): number | null => statSync(path(), { throwIfNoEntry: false })?.size ?? null;

/** Whether the database file is there and holds nothing at all (a new business is made only when asked). */
export const isEmptyFile = (): boolean => sizeOfLive() === 0;

/**
 * Removes a database file of 0 bytes, so that the next open makes a new business, and tells whether it did; a file
 * that holds anything is never touched (a second tab pressing the same button finds the new business there).
 */
export function startAfresh(): boolean {
  if (sizeOfLive() !== 0) return false;
  close();
  for (const ending of ['', '-journal', '-wal', '-shm']) rmSync(path() + ending, { force: true });
  syncFolder(dirname(path()));
  return true;
}
