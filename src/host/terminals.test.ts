// Terminals and a main till as host processes of their own, each with its own data folder and loopback address:
// joining, selling while the main till is off, held orders shared between terminals, the kitchen, and leaving.
import { afterAll, expect, test } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as AppDb from '../core/db.js';
import { setDataDir } from '../core/platform/folders.js';
import { CartLine, Pay, Totals } from '../lib/cart.js';
import { spawnTill, type TillProcess, callOk as ok, untilSyncServes } from './tillProcess.js';

/**
 * Seeded into each main till's settings and used by startMain to tell when it serves, so a folder
 * given to startMain must hold this code.
 */
const KEY = '046120';
// A loopback network of this run's own: other checkouts of this repository run the same tests on the same machine at
// the same time, and two main tills on one address would answer each other's terminals.
const NET = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
/**
 * With NET at 127.126.125, at(61) is 127.126.125.61. Tills are only ended in afterAll, so the two
 * tests use different numbers to keep clear of each other.
 */
const at = (n: number) => `${NET}.${n}`;
const dirs: string[] = [];
const tills: TillProcess[] = [];

afterAll(async () => {
  for (const t of tills) await t.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Each entry of products is a stock figure and its position gives the id: [50, 50] makes Item 1
 * and Item 2 with 50 each. The database is closed at the end so that the till process can take
 * over the folder.
 */
function folder(settings: Record<string, string>, products: number[] = []): string {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-till-'));
  dirs.push(dir);
  setDataDir(dir);
  const db = AppDb.db();
  for (const [k, v] of Object.entries(settings)) AppDb.setSetting(k, v);
  for (const [i, stock] of products.entries())
    db.prepare(
      'INSERT INTO products (id, productName, productSalePrice, productPurchasePrice, productStock) VALUES (?, ?, 100, 60, ?)',
    ).run(i + 1, `Item ${i + 1}`, stock);
  AppDb.close();
  return dir;
}

const dbOf = (dir: string) => new Database(join(dir, 'databases', 'brovikat_ruririd.db'), { readonly: true });
/**
 * Looks into a till's file from outside, read-only, also while that till runs. T is the type of
 * the whole row list and is not checked against the query.
 */
function read<T>(dir: string, sql: string): T {
  const db = dbOf(dir);
  try {
    return db.prepare(sql).all() as T;
  } finally {
    db.close();
  }
}

async function start(dir: string, host: string): Promise<TillProcess> {
  const till = await spawnTill({ dataDir: dir, syncHost: host });
  // Listed before App.run is checked, so afterAll still ends the process when that check fails.
  tills.push(till);
  expect((await till.call('App.run', [])).body).toEqual({ ok: null });
  return till;
}

async function startMain(dir: string, host: string): Promise<TillProcess> {
  const till = await start(dir, host);
  // Without this wait a terminal could ask before the main till listens, and a join or a sync
  // would report it as not found.
  await untilSyncServes(till, host, KEY);
  return till;
}

/**
 * Gives a CartLine, not JSON, because Totals works on it; whoever sends it to a till calls toJson
 * first.
 */
const line = (productId: number, qty: number) => new CartLine({ productId, name: `Item ${productId}`, price: 100, cost: 60, qty });

/**
 * The single cash payment covers the whole total: two of a product at 100 are paid with 200.
 */
function sale(productId: number, qty: number) {
  const l = line(productId, qty);
  const totals = new Totals([l]);
  return {
    lines: [l.toJson()],
    note: null,
    partyId: null,
    payments: [new Pay('Cash', totals.total).toJson()],
    totals: totals.toJson(),
    vatPercent: 0,
  };
}

/**
 * Pads the number to eight digits, so 2 becomes checkout-token-00000002. Each sale in a test needs
 * a number of its own.
 */
const checkout = (n: number) => `checkout-token-${String(n).padStart(8, '0')}`;

test('a terminal joins, sells three sales with the main till stopped, and they are recorded there once each', async () => {
  const mainDir = folder({ business_name: 'Duka Kuu', sync_role: 'main', sync_key: KEY }, [50, 50]);
  const main = await startMain(mainDir, at(61));
  const termDir = folder({ business_name: 'Old name', sync_device: 'Counter 2' });
  const term = await start(termDir, at(62));

  // A wrong code changes nothing and leaves no backup behind.
  expect(await ok(term, 'Sync.join', [at(61), '999999'])).toBe('Wrong pairing code');
  // The role is read back from the till, since the refusal text alone would not show that its
  // settings stayed as they were.
  expect((await ok(term, 'App.mirror', [])).sync.role).toBe('off');
  const backups = join(termDir, 'public', 'Documents', 'Brovikat Backups');
  // The folder may not exist yet, and readdirSync would throw on it, so a missing folder counts as
  // no backups.
  const backupFiles = () => (existsSync(backups) ? readdirSync(backups).filter((f) => f.includes('before-sync')) : []);
  expect(backupFiles()).toEqual([]);
  // No till is started on 99, so this tries the unreachable address, as opposed to the wrong code
  // above.
  expect(await ok(term, 'Sync.join', [at(99), KEY])).toBe(`Main till not found at ${at(99)}. Check both are on the same Wi-Fi.`);

  // Spaces around the address and the code are the user's typing.
  expect(await ok(term, 'Sync.join', [` ${at(61)} `, ` ${KEY} `])).toBeNull();
  // Exactly one backup: the join that worked made it, and neither failed attempt before it left
  // any.
  expect(backupFiles()).toHaveLength(1);
  const mirror = (await ok(term, 'App.mirror', [])).sync;
  expect(mirror).toMatchObject({ role: 'terminal', mainAddress: at(61), terminalPrefix: 'T1', invoicePrefix: 'T1' });
  expect(mirror.status).toMatchObject({ online: true, error: null, pending: 0 });
  expect(read(termDir, 'SELECT id, productName, productStock FROM products ORDER BY id')).toEqual([
    { id: 1, productName: 'Item 1', productStock: 50 },
    { id: 2, productName: 'Item 2', productStock: 50 },
  ]);
  expect((await ok(term, 'App.mirror', [])).business.businessName).toBe('Duka Kuu');
  // This till's own settings stayed its own.
  expect(read(termDir, "SELECT value FROM settings WHERE key = 'sync_device'")).toEqual([{ value: 'Counter 2' }]);

  await main.kill();
  // Three sales of product and quantity under tokens 0, 1 and 2. Product 1 goes out as 2 + 1 and
  // product 2 as 3, so each loses three in all.
  for (const [n, [p, q]] of [
    [1, 2],
    [2, 3],
    [1, 1],
  ].entries())
    await ok(term, 'Checkout.saveSale', [checkout(n), sale(p!, q!)]);
  // The call itself succeeds although the main till is off; the failure shows in the status read
  // next, with the three sales still pending.
  await ok(term, 'SyncClient.syncNow', []);
  const offline = (await ok(term, 'App.mirror', [])).sync.status;
  expect(offline).toMatchObject({
    online: false,
    pending: 3,
    error: `Main till not found at ${at(61)}. Check both are on the same Wi-Fi.`,
  });
  // The terminal numbers its sales by itself under its T1 prefix, so invoices go on without the
  // main till.
  expect(read(termDir, 'SELECT invoiceNumber FROM sales ORDER BY id')).toEqual(
    ['T1-00001', 'T1-00002', 'T1-00003'].map((invoiceNumber) => ({ invoiceNumber })),
  );

  // Same folder and same address as before, so the terminal finds it where it joined and the
  // earlier stock is still there.
  await startMain(mainDir, at(61));
  // Twice: the second run finds nothing left to send and nothing recorded twice.
  expect(await ok(term, 'SyncClient.syncNow', [])).toMatchObject({ online: true, pending: 0, error: null });
  await ok(term, 'SyncClient.syncNow', []);
  expect(read(mainDir, 'SELECT invoiceNumber, device FROM sales ORDER BY invoiceNumber')).toEqual(
    ['T1-00001', 'T1-00002', 'T1-00003'].map((invoiceNumber) => ({ invoiceNumber, device: 'Counter 2' })),
  );
  // 50 - 2 - 1 and 50 - 3 both give 47. A sale recorded twice would show here as a lower figure.
  expect(read(mainDir, 'SELECT id, productStock FROM products ORDER BY id')).toEqual([
    { id: 1, productStock: 47 },
    { id: 2, productStock: 47 },
  ]);
  // The stock the main till now holds came back with the pull.
  expect(read(termDir, 'SELECT id, productStock FROM products ORDER BY id')).toEqual([
    { id: 1, productStock: 47 },
    { id: 2, productStock: 47 },
  ]);

  // Leaving keeps this till's data; what it sells then stays here.
  await ok(term, 'Sync.turnOff', []);
  // Token 9 was not used above, so this is a new sale and not a repeat of one of the three.
  await ok(term, 'Checkout.saveSale', [checkout(9), sale(1, 1)]);
  expect(await term.call('SyncClient.syncNow', [])).toMatchObject({ body: { error: 'This device is not a terminal.' } });
  // Three sales from before and this one make four, while the outbox stays empty: after leaving, a
  // sale is no longer queued.
  expect(read(termDir, 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 4 }]);
  expect(read(termDir, 'SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
  // Only the role changes on leaving; the main till's address and the prefix stay in the settings.
  expect(read(termDir, "SELECT key, value FROM settings WHERE key IN ('sync_main', 'sync_prefix', 'sync_role') ORDER BY key")).toEqual([
    { key: 'sync_main', value: at(61) },
    { key: 'sync_prefix', value: 'T1' },
    { key: 'sync_role', value: 'off' },
  ]);
  expect(read(mainDir, 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 3 }]);
});

test('a held order made on one terminal is resumed on another; a kitchen order from a terminal is on the main till', async () => {
  const mainDir = folder({ business_name: 'Hoteli', sync_role: 'main', sync_key: KEY, kds_on: '1' }, [20]);
  const main = await startMain(mainDir, at(63));
  // The two tills start side by side, but folder() runs synchronously, so the data folder it
  // switches for the whole process is not mixed up between them.
  const [a, b] = await Promise.all([
    start(folder({ sync_device: 'Waiter A' }), at(64)),
    start(folder({ sync_device: 'Waiter B' }), at(65)),
  ]);
  // The joins run one after the other because the order decides the prefixes: B comes second and
  // gets T2.
  expect(await ok(a, 'Sync.join', [at(63), KEY])).toBeNull();
  expect(await ok(b, 'Sync.join', [at(63), KEY])).toBeNull();
  expect((await ok(b, 'App.mirror', [])).sync.terminalPrefix).toBe('T2');

  const heldId = await ok(a, 'Repo.holdSale', [null, 'Mama Pendo', [line(1, 4).toJson()], null]);
  // B lists the order without a sync of its own being asked for first, and has to see it under the
  // id that A was given.
  const list = await ok(b, 'Repo.heldSales', [{ holdsOnly: true }]);
  expect(list.map((h: { id: number; label: string }) => [h.id, h.label])).toEqual([[heldId, 'Mama Pendo']]);
  const held = await ok(b, 'Repo.heldSale', [heldId]);
  // The lines are stored as JSON text inside the held order, so they are parsed before comparing.
  expect(JSON.parse(held.data)[0]).toMatchObject({ productId: 1, qty: 4 });

  // line() does not mark a line for the kitchen, so the flag is added here.
  const sent = await ok(a, 'Kitchen.send', ['Table 3', [{ ...line(1, 2).toJson(), kitchen: true }]]);
  expect(sent.sent).toBe(true);
  const orders = await ok(main, 'Kitchen.orders', [false]);
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ device: 'Waiter A', status: 'new' });
  expect(orders[0].title).toContain('Table 3');
});
