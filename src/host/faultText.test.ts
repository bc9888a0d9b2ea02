// Failures of the machine under the till reach the screens in plain words, whatever the library called them; the
// library's words stay in the log.
import Database from 'better-sqlite3';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import * as AppDb from '../core/db.js';
import { plainWords } from './faultText.js';
import { callApi, useTestHost } from './testing.js';
import { spawnTill, type TillProcess } from './tillProcess.js';

/**
 * The expected texts are written out here because faultText.ts does not export its own; a change
 * of wording there has to be made here too.
 */
const FULL = "The till's disk is full. Free some space (old backups, photos) and try again. Nothing was saved.";
const LINKED = 'Other records (sales, stock, payments) still point to this, so it cannot be changed this way. Nothing was saved.';
const CANT_OPEN =
  'The till could not open its database file. Check that its data folder is still there (a removed memory card, a moved folder) and start the till again. Nothing was saved.';
const READ_ONLY =
  'The till may not write to its data folder. Check that the folder and its files may be written by the user the till runs as, then try again. Nothing was saved.';
const SCHEMA =
  "The till's database is not as this version of the till expects (a part of it is missing or different). Restore a backup of this till or ask for help. Nothing was saved.";

/**
 * Being a folder, it also serves below as a path that cannot be opened as a database.
 */
const dir = mkdtempSync(join(tmpdir(), 'brovikat-faults-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The error a real call throws. */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Without this, a call that unexpectedly succeeds would hand undefined to plainWords, whose null
  // would let the last row of the table pass.
  throw new Error('nothing was thrown');
}

function fullDb(): Database.Database {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (x TEXT)');
  // The database may not grow past the pages it has now, so a row of 100000 characters cannot be
  // stored and SQLite reports it full.
  db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
  return db;
}

function linkedDb(): Database.Database {
  const db = new Database(':memory:');
  // SQLite checks REFERENCES only while this is on. Table a is empty, so the 7 inserted into b
  // points to nothing.
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE a (id INTEGER PRIMARY KEY); CREATE TABLE b (a_id INTEGER REFERENCES a(id))');
  return db;
}

function readOnlyDb(): Database.Database {
  const file = join(dir, 'ro.db');
  // The file has to exist before it can be opened read-only.
  new Database(file).close();
  return new Database(file, { readonly: true });
}

describe('plain words for the failures a till meets', () => {
  // The rows hold functions, so a failure happens inside its own test. /dev/full is a Linux device
  // on which writes fail with ENOSPC. The wrapped error is recognised through its cause, and the
  // null row shows that a fault of the program gets no plain words.
  test.each<[string, () => unknown, string | null]>([
    ['ENOSPC: no space left on device', () => thrown(() => writeFileSync('/dev/full', 'x')), FULL],
    ['database or disk is full', () => thrown(() => fullDb().prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100000))), FULL],
    ['FOREIGN KEY constraint failed', () => thrown(() => linkedDb().prepare('INSERT INTO b VALUES (7)').run()), LINKED],
    ['unable to open database file', () => thrown(() => new Database(dir).prepare('SELECT 1').get()), CANT_OPEN],
    ['attempt to write a readonly database', () => thrown(() => readOnlyDb().exec('CREATE TABLE t (x)')), READ_ONLY],
    ['no such table', () => thrown(() => new Database(':memory:').prepare('SELECT * FROM sales')), SCHEMA],
    ['table has no column named', () => thrown(() => fullDb().prepare('INSERT INTO t (y) VALUES (1)')), SCHEMA],
    [
      'a full disk under another error',
      () => new Error('The backup could not be made', { cause: thrown(() => writeFileSync('/dev/full', 'x')) }),
      FULL,
    ],
    ['a fault of the program itself', () => thrown(() => (null as unknown as { x: number }).x), null],
  ])('%s', (_what, make, text) => {
    expect(plainWords(make())).toBe(text);
  });
});

describe('over the call API', () => {
  const host = useTestHost();

  test('a disk that fills while a setting is saved: plain words, and the setting is not saved', async () => {
    // The host runs in this process, so this is its own connection and the page limit set here
    // binds its writes.
    const db = AppDb.db();
    const pages = Number(db.pragma('page_count', { simple: true }));
    db.pragma(`max_page_count = ${pages}`);
    // The last free room of the file's pages taken, so the next write needs a page the disk cannot give.
    const fill = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    // Ends at the first insert that fails. Small rows use up the gaps in the existing pages, so
    // the 2000 characters saved below find no room.
    for (let i = 0; ; i++) {
      try {
        fill.run(`filler_${i}`, 'x'.repeat(100));
      } catch {
        break;
      }
    }
    try {
      const r = await callApi(host.till, 'Business.set', ['receipt_footer', 'x'.repeat(2000)]);
      expect(r.body).toEqual({ error: FULL, type: 'Error' });
    } finally {
      // Lifted again, or later writes that need a new page would fail too.
      db.pragma('max_page_count = 1073741823');
      db.prepare("DELETE FROM settings WHERE key LIKE 'filler_%'").run();
    }
    expect(AppDb.getSetting('receipt_footer')).not.toBe('x'.repeat(2000));
  });
});

describe('a till process whose database lost a table', () => {
  let till: TillProcess | null = null;
  afterAll(async () => {
    await till?.kill('SIGKILL');
  });

  test('the screen reads plain words; the log keeps what SQLite said', async () => {
    const data = join(dir, 'till');
    till = await spawnTill({ dataDir: data });
    expect((await till.call('App.run', [])).body).toEqual({ ok: null });
    // A second connection drops the table from the file while the till runs, so the till meets the
    // loss at its next query of it.
    const other = new Database(join(data, 'databases', 'brovikat_ruririd.db'));
    other.exec('DROP TABLE activity_log');
    other.close();
    expect((await till.call('Session.activity', [''])).body).toEqual({ error: SCHEMA, type: 'Error' });
    // The log comes from another process, so its lines get a moment to arrive.
    await new Promise((ok) => setTimeout(ok, 200));
    expect(till.log()).toContain('no such table: activity_log');
  });
});
