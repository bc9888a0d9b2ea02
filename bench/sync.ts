// The main till's sync service over loopback: the snapshot of a shop of 20,000 products with their batches, tiers,
// price lists, add-ons, serials, parties and vouchers (its time, and its bytes plain and on the wire), 1,000 queued
// sales pushed in the terminal's batches against the same sales saved on the till itself, and the bytes a terminal
// pulls after one of its sales. Then the built till as processes: a terminal's first join, and five terminals
// selling once a second each while the main till's own selling screen reads its catalogue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as AppDb from '../src/core/db.js';
import * as Repo from '../src/core/repo/index.js';
import * as Settings from '../src/core/settings.js';
import * as Sync from '../src/core/sync/index.js';
import { setDataDir } from '../src/core/platform/folders.js';
import { PUSH_BATCH } from '../src/core/sync/protocol.js';
import { item, saleMessage, syncRequest } from '../src/core/sync/syncTesting.js';
import { CartLine, Pay, Totals } from '../src/lib/cart.js';
import type { SaleMessage } from '../src/core/sales/sales.js';
import { spawnTill, type TillProcess, callOk as ok, untilSyncServes } from '../src/host/tillProcess.js';

const PRODUCTS = 20_000;
const SALES = 1_000;
const HOST = '127.0.0.150';
const TERMINALS = 5;
const LOAD_MS = 20_000;
const KEY = '314159';

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-sync-'));
setDataDir(dir);
const db = AppDb.db();

function setup(): void {
  const t0 = performance.now();
  db.transaction(() => {
    const category = db.prepare('INSERT OR REPLACE INTO categories (id, name) VALUES (?, ?)');
    for (let c = 1; c <= 100; c++) category.run(c, `Category ${c}`);
    const product = db.prepare(
      'INSERT INTO products (id, productName, productCode, category_id, unit, productPurchasePrice, productSalePrice, productWholeSalePrice, productStock) VALUES (?, ?, ?, ?, ?, 60, ?, 90, 100000)',
    );
    const batch = db.prepare(
      'INSERT INTO product_batches (product_id, batch_no, expiry_date, quantity, qty_left) VALUES (?, ?, ?, 500, 500)',
    );
    const tier = db.prepare('INSERT INTO price_tiers (product_id, min_qty, price) VALUES (?, ?, ?)');
    const mod = db.prepare("INSERT INTO modifiers (product_id, group_name, name, price) VALUES (?, 'Extras', ?, 20)");
    const listItem = db.prepare('INSERT INTO price_list_items (price_list_id, product_id, price) VALUES (?, ?, ?)');
    db.prepare("INSERT INTO price_lists (id, name, percent_off) VALUES (1, 'Wholesale', 5), (2, 'Staff', 10)").run();
    for (let i = 1; i <= PRODUCTS; i++) {
      product.run(i, `Product number ${i}`, `6${String(i).padStart(11, '0')}`, 1 + (i % 100), 'pcs', 100 + (i % 50));
      batch.run(i, `B${i}`, `2027-0${1 + (i % 9)}-15`);
      if (i % 2 === 0) tier.run(i, 10, 95);
      if (i % 10 === 0) mod.run(i, 'Gift wrap');
      if (i % 4 === 0) listItem.run(1 + (i % 2), i, 92);
    }
    const serial = db.prepare("INSERT INTO serials (product_id, serial, status) VALUES (?, ?, 'in_stock')");
    for (let k = 0; k < 5_000; k++) serial.run(1 + (k % 250), `SN-${k}`);
    const party = db.prepare(
      "INSERT INTO parties (name, type, phone, due, created_at) VALUES (?, 'Retailer', ?, 0, '2026-01-01T09:00:00.000')",
    );
    for (let k = 0; k < 5_000; k++) party.run(`Customer ${k}`, `07${String(k).padStart(8, '0')}`);
    const voucher = db.prepare("INSERT INTO vouchers (code, amount, balance, created_at) VALUES (?, 500, 500, '2026-01-01T09:00:00.000')");
    for (let k = 0; k < 1_000; k++) voucher.run(`GV-${String(k).padStart(6, '0')}`);
    for (const [k, v] of [
      ['business_name', 'Bench Duka'],
      ['sync_role', 'main'],
      ['sync_key', KEY],
    ])
      AppDb.setSetting(k, v);
  })();
  Settings.load();
  console.log(`setup: ${PRODUCTS} products with their tables in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

const median = (t: number[]): number => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];

/** A terminal's sale of three lines, as its outbox carries it. */
function message(i: number): SaleMessage {
  const m = saleMessage({ productId: 1 + (i % PRODUCTS), invoice: `T1-${String(i + 1).padStart(5, '0')}` });
  const lines = [0, 1, 2].map(
    (k) => new CartLine({ productId: 1 + ((i * 3 + k) % PRODUCTS), name: `Product number ${k}`, price: 100, cost: 0, qty: 1 + k }),
  );
  const totals = new Totals(lines);
  return { ...m, lines: lines.map((l) => l.toJson()), totals: totals.toJson(), payments: [new Pay('Cash', totals.total).toJson()] };
}

/** The same sale saved on the till itself, as checkout saves it. */
function saveLocally(m: SaleMessage): Promise<number> {
  return Repo.saveSale({
    lines: m.lines.map((l) => CartLine.fromJson(l)),
    totals: Totals.fromJson(m.totals),
    payments: m.payments.map((p) => Pay.fromJson(p)),
    vatPercent: 0,
    partyId: null,
    note: null,
  });
}

async function main(): Promise<void> {
  setup();
  Sync.serveOn(HOST);
  await Sync.start();
  if (!Sync.status().online) throw new Error(`The service did not start: ${Sync.status().error}`);
  const rows: string[] = [];

  const snapTimes: number[] = [];
  let bytes = 0;
  let parseMs = 0;
  for (let run = 0; run < 5; run++) {
    const t = performance.now();
    const r = await syncRequest(HOST, 'GET', '/snapshot', { key: KEY, timeoutMs: 60_000 });
    snapTimes.push(performance.now() - t);
    if (r.status !== 200) throw new Error(r.text);
    bytes = Buffer.byteLength(r.text);
    const p0 = performance.now();
    JSON.parse(r.text);
    parseMs = performance.now() - p0;
  }
  rows.push(
    `GET /snapshot, ${PRODUCTS} products with their tables: median ${median(snapTimes).toFixed(0)} ms, ` +
      `${(bytes / 1024 / 1024).toFixed(1)} MB (terminal's JSON.parse ${parseMs.toFixed(0)} ms)   aim: under 2 s`,
  );
  // As a terminal of this system asks for it: compressed when the main till offers that.
  const packed = await syncRequest(HOST, 'GET', '/snapshot', { key: KEY, timeoutMs: 60_000, gzip: true });
  rows.push(
    `GET /snapshot on the wire, as a terminal asks for it: ${(packed.wireBytes / 1024).toFixed(0)} KB (${packed.encoding ?? 'plain'}), ` +
      `${((100 * packed.wireBytes) / bytes).toFixed(1)}% of the plain snapshot   aim: under 10%`,
  );

  const messages = Array.from({ length: 2 * SALES + 40 }, (_, i) => message(i));
  const items = messages.map((m, i) => item(`Counter 2:${i}`, 'sale', m));
  const pushBatch = async (from: number, to: number) => {
    const r = await syncRequest(HOST, 'POST', '/push', { key: KEY, device: 'Counter 2', body: { items: items.slice(from, to) } });
    if (r.status !== 200 || Object.keys(r.json.failed).length) throw new Error(r.text);
  };
  // Warm both roads before timing them.
  for (let i = 0; i < 20; i++) await saveLocally(messages[i]);
  await pushBatch(20, 40);
  // Batch by batch, the two roads in turn, so a busy machine's noise falls on both alike.
  let local = 0;
  let pushed = 0;
  for (let i = 0; i < SALES; i += PUSH_BATCH) {
    const n = Math.min(PUSH_BATCH, SALES - i);
    const t0 = performance.now();
    for (let k = 0; k < n; k++) await saveLocally(messages[40 + i + k]);
    const t1 = performance.now();
    await pushBatch(40 + SALES + i, 40 + SALES + i + n);
    const t2 = performance.now();
    local += t1 - t0;
    pushed += t2 - t1;
  }
  rows.push(`${SALES} sales saved on the till itself: ${local.toFixed(0)} ms (${(local / SALES).toFixed(2)} ms a sale)`);
  rows.push(
    `${SALES} sales pushed in batches of ${PUSH_BATCH}: ${pushed.toFixed(0)} ms (${(pushed / SALES).toFixed(2)} ms a sale), ` +
      `ratio ${(pushed / local).toFixed(2)}   aim: within 1.5`,
  );
  const recorded = db.prepare("SELECT COUNT(*) AS n FROM sales WHERE device = 'Counter 2'").get() as { n: number };
  if (recorded.n !== SALES + 20) throw new Error(`${recorded.n} pushed sales recorded, not ${SALES + 20}`);

  rows.push(await pulledPerSale(messages.length));
  for (const r of rows) console.log(r);
  rows.length = 0;
  await Sync.stop();
  AppDb.close();
  for (const r of await processes()) console.log(r);
}

/**
 * What a terminal of this system pulls after each of its sales: the revision counters, then what changed since the
 * copy it holds (when the main till offers that) or else the whole snapshot, compressed as the terminal asks for it.
 */
async function pulledPerSale(from: number): Promise<string> {
  const snap = await syncRequest(HOST, 'GET', '/snapshot', { key: KEY, timeoutMs: 60_000, gzip: true });
  let held = snap.json.rev as Record<string, unknown>;
  const pulled: number[] = [];
  for (let i = 0; i < 10; i++) {
    const sale = item(`Counter 3:${i}`, 'sale', message(from + i));
    const pushed = await syncRequest(HOST, 'POST', '/push', { key: KEY, device: 'Counter 3', body: { items: [sale] } });
    if (pushed.json.done.length !== 1) throw new Error(pushed.text);
    const rev = await syncRequest(HOST, 'GET', '/rev', { key: KEY, gzip: true });
    const since = typeof rev.json.changes === 'string' && typeof held.changes === 'string' ? held.changes : null;
    const pull = since
      ? await syncRequest(HOST, 'GET', `/changes?since=${encodeURIComponent(since)}`, { key: KEY, gzip: true })
      : await syncRequest(HOST, 'GET', '/snapshot', { key: KEY, timeoutMs: 60_000, gzip: true });
    if (pull.status !== 200) throw new Error(pull.text);
    held = pull.json.rev;
    pulled.push(rev.wireBytes + pull.wireBytes);
  }
  return `pulled by a terminal after each of its sales: median ${(median(pulled) / 1024).toFixed(1)} KB on the wire   aim: under 20 KB`;
}

const p95 = (t: number[]): number => [...t].sort((a, b) => a - b)[Math.min(t.length - 1, Math.floor(t.length * 0.95))];

/** The built till as processes: the main till on this file, fresh terminals joining it and selling. */
async function processes(): Promise<string[]> {
  const rows: string[] = [];
  const tills: TillProcess[] = [];
  const folders: string[] = [];
  try {
    const main = await spawnTill({ dataDir: dir, syncHost: HOST });
    tills.push(main);
    await ok(main, 'App.run', []);
    await untilSyncServes(main, HOST, KEY);
    const terminals: TillProcess[] = [];
    const joins: number[] = [];
    for (let k = 1; k <= TERMINALS; k++) {
      const folder = mkdtempSync(join(tmpdir(), 'brovikat-bench-terminal-'));
      folders.push(folder);
      setDataDir(folder);
      AppDb.setSetting('sync_device', `Bench ${k}`);
      AppDb.close();
      const t = await spawnTill({ dataDir: folder, syncHost: `127.0.0.${150 + k}` });
      tills.push(t);
      await ok(t, 'App.run', []);
      const t0 = performance.now();
      const failed = await ok(t, 'Sync.join', [HOST, KEY]);
      joins.push(performance.now() - t0);
      if (failed !== null) throw new Error(`Joining failed: ${failed}`);
      const status = (await ok(t, 'App.mirror', [])).sync.status;
      if (status.error) throw new Error(`The first sync failed: ${status.error}`);
      terminals.push(t);
    }
    rows.push(
      `a terminal's first join (backup, join, the whole snapshot applied): first ${joins[0].toFixed(0)} ms, ` +
        `median of ${TERMINALS} ${median(joins).toFixed(0)} ms   aim: under 1 s`,
    );

    // Alone first, then with every terminal selling once a second (each sale pushed and pulled by its terminal).
    // The whole catalogue, as a selling screen opening reads it; then what changed since, as an open one follows it.
    let held: [string, number] | null = null;
    const follow: number[] = [];
    const read = async (times: number[]) => {
      const t0 = performance.now();
      const r = await main.call('Pos.catalogueSince', [null, null]);
      if (r.status !== 200) throw new Error(JSON.stringify(r.body));
      times.push(performance.now() - t0);
      if (held) {
        const t1 = performance.now();
        const since = await main.call('Pos.catalogueSince', held);
        if (since.status !== 200) throw new Error(JSON.stringify(since.body));
        if (times === loaded) follow.push(performance.now() - t1);
      }
      held = [r.body.ok.epoch, r.body.ok.rev];
    };
    const alone: number[] = [];
    const loaded: number[] = [];
    for (let i = 0; i < 40; i++) {
      // A sale on the main till moves the catalogue, so each read is made afresh as it is under load.
      await saveOn(main, i);
      await read(alone);
    }
    let sold = 0;
    let stop = false;
    const selling = terminals.map(async (t, k) => {
      await new Promise((r) => setTimeout(r, (k * 1000) / TERMINALS));
      for (let i = 0; !stop; i++) {
        const next = performance.now() + 1000;
        await saveOn(t, 1000 * (k + 1) + i);
        sold++;
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      }
    });
    const t0 = performance.now();
    while (performance.now() - t0 < LOAD_MS) {
      await read(loaded);
      await new Promise((r) => setTimeout(r, 200));
    }
    stop = true;
    await Promise.all(selling);
    rows.push(
      `the main till's own catalogue read (${PRODUCTS} products): alone median ${median(alone).toFixed(0)} ms, p95 ${p95(alone).toFixed(0)} ms; ` +
        `with ${TERMINALS} terminals selling once a second (${sold} sales) median ${median(loaded).toFixed(0)} ms, ` +
        `p95 ${p95(loaded).toFixed(0)} ms, worst ${Math.max(...loaded).toFixed(0)} ms   aim: p95 under 60 ms`,
    );
    rows.push(
      `an open selling screen's read of what changed, meanwhile: median ${median(follow).toFixed(0)} ms, p95 ${p95(follow).toFixed(0)} ms, ` +
        `worst ${Math.max(...follow).toFixed(0)} ms`,
    );
    for (const [k, t] of terminals.entries()) {
      const status = (await ok(t, 'App.mirror', [])).sync.status;
      if (status.error) rows.push(`terminal ${k + 1}: ${status.error}`);
    }
  } finally {
    for (const t of tills) await t.kill('SIGKILL');
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
  return rows;
}

let checkouts = 0;
/** One sale through a till's own checkout, of the product numbered n. */
function saveOn(till: TillProcess, n: number): Promise<unknown> {
  const productId = 1 + (n % PRODUCTS);
  const l = new CartLine({ productId, name: `Product number ${productId}`, price: 100 + (productId % 50), cost: 60, qty: 1 });
  const totals = new Totals([l]);
  return ok(till, 'Checkout.saveSale', [
    `bench-sync-${String(++checkouts).padStart(8, '0')}`,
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

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(async () => {
    await Sync.stop();
    AppDb.close();
    rmSync(dir, { recursive: true, force: true });
    // The till processes' pipes must not keep this one alive.
    process.exit();
  });
