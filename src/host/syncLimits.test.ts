// The main till's service cannot be held by one sender: a push too big, a body sent slowly, a connection kept after
// a wrong code, or more connections than a terminal needs. A main till as a host process of its own on a loopback
// address, and raw connections from other loopback addresses.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as AppDb from '../core/db.js';
import { setDataDir } from '../core/platform/folders.js';
import { spawnTill, type TillProcess } from './tillProcess.js';
import { item, saleMessage, syncRequest } from '../core/sync/syncTesting.js';
import { CONNECTIONS_PER_ADDRESS } from '../core/sync/server.js';

const KEY = '604219';
const HOST = '127.0.0.130';
let dir: string;
let main: TillProcess;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brovikat-limits-'));
  setDataDir(dir);
  for (const [k, v] of [
    ['business_name', 'Duka Kuu'],
    ['sync_role', 'main'],
    ['sync_key', KEY],
  ])
    AppDb.setSetting(k, v);
  AppDb.db().prepare("INSERT INTO products (id, productName, productSalePrice, productStock) VALUES (1, 'Item 1', 100, 10000)").run();
  AppDb.close();
  main = await spawnTill({ dataDir: dir, syncHost: HOST });
  expect((await main.call('App.run', [])).body).toEqual({ ok: null });
  for (let i = 0; (await syncRequest(HOST, 'GET', '/ping', { key: KEY }).catch(() => null))?.status !== 200; i++) {
    if (i > 200) throw new Error('The sync service did not answer:\n' + main.log());
    await new Promise((ok) => setTimeout(ok, 50));
  }
}, 30_000);
afterAll(async () => {
  await main?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A raw connection from a loopback address of its own: what it was sent back, and when it was closed. Given once it
 * is connected, or once it is closed should the till close it first.
 */
function raw(from: string): Promise<{ socket: Socket; text: () => string; closed: Promise<number> }> {
  return new Promise((ok) => {
    const t0 = Date.now();
    const socket = connect({ host: HOST, port: 8787, localAddress: from });
    let text = '';
    socket.on('data', (b) => (text += b.toString()));
    // A connection the till refuses may be reset: that is its closing here.
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - t0)));
    const made = { socket, text: () => text, closed };
    socket.once('connect', () => ok(made));
    void closed.then(() => ok(made));
  });
}

test('a push of more items than a terminal ever sends is refused whole with the error body, nothing recorded', async () => {
  const items = Array.from({ length: 501 }, (_, i) =>
    item(`Big:${i}`, 'sale', saleMessage({ productId: 1, invoice: `T7-${String(i + 1).padStart(5, '0')}` })),
  );
  const r = await syncRequest(HOST, 'POST', '/push', { key: KEY, device: 'Big', body: { items } });
  expect(r).toMatchObject({ status: 500, text: '{"error":"A push carries at most 500 items"}' });
  // The most a push may carry still goes through.
  const most = await syncRequest(HOST, 'POST', '/push', { key: KEY, device: 'Big', body: { items: items.slice(0, 500) } });
  expect(most.json.done).toHaveLength(500);
  const db = new Database(join(dir, 'databases', 'brovikat_ruririd.db'), { readonly: true });
  try {
    expect(db.prepare("SELECT COUNT(*) AS n FROM sales WHERE device = 'Big'").get()).toEqual({ n: 500 });
  } finally {
    db.close();
  }
}, 60_000);

test('a wrong code is answered and the connection closed, even while its body is still coming', async () => {
  const c = await raw('127.0.0.133');
  c.socket.write(
    `POST /push HTTP/1.1\r\nHost: till\r\nx-key: 000000\r\nConnection: keep-alive\r\nContent-Length: 100000\r\n\r\n{"items":[`,
  );
  await c.closed;
  expect(c.text()).toMatch(/^HTTP\/1\.1 401 Unauthorized\r\n/);
  expect(c.text().toLowerCase()).toContain('connection: close');
  expect(c.text()).toContain('{"error":"Wrong pairing code"}');
});

test('a body that stops coming is cut off after a few seconds of silence, without a reply', async () => {
  const c = await raw('127.0.0.131');
  c.socket.write(`POST /push HTTP/1.1\r\nHost: till\r\nx-key: ${KEY}\r\nContent-Length: 100\r\n\r\n{"items":`);
  const after = await c.closed;
  expect(c.text()).toBe('');
  expect(after).toBeLessThan(15_000);
}, 30_000);

test('one address holds a few connections at most; another address and the till itself are served meanwhile', async () => {
  // One more than the cap, all at once: whichever the till accepts last is closed at once, the others stay open.
  const tries = await Promise.all(Array.from({ length: CONNECTIONS_PER_ADDRESS + 1 }, () => raw('127.0.0.132')));
  let closed = 0;
  for (const t of tries) void t.closed.then(() => closed++);
  for (let i = 0; closed === 0 && i < 100; i++) await new Promise((ok) => setTimeout(ok, 20));
  await new Promise((ok) => setTimeout(ok, 200));
  expect(closed).toBe(1);
  expect(tries.map((t) => t.text()).join('')).toBe('');
  expect((await syncRequest(HOST, 'GET', '/ping', { key: KEY, from: '127.0.0.134' })).status).toBe(200);
  expect((await main.call('App.mirror', [])).status).toBe(200);
  // Once they are closed (and the till has seen them go), the address is served again.
  for (const t of tries) t.socket.destroy();
  await Promise.all(tries.map((t) => t.closed));
  let again = 0;
  for (let i = 0; again !== 200 && i < 50; i++) {
    if (i > 0) await new Promise((ok) => setTimeout(ok, 20));
    again = (await syncRequest(HOST, 'GET', '/ping', { key: KEY, from: '127.0.0.132' }).catch(() => null))?.status ?? 0;
  }
  expect(again).toBe(200);
});
