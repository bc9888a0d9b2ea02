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

async function pathOf(s: Source): Promise<string> {
  if ('upload' in s) {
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
  'Backups.check': op(owner, z.tuple([source]), async (_c, s: Source) => {
    Restore.check(await pathOf(s));
  }),
  'Backups.restore': op(owner, z.tuple([source]), async (_c, s: Source) => {
    await Restore.restore(await pathOf(s));
    if ('upload' in s) Files.discard(s.upload);
  }),
};
