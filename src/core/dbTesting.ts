import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDataDir } from './platform/folders.js';
import * as AppDb from './db.js';
import { applySteps } from './schema.js';

/** Points the till at a new empty data folder (closing any open database); returns a function that removes it. */
export function freshDataDir(): () => void {
  AppDb.close();
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-'));
  setDataDir(dir);
  return () => {
    AppDb.close();
    rmSync(dir, { recursive: true, force: true });
  };
}

/** Writes a database file at an older schema version at the till's path, with optional rows added before closing. */
export function buildAt(version: number, seed?: (db: Database.Database) => void): void {
  const raw = new Database(AppDb.path());
  try {
    raw.transaction(() => {
      applySteps(raw, 0, version);
      seed?.(raw);
      raw.pragma(`user_version = ${Math.trunc(version)}`);
    })();
  } finally {
    raw.close();
  }
}
