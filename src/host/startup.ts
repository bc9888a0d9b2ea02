// The start-up sequence the splash screen runs: every awaited step in its order; a failure stops it there.
import * as AppDb from '../core/db.js';
import * as Settings from '../core/settings.js';
import * as Session from '../core/session/index.js';
import * as Sync from '../core/sync/index.js';
import * as Backups from '../core/backup.js';
import * as Recovery from '../core/recovery.js';

let started: Promise<void> | null = null;
let opened: { failure: unknown } | null = null;

/** Opens the database once per run; a file that does not open is tried once and its refusal kept for the splash. */
function open(): void {
  if (!opened) {
    try {
      AppDb.db();
      opened = { failure: null };
    } catch (e) {
      AppDb.close();
      opened = { failure: AppDb.damagedFileRefusal(e) };
    }
  }
  if (opened.failure !== null) throw opened.failure;
}

/**
 * Counts the session's users before the host answers its first call, so that a page left open across a restart
 * finds a login wanted, never the "everything allowed" of a till without users. A failure leaves the session
 * unread, which allows nothing; the splash's start-up then says what is wrong with the file.
 */
export function loadSession(): void {
  try {
    open();
    Session.load();
  } catch {
    // reported by run()
  }
}

let loaded: { failure: unknown } | null = null;

/**
 * Reads every cached value from the file once per run: the business profile, the printers, the sync settings (a new
 * till's device name made here once) and the session. The splash's start-up runs it, and so does a page left open
 * across a restart when it asks for the mirror, which would otherwise show a till that is not set up.
 */
export function loadState(): void {
  if (!loaded) {
    try {
      open();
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
  opened = null;
  loaded = null;
}
