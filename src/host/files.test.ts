/*
 * Checks how files made on the host reach the screens: once offered, a file has a URL with a
 * random part, and a plain HTTP request fetches it back. The services are mostly called directly
 * in the test's process, while get goes through the running server and its checks of host name and
 * login. Most fetches here are made without a login, so the test that adds a user has to remove it
 * again.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { basename } from 'node:path';
import { describe, expect, test } from 'vitest';
import { callApi, useTestHost } from './testing.js';
import { tmpDir } from '../core/platform/folders.js';
import * as Backups from '../core/backup.js';
import * as Csv from '../core/csv.js';
import * as Documents from '../core/documents.js';
import * as Files from '../core/files.js';
import * as AppDb from '../core/db.js';
import * as Session from '../core/session/index.js';

const host = useTestHost();

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };
// node:http so that the Host header is ours to choose.
function get(path: string, hostHeader = `localhost:${host.till.port}`): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: host.till.port, path, headers: { host: hostHeader } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // Joined as bytes, so PDF and database content is not altered by decoding.
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const call = async (name: string, args: unknown[]) => (await callApi(host.till, name, args)).body;

describe('files made for the screens', () => {
  test('a CSV file: random name in the host temporary folder, served with its own name, bytes with the mark', async () => {
    // The test till runs in this process, so the file is made by the service and fetched over HTTP.
    const ok = Csv.share('stock-list-2026-03-10.csv', [
      ['name', 'qty'],
      ['Sugar; 1kg', 5],
    ]);
    expect(ok).toMatchObject({ name: 'stock-list-2026-03-10.csv', type: 'text/csv; charset=utf-8' });
    // The 36 hex digits also name the file on disk, with its extension; the readable name appears
    // in the URL and the response header.
    expect(ok.url).toMatch(/^\/files\/[0-9a-f]{36}\/stock-list-2026-03-10\.csv$/);
    expect(readdirSync(tmpDir()).some((f) => /^[0-9a-f]{36}\.csv$/.test(f))).toBe(true);
    const res = await get(ok.url);
    expect(res.status).toBe(200);
    expect(res.headers['content-disposition']).toContain('filename="stock-list-2026-03-10.csv"');
    // A semicolon is enough to get a cell quoted, although the separator is a comma.
    expect(res.body.toString('utf8')).toBe('\uFEFFname,qty\r\n"Sugar; 1kg",5');
    expect((await get(ok.url + '?download=1')).headers['content-disposition']).toMatch(/^attachment;/);
  });

  test('a PDF invoice from a sale row', async () => {
    const ok = Files.offer(
      await Documents.invoice({ invoiceNumber: 'INV-00001', items: [{ productName: 'Tea', quantities: 1, price: 50 }] }, false, {
        roll: true,
      }),
      'INV-00001.pdf',
    );
    const res = await get(ok.url);
    expect([res.status, res.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(res.body.subarray(0, 5).toString()).toBe('%PDF-');
  });

  test('a stored sale read on the host, named by its invoice number', async () => {
    const { db } = await import('../core/db.js');
    const id = Number(
      db()
        .prepare('INSERT INTO sales (invoiceNumber, saleDate, totalAmount) VALUES (?, ?, ?)')
        .run('INV-00009', '2026-03-10T10:00:00.000', 50).lastInsertRowid,
    );
    const { ok } = await call('Documents.saleInvoice', [id, false]);
    expect(ok.name).toBe('INV-00009.pdf');
    expect((await get(ok.url)).body.subarray(0, 5).toString()).toBe('%PDF-');
    // The row just inserted has the highest id, so id + 1 names no sale.
    expect(await call('Documents.saleInvoice', [id + 1, true])).toEqual({ error: 'Sale not found', type: 'Error' });
  });

  // The unknown name has the right 36 digits, so its form alone gives no reason to refuse it. %2F
  // sends the slashes encoded, while the dotted path sends them plain.
  test.each([
    ['an unknown name', '/files/0123456789abcdef0123456789abcdef0123/x.pdf'],
    ['a path out of the folder', '/files/..%2F..%2Fdatabases%2Fbrovikat_ruririd.db'],
    ['a dotted path', '/files/../databases/brovikat_ruririd.db'],
    ['the bare folder', '/files/'],
  ])('%s is not served', async (_n, path) => {
    expect((await get(path)).status).toBe(404);
  });

  test('a file over 50 MB is refused, and nothing of it is written', () => {
    const before = readdirSync(tmpDir()).length;
    // One byte over the limit: 50 x 1024 x 1024 + 1 = 52428801 bytes, which the message rounds up
    // to 51 MB.
    expect(() => Files.offer(new Uint8Array(50 * 1024 * 1024 + 1), 'huge.pdf')).toThrow(
      'The file would be 51 MB, more than the 50 MB a file from the till may be. Choose a shorter period or fewer rows.',
    );
    expect(readdirSync(tmpDir()).length).toBe(before);
  });

  test('another host name is refused', async () => {
    // The file exists and its URL is good, so the 403 comes from the Host header alone.
    const ok = Csv.share('a.csv', [['a']]);
    expect((await get(ok.url, 'evil.example:80')).status).toBe(403);
  });

  test('a backup offered as a file is served; no screen names a path to share', async () => {
    const path = await Backups.make('manual');
    const file = Files.offerFile(path, basename(path));
    expect((await get(file.url)).body.subarray(0, 15).toString()).toBe('SQLite format 3');
    expect(await call('Backups.share', ['/etc/passwd'])).toEqual({ error: 'Unknown operation Backups.share', type: 'Error' });
  });

  test('a file offered before the till was locked is not handed out until someone logs in again', async () => {
    // Offered before the logout, so the URL itself is good and the 401 comes from the missing
    // login.
    const file = Files.offerFile(await Backups.make('manual'), 'brovikat-manual.db');
    const user = Session.saveUser(true, null, 'Olive', '', 1, { pin: '1111' });
    try {
      Session.logout();
      const res = await get(file.url);
      expect([res.status, res.body.toString()]).toEqual([401, 'Log in first']);
      Session.login(user, '1111');
      // The same URL works again: the lock withheld the file without dropping it.
      expect((await get(file.url)).status).toBe(200);
    } finally {
      // With a user left behind, later requests would need a login.
      AppDb.db().prepare('DELETE FROM users').run();
      Session.load();
    }
  });
});
