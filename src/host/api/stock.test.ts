/*
 * Starts a host on a fresh temporary data folder, drives it through the call API and checks what
 * it answers and stores. The host runs in the test's own process, so AppDb, Session and Sync reach
 * the same database and login state that the calls use. Products are inserted through AppDb first,
 * and answers that offer a file are followed to the file on disk. In each test the host is closed
 * before its folder is removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import * as Sync from '../../core/sync/index.js';
import { createHost } from '../server.js';
import { callApi, type Answer } from '../testing.js';
import * as Files from '../../core/files.js';

type Till = Awaited<ReturnType<typeof createHost>>;
const call = async (till: Till, name: string, ...args: unknown[]): Promise<Answer> => (await callApi(till, name, args)).body;
/**
 * The URL /files/token/name splits into '', 'files', token and name, so index 2 is the token Files
 * knows the file by. A byte order mark survives this read.
 */
const fileText = (url: string) => readFileSync(Files.find(url.split('/')[2])!.path, 'utf8');

describe('the stock take over the call API', () => {
  test('a draft survives a restart of the host; saving it corrects only what differs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brovikat-stocktake-'));
    try {
      let till = await createHost({ dataDir: dir, port: 0 });
      const ids = ['Rice', 'Beans'].map((n) =>
        Number(AppDb.db().prepare('INSERT INTO products (productName, productStock) VALUES (?, 5)').run(n).lastInsertRowid),
      );
      // Compared as exact text after the restart, so '1,0' has to come back as it is, not as a
      // number.
      const draft = JSON.stringify({ [ids[0]]: '5', [ids[1]]: '1,0' });
      expect((await call(till, 'Repo.saveStockTakeDraft', draft)).error).toBeUndefined();
      // Closed and opened again on the same folder, so the draft can come back only from what was
      // saved there.
      await till.close();
      till = await createHost({ dataDir: dir, port: 0 });
      try {
        expect((await call(till, 'Repo.stockTakeDraft')).ok).toBe(draft);
        // Both products hold 5: a count of 5 changes nothing and a count of 10 is one correction,
        // hence the answer 1.
        expect(
          (
            await call(till, 'Repo.stockTake', [
              [ids[0], 5],
              [ids[1], 10],
            ])
          ).ok,
        ).toBe(1);
        // The row holds the difference, 10 - 5 = 5, not the count.
        expect(AppDb.db().prepare('SELECT product_id, quantity, reason FROM stock_adjustments').all()).toEqual([
          { product_id: ids[1], quantity: 5, reason: 'Stock take' },
        ]);
      } finally {
        await till.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('product and stock files', () => {
  test('refused on a terminal; buying prices and costs only for a role with view_profit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brovikat-stockfiles-'));
    const till = await createHost({ dataDir: dir, port: 0 });
    try {
      const db = AppDb.db();
      const id = Number(
        db
          .prepare("INSERT INTO products (productName, productPurchasePrice, productSalePrice, productStock) VALUES ('Oil', 150, 200, 3)")
          .run().lastInsertRowid,
      );
      // Long expired, so it falls within the 30 days asked for below whatever day the test runs.
      db.prepare("INSERT INTO product_batches (product_id, expiry_date, quantity, qty_left) VALUES (?, '2020-01-01', 3, 3)").run(id);
      const owner = await call(till, 'Csv.productsFile');
      expect(fileText(owner.ok.url)).toContain('Oil,,,,single,150.0,200.0,0.0,3.0,0.0');
      const role = Number(db.prepare("INSERT INTO roles (name, permissions) VALUES ('Shelves', 'stock')").run().lastInsertRowid);
      db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Otieno', 'x', ?)").run(role);
      Session.load();
      // Started from a row, without a PIN. The role has 'stock' but not view_profit, which decides
      // whether costs are shown.
      Session._start({ name: 'Otieno', roleName: 'Shelves', permissions: 'stock' } as Session.LoginRow);
      try {
        // Here the cost column stays and its cell is empty: 'single,150.0,200.0' becomes
        // 'single,,200.0'. The stock list below drops its cost columns altogether.
        expect(fileText((await call(till, 'Csv.productsFile')).ok.url)).toContain('Oil,,,,single,,200.0,0.0,3.0,0.0');
        expect((await call(till, 'Repo.expiring', 30)).ok[0]).not.toHaveProperty('productPurchasePrice');
        expect((await call(till, 'Repo.stockList', { search: '', level: 'all', categoryId: null })).ok[0]).not.toHaveProperty(
          'productPurchasePrice',
        );
        // Eight of the ten columns remain for this role. Retail value is 3 x 200 = 600.0, and no
        // line break follows the last row.
        expect(fileText((await call(till, 'Csv.stockList', { search: '', level: 'all', categoryId: null })).ok.url)).toBe(
          '\uFEFFProduct,Code,Category,Unit,In stock,Selling price,Retail value,Alert at\r\nOil,,,,3.0,200.0,600.0,0.0',
        );
        expect((await call(till, 'Repo.importProductFile', 'name\r\nSoap')).error).toBe(
          'Your role (Shelves) is not allowed to do this. Ask the owner.',
        );
      } finally {
        // With Otieno's role out of the way, the refusals below have to come from the till being a
        // terminal.
        db.prepare('DELETE FROM users').run();
        Session.load();
      }
      Sync.set('sync_role', 'terminal');
      const refused = { error: 'This phone is a terminal. Do this on the main till.', type: 'SyncError' };
      for (const [name, args] of [
        ['Csv.productsFile', []],
        ['Csv.reorderFile', []],
        ['Csv.stockTemplate', []],
        ['Repo.importProductFile', ['name\r\nSoap']],
        ['Repo.importStockFile', ['name,quantity\r\nOil,1', false]],
      ] as const)
        expect(await call(till, name, ...args)).toEqual(refused);
      expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 1 });
    } finally {
      Sync.set('sync_role', 'off');
      await till.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the stock list PDF', () => {
  test('carries its column titles on every page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brovikat-stockpdf-'));
    const till = await createHost({ dataDir: dir, port: 0 });
    try {
      const add = AppDb.db().prepare(
        'INSERT INTO products (productName, productPurchasePrice, productSalePrice, productStock) VALUES (?, 10, 15, ?)',
      );
      for (let i = 0; i < 150; i++) add.run(`Item ${String(i).padStart(3, '0')}`, i + 1);
      const offered = (await call(till, 'Documents.stockListPdf', { search: '', level: 'all', categoryId: null })).ok as { url: string };
      const file = Files.find(offered.url.split('/')[2])!.path;
      const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
      // With three pages or more, at least one is neither the first nor the last.
      expect(pages).toBeGreaterThan(2);
      for (let p = 1; p <= pages; p++) {
        // The same page as first and last gives the text of that page alone; -layout keeps the
        // titles on one line, as the pattern needs.
        const text = execFileSync('pdftotext', ['-layout', '-f', String(p), '-l', String(p), file, '-'], { encoding: 'utf8' });
        expect([p, /Product\s+In stock\s+Value at cost/.test(text)]).toEqual([p, true]);
      }
    } finally {
      await till.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
