/*
 * Calls the host over HTTP, as a page does, to test backups, restores, uploads and the rights they
 * need, then the home figures by role. The tests share one host and its database, and rows in
 * sales serve as markers: a restore drops those added after the backup, a refusal keeps them. An
 * upload takes two steps: posting the bytes gives a token, and a later call names the file by that
 * token. While no users exist every call is allowed, so the rights tests add users and delete them
 * afterwards.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { NOT_A_BACKUP } from '../../core/restore.js';
import { nowIso } from '../../lib/format.js';
import { RESTORE_NEEDS_OWNER, notAllowedText } from '../../lib/permissions.js';
import { callApi, useTestHost } from '../testing.js';
import { TOO_LARGE } from '../uploads.js';

const host = useTestHost();
/**
 * A refused call comes back as a body with an error text, so the tests read error instead of
 * catching an exception.
 */
const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;
const sales = () => AppDb.db().prepare('SELECT invoiceNumber FROM sales ORDER BY id').pluck().all();
/**
 * Writes straight to the table, past the checkout: the tests need only an invoice number to
 * recognise the row by. The date is fixed, so such a sale does not count as one of today's.
 */
const sell = (no: string) =>
  AppDb.db().prepare("INSERT INTO sales (invoiceNumber, saleDate, totalAmount) VALUES (?, '2026-05-05T09:00:00.000', 100)").run(no);

/**
 * The given headers are spread last, so a test can replace the page token with a wrong one. The
 * status is returned beside the body because some refusals are told apart by it, 401 or 403.
 */
async function upload(bytes: Uint8Array, headers: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${host.till.port}/api/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'x-till-token': host.till.token, ...headers },
    body: Buffer.from(bytes),
  });
  return { status: res.status, body: (await res.json()) as { ok?: string; error?: string } };
}

afterEach(() => {
  // Each test restores once; a second restore within the minute is refused while its safety copy is there.
  const folder = join(host.dir, 'public', 'Documents', 'Brovikat Backups');
  for (const f of existsSync(folder) ? readdirSync(folder) : []) if (f.includes('before-restore')) rmSync(join(folder, f));
  AppDb.db().prepare('DELETE FROM sales').run();
  // Some tests delete their users without loading the session again; this brings it in line with
  // the users table before the next test.
  Session.load();
});

describe('backups through the call API', () => {
  test('make, list, then restore by the listed name: the sale made after the backup is gone', async () => {
    expect((await call('App.run')).error).toBeUndefined();
    sell('INV-00001');
    const made = (await call('Backups.make')).ok as { url: string; name: string };
    expect(made.name).toMatch(/^brovikat-manual-\d{4}-\d\d-\d\d-\d{4}\.db$/);
    const file = await fetch(`http://127.0.0.1:${host.till.port}${made.url}`);
    // A SQLite file starts with a 16-byte header string, this text and a closing zero byte.
    // Comparing the first 15 bytes leaves the zero out.
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 15)
        .toString('latin1'),
    ).toBe('SQLite format 3');
    const listed = (await call('Backups.list')).ok as { name: string; size: number }[];
    expect(listed).toContainEqual({ name: made.name, size: expect.any(Number) });
    // Logged after the copy was taken, so only the live data has it.
    expect(AppDb.db().prepare("SELECT COUNT(*) FROM activity_log WHERE action = 'Backup made'").pluck().get()).toBe(1);
    sell('INV-00002');
    // The check leaves a listed backup where it is, so the restore by the same name still finds
    // it.
    expect((await call('Backups.check', { name: made.name })).error).toBeUndefined();
    expect((await call('Backups.restore', { name: made.name })).error).toBeUndefined();
    expect(sales()).toEqual(['INV-00001']);
  });

  // The last name has the same form as a real backup's, so a well-formed name is not enough: it
  // must be in the list.
  test.each([
    ['a path', { name: '/etc/passwd' }],
    ['a path into the data folder', { name: '../databases/brovikat_ruririd.db' }],
    ['a name not in the list', { name: 'brovikat-manual-1999-01-01-0000.db' }],
  ])('a backup named by %s is refused', async (_what, source) => {
    sell('INV-00009');
    const r = await call('Backups.restore', source);
    expect(r.error).toBe('That backup is no longer on this till.');
    expect(sales()).toEqual(['INV-00009']);
  });

  // The text says where the argument is wrong: 0 is its position in the call, and 0.upload the
  // field inside it. A source is a name or an upload, not both.
  test.each([
    ['a path instead of a name', { path: '/tmp/x.db' }, '0 Invalid input'],
    ['a token of the wrong form', { upload: '../../x' }, '0.upload Invalid string: must match pattern /^[0-9a-f]{36}$/'],
    ['both a name and an upload', { name: 'a.db', upload: 'b' }, '0 Invalid input'],
  ])('%s does not pass the arguments check', async (_what, source, why) => {
    expect((await call('Backups.restore', source)).error).toBe(`Bad arguments for Backups.restore: ${why}`);
  });

  test('an uploaded file restores by its token; a token this host never gave is refused', async () => {
    sell('INV-00001');
    const made = (await call('Backups.make')).ok as { url: string };
    const bytes = new Uint8Array(await (await fetch(`http://127.0.0.1:${host.till.port}${made.url}`)).arrayBuffer());
    sell('INV-00002');
    const up = await upload(bytes);
    expect(up.body.ok).toMatch(/^[0-9a-f]{36}$/);
    // Thirty-six times "f" fits the pattern of a token, so this passes the arguments check and is
    // refused because no upload goes by it.
    expect((await call('Backups.restore', { upload: 'f'.repeat(36) })).error).toBe(
      'The picked file is no longer on the till. Pick it again.',
    );
    expect((await call('Backups.restore', { upload: up.body.ok })).error).toBeUndefined();
    expect(sales()).toEqual(['INV-00001']);
    // The upload is used once and removed.
    expect((await call('Backups.restore', { upload: up.body.ok })).error).toBe('The picked file is no longer on the till. Pick it again.');
  });

  test('an uploaded text file is refused with the backup text and the live data stays', async () => {
    sell('INV-00005');
    // Comparing the bytes of the whole file, beside the sales, also shows a change to any other
    // table in it.
    const live = readFileSync(AppDb.path());
    const up = await upload(new TextEncoder().encode('name,price\nSugar,120\n'));
    expect((await call('Backups.check', { upload: up.body.ok })).error).toBe(NOT_A_BACKUP);
    expect((await call('Backups.restore', { upload: up.body.ok })).error).toBe(NOT_A_BACKUP);
    expect(readFileSync(AppDb.path()).equals(live)).toBe(true);
    expect(sales()).toEqual(['INV-00005']);
  });

  test('a manager, who holds the backup right, makes and lists backups but restores none, listed or uploaded', async () => {
    sell('INV-00001');
    // The backup and the upload are made before any user exists. Once the manager is logged in,
    // the upload itself would be refused and there would be no token to try.
    const made = (await call('Backups.make')).ok as { url: string; name: string };
    const bytes = new Uint8Array(await (await fetch(`http://127.0.0.1:${host.till.port}${made.url}`)).arrayBuffer());
    const picked = (await upload(bytes)).body.ok;
    sell('INV-00002');
    AppDb.db()
      .prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Mo', 'x', (SELECT id FROM roles WHERE name = 'Manager'))")
      .run();
    Session.load();
    // The session takes the user's row together with the role's name and permissions. The manager
    // is the only user, so the first row is the right one.
    const manager = AppDb.db().prepare('SELECT u.*, r.name AS roleName, r.permissions FROM users u JOIN roles r ON r.id = u.role_id').get();
    Session._start(manager as Session.LoginRow);
    try {
      expect((await call('Backups.make')).ok).toMatchObject({ name: expect.stringMatching(/^brovikat-manual-/) });
      expect((await call('Backups.list')).ok).toContainEqual({ name: made.name, size: expect.any(Number) });
      // Both sources are good ones that the owner could restore, so the refusal can only come from
      // the role.
      for (const source of [{ name: made.name }, { upload: picked }]) {
        expect(await call('Backups.check', source)).toEqual({ error: RESTORE_NEEDS_OWNER, type: 'Error' });
        expect(await call('Backups.restore', source)).toEqual({ error: RESTORE_NEEDS_OWNER, type: 'Error' });
      }
      expect((await upload(bytes)).body).toEqual({ error: RESTORE_NEEDS_OWNER, type: 'Error' });
      expect(sales()).toEqual(['INV-00001', 'INV-00002']);
    } finally {
      // The users go before the session is loaded again: with none in the table, the later tests
      // may call everything without a login.
      AppDb.db().prepare('DELETE FROM users').run();
      Session._clear();
      Session.load();
    }
  });

  test('an upload needs the page token and the right to restore', async () => {
    // There are no users yet, so the rights allow this call and the 403 is for the page token
    // alone.
    expect((await upload(new Uint8Array([1]), { 'x-till-token': 'wrong' })).status).toBe(403);
    const role = AppDb.db().prepare("INSERT INTO roles (name, permissions) VALUES ('Till', 'sell')").run().lastInsertRowid;
    AppDb.db().prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiru', 'x', ?)").run(role);
    // From here on the till has a user but nobody is logged in, so the same upload with the right
    // token gives 401. After the login below it gives 403, because the role may only sell.
    Session.load();
    try {
      expect((await upload(new Uint8Array([1]))).status).toBe(401);
      Session._start({ name: 'Wanjiru', roleName: 'Till', permissions: 'sell' } as Session.LoginRow);
      expect((await upload(new Uint8Array([1]))).status).toBe(403);
      expect((await call('Backups.list')).error).toBe(notAllowedText('Till'));
    } finally {
      AppDb.db().prepare('DELETE FROM users').run();
      Session._clear();
    }
  });
});

describe('uploads do not pile up', () => {
  // An upload waits in the host's tmp folder as its token followed by ".upload"; other files there
  // are not counted.
  const uploads = () => readdirSync(join(host.dir, 'tmp')).filter((f) => f.endsWith('.upload'));
  // Each case counts only its own upload: the rights cases above leave theirs (a refused caller removes nothing).
  beforeEach(() => {
    for (const f of uploads()) rmSync(join(host.dir, 'tmp', f));
  });

  test('a file the check refuses is removed at once, and its token still says why', async () => {
    const up = await upload(new TextEncoder().encode('name,price\nSugar,120\n'));
    expect(uploads()).toEqual([`${up.body.ok}.upload`]);
    expect((await call('Backups.check', { upload: up.body.ok })).error).toBe(NOT_A_BACKUP);
    expect(uploads()).toEqual([]);
    // The file is already gone, so the reason must have been kept for the token. Without that the
    // answer would be that the picked file is no longer on the till.
    expect((await call('Backups.restore', { upload: up.body.ok })).error).toBe(NOT_A_BACKUP);
  });

  test('a file whose restore was refused is removed', async () => {
    const raw = new Database(join(host.dir, 'old.db'));
    // Version 0 with three tables of the system's names but not its columns: the restore's own check refuses it.
    raw.exec('CREATE TABLE sales (id INTEGER PRIMARY KEY); CREATE TABLE products (id INTEGER); CREATE TABLE parties (id INTEGER)');
    // Closed before its bytes are read below, so the upload carries the finished file.
    raw.close();
    const up = await upload(readFileSync(join(host.dir, 'old.db')));
    expect((await call('Backups.restore', { upload: up.body.ok })).error).toBe(
      'That file is not a Brovikat Ruririd backup. It holds the table "parties", which this system never makes. Nothing was restored.',
    );
    expect(uploads()).toEqual([]);
  });

  test('a picked file the user chose not to restore is removed', async () => {
    // Three bytes that are no database still get a token: the upload does not judge the content,
    // which is left to the check and the restore.
    const up = await upload(new Uint8Array([1, 2, 3]));
    expect((await call('Backups.discardUpload', up.body.ok)).error).toBeUndefined();
    expect(uploads()).toEqual([]);
  });

  test('a file over 1 GB is refused before a byte of it is kept', async () => {
    // The header announces 1024 * 1024 * 1024 + 1 = 1,073,741,825 bytes, one more than 1 GB, while
    // only 1024 are sent. Node's own request is used because fetch takes the length from the body
    // it is given, which would mean building a body that large.
    const answer = await new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.till.port,
          method: 'POST',
          path: '/api/upload',
          headers: {
            'content-type': 'application/octet-stream',
            'content-length': String(1024 * 1024 * 1024 + 1),
            'x-till-token': host.till.token,
            host: `127.0.0.1:${host.till.port}`,
          },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => {
            ok({ status: res.statusCode ?? 0, body });
            // The request was never ended, so its connection is dropped here. The promise is
            // settled by then, and an error from the drop no longer changes the result.
            req.destroy();
          });
        },
      );
      req.on('error', fail);
      // Node holds the headers back until the first write or the end of the request, so this small
      // piece sends them. The request is left open, and the answer has to come from the announced
      // length.
      req.write(Buffer.alloc(1024));
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ error: TOO_LARGE, type: 'Error' });
    expect(uploads()).toEqual([]);
  });
});

describe('the home figures through the call API', () => {
  test('profit only for a role that may see it', async () => {
    // Inserted with the present time instead of through sell, whose fixed date would keep the sale
    // out of today's figures.
    AppDb.db().prepare('INSERT INTO sales (invoiceNumber, saleDate, totalAmount) VALUES (?, ?, 100)').run('INV-00001', nowIso());
    const owner = (await call('Home.figures')).ok;
    expect(owner.today).toMatchObject({ count: 1, sales: 100, grossProfit: 0 });
    // The role that the upload rights test added is still in the table, as only users are deleted
    // there; this one has its own name.
    const role = AppDb.db().prepare("INSERT INTO roles (name, permissions) VALUES ('Till2', 'sell')").run().lastInsertRowid;
    AppDb.db().prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Otieno', 'x', ?)").run(role);
    Session.load();
    Session._start({ name: 'Otieno', roleName: 'Till2', permissions: 'sell' } as Session.LoginRow);
    try {
      const cashier = (await call('Home.figures')).ok;
      expect(cashier.today).toMatchObject({ count: 1, sales: 100 });
      // The field must be missing, not 0: the owner's gross profit is 0 for this sale too, so a
      // zero would not show that the figure was held back.
      expect(cashier.today).not.toHaveProperty('grossProfit');
      expect(cashier.today).not.toHaveProperty('netProfit');
      // The daily summary is refused as a whole, while the home figures answer the same role with
      // the profit left out.
      expect((await call('More.dailySummary')).error).toBe(notAllowedText('Till2'));
    } finally {
      AppDb.db().prepare('DELETE FROM users').run();
      Session._clear();
    }
  });
});
