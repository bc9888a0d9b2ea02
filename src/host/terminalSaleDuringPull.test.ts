// A sale a terminal records while the main till's copy is on its way keeps its stock: the copy, taken before the main
// till saw that sale, is put in place only while nothing waits in the outbox unanswered. A main till and a terminal as
// host processes of their own; between them a relay on a loopback address of its own holds one reply until the test sold.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CartLine, Pay, Totals } from '../lib/cart.js';
import { spawnTill, type TillProcess, callOk as ok } from './tillProcess.js';

const MAIN = '127.0.0.210';
const RELAY = '127.0.0.211';
const SYNC_PORT = 8787;
const dirs: string[] = [];
const tills: TillProcess[] = [];
let relay: Server;
let main: TillProcess;
let terminal: TillProcess;
let mainDir: string;
let terminalDir: string;

/** The next request whose path starts so: its reply waits, once it begins to arrive, until `during` is done. */
let hold: { path: string; during: () => Promise<void> } | null = null;
/** While shut, the relay drops every connection: a terminal's timer run then changes nothing. */
let shut = false;

function startRelay(): Promise<Server> {
  const server = createServer((from) => {
    if (shut) return from.destroy();
    const to = connect(SYNC_PORT, MAIN);
    let held: Buffer[] | null = null;
    let ended = false;
    to.on('data', (c: Buffer) => (held ? held.push(c) : from.write(c)));
    to.on('end', () => (held ? (ended = true) : from.end()));
    to.on('error', () => from.destroy());
    from.on('error', () => to.destroy());
    from.on('end', () => to.end());
    from.once('data', (first: Buffer) => {
      const path = /^[A-Z]+ (\S+)/.exec(first.toString('latin1'))?.[1] ?? '';
      const h = hold;
      if (h && path.startsWith(h.path)) {
        hold = null;
        held = [];
        to.once(
          'data',
          () =>
            void h.during().then(() => {
              from.write(Buffer.concat(held!));
              held = null;
              if (ended) from.end();
            }),
        );
      }
      to.write(first);
      from.on('data', (c: Buffer) => to.write(c));
    });
  });
  return new Promise((ok) => server.listen(SYNC_PORT, RELAY, () => ok(server)));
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

async function start(host: string): Promise<[TillProcess, string]> {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-race-'));
  dirs.push(dir);
  const till = await spawnTill({ dataDir: dir, syncHost: host });
  tills.push(till);
  expect(await ok(till, 'App.run')).toBeNull();
  return [till, dir];
}

async function until(what: string, holds: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  for (let i = 0; !(await holds()); i++) {
    if (i * 50 > ms) throw new Error(`Never: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let token = 0;
/** A cash sale of qty of product 1 through the till's checkout. */
function sell(till: TillProcess, qty: number) {
  const l = new CartLine({ productId: 1, name: 'Unga 2kg', price: 100, cost: 60, qty });
  const totals = new Totals([l]);
  return ok(till, 'Checkout.saveSale', [
    `race-checkout-${String(++token).padStart(8, '0')}`,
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

const stock = (dir: string): number => on<{ s: number }>(dir, 'SELECT productStock AS s FROM products WHERE id = 1')[0]!.s;
const outbox = (dir: string) => on<{ kind: string; error: string | null }>(dir, 'SELECT kind, error FROM sync_outbox');
/** Runs "Sync now" until the terminal's outbox is empty. */
const sent = () =>
  until('the outbox is sent', async () => {
    const s = await ok(terminal, 'SyncClient.syncNow');
    return s.online && s.pending === 0;
  });
const status = async (): Promise<{ lastSync: string | null; pending: number; online: boolean }> =>
  (await ok(terminal, 'Sync.screen')).status;

beforeAll(async () => {
  relay = await startRelay();
  [main, mainDir] = await start(MAIN);
  on(
    mainDir,
    "INSERT INTO products (id, productName, productSalePrice, productPurchasePrice, productStock) VALUES (1, 'Unga 2kg', 100, 60, 50)",
    true,
  );
  expect(await ok(main, 'Sync.becomeMain')).toBeNull();
  const key: string = (await ok(main, 'Sync.screen')).pairingKey;
  [terminal, terminalDir] = await start('127.0.0.212');
  await until('the main till serves', async () => (await terminal.call('Sync.join', [RELAY, key])).body.ok === null);
  expect(stock(terminalDir)).toBe(50);
}, 60_000);

afterAll(async () => {
  for (const t of tills) await t.kill('SIGKILL');
  await new Promise((ok) => relay?.close(ok));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

test.each<[string, string, () => Promise<unknown>, number]>([
  // "Sync now" takes the whole snapshot.
  ['the whole snapshot', '/snapshot', () => ok(terminal, 'SyncClient.syncNow'), 0],
  // A sale starts a run that pushes it, and the main till, which it moved, offers the rows that changed.
  ['the changes since its copy', '/changes', () => sell(terminal, 2), 2],
])(
  'a sale recorded while %s is on its way keeps its stock until the main till has it',
  async (_what, path, run, soldBefore) => {
    await sent();
    const before = stock(terminalDir);
    let lastSync: string | null = null;
    let fired = false;
    hold = {
      path,
      during: async () => {
        await sell(terminal, 3);
        lastSync = (await status()).lastSync;
        shut = true;
        fired = true;
      },
    };
    try {
      if (soldBefore > 0) {
        // Should the sale find the timer's run going, the next tick sends it.
        await run();
        await until(`the ${path} reply was held`, () => fired, 20_000);
      } else {
        // A run already going (the timer's) makes "Sync now" return at once: it is asked again until the reply was held.
        for (let i = 0; !fired; i++) {
          if (i > 40) throw new Error(`The terminal never asked for ${path}`);
          await run();
          if (!fired) await new Promise((r) => setTimeout(r, 250));
        }
      }
      await until('the run that took it ended', async () => (await status()).lastSync !== lastSync);
      // The main till's figure would undo the sale it has not seen: the terminal keeps its own, and the sale waits.
      expect(stock(terminalDir)).toBe(before - soldBefore - 3);
      expect(outbox(terminalDir)).toEqual([{ kind: 'sale', error: null }]);
    } finally {
      hold = null;
      shut = false;
    }
    // The next run sends the sale and takes the copy that holds it: both tills agree.
    await sent();
    expect([stock(mainDir), stock(terminalDir)]).toEqual([before - soldBefore - 3, before - soldBefore - 3]);
    expect(outbox(terminalDir)).toEqual([]);
  },
  60_000,
);
