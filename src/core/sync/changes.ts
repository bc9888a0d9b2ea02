// The main till's rows changed since a terminal's copy, so a sale that moves a few rows of stock costs the terminal
// those rows rather than the whole snapshot.
//
// Every write to a shared table (and to product images) marks its row with the next number of a counter of its own,
// in this connection's temporary tables, by temporary triggers: nothing is added to the file, and the marks live and
// die with the connection. A reopened file (a restore) starts a new epoch, so a terminal holding a copy of the old
// file's rows is sent the whole snapshot again rather than changes it could not be brought up to date with.
import * as AppDb from '../db.js';
import { localKey } from '../../lib/settings.js';
import { stmt } from '../repo/shared.js';
import { IMAGES_TABLE, SNAPSHOT_TABLES, _enc, type WireRow } from './protocol.js';

/** The key column of each tracked table: one column each, the row's id but for settings and images. */
const KEY: Readonly<Record<string, string>> = Object.fromEntries(
  [...SNAPSHOT_TABLES, IMAGES_TABLE].map((t) => [t, t === 'settings' ? 'key' : t === IMAGES_TABLE ? 'product_id' : 'id']),
);
const TABLES = Object.keys(KEY);

const TRACKING = [
  'CREATE TEMP TABLE IF NOT EXISTS sync_changes_rev (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)',
  'INSERT OR IGNORE INTO temp.sync_changes_rev (id, n) VALUES (1, 0)',
  // One row per changed row, with the number of its last change: a row sold from a hundred times is sent once.
  'CREATE TEMP TABLE IF NOT EXISTS sync_changed (tbl TEXT NOT NULL, k NOT NULL, rev INTEGER NOT NULL, PRIMARY KEY (tbl, k))',
  'CREATE INDEX IF NOT EXISTS temp.sync_changed_rev ON sync_changed(rev)',
];

const mark = (table: string, key: string) =>
  'UPDATE temp.sync_changes_rev SET n = n + 1 WHERE id = 1; ' +
  `INSERT OR REPLACE INTO temp.sync_changed (tbl, k, rev) SELECT '${table}', ${key}, n FROM temp.sync_changes_rev WHERE id = 1;`;

function triggers(table: string): Array<[string, string]> {
  const k = KEY[table]!;
  return [
    [`sync_changes_${table}_insert`, `INSERT ON main.${table} FOR EACH ROW BEGIN ${mark(table, `NEW.${k}`)} END`],
    // A row whose key changed is gone under its old key and new under its new one.
    [
      `sync_changes_${table}_update`,
      `UPDATE ON main.${table} FOR EACH ROW BEGIN ${mark(table, `OLD.${k}`)} ${mark(table, `NEW.${k}`)} END`,
    ],
    [`sync_changes_${table}_delete`, `DELETE ON main.${table} FOR EACH ROW BEGIN ${mark(table, `OLD.${k}`)} END`],
  ];
}

const epochs = new WeakMap<AppDb.Db, string>();

/** Starts marking changes on this connection (once) and gives its epoch. */
function tracking(db: AppDb.Db): string {
  const known = epochs.get(db);
  if (known !== undefined) return known;
  db.transaction(() => {
    for (const sql of TRACKING) db.prepare(sql).run();
    // Only the fixed table names above ever become SQL text.
    for (const table of TABLES)
      for (const [name, body] of triggers(table)) db.prepare(`CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${body}`).run();
  })();
  const epoch = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  epochs.set(db, epoch);
  return epoch;
}

const counter = (db: AppDb.Db): number => stmt<{ n: number }, []>(db, 'SELECT n FROM temp.sync_changes_rev WHERE id = 1').get()?.n ?? 0;

/**
 * Where the main till's rows stand now, as a terminal keeps it with its copy: the epoch and the number of the last
 * change. Read inside the caller's transaction, it covers exactly the rows read beside it.
 */
export function cursor(): string {
  const db = AppDb.db();
  const epoch = tracking(db);
  return `${epoch}:${counter(db)}`;
}

/** The rows changed since a cursor, by table, and the keys of those deleted; none when the cursor cannot be served. */
export interface Changes {
  tables: Record<string, WireRow[]>;
  gone: Record<string, Array<string | number>>;
}

/**
 * What changed after the cursor a terminal holds, read inside the caller's transaction: each changed row whole, as
 * the snapshot carries it, and the keys of the rows deleted. Null when the cursor is of another epoch (this file was
 * reopened since) or ahead of this one, unreadable or missing: the terminal then takes the whole snapshot.
 */
export function since(held: string | null): Changes | null {
  const db = AppDb.db();
  const epoch = tracking(db);
  const m = held === null ? null : /^(.+):(\d{1,15})$/.exec(held);
  if (!m || m[1] !== epoch) return null;
  const from = Number(m[2]);
  if (from > counter(db)) return null;
  const changed = stmt<{ tbl: string; k: string | number }, [number]>(
    db,
    'SELECT tbl, k FROM temp.sync_changed WHERE rev > ? ORDER BY tbl, k',
  ).all(from);
  const tables: Record<string, WireRow[]> = {};
  const gone: Record<string, Array<string | number>> = {};
  const byTable = new Map<string, Array<string | number>>();
  for (const c of changed) {
    // Settings that belong to one device never travel, neither as a row nor as a deletion.
    if (c.tbl === 'settings' && localKey(String(c.k))) continue;
    if (!Object.hasOwn(KEY, c.tbl)) continue;
    let keys = byTable.get(c.tbl);
    if (!keys) byTable.set(c.tbl, (keys = []));
    keys.push(c.k);
  }
  for (const table of TABLES) {
    const keys = byTable.get(table);
    if (!keys) continue;
    const rows = stmt<Record<string, unknown>, [string]>(
      db,
      `SELECT * FROM ${table} WHERE ${KEY[table]} IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(keys));
    // The key column of a shared table: an id or a setting's key.
    const found = new Set(rows.map((r) => r[KEY[table]!] as string | number));
    if (rows.length) tables[table] = rows.map(_enc);
    const removed = keys.filter((k) => !found.has(k));
    if (removed.length) gone[table] = removed;
  }
  return { tables, gone };
}

/** The key column of a table that changes travel for; none for any other name. */
export const keyOf = (table: string): string | null => (Object.hasOwn(KEY, table) ? KEY[table]! : null);
