// The start-up sequence the splash screen runs: every awaited step in its order; a failure stops it there.
import * as AppDb from '../core/db.js';
import * as Settings from '../core/settings.js';
import * as Session from '../core/session/index.js';
import * as Sync from '../core/sync/index.js';
import * as Backups from '../core/backup.js';
import * as Recovery from '../core/recovery.js';

let started: Promise<void> | null = null;
let loaded: { failure: unknown } | null = null;

/**
 * Opens the database and reads every cached value, the session's users included; once per run, its outcome kept.
 * The host runs it before it answers its first call, so a page left open across a restart finds the session as the
 * file says (a login wanted) and never the "everything allowed" of a till without users.
 */
export function loadState(): void {
  if (!loaded) {
    try {
      AppDb.db();
      // The business profile, the printers and the sync settings (a new till's device name made here once).
      Settings.load();
      Session.load();
      loaded = { failure: null };
    } catch (e) {
      // A damaged file may only show itself when the settings are read: say which file, and touch it no more.
      AppDb.close();
      loaded = { failure: AppDb.damagedFileRefusal(e) };
    }
  }
  if (loaded.failure !== null) throw loaded.failure;
}

/** Why the file did not open at the last try, or null: the calls that need it say so instead of asking for a login. */
export function loadFailure(): unknown {
  return loaded?.failure ?? null;
}

async function sequence(): Promise<void> {
  loadState();
  // Before the automatic backup, so that its temporary name is never taken for one a cut left behind.
  await Recovery.afterOpen();
  // The till sells without its sync service; a failed start is a fault, logged with its stack for whoever looks.
  void Sync.start().catch((e) => console.error('The sync service did not start:', e));
  // auto() catches its own failures: an automatic backup never stops the till starting.
  void Backups.auto();
}

/** Runs once per process; the splash of a reloaded page gets the same outcome (no retry after a failure). */
export function run(): Promise<void> {
  started ??= sequence();
  return started;
}

export function reset(): void {
  started = null;
  loaded = null;
}
