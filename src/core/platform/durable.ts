// Writing files that must survive a power cut. A rename is only as durable as the folder entry that records it,
// and the renamed file only as durable as its own data: the page cache loses both when the power goes. So a file
// that replaces another is written under a temporary name, synced, renamed over the old one, and then its folder
// is synced; only after that may the caller say "done".
import { randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Puts the file's data on the disk. Read-only is enough for fsync on Linux, so a file copied read-only syncs too. */
export function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Puts the folder's entries (a new name, a rename, a removal) on the disk. */
export function syncFolder(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Renames a file that is already synced over the target, then syncs the target's folder. */
export function moveInto(from: string, to: string): void {
  renameSync(from, to);
  syncFolder(dirname(to));
}

/** A temporary name beside the target: same folder, so the rename never crosses file systems. */
export function tempBeside(target: string, ending = '.tmp'): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}${ending}`);
}

/** Writes the bytes to the target so that after a cut the target holds either its old content or all of the new. */
export function writeDurably(target: string, data: string | Uint8Array, mode = 0o600): void {
  const tmp = tempBeside(target);
  try {
    writeFileSync(tmp, data, { flag: 'wx', mode });
    syncFile(tmp);
    moveInto(tmp, target);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

/** Copies a file to the target the same way: the target is never a partial copy, before or after a cut. */
export function copyDurably(source: string, target: string): void {
  const tmp = tempBeside(target);
  try {
    copyFileSync(source, tmp);
    syncFile(tmp);
    moveInto(tmp, target);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}
