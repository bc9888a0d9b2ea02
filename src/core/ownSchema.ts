// What a backup may hold: exactly the tables, indexes, triggers and views that this system's schema steps make at
// the file's version. A trigger or view slipped into a file would run inside the till after a restore (a trigger
// that sets every price to 1 on the next sale), so anything not ours, or ours with other SQL, is refused.
import Database from 'better-sqlite3';
import { applySteps, READ_INDEXES } from './schema.js';

type Db = Database.Database;
interface SchemaObject {
  type: string;
  name: string;
  sql: string;
}

const KIND: Record<string, string> = { table: 'table', index: 'index', trigger: 'trigger', view: 'view' };

// SQLite's own objects (sqlite_sequence, automatic indexes, statistics) are made by SQLite, never by a file's author.
function objectsOf(db: Db): SchemaObject[] {
  return (
    db
      .prepare(
        "SELECT type, name, IFNULL(sql, '') AS sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name",
      )
      .all() as SchemaObject[]
  ).map((o) => ({ ...o, sql: o.sql.replace(/\s+/g, ' ').trim() }));
}

const cache = new Map<number, { required: Map<string, SchemaObject>; optional: Map<string, SchemaObject> }>();

/** The objects a fresh file gets at that version from the schema steps; the read indexes, which any open adds, apart. */
function reference(version: number) {
  let ref = cache.get(version);
  if (ref) return ref;
  const mem = new Database(':memory:');
  try {
    mem.transaction(() => applySteps(mem, 0, version))();
    const required = new Map(objectsOf(mem).map((o) => [`${o.type} ${o.name}`, o]));
    for (const sql of READ_INDEXES) {
      try {
        mem.prepare(sql).run();
      } catch {
        // its table comes with a later step: no file of this version can hold the index either
      }
    }
    const optional = new Map(
      objectsOf(mem)
        .filter((o) => !required.has(`${o.type} ${o.name}`))
        .map((o) => [`${o.type} ${o.name}`, o]),
    );
    ref = { required, optional };
  } finally {
    mem.close();
  }
  cache.set(version, ref);
  return ref;
}

/**
 * What is wrong with the schema of a file that says it is at `version`, in words for the user; null when it holds
 * exactly this system's objects of that version (the read-only indexes may be missing).
 */
export function foreignSchemaProblem(db: Db, version: number, notOurs: string): string | null {
  const { required, optional } = reference(version);
  const seen = new Set<string>();
  for (const o of objectsOf(db)) {
    const key = `${o.type} ${o.name}`;
    seen.add(key);
    const own = required.get(key) ?? optional.get(key);
    const kind = KIND[o.type] ?? o.type;
    if (!own) return `${notOurs} It holds the ${kind} "${o.name}", which this system never makes. Nothing was restored.`;
    if (own.sql !== o.sql) return `${notOurs} Its ${kind} "${o.name}" is not the one this system makes. Nothing was restored.`;
  }
  for (const [key, o] of required)
    if (!seen.has(key)) return `${notOurs} The ${KIND[o.type] ?? o.type} "${o.name}" is missing from it. Nothing was restored.`;
  return null;
}
