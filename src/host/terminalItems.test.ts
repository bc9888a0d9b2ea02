// What a terminal recorded reaches the main till's books whatever the main till changed since, under a number the
// books hold once, in one drawer only, and with every difference said: a main till and terminals as host processes
// of their own, each with its own data folder and loopback address.
import { afterAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as AppDb from '../core/db.js';
import { setDataDir } from '../core/platform/folders.js';
import { CartLine, Pay, Totals } from '../lib/cart.js';
import { isoOf } from '../lib/format.js';
import { spawnTill, type TillProcess, callOk as ok, untilSyncServes } from './tillProcess.js';
import { item, saleMessage, syncRequest } from '../core/sync/syncTesting.js';

const KEY = '730415';
const at = (n: number) => `127.0.0.${n}`;
const dirs: string[] = [];
const tills: TillProcess[] = [];

afterAll(async () => {
  for (const t of tills) await t.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function folder(settings: Record<string, string>, seed?: (db: Database.Database) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-items-'));
  dirs.push(dir);
  setDataDir(dir);
  for (const [k, v] of Object.entries(settings)) AppDb.setSetting(k, v);
  seed?.(AppDb.db());
  AppDb.close();
  return dir;
}

const products = (db: Database.Database, n: number) => {
  for (let i = 1; i <= n; i++)
    db.prepare(
      'INSERT INTO products (id, productName, productSalePrice, productPurchasePrice, productStock) VALUES (?, ?, 100, 60, 50)',
    ).run(i, `Item ${i}`);
};

const file = (dir: string) => join(dir, 'databases', 'brovikat_ruririd.db');
function read<T = any>(dir: string, sql: string): T[] {
  const db = new Database(file(dir), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}
/** Changes a stopped till's file, as its own screens would have. */
function change(dir: string, ...sql: string[]): void {
  const db = new Database(file(dir));
  try {
    db.pragma('foreign_keys = ON');
    for (const s of sql) db.prepare(s).run();
  } finally {
    db.close();
  }
}

async function start(dir: string, host: string): Promise<TillProcess> {
  const till = await spawnTill({ dataDir: dir, syncHost: host });
  tills.push(till);
  expect((await till.call('App.run', [])).body).toEqual({ ok: null });
  return till;
}

async function startMain(dir: string, host: string): Promise<TillProcess> {
  const till = await start(dir, host);
  await untilSyncServes(till, host, KEY);
  return till;
}

async function joined(dir: string, host: string, main: string): Promise<TillProcess> {
  const t = await start(dir, host);
  expect(await ok(t, 'Sync.join', [main, KEY])).toBeNull();
  return t;
}

let token = 0;
/** A sale through the till's own checkout: lines of [product, qty] at 100, the payments given or cash for all. */
function sell(till: TillProcess, lines: Array<[number, number]>, o: { partyId?: number; payments?: Pay[] } = {}) {
  const cart = lines.map(([productId, qty]) => new CartLine({ productId, name: `Item ${productId}`, price: 100, cost: 60, qty }));
  const totals = new Totals(cart);
  return ok(till, 'Checkout.saveSale', [
    `items-checkout-${String(++token).padStart(8, '0')}`,
    {
      lines: cart.map((l) => l.toJson()),
      note: null,
      partyId: o.partyId ?? null,
      payments: (o.payments ?? [new Pay('Cash', totals.total)]).map((p) => p.toJson()),
      totals: totals.toJson(),
      vatPercent: 0,
    },
  ]);
}

const differences = async (main: TillProcess): Promise<string[]> =>
  (await ok(main, 'Sync.screen', [])).differences.map((d: { details: string }) => d.details);

test("a sale of what the main till deleted since is recorded, a refused item does not stop the pull, and the main till's changes arrive", async () => {
  const mainDir = folder({ business_name: 'Duka Kuu', sync_role: 'main', sync_key: KEY }, (db) => {
    products(db, 2);
    db.prepare("INSERT INTO parties (id, name, type, due) VALUES (1, 'Mama Pendo', 'Customer', 0)").run();
  });
  let main = await startMain(mainDir, at(120));
  const termDir = folder({ sync_device: 'Counter 2' });
  const term = await joined(termDir, at(121), at(120));

  // Sold from the terminal's copy while the main till is off and, meanwhile, loses the product and the customer.
  await main.kill();
  await sell(term, [
    [1, 2],
    [2, 1],
  ]);
  await sell(term, [[1, 1]], { partyId: 1, payments: [] });
  await ok(term, 'Repo.collectDue', [1, 40, 'Cash']);
  change(
    mainDir,
    'DELETE FROM products WHERE id = 2',
    'DELETE FROM parties WHERE id = 1',
    'UPDATE products SET productSalePrice = 150 WHERE id = 1',
  );
  main = await startMain(mainDir, at(120));

  const status = await ok(term, 'SyncClient.syncNow', []);
  expect(status).toMatchObject({
    online: true,
    pending: 1,
    error: '1 item(s) not accepted by the main till: This customer or supplier no longer exists',
  });
  expect(read(mainDir, 'SELECT invoiceNumber, party_id, totalAmount, dueAmount FROM sales ORDER BY id')).toEqual([
    { invoiceNumber: 'T1-00001', party_id: null, totalAmount: 300, dueAmount: 0 },
    { invoiceNumber: 'T1-00002', party_id: null, totalAmount: 100, dueAmount: 100 },
  ]);
  expect(read(mainDir, 'SELECT product_id, productName, price, quantities FROM sale_details ORDER BY id')).toEqual([
    { product_id: 1, productName: 'Item 1', price: 100, quantities: 2 },
    { product_id: null, productName: 'Item 2', price: 100, quantities: 1 },
    { product_id: 1, productName: 'Item 1', price: 100, quantities: 1 },
  ]);
  expect(read(mainDir, 'SELECT productStock FROM products')).toEqual([{ productStock: 47 }]);
  expect(await differences(main)).toEqual([
    'T1-00002: its customer is no longer on this till; the due of KES 100 is kept on the sale alone',
    'T1-00001: Item 2 is no longer a product here: recorded without stock',
  ]);
  // The refused payment waits, and the terminal has the main till's catalogue all the same.
  expect(read(termDir, 'SELECT id, productSalePrice, productStock FROM products')).toEqual([
    { id: 1, productSalePrice: 150, productStock: 47 },
  ]);
  expect((await ok(term, 'Sync.screen', [])).problems).toMatchObject([
    { kind: 'collect', error: 'This customer or supplier no longer exists' },
  ]);
}, 60_000);

test('a till that joins again, or under an earlier name, goes on after the numbers the main till holds; a clash is renumbered', async () => {
  const mainDir = folder({ business_name: 'Duka Kuu', sync_role: 'main', sync_key: KEY }, (db) => products(db, 1));
  const main = await startMain(mainDir, at(122));
  const first = await joined(folder({ sync_device: 'Counter 2' }), at(123), at(122));
  await sell(first, [[1, 1]]);
  await sell(first, [[1, 1]]);
  await ok(first, 'SyncClient.syncNow', []);

  // A new till under the same name gets the same series and starts after what the books hold.
  const second = await joined(folder({ sync_device: 'Counter 2' }), at(124), at(122));
  expect((await ok(second, 'Sync.screen', [])).firstInvoice).toBe('T1-00003');
  await sell(second, [[1, 1]]);
  await ok(second, 'SyncClient.syncNow', []);
  // The first till, which knows nothing of it, makes the same number next.
  await sell(first, [[1, 1]]);
  expect(await ok(first, 'SyncClient.syncNow', [])).toMatchObject({ pending: 0, error: null });
  expect(read(mainDir, 'SELECT invoiceNumber FROM sales ORDER BY id').map((r) => r.invoiceNumber)).toEqual([
    'T1-00001',
    'T1-00002',
    'T1-00003',
    'T1-00004',
  ]);
  expect(await differences(main)).toEqual(['T1-00003 from Counter 2 was already used: recorded as T1-00004']);

  // The main till's own series is its own; a sale with no lines or from tomorrow is no sale.
  const product = 1;
  const r = await syncRequest(at(122), 'POST', '/push', {
    key: KEY,
    device: 'Counter 9',
    body: {
      items: [
        item('c9:inv', 'sale', saleMessage({ productId: product, invoice: 'INV-00001' })),
        item('c9:empty', 'sale', { ...saleMessage({ productId: product, invoice: 'T9-00001' }), lines: [] }),
        item('c9:ahead', 'sale', { ...saleMessage({ productId: product, invoice: 'T9-00002' }), date: '2099-01-01T10:00:00.000' }),
      ],
    },
  });
  expect(r.json).toEqual({
    done: [],
    failed: {
      'c9:inv': "Invoice INV-00001 is in the main till's own series",
      'c9:empty': 'A sale needs at least one line',
      'c9:ahead': "The sale is dated 01 Jan 2099, 10:00: more than a day ahead of the main till's clock",
    },
  });
  expect(read(mainDir, 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 4 }]);
}, 60_000);

test("cash a terminal took in or paid out counts in the terminal's shift and not in the main till's", async () => {
  const mainDir = folder({ business_name: 'Duka Kuu', sync_role: 'main', sync_key: KEY }, (db) => {
    products(db, 1);
    db.prepare("INSERT INTO parties (id, name, type, due) VALUES (1, 'Mama Pendo', 'Customer', 500)").run();
  });
  const main = await startMain(mainDir, at(125));
  const term = await joined(folder({ sync_device: 'Counter 2' }), at(126), at(125));
  const mainShift = await ok(main, 'Repo.openShift', [1000]);
  const termShift = await ok(term, 'Repo.openShift', [500]);

  const entry = (amount: number, what: string) => ({
    category_id: null,
    amount,
    for: what,
    paymentType: 'Cash',
    note: '',
    date: isoOf(new Date()),
  });
  await ok(term, 'Repo.addEntry', ['expense', entry(200, 'Sugar')]);
  await ok(term, 'Repo.addEntry', ['income', entry(50, 'Empties')]);
  await ok(term, 'Repo.collectDue', [1, 300, 'Cash']);
  await sell(term, [[1, 1]]);
  expect(await ok(term, 'SyncClient.syncNow', [])).toMatchObject({ pending: 0, error: null });
  const figures = (s: any) => ({
    sales: s.sales,
    collected: s.collected,
    cashIncome: s.cashIncome,
    cashExpenses: s.cashExpenses,
    expected: s.expected,
  });
  expect(figures(await ok(main, 'Repo.shiftSummary', [mainShift]))).toEqual({
    sales: 0,
    collected: [],
    cashIncome: 0,
    cashExpenses: 0,
    expected: 1000,
  });
  expect(figures(await ok(term, 'Repo.shiftSummary', [termShift]))).toEqual({
    sales: 100,
    collected: [{ type: 'Cash', amount: 300 }],
    cashIncome: 50,
    cashExpenses: 200,
    expected: 500 + 100 + 300 + 50 - 200,
  });
  expect(read(mainDir, 'SELECT party_id, payDueAmount, device FROM due_collects')).toEqual([
    { party_id: 1, payDueAmount: 300, device: 'Counter 2' },
  ]);
  expect(read(mainDir, 'SELECT due FROM parties')).toEqual([{ due: 200 }]);
}, 60_000);

test('a voucher or a due spent on two tills apart is recorded below zero and said so', async () => {
  const mainDir = folder({ business_name: 'Duka Kuu', sync_role: 'main', sync_key: KEY }, (db) => {
    products(db, 1);
    db.prepare("INSERT INTO parties (id, name, type, due) VALUES (1, 'Mama Pendo', 'Customer', 300)").run();
    db.prepare(
      "INSERT INTO vouchers (id, code, kind, amount, balance, created_at) VALUES (1, 'GV-000777', 'gift', 100, 100, '2026-01-01')",
    ).run();
  });
  let main = await startMain(mainDir, at(127));
  const term = await joined(folder({ sync_device: 'Counter 2' }), at(128), at(127));

  await main.kill();
  await sell(term, [[1, 1]], { payments: [new Pay('Voucher', 100, 'GV-000777', 1)] });
  await ok(term, 'Repo.collectDue', [1, 300, 'Cash']);
  // Meanwhile the main till took the same voucher and the same debt itself.
  change(mainDir, 'UPDATE vouchers SET balance = 0 WHERE id = 1', 'UPDATE parties SET due = 0 WHERE id = 1');
  main = await startMain(mainDir, at(127));

  expect(await ok(term, 'SyncClient.syncNow', [])).toMatchObject({ pending: 0, error: null });
  expect(read(mainDir, 'SELECT balance FROM vouchers')).toEqual([{ balance: -100 }]);
  expect(read(mainDir, 'SELECT due FROM parties')).toEqual([{ due: -300 }]);
  expect(await differences(main)).toEqual([
    'Due of Mama Pendo overdrawn by KES 300 by Counter 2',
    'Voucher GV-000777 overdrawn by KES 100 by T1-00001',
  ]);
  expect(read(mainDir, "SELECT details FROM activity_log WHERE action = 'Sync' ORDER BY id")).toEqual([
    { details: 'Voucher GV-000777 overdrawn by KES 100 by T1-00001' },
    { details: 'Due of Mama Pendo overdrawn by KES 300 by Counter 2' },
  ]);
}, 60_000);
