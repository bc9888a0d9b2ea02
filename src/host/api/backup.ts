// Backups from the screens: making one to share, the list of this till's backups, and restoring one. A backup is
// named by the name the list gave or by the token of a file uploaded for the restore, never by a path: no call can
// make the host read, copy or replace any other file.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { z } from 'zod';
import { guard, op } from '../op.js';
import * as Backups from '../../core/backup.js';
import * as AppDb from '../../core/db.js';
import * as Files from '../../core/files.js';
import * as Restore from '../../core/restore.js';
import * as Session from '../../core/session/index.js';
import { Refusal } from '../../lib/errors.js';
import { RESTORE_NEEDS_OWNER } from '../../lib/permissions.js';

const source = z.union([
  z.object({ name: z.string().min(1).max(200) }).strict(),
  z.object({ upload: z.string().regex(/^[0-9a-f]{36}$/) }).strict(),
]);
type Source = z.infer<typeof source>;

// An upload the check refused is removed at once (a large one would sit on the disk for hours), but its token
// still answers with the same refusal, so a screen that asks again reads why and not that the file went missing.
const refusedUploads = new Map<string, string>();
const RETRY_LATER = new Set([Restore.AGAIN_TOO_SOON, Restore.ALREADY_RUNNING]);

/**
 * Runs a check or a restore of an upload and removes the upload when the file itself was refused. A refusal about
 * timing (a restore already running, one made a minute ago) keeps it, so that the same file can be tried again.
 */
async function usingUpload(s: Source, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    if ('upload' in s && e instanceof Refusal && !RETRY_LATER.has(e.message)) {
      if (e.message === Restore.NOT_A_BACKUP) {
        if (refusedUploads.size > 1000) refusedUploads.clear();
        refusedUploads.set(s.upload, e.message);
      }
      Files.discard(s.upload);
    }
    throw e;
  }
}
async function pathOf(s: Source): Promise<string> {
  if ('upload' in s) {
    const refused = refusedUploads.get(s.upload);
    if (refused) throw new Refusal(refused);
    const p = Files.uploaded(s.upload);
    if (!p) throw new Refusal('The picked file is no longer on the till. Pick it again.');
    return p;
  }
  const p = (await Backups.list()).find((f) => basename(f) === s.name);
  if (!p) throw new Refusal('That backup is no longer on this till.');
  return p;
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Making and sharing a backup needs the backup right; putting one in place needs the owner's. */
const owner = guard('backup', "restoring any file needs the owner's role (every right)", () => {
  if (!Session.holdsAll()) throw new Refusal(RESTORE_NEEDS_OWNER);
});

export const backupOps = {
  /** The last backup's time and the folder the backups go to, for the settings screen's rows. */
  'Backups.info': op('any', z.tuple([]), async () => {
    let folder: string;
    try {
      folder = await Backups.dir();
    } catch (e) {
      folder = e instanceof Error ? e.message : String(e);
    }
    return { lastBackup: AppDb.getSetting('last_backup'), folder };
  }),
  'Backups.list': op('backup', z.tuple([]), async () => (await Backups.list()).map((p) => ({ name: basename(p), size: sizeOf(p) }))),
  /** A manual backup, offered to the screens to share or save. */
  'Backups.make': op('backup', z.tuple([]), async () => {
    const path = await Backups.make('manual');
    Session.log('Backup made');
    return Files.offerFile(path, basename(path));
  }),
  /** Whether the file is a backup of this system, before the user is asked to confirm. */
  'Backups.check': op(owner, z.tuple([source]), async (_c, s) => {
    await usingUpload(s, async () => Restore.check(await pathOf(s)));
  }),
  'Backups.restore': op(owner, z.tuple([source]), async (_c, s) => {
    await usingUpload(s, async () => Restore.restore(await pathOf(s)));
    if ('upload' in s) Files.discard(s.upload);
  }),
  /** A picked file the user chose not to restore after all. */
  'Backups.discardUpload': op('backup', z.tuple([z.string().regex(/^[0-9a-f]{36}$/)]), (_c, token) => {
    Files.discard(token);
  }),
};
