// Main tills as host processes of their own, each with its own data folder and loopback address: discovery answered
// to another process, and pushes that survive the main till being killed at any moment.
import { afterAll, expect, test } from 'vitest';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as AppDb from '../core/db.js';
import { setDataDir } from '../core/platform/folders.js';
import { spawnTill, type TillProcess, untilSyncServes } from './tillProcess.js';
import { item, saleMessage, syncRequest } from '../core/sync/syncTesting.js';
import { DISCOVERY_PORT, PUSH_BATCH, type OutboxItem } from '../core/sync/protocol.js';

const KEY = '550011';
const dirs: string[] = [];
const tills: TillProcess[] = [];

afterAll(async () => {
  for (const t of tills) await t.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A data folder whose database already makes its till the main till, with the given products in stock. */
function mainTillFolder(name: string, products: number[] = []): string {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-main-'));
  dirs.push(dir);
  setDataDir(dir);
  const db = AppDb.db();
  for (const [k, v] of [
    ['business_name', name],
    ['sync_role', 'main'],
    ['sync_key', KEY],
  ])
    AppDb.setSetting(k, v);
  for (const [i, stock] of products.entries())
    db.prepare(
      'INSERT INTO products (id, productName, productSalePrice, productPurchasePrice, productStock) VALUES (?, ?, 100, 60, ?)',
    ).run(i + 1, `Item ${i + 1}`, stock);
  AppDb.close();
  return dir;
}

/** Starts the till's process and its start-up, as the splash page does, and waits until its service answers. */
async function startMain(dir: string, host: string): Promise<TillProcess> {
  const till = await spawnTill({ dataDir: dir, syncHost: host });
  tills.push(till);
  expect((await till.call('App.run', [])).body).toEqual({ ok: null });
  await untilSyncServes(till, host, KEY);
  return till;
}

/** Probes as a terminal does and gathers the answers for a while: address and parsed answer. */
async function probe(to: string, text = 'BROVIKAT?'): Promise<Array<[string, unknown]>> {
  const s = createSocket('udp4');
  const got: Array<[string, unknown]> = [];
  s.on('message', (m, r) => got.push([r.address, JSON.parse(m.toString('utf8'))]));
  await new Promise<void>((ok) => s.bind({ address: '127.0.0.1', port: 0 }, ok));
  s.setBroadcast(true);
  for (let i = 0; i < 3; i++) {
    s.send(Buffer.from(text, 'utf8'), DISCOVERY_PORT, to);
    await new Promise((ok) => setTimeout(ok, 200));
  }
  s.close();
  return got;
}

test('two main tills answer a broadcast probe from another process, each from its own address with its name', async () => {
  await Promise.all([startMain(mainTillFolder('Duka A'), '127.0.0.51'), startMain(mainTillFolder('Duka B'), '127.0.0.52')]);
  const answers = await probe('127.255.255.255');
  for (const [address, name] of [
    ['127.0.0.51', 'Duka A'],
    ['127.0.0.52', 'Duka B'],
  ])
    expect(answers).toContainEqual([address, { app: 'brovikat', name, port: 8787 }]);
  // A probe sent to one till is answered by that till alone; anything else is not answered at all. Tills of other
  // test files run on this machine at the same time and share the discovery port, so only these two are looked at.
  const ours = (got: Array<[string, unknown]>) => got.filter(([a]) => a === '127.0.0.51' || a === '127.0.0.52');
  expect(new Set(ours(await probe('127.0.0.51')).map(([a]) => a))).toEqual(new Set(['127.0.0.51']));
  expect(ours(await probe('127.0.0.51', 'BROVIKAT'))).toEqual([]);
}, 60_000);

test('sales pushed while the main till is killed at random are each recorded once, stock moved once', async () => {
  const host = '127.0.0.53';
  const PRODUCTS = 5;
  const dir = mainTillFolder('Duka C', Array(PRODUCTS).fill(1000));
  const items: OutboxItem[] = [];
  const taken = Array(PRODUCTS).fill(0);
  for (let i = 0; i < 240; i++) {
    const productId = 1 + (i % PRODUCTS);
    const qty = 1 + (i % 3);
    taken[productId - 1] += qty;
    items.push(item(`Counter 9:${i}`, 'sale', saleMessage({ productId, qty, invoice: `T1-${String(i + 1).padStart(5, '0')}` })));
  }
  // A terminal sends a batch again when its connection breaks; the main till records each uid once either way.
  const send = async (batch: OutboxItem[], tries: number) => {
    for (let t = 1; ; t++) {
      try {
        return await syncRequest(host, 'POST', '/push', { key: KEY, device: 'Counter 9', body: { items: batch } });
      } catch (e) {
        if (t >= tries) throw e;
        await new Promise((ok) => setTimeout(ok, 200));
      }
    }
  };
  const pushAll = async (list: OutboxItem[], done = new Set<string>(), tries = 1) => {
    for (let i = 0; i < list.length; i += PUSH_BATCH) {
      const r = await send(list.slice(i, i + PUSH_BATCH), tries);
      expect(r.json.failed).toEqual({});
      for (const uid of r.json.done) done.add(uid);
    }
    return done;
  };

  let waiting = items;
  for (let round = 0; round < 8; round++) {
    const till = await startMain(dir, host);
    // Killed somewhere in the middle of the pushes: between items, inside a transaction, or after a commit whose
    // reply never left.
    const kill = new Promise((ok) => setTimeout(ok, 20 + Math.random() * 400)).then(() => till.kill('SIGKILL'));
    const done = new Set<string>();
    // Once everything came through, the rounds left send it all again: repeats killed half-way too.
    await pushAll(waiting.length ? waiting : items, done).catch(() => {});
    await kill;
    waiting = waiting.filter((i) => !done.has(i.uid));
  }
  // Then the terminal sends everything once more, as a terminal that lost every reply would.
  const till = await startMain(dir, host);
  expect((await pushAll(items, new Set(), 3)).size).toBe(items.length);
  await till.kill();

  const db = new Database(join(dir, 'databases', 'brovikat_ruririd.db'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT invoiceNumber) AS d FROM sales WHERE device = 'Counter 9'").get()).toEqual({
      n: items.length,
      d: items.length,
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sync_seen').get()).toEqual({ n: items.length });
    const stock = db.prepare('SELECT id, productStock FROM products ORDER BY id').all();
    expect(stock).toEqual(taken.map((t, i) => ({ id: i + 1, productStock: 1000 - t })));
  } finally {
    db.close();
  }
  // Nine starts of a till process: on a machine busy with the rest of the suite that is more than the usual limit.
}, 180_000);
