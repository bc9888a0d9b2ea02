// Putting a backup in place of the live database. The file is checked first and nothing is touched when it is not
// one of ours; the current data is copied aside; the new file is copied beside the live one, synced and renamed
// over it in one step, so the database path holds a whole database at every moment, a power cut included; and when
// anything after that fails the old file goes back and is opened again: the till is never left without its data.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, linkSync, openSync, readSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as AppDb from './db.js';
import * as Approvals from './approvals.js';
import * as Backups from './backup.js';
import * as Settings from './settings.js';
import * as Session from './session/index.js';
import * as Sync from './sync/service.js';
import { SCHEMA_VERSION } from './schema.js';
import { foreignSchemaProblem } from './ownSchema.js';
import { moveInto, syncFile, syncFolder } from './platform/durable.js';
import { stopIfAsked } from './platform/seam.js';
import { Refusal } from '../lib/errors.js';
import { nowIso } from '../lib/format.js';

export const NOT_A_BACKUP = 'That file is not a Brovikat Ruririd backup.';
export const ALREADY_RUNNING = 'A restore is already running.';
export const AGAIN_TOO_SOON = 'A restore was made less than a minute ago. Wait a minute and try again, so that its safety copy is kept.';
const HEADER = 'SQLite format 3';
const TABLES = ['sales', 'products', 'parties'];

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function header(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(HEADER.length);
    const n = readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, n).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

/**
 * Refuses, with the one text the user reads, a file that cannot be read, is not SQLite, lacks the tables of this
 * system, was made by a newer version or is damaged (a truncated copy). The file is opened read-only and on its
 * own connection, never through the till's handle.
 */
export function check(file: string): void {
  let ok: boolean;
  let foreign: string | null = null;
  try {
    if (header(file) !== HEADER) throw new Error('not SQLite');
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?, ?)").all(...TABLES) as {
        name: string;
      }[];
      const version = Number(db.pragma('user_version', { simple: true }));
      // A copy cut short still shows its first page; reading every page finds what is missing.
      const health = db.pragma('quick_check', { simple: true });
      ok = names.length === TABLES.length && version <= SCHEMA_VERSION && health === 'ok';
      if (ok) foreign = foreignSchemaProblem(db, version, NOT_A_BACKUP);
    } finally {
      db.close();
    }
  } catch {
    ok = false;
  }
  if (!ok) throw new Refusal(NOT_A_BACKUP);
  if (foreign !== null) throw new Refusal(foreign);
}

let running = false;

/**
 * Keeps the live file under a second name, for the way back while the restored file is not yet open. A hard link
 * leaves the live name in place (the rename that follows replaces it in one step) and costs no space; where the
 * file system has no links, a synced copy does the same.
 */
function keepAside(live: string, aside: string): void {
  try {
    linkSync(live, aside);
  } catch {
    copyFileSync(live, aside);
    syncFile(aside);
  }
}

// Every cached value read again from whatever file is now open: the profile, the printers, the sync role, the users.
function reload(): void {
  AppDb.db();
  Settings.load();
  Session.load();
}

/**
 * Replaces the live database with the backup file (which stays where it is). Nobody is logged in afterwards and
 * every cached setting is the restored file's. A refusal says why and leaves the live data as it was.
 */
export async function restore(file: string): Promise<void> {
  if (running) throw new Refusal(ALREADY_RUNNING);
  running = true;
  try {
    check(file);
    // Copies are named to the minute, so a second safety copy within the same minute would replace the first: the
    // data from before the first restore would be gone for good.
    const safety = join(await Backups.dir(), `brovikat-before-restore-${Backups.stamp(nowIso())}.db`);
    if (existsSync(safety)) throw new Refusal(AGAIN_TOO_SOON);
    // Without the safety copy a mistaken restore could not be undone, so none is made without it.
    try {
      await Backups.make('before-restore');
    } catch (e) {
      throw new Refusal(`No safety copy of the current data could be made (${reason(e)}). Nothing was restored.`, { cause: e });
    }
    const live = AppDb.path();
    const tag = randomBytes(6).toString('hex');
    const incoming = join(dirname(live), `.restore-${tag}.db`);
    const previous = join(dirname(live), `.previous-${tag}.db`);
    try {
      copyFileSync(file, incoming);
      // Renamed into place unsynced, the copy could be a file of 0 bytes after a power cut.
      syncFile(incoming);
      // What goes into place is the copy: it must pass the same check (a file changed while it was being copied).
      check(incoming);
    } catch (e) {
      rmSync(incoming, { force: true });
      throw e instanceof Refusal
        ? e
        : new Refusal(`The backup could not be copied to ${dirname(live)}: ${reason(e)}. Nothing was restored.`);
    }
    // The other tills and the periodic sync must not write while the file changes under them.
    Sync.stop();
    // From closing the database to opening the new file nothing awaits, so no other call can use the database
    // between the two (a use would open the old file again under the new one).
    AppDb.close();
    stopIfAsked('restore-closed');
    let kept = false;
    try {
      if (existsSync(live)) {
        keepAside(live, previous);
        kept = true;
      }
      stopIfAsked('restore-kept-aside');
      // A journal left beside the path would be rolled into the new file when it opens.
      for (const ending of ['-wal', '-shm', '-journal']) rmSync(live + ending, { force: true });
      moveInto(incoming, live);
      stopIfAsked('restore-renamed');
      reload();
      Session.logout();
    } catch (e) {
      AppDb.close();
      // The old file comes back in one rename too; until it does, the path holds whichever whole file was there.
      if (kept) moveInto(previous, live);
      // A rename between two links of one file does nothing: the kept-aside name may still be there.
      rmSync(previous, { force: true });
      rmSync(incoming, { force: true });
      reload();
      void Sync.start().catch((err) => console.error('The sync service did not start again:', err));
      throw new Refusal(`The backup could not be opened (${reason(e)}). The data on this till was left as it was.`, { cause: e });
    }
    stopIfAsked('restore-reopened');
    // The restore is done and on the disk; a kept-aside file that cannot be removed now goes at the next start.
    try {
      rmSync(previous, { force: true });
      syncFolder(dirname(live));
    } catch (e) {
      console.error(`Could not remove ${previous}:`, e);
    }
    Approvals.clear();
    void Sync.start().catch((err) => console.error('The sync service did not start after the restore:', err));
  } finally {
    running = false;
  }
}
