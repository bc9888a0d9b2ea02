// Copies of the database file, named by why and when they were made, kept in one backup folder per run.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import * as AppDb from './db.js';
import * as Session from './session/index.js';
import * as Business from '../lib/business.js';
import { now } from '../lib/clock.js';
import { nowIso, tryParseIso } from '../lib/format.js';
import { dataDir, externalDir, publicDocumentsDir } from './platform/folders.js';
import { copyDurably, moveInto, syncFile } from './platform/durable.js';
import { Refusal } from '../lib/errors.js';

const KEEP_AUTO = 14;
const AUTO_GAP_HOURS = 20;
const HOUR = 3600_000;
const DAY = 24 * HOUR;

// Kept per data folder: a process that starts a till on another folder (tests do) looks the folder up again.
let folder: string | null = null;
let folderOf = '';

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function writable(d: string): boolean {
  try {
    mkdirSync(d, { recursive: true });
    const probe = join(d, '.write-test');
    writeFileSync(probe, 'ok');
    unlinkSync(probe);
    return true;
  } catch {
    return false;
  }
}

/** The backup folder: the public one when it can be written, else the private one; kept for the rest of the run. */
export async function dir(): Promise<string> {
  if (folder && folderOf === dataDir()) return folder;
  folderOf = dataDir();
  const shared = join(publicDocumentsDir(), 'Brovikat Backups');
  if (writable(shared)) return (folder = shared);
  const own = join(externalDir(), 'backups');
  try {
    mkdirSync(own, { recursive: true });
  } catch (e) {
    throw new Refusal(`Could not create the backup folder ${own}: ${reason(e)}`, { cause: e });
  }
  return (folder = own);
}

/** "YYYY-MM-DD-HHMM" of a local ISO time. */
export function stamp(iso: string): string {
  return iso.slice(0, 16).replace(':', '').replace('T', '-');
}

/**
 * Copies the database into the backup folder and answers the new file's path. The copy is taken with
 * SQLite's online backup, so sales written while it runs never leave it half-way between two states; it is
 * written under a temporary name, synced and renamed, and the folder synced, so neither a failed copy nor a power
 * cut ever leaves part of a file under a backup's name.
 */
export async function make(tag: string): Promise<string> {
  if (!/^[a-z][a-z-]*$/.test(tag)) throw new Refusal(`Unknown backup tag ${tag}`);
  const db = AppDb.db();
  db.pragma('wal_checkpoint(FULL)');
  const name = `brovikat-${tag}-${stamp(nowIso())}.db`;
  const d = await dir();
  const target = join(d, name);
  const part = join(d, `.${name}.${randomBytes(6).toString('hex')}.part`);
  try {
    await db.backup(part);
    syncFile(part);
    moveInto(part, target);
  } catch (e) {
    removePart(part);
    throw new Refusal(`Could not write the backup to ${d}: ${reason(e)}`, { cause: e });
  }
  const second = AppDb.getSetting('backup_folder');
  if (second) {
    try {
      mkdirSync(second, { recursive: true });
      copyDurably(target, join(second, name));
    } catch {
      // The second folder is a courtesy copy; the backup itself is made.
    }
  }
  AppDb.setSetting('last_backup', nowIso());
  return target;
}

// SQLite writes the copy with a rollback journal of its own beside it; a copy that stopped may leave both.
function removePart(part: string): void {
  for (const f of [part, `${part}-journal`]) rmSync(f, { force: true });
}

const PART = /^\.brovikat-.*\.part(-journal)?$/;

/** Removes the temporary files of backups that stopped (a kill, a power cut); their names are never listed. */
export async function removeParts(): Promise<string[]> {
  const d = await dir();
  const gone: string[] = [];
  for (const f of readdirSync(d)) {
    if (!PART.test(f)) continue;
    rmSync(join(d, f), { force: true });
    gone.push(f);
  }
  return gone;
}

/** The ".db" files of the backup folder, by full path descending (newest first within a tag). */
export async function list(): Promise<string[]> {
  try {
    const d = await dir();
    return readdirSync(d, { withFileTypes: true })
      .filter((e) => !e.isDirectory() && e.name.endsWith('.db'))
      .map((e) => join(d, e.name))
      .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  } catch {
    return [];
  }
}

const timeOf = (key: string): Date | null => tryParseIso(AppDb.getSetting(key) ?? '');

/** Whole days since the last backup of any kind; 9999 when there was none. */
export function daysSinceBackup(): number {
  const last = timeOf('last_backup');
  if (!last) return 9999;
  return Math.trunc((now().getTime() - last.getTime()) / DAY) || 0;
}

/** The start-up backup: at most one every 20 hours, the 14 newest kept. Never fails. */
export async function auto(): Promise<void> {
  try {
    if (!Business.autoBackup) return;
    const last = timeOf('last_auto_backup');
    if (last && Math.trunc((now().getTime() - last.getTime()) / HOUR) < AUTO_GAP_HOURS) return;
    await make('auto');
    AppDb.setSetting('last_auto_backup', nowIso());
    const autos = (await list()).filter((p) => basename(p).startsWith('brovikat-auto-'));
    for (const old of autos.slice(KEEP_AUTO)) unlinkSync(old);
    Session.log('Automatic backup');
  } catch {
    // The automatic backup must never get in the way of the till starting.
  }
}
