/*
 * Checks backups against real SQLite files in a fresh data folder for each test, with a clock the
 * tests move by hand. File names, the 20-hour gap and the age in days all derive from that clock,
 * so exact names and limits can be expected. Folder failures are provoked by putting a plain file
 * where a folder has to be. Such a block must be in place before the first backup of a test,
 * because dir() keeps the folder it chose for as long as the data folder stays the same.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as Backups from './backup.js';
import * as AppDb from './db.js';
import { freshDataDir } from './dbTesting.js';
import * as Business from '../lib/business.js';
import { setClock } from '../lib/clock.js';
import { dataDir, externalDir, publicDocumentsDir } from './platform/folders.js';

let cleanup: () => void;
let clock = new Date(2025, 2, 10, 17, 45, 10);
/**
 * The clock installed in beforeEach reads this variable at each call, so assigning it is enough to
 * move time.
 */
const at = (d: Date) => (clock = d);
const hoursLater = (h: number, from = clock) => new Date(from.getTime() + h * 3600_000);
const publicDir = () => join(publicDocumentsDir(), 'Brovikat Backups');
const names = (d: string) => (existsSync(d) ? readdirSync(d).sort() : []);

beforeEach(() => {
  cleanup = freshDataDir();
  // Set again for each test, since several of them move the clock.
  at(new Date(2025, 2, 10, 17, 45, 10));
  setClock(() => clock);
  Business.apply({ ...Business.profile(), autoBackup: true });
});
afterEach(() => {
  setClock(undefined);
  cleanup();
});

describe('make', () => {
  test('names the copy by tag and minute, keeps one file per minute, records the time', async () => {
    AppDb.setSetting('business_name', 'Mama Mboga');
    const first = await Backups.make('manual');
    expect(first).toBe(join(publicDir(), 'brovikat-manual-2025-03-10-1745.db'));
    AppDb.setSetting('business_name', 'Later name');
    // Forty seconds later is still 17:45, so the name is the same and the second copy replaces the
    // first. The recorded time does keep its seconds.
    at(new Date(2025, 2, 10, 17, 45, 50));
    expect(await Backups.make('manual')).toBe(first);
    expect(names(publicDir())).toEqual(['brovikat-manual-2025-03-10-1745.db']);
    const copy = new Database(first, { readonly: true });
    expect(copy.prepare('SELECT value FROM settings WHERE key = ?').get('business_name')).toEqual({ value: 'Later name' });
    copy.close();
    expect(AppDb.getSetting('last_backup')).toBe('2025-03-10T17:45:50.000');
  });

  test('a second folder gets a copy; a failure there changes nothing', async () => {
    const second = join(dataDir(), 'usb');
    AppDb.setSetting('backup_folder', second);
    await Backups.make('before-sync');
    expect(names(second)).toEqual(['brovikat-before-sync-2025-03-10-1745.db']);
    // A folder cannot be created beneath a plain file, so the second copy fails, and make must
    // still answer the path of the first.
    writeFileSync(join(dataDir(), 'blocked'), 'a file where a folder should be');
    AppDb.setSetting('backup_folder', join(dataDir(), 'blocked', 'sub'));
    await expect(Backups.make('manual')).resolves.toMatch(/brovikat-manual-/);
  });

  test('falls back to the private folder when the public one cannot be written', async () => {
    mkdirSync(publicDocumentsDir(), { recursive: true });
    // With a file under the folder's own name the write probe fails, and dir() moves on to the
    // private folder.
    writeFileSync(publicDir(), 'not a folder');
    expect(await Backups.make('manual')).toBe(join(externalDir(), 'backups', 'brovikat-manual-2025-03-10-1745.db'));
  });

  test('no folder can be written: a clear message, and no backup recorded', async () => {
    mkdirSync(publicDocumentsDir(), { recursive: true });
    writeFileSync(publicDir(), 'not a folder');
    // Now the private folder is blocked too, so dir() throws before a copy is started and
    // last_backup stays unset.
    writeFileSync(join(externalDir(), 'backups'), 'not a folder either');
    await expect(Backups.make('manual')).rejects.toThrow(/^Could not create the backup folder .*backups: /);
    expect(AppDb.getSetting('last_backup')).toBeNull();
  });

  test('a copy taken while sales are written holds every committed sale, each whole', async () => {
    const db = AppDb.db();
    const sale = db.prepare('INSERT INTO sales (invoiceNumber, saleDate, totalAmount, note) VALUES (?, ?, ?, ?)');
    const line = db.prepare('INSERT INTO sale_details (sale_id, productName, quantities, price) VALUES (?, ?, ?, ?)');
    // A sale and its three lines are committed together, which is what lets the copy be checked
    // for half-written sales.
    const record = db.transaction((n: number) => {
      const id = Number(sale.run(`INV-${n}`, '2025-03-10T17:45:00.000', 30, 'x'.repeat(400)).lastInsertRowid);
      for (let i = 0; i < 3; i++) line.run(id, `Item ${i}`, 1, 10);
    });
    db.transaction(() => {
      for (let n = 0; n < 3000; n++) record(n); // enough pages that the copy takes many steps
    })();
    let n = 3000;
    let writing = true;
    // Adds one sale per turn of the event loop while the copy runs. The database calls are
    // synchronous, so without the setImmediate pause this loop would never give the backup a turn.
    const writer = (async () => {
      while (writing) {
        record(n++);
        await new Promise((r) => setImmediate(r));
      }
    })();
    const target = await Backups.make('manual');
    // Read before anything else is awaited, so no further sale can slip in. Numbering starts at 0,
    // so n is also the count of sales written.
    const committed = n;
    writing = false;
    await writer;
    // Proves that sales really were written during the copy; otherwise the checks below would say
    // nothing about it.
    expect(committed).toBeGreaterThan(3000);

    const copy = new Database(target, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT COUNT(*) AS c FROM sales').get()).toEqual({ c: committed });
    // Counts the sales that do not have exactly three lines.
    expect(
      copy.prepare('SELECT COUNT(*) AS c FROM sales s WHERE (SELECT COUNT(*) FROM sale_details d WHERE d.sale_id = s.id) <> 3').get(),
    ).toEqual({ c: 0 });
    copy.close();
  });
});

describe('auto', () => {
  const autoFiles = () => names(publicDir()).filter((f) => f.startsWith('brovikat-auto-'));

  // The gap is cut to whole hours: 19 h 59 min counts as 19 and is too soon, 20 h is enough. A
  // time ahead of the clock gives a negative gap, so no copy is made, while a missing or
  // unreadable time counts as never.
  test.each<[string, string | null, boolean]>([
    ['never made', null, true],
    ['unreadable time', 'yesterday', true],
    ['19 h 59 min ago', '2025-03-09T21:46:10.000', false],
    ['20 h ago', '2025-03-09T21:45:10.000', true],
    ['later than now (clock set back)', '2025-03-10T19:00:00.000', false],
  ])('last automatic backup %s', async (_name, last, made) => {
    if (last !== null) AppDb.setSetting('last_auto_backup', last);
    await Backups.auto();
    expect(autoFiles()).toEqual(made ? ['brovikat-auto-2025-03-10-1745.db'] : []);
    expect(AppDb.getSetting('last_auto_backup')).toBe(made ? '2025-03-10T17:45:10.000' : last);
    const logged = AppDb.db().prepare('SELECT COUNT(*) AS c FROM activity_log WHERE action = ?').get('Automatic backup');
    expect(logged).toEqual({ c: made ? 1 : 0 });
  });

  test('keeps the 14 newest automatic copies and never touches other tags', async () => {
    await Backups.make('manual');
    await Backups.make('before-restore');
    const start = clock;
    for (let i = 0; i < 15; i++) {
      // Counted from the fixed start, because the clock itself moves. Each step is exactly 20
      // hours, the shortest gap that still makes a copy, so 15 rounds make 15 copies and one must
      // go.
      at(hoursLater(20 * i, start));
      await Backups.auto();
    }
    const autos = autoFiles();
    expect(autos).toHaveLength(14);
    expect(autos[0]).toBe('brovikat-auto-2025-03-11-1345.db'); // the first one, at 17:45 on the 10th, is gone
    expect(names(publicDir())).toEqual(
      expect.arrayContaining(['brovikat-manual-2025-03-10-1745.db', 'brovikat-before-restore-2025-03-10-1745.db']),
    );
  });

  test('switched off: touches nothing, not even old automatic copies', async () => {
    mkdirSync(publicDir(), { recursive: true });
    // Days 10 to 29 give 20 files, more than the 14 kept, so any clearing up would show.
    for (let d = 10; d < 30; d++) writeFileSync(join(publicDir(), `brovikat-auto-2025-01-${d}-0800.db`), '');
    Business.apply({ ...Business.profile(), autoBackup: false });
    await Backups.auto();
    expect(autoFiles()).toHaveLength(20);
    expect(AppDb.getSetting('last_auto_backup')).toBeNull();
  });

  test('never fails, also when no folder can be written', async () => {
    mkdirSync(publicDocumentsDir(), { recursive: true });
    writeFileSync(publicDir(), 'x');
    writeFileSync(join(externalDir(), 'backups'), 'x');
    await expect(Backups.auto()).resolves.toBeUndefined();
    expect(AppDb.getSetting('last_auto_backup')).toBeNull();
  });
});

describe('list and age', () => {
  test('every ".db" file of the folder, by path descending; other endings and sub-folders left out', async () => {
    // Asking for the folder also creates it, so the files can be written straight away.
    const d = await Backups.dir();
    for (const f of [
      'brovikat-auto-2025-03-01-0900.db',
      'brovikat-auto-2025-03-02-0900.db',
      'brovikat-manual-2025-01-01-0000.db',
      'brovikat-before-sync-2025-02-01-0000.db',
      'notes.db',
      'backup.DB',
      'x.db.part',
    ]) {
      writeFileSync(join(d, f), '');
    }
    // A folder whose name ends in ".db" must not be listed as a backup.
    mkdirSync(join(d, 'old.db'));
    // Paths are compared as plain text, so the tag decides before the date: a manual copy from
    // January comes ahead of the automatic ones from March.
    expect((await Backups.list()).map((p) => basename(p))).toEqual([
      'notes.db',
      'brovikat-manual-2025-01-01-0000.db',
      'brovikat-before-sync-2025-02-01-0000.db',
      'brovikat-auto-2025-03-02-0900.db',
      'brovikat-auto-2025-03-01-0900.db',
    ]);
  });

  // Days are cut to whole ones: one second short of 24 hours is 0, exactly 24 hours is 1, and one
  // second short of 48 is still 1.
  test.each<[string | null, number]>([
    [null, 9999],
    ['not a time', 9999],
    ['2025-03-09T17:45:11.000', 0],
    ['2025-03-09T17:45:10.000', 1],
    ['2025-03-08T17:45:11.000', 1],
    ['2025-03-08T17:45:10.000', 2],
  ])('days since a backup at %s: %d', (last, days) => {
    if (last !== null) AppDb.setSetting('last_backup', last);
    expect(Backups.daysSinceBackup()).toBe(days);
  });
});
