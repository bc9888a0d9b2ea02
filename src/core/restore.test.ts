/*
 * Runs the restore and its check against real SQLite files in a fresh data folder, under a clock
 * that stands still. A typical test records sales, makes a backup, changes the live data and
 * restores, then reads the sales list to see which file is open. The refusal tests build a
 * damaged, foreign or altered file instead and compare the live data before and after. Settings
 * and session are cached outside the database, so a test that writes their rows directly has to
 * load them again before the cache shows the change.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from './db.js';
import * as Backups from './backup.js';
import * as Restore from './restore.js';
import * as Settings from './settings.js';
import * as Session from './session/index.js';
import { freshDataDir } from './dbTesting.js';
import * as Business from '../lib/business.js';
import { setClock } from '../lib/clock.js';
import { dataDir, publicDocumentsDir } from './platform/folders.js';
import { applySteps, READ_INDEXES, SCHEMA_VERSION } from './schema.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshDataDir();
  // Months count from 0, so this is 5 May 2026, 09:30. Safety copies are named to the minute,
  // which is why the tests can spell out a name ending in 2026-05-05-0930 and why two restores
  // fall in the same minute unless a test moves the clock.
  setClock(() => new Date(2026, 4, 5, 9, 30));
  AppDb.setSetting('business_name', 'Duka la Juma');
  Settings.load();
  Session.load();
});
afterEach(() => {
  setClock(undefined);
  cleanup();
});

/**
 * Asks for the database at each call instead of keeping a handle: a restore closes the old
 * connection, and a kept one could no longer be read.
 */
const sales = () =>
  (AppDb.db().prepare('SELECT invoiceNumber FROM sales ORDER BY id').all() as { invoiceNumber: string }[]).map((r) => r.invoiceNumber);
const sell = (no: string) =>
  AppDb.db().prepare("INSERT INTO sales (invoiceNumber, saleDate, totalAmount) VALUES (?, '2026-05-05T09:00:00.000', 100)").run(no);
const backupDir = () => join(publicDocumentsDir(), 'Brovikat Backups');
const file = (name: string) => join(dataDir(), name);

describe('restoring a good backup', () => {
  // INV-00001 is in the backup and INV-00002 only in the live data. Afterwards the live list must
  // hold the first alone, while the safety copy, made before the swap, must count 2.
  test('the backup replaces the data, the settings and the session follow it, and a safety copy holds what was there', async () => {
    sell('INV-00001');
    const backup = await Backups.make('manual');
    sell('INV-00002');
    AppDb.setSetting('business_name', 'Renamed');
    AppDb.setSetting('printer_paper', '80');
    // The caches now hold the renamed business and, further down, a logged-in user. Unless the
    // restore reads both again from the new file, the expectations on name, paper and session
    // fail.
    Settings.load();
    const role = AppDb.db().prepare("SELECT id FROM roles WHERE name = 'Owner'").get() as { id: number };
    AppDb.db().prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Juma', 'x', ?)").run(role.id);
    Session.load();
    Session._start({ name: 'Juma', roleName: 'Owner', permissions: '*' } as Session.LoginRow);
    const before = AppDb.db();

    await Restore.restore(backup);

    // A different handle shows that the connection was closed and opened again, not that the old
    // one went on reading the replaced file.
    expect(AppDb.db()).not.toBe(before);
    expect(sales()).toEqual(['INV-00001']);
    expect(Business.businessName).toBe('Duka la Juma');
    // The 80 was written after the backup was made, so 58 can only come from settings read again
    // from the restored file.
    expect(Settings.printerSettings().paper).toBe('58');
    // The backup has no users: the session is off, nobody logged in.
    expect(Session.enabled()).toBe(false);
    expect(Session.user()).toBeNull();
    const safety = join(backupDir(), 'brovikat-before-restore-2026-05-05-0930.db');
    const copy = new Database(safety, { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 2 });
    copy.close();
    // Nothing of the swap is left in the databases folder; the backup itself stays where it was.
    expect(readdirSync(dirname(AppDb.path()))).toEqual(['brovikat_ruririd.db']);
    expect(existsSync(backup)).toBe(true);
  });

  test('a backup with users asks for a login afterwards', async () => {
    const role = AppDb.db().prepare("SELECT id FROM roles WHERE name = 'Cashier'").get() as { id: number };
    AppDb.db().prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiru', 'x', ?)").run(role.id);
    const backup = await Backups.make('manual');
    // With the user deleted and the session loaded again, the live side has no users left. Only
    // the row inside the backup can turn the login back on.
    AppDb.db().prepare('DELETE FROM users').run();
    Session.load();
    await Restore.restore(backup);
    expect(Session.enabled()).toBe(true);
    expect(Session.loginRequired()).toBe(true);
  });

  // This file passes the first part of the check: it has the SQLite header, the three tables, a
  // version not above the current one and sound pages. The comparison of its schema is what
  // refuses it, so the message names a table.
  test("a file with the three tables but not this till's schema is refused before the swap: the old data stays open", async () => {
    const old = file('old.db');
    const raw = new Database(old);
    // Version 0 with the three tables: the first schema step would clash with them, so the file could never open.
    raw.exec('CREATE TABLE sales (id INTEGER PRIMARY KEY); CREATE TABLE products (id INTEGER); CREATE TABLE parties (id INTEGER)');
    raw.close();
    sell('INV-00007');
    await expect(Restore.restore(old)).rejects.toThrow(
      'That file is not a Brovikat Ruririd backup. It holds the table "parties", which this system never makes. Nothing was restored.',
    );
    expect(sales()).toEqual(['INV-00007']);
    expect(Business.businessName).toBe('Duka la Juma');
    expect(readdirSync(dirname(AppDb.path()))).toEqual(['brovikat_ruririd.db']);
  });
});

describe('files that are not a backup of this system', () => {
  // A sound SQLite file, so header and page check both pass; it is refused because none of the
  // three expected tables is found.
  function otherProgram(): string {
    const p = file('notes.db');
    const db = new Database(p);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    db.close();
    return p;
  }
  function newer(): string {
    const p = file('newer.db');
    copyFileSync(AppDb.path(), p);
    const db = new Database(p);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    return p;
  }
  // The 2000 rows make the file long enough that cutting it in half loses whole pages while the
  // header at its start survives. The header test alone would let it through.
  async function truncated(): Promise<string> {
    const db = AppDb.db();
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) sell(`BIG-${i}`);
    })();
    const p = await Backups.make('manual');
    truncateSync(p, Math.floor(statSync(p).size / 2));
    // The filler rows leave the live database again, so that the sales list afterwards is
    // INV-00001 alone.
    db.prepare("DELETE FROM sales WHERE invoiceNumber LIKE 'BIG-%'").run();
    return p;
  }
  // The check compares the first 15 bytes: here they read "name,price", a line break and "Suga",
  // so SQLite never opens the file.
  const text = () => {
    const p = file('backup.db');
    writeFileSync(p, 'name,price\nSugar,120\n');
    return p;
  };
  const empty = () => {
    const p = file('empty.db');
    writeFileSync(p, '');
    return p;
  };
  // The first 15 bytes match, so the header test passes and the refusal has to come from SQLite
  // failing to read the rest.
  const headerOnly = () => {
    const p = file('header.db');
    writeFileSync(p, 'SQLite format 3\0 and then nothing of a database');
    return p;
  };

  test.each<[string, () => string | Promise<string>]>([
    ['a text file named .db', text],
    ['an empty file', empty],
    ['a file that only begins like SQLite', headerOnly],
    ['an SQLite file of another program', otherProgram],
    ['a database of a newer version', newer],
    ['a truncated backup', truncated],
    ['a file that is not there', () => file('missing.db')],
  ])('%s is refused and the live database stays as it is, open', async (_name, make) => {
    sell('INV-00001');
    const p = await make();
    // Handle and bytes are taken after the file is made, because the truncated case writes to the
    // live database while making it.
    const handle = AppDb.db();
    const liveBytes = readFileSync(AppDb.path());
    expect(() => Restore.check(p)).toThrow(Restore.NOT_A_BACKUP);
    await expect(Restore.restore(p)).rejects.toThrow(Restore.NOT_A_BACKUP);
    expect(AppDb.db()).toBe(handle);
    expect(handle.open).toBe(true);
    expect(readFileSync(AppDb.path()).equals(liveBytes)).toBe(true);
    expect(sales()).toEqual(['INV-00001']);
    // Refused before the safety copy: no before-restore file is left behind.
    const left = existsSync(backupDir()) ? readdirSync(backupDir()).filter((f) => f.includes('before-restore')) : [];
    expect(left).toEqual([]);
  });
});

describe("a backup of this system with objects that are not the system's own", () => {
  // These files are healthy and have the three tables, so each refusal is this sentence followed
  // by the object that differs.
  const NOT_OURS = 'That file is not a Brovikat Ruririd backup.';
  test.each<[string, string, string]>([
    [
      'a trigger that rewrites prices on the next sale',
      'CREATE TRIGGER cheap AFTER INSERT ON sales BEGIN UPDATE products SET productSalePrice = 1; UPDATE users SET active = 0; END',
      `${NOT_OURS} It holds the trigger "cheap", which this system never makes. Nothing was restored.`,
    ],
    [
      'a view',
      'CREATE VIEW pins AS SELECT name, pin_hash FROM users',
      `${NOT_OURS} It holds the view "pins", which this system never makes. Nothing was restored.`,
    ],
    [
      'an index',
      'CREATE INDEX odd ON sales(note)',
      `${NOT_OURS} It holds the index "odd", which this system never makes. Nothing was restored.`,
    ],
    [
      'a table',
      'CREATE TABLE loot (x TEXT)',
      `${NOT_OURS} It holds the table "loot", which this system never makes. Nothing was restored.`,
    ],
    [
      "one of the system's triggers with other SQL under its name",
      'DROP TRIGGER sync_products_update; CREATE TRIGGER sync_products_update AFTER UPDATE ON products FOR EACH ROW BEGIN UPDATE users SET active = 0; END',
      `${NOT_OURS} Its trigger "sync_products_update" is not the one this system makes. Nothing was restored.`,
    ],
    [
      'a table with a column of its own',
      'ALTER TABLE products ADD COLUMN secret TEXT',
      `${NOT_OURS} Its table "products" is not the one this system makes. Nothing was restored.`,
    ],
    [
      "one of the system's triggers taken away",
      'DROP TRIGGER sync_users_delete',
      `${NOT_OURS} The trigger "sync_users_delete" is missing from it. Nothing was restored.`,
    ],
  ])('%s is refused, and the live data stays as it was', async (_what, sql, refusal) => {
    sell('INV-00001');
    const p = file('changed.db');
    // The SQL runs on a copy of the backup, over its own connection, so the live database never
    // sees it.
    copyFileSync(await Backups.make('manual'), p);
    const raw = new Database(p);
    raw.exec(sql);
    raw.close();
    const liveBytes = readFileSync(AppDb.path());
    expect(() => Restore.check(p)).toThrow(refusal);
    await expect(Restore.restore(p)).rejects.toThrow(refusal);
    expect(readFileSync(AppDb.path()).equals(liveBytes)).toBe(true);
    expect(AppDb.db().prepare("SELECT name FROM sqlite_master WHERE name IN ('cheap', 'pins', 'odd', 'loot')").all()).toEqual([]);
  });

  // The check passes the file's own version on to the schema comparison, so a version 5 file must
  // be accepted with the objects of version 5, and the read indexes may be there or not.
  test('a backup made at an older version, with or without the read indexes, passes the check', () => {
    for (const [name, withIndexes] of [
      ['v5.db', false],
      ['v5-indexed.db', true],
    ] as const) {
      const p = file(name);
      const raw = new Database(p);
      raw.transaction(() => {
        applySteps(raw, 0, 5);
        if (withIndexes) for (const sql of READ_INDEXES) raw.prepare(sql).run();
        raw.pragma('user_version = 5');
      })();
      raw.close();
      expect(() => Restore.check(p), name).not.toThrow();
    }
  });
});

describe('when the safety copy cannot be made', () => {
  test('nothing is restored', async () => {
    sell('INV-00001');
    const backup = await Backups.make('manual');
    sell('INV-00002');
    // The backup folder turns into a file: the safety copy cannot be written there.
    const d = await Backups.dir();
    const keep = file('kept.db');
    // The backup lies in the folder about to be removed. Without this copy the restore would stop
    // at a missing file and never reach the safety copy.
    copyFileSync(backup, keep);
    rmSync(d, { recursive: true });
    writeFileSync(d, 'not a folder');
    // The text in brackets is the underlying error's own message, so the pattern leaves it open.
    await expect(Restore.restore(keep)).rejects.toThrow(
      /^No safety copy of the current data could be made \(.*\)\. Nothing was restored\.$/,
    );
    expect(sales()).toEqual(['INV-00001', 'INV-00002']);
  });
});

describe('two restores within a minute', () => {
  test('the second is refused, so the first safety copy is never replaced', async () => {
    sell('INV-00001');
    const backup = await Backups.make('manual');
    sell('INV-00002');
    await Restore.restore(backup);
    sell('INV-00003');
    // The clock has not moved, so the second safety copy would get the first one's name. The
    // refusal comes before the database is closed, which is why INV-00003 is still there.
    await expect(Restore.restore(backup)).rejects.toThrow(Restore.AGAIN_TOO_SOON);
    expect(sales()).toEqual(['INV-00001', 'INV-00003']);
    const copy = new Database(join(backupDir(), 'brovikat-before-restore-2026-05-05-0930.db'), { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 2 });
    copy.close();
    // One minute later the name ends in 0931, which no file has yet, and the same backup can be
    // restored again.
    setClock(() => new Date(2026, 4, 5, 9, 31));
    await Restore.restore(backup);
    expect(sales()).toEqual(['INV-00001']);
  });
});
