// A terminal's sale costs the other terminals the rows it moved, not the whole snapshot: a main till and two
// terminals as host processes of their own, each with its own data folder and loopback address.
import { afterAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as AppDb from '../core/db.js';
import { setDataDir } from '../core/platform/folders.js';
import { CartLine, Pay, Totals } from '../lib/cart.js';
import { spawnTill, type TillProcess, callOk as ok, untilSyncServes } from './tillProcess.js';
import { syncRequest } from '../core/sync/syncTesting.js';

const KEY = '918273';
const MAIN = '127.0.0.140';
const dirs: string[] = [];
const tills: TillProcess[] = [];

afterAll(async () => {
  for (const t of tills) await t.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function folder(settings: Record<string, string>, products = 0): string {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-pull-'));
  dirs.push(dir);
  setDataDir(dir);
  for (const [k, v] of Object.entries(settings)) AppDb.setSetting(k, v);
  for (let i = 1; i <= products; i++)
    AppDb.db()
      .prepare('INSERT INTO products (id, productName, productSalePrice, productPurchasePrice, productStock) VALUES (?, ?, 100, 60, 50)')
      .run(i, `Item ${i}`);
  AppDb.close();
  return dir;
}

function on<T = any>(dir: string, sql: string, write = false): T[] {
  const db = new Database(join(dir, 'databases', 'brovikat_ruririd.db'), { readonly: !write });
  try {
    const s = db.prepare(sql);
    return write ? (s.run(), []) : (s.all() as T[]);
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

async function startMain(dir: string): Promise<TillProcess> {
  const till = await start(dir, MAIN);
  await untilSyncServes(till, MAIN, KEY);
  return till;
}

let token = 0;
/** A cash sale through the till's checkout; on a terminal it starts the terminal's own sync, unforced. */
function sell(till: TillProcess, productId: number, qty: number) {
  const l = new CartLine({ productId, name: `Item ${productId}`, price: 100, cost: 60, qty });
  const totals = new Totals([l]);
  return ok(till, 'Checkout.saveSale', [
    `pull-checkout-${String(++token).padStart(8, '0')}`,
    {
      lines: [l.toJson()],
      note: null,
      partyId: null,
      payments: [new Pay('Cash', totals.total).toJson()],
      totals: totals.toJson(),
      vatPercent: 0,
    },
  ]);
}

async function until(what: string, holds: () => boolean): Promise<void> {
  for (let i = 0; !holds(); i++) {
    if (i > 200) throw new Error(`Never: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const heldEpoch = (dir: string) =>
  String(JSON.parse(on<{ value: string }>(dir, "SELECT value FROM settings WHERE key = 'sync_last_rev'")[0]!.value).changes).split(':')[0];
const mainEpoch = async () => String((await syncRequest(MAIN, 'GET', '/rev', { key: KEY })).json.changes).split(':')[0];

test("a terminal takes the rows another terminal's sale moved, and the whole snapshot only from a main till started again", async () => {
  const mainDir = folder({ business_name: 'Duka Kuu', sync_role: 'main', sync_key: KEY }, 3);
  const main = await startMain(mainDir);
  const aDir = folder({ sync_device: 'Counter A' });
  const bDir = folder({ sync_device: 'Counter B' });
  const a = await start(aDir, '127.0.0.141');
  const b = await start(bDir, '127.0.0.142');
  expect(await ok(a, 'Sync.join', [MAIN, KEY])).toBeNull();
  expect(await ok(b, 'Sync.join', [MAIN, KEY])).toBeNull();
  // A row only B holds: a whole snapshot would take it away, the changes leave it.
  on(bDir, "INSERT INTO categories (id, name) VALUES (999, 'Only on B')", true);
  const onlyHere = () => on(bDir, 'SELECT id FROM categories WHERE id = 999').length === 1;
  const stock = (dir: string) => on<{ id: number; productStock: number }>(dir, 'SELECT id, productStock FROM products ORDER BY id');

  await sell(a, 1, 2);
  await until('A sale reaches the main till', () => stock(mainDir)[0]?.productStock === 48);
  await sell(b, 2, 1);
  await until("B holds A's sale and its own", () => stock(bDir)[0]?.productStock === 48 && stock(bDir)[1]?.productStock === 49);
  expect(onlyHere()).toBe(true);
  expect(heldEpoch(bDir)).toBe(await mainEpoch());

  // A product deleted on the main till goes from the terminal's copy too.
  await ok(main, 'Repo.deleteProduct', [3]);
  await sell(b, 2, 1);
  await until('the deleted product is gone from B', () => stock(bDir).length === 2);
  expect(stock(bDir)).toEqual([
    { id: 1, productStock: 48 },
    { id: 2, productStock: 48 },
  ]);
  expect(onlyHere()).toBe(true);

  // Started again, the main till cannot tell what changed before: B takes the whole snapshot once.
  await main.kill();
  await startMain(mainDir);
  const epoch = await mainEpoch();
  await sell(b, 1, 1);
  await until('B took the new copy', () => heldEpoch(bDir) === epoch);
  expect(onlyHere()).toBe(false);
  expect(stock(bDir)).toEqual([
    { id: 1, productStock: 47 },
    { id: 2, productStock: 48 },
  ]);
}, 90_000);
