// Start-up after a power cut or a stopped restore. SQLite would make a new, empty business in a database file that
// is missing or empty, over data that still lies beside it: a live file kept aside by a restore, the restore's own
// copy, or the safety copy made before a restore. So before anything opens the database, a missing or empty live
// file gets the newest whole copy put back; and once the database is open, what stopped work left behind is removed.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import * as AppDb from './db.js';
import * as Backups from './backup.js';
import * as Restore from './restore.js';
import * as Session from './session/index.js';
import { copyDurably, moveInto } from './platform/durable.js';
import { dataDir } from './platform/folders.js';

const ASIDE = /^\.previous-[0-9a-f]+\.db$/;
const INCOMING = /^\.restore-[0-9a-f]+\.db$/;
const SAFETY = /^brovikat-before-restore-.*\.db$/;
const JOURNALS = ['-journal', '-wal', '-shm'];

let note: string | null = null;

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

function whole(file: string): boolean {
  try {
    Restore.check(file);
    return true;
  } catch {
    return false;
  }
}

const names = (folder: string, pattern: RegExp): string[] => {
  try {
    return readdirSync(folder)
      .filter((n) => pattern.test(n))
      .map((n) => join(folder, n));
  } catch {
    return [];
  }
};
const newestFirst = (files: string[]): string[] =>
  files
    .map((f) => ({ f, at: statSync(f, { throwIfNoEntry: false })?.mtimeMs ?? 0 }))
    .sort((a, b) => b.at - a.at)
    .map((e) => e.f);

/**
 * The copies that may stand in for the live file, best first. The live file a restore kept aside is the till's own
 * data up to the moment it stopped, so it comes first (the restore never answered, so it is undone; the backup is
 * still there to restore again); then the safety copy of the newest restore; last the restore's own copy.
 */
async function candidates(live: string): Promise<string[]> {
  const folder = dirname(live);
  let safety: string[] = [];
  try {
    safety = (await Backups.list()).filter((f) => SAFETY.test(basename(f)));
  } catch {
    // no backup folder: the copies beside the live file may still serve
  }
  return [...newestFirst(names(folder, ASIDE)), ...safety, ...newestFirst(names(folder, INCOMING))];
}

/**
 * Puts the newest whole copy in place of a missing or empty live database; does nothing while the live file holds
 * anything. Never throws: a failure leaves the live file as it was, and opening it says what is wrong.
 */
export async function putBack(): Promise<void> {
  note = null;
  try {
    const live = AppDb.path();
    const size = sizeOf(live);
    if (size !== null && size > 0) return;
    const from = (await candidates(live)).find(whole);
    if (!from) return;
    // A journal beside the path belongs to the file that was lost; SQLite would roll it into the copy.
    for (const ending of JOURNALS) rmSync(live + ending, { force: true });
    if (dirname(from) === dirname(live)) moveInto(from, live);
    else copyDurably(from, live);
    note = `The database file was ${size === null ? 'missing' : 'empty'}; the copy ${basename(from)} was put back in its place.`;
    console.warn(note);
  } catch (e) {
    console.error('The database could not be put back:', e);
  }
}

/** After the database opened: the put-back said in the activity log, and the leftovers of stopped work removed. */
export async function afterOpen(): Promise<void> {
  if (note) Session.log('Database put back', note);
  note = null;
  const folder = dirname(AppDb.path());
  const leftovers = [
    ...names(folder, ASIDE),
    ...names(folder, INCOMING),
    // a durable copy's temporary name (a put-back that stopped)
    ...names(folder, /^\.brovikat_ruririd\.db\..*\.tmp$/),
    ...names(dataDir(), /^\.page-token\..*\.tmp$/),
  ];
  // Tidying never stops the till starting: a file that cannot be removed now is tried again at the next start.
  for (const f of leftovers)
    for (const g of [f, ...JOURNALS.map((j) => f + j)]) {
      try {
        rmSync(g, { force: true });
      } catch (e) {
        console.error(`Could not remove ${g}:`, e);
      }
    }
  try {
    await Backups.removeParts();
  } catch (e) {
    console.error('Could not remove the temporary files of stopped backups:', e);
  }
}
