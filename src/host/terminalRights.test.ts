// A main till and a terminal as two processes: the terminal's users hold the same rights as on the main till, and
// the main till's own routes check what a terminal asks of them.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as AppDb from '../core/db.js';
import { setDataDir } from '../core/platform/folders.js';
import { hashPin } from '../core/session/pins.js';
import { HELD_DELETE_TEXT } from '../core/sync/routes.js';
import { SYNC_PORT } from '../core/sync/protocol.js';
import { CartLine, Pay, Totals } from '../lib/cart.js';
import { notAllowedText } from '../lib/permissions.js';
import { spawnTill, type TillProcess, callOk as ok, untilSyncServes } from './tillProcess.js';

/**
 * The same code is seeded into the main till's settings, given to Sync.join and sent as x-key by
 * the raw request, so all three have to change together.
 */
const KEY = '308112';
const MAIN = '127.0.0.100';
const TERM = '127.0.0.101';
const TERMINAL_TEXT = 'This phone is a terminal. Do this on the main till.';
const CASHIER_REFUSED = notAllowedText('Cashier');
/**
 * The order of this list matters: heldRows reads dirs[0], so the main till's folder has to be the
 * first one made.
 */
const dirs: string[] = [];
let main: TillProcess;
let term: TillProcess;

/**
 * Seeds a data folder from the test's own process. setDataDir has to come before AppDb.db() so
 * that the seed lands in the new folder, and the close lets go of the file before a spawned till
 * opens it.
 */
function folder(seed: (db: Database.Database) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-rights-'));
  dirs.push(dir);
  setDataDir(dir);
  seed(AppDb.db());
  AppDb.close();
  return dir;
}

/**
 * Reads the main till's database file itself, through a fresh read-only connection on each call,
 * so the tests compare what the main till stored and not what the terminal reports.
 */
const heldRows = (): { id: number; order_type: string }[] => {
  const db = new Database(join(dirs[0], 'databases', 'brovikat_ruririd.db'), { readonly: true });
  try {
    return db.prepare('SELECT id, order_type FROM held_sales ORDER BY id').all() as { id: number; order_type: string }[];
  } finally {
    db.close();
  }
};

/** A delete of a held order sent to the main till's route as a terminal sends it, body and length included. */
function deleteOnMain(heldId: number, body: Record<string, unknown>): Promise<{ status: number; text: string }> {
  // Serialised once, so that the content-length header counts the bytes of exactly the string that
  // is sent.
  const payload = JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: MAIN,
        port: SYNC_PORT,
        method: 'DELETE',
        path: `/held/${heldId}`,
        headers: { 'x-key': KEY, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // Resolves whatever the status is, so a refusal can be compared like a success; only a
        // failed connection rejects.
        res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/**
 * Hands back the error text instead of throwing. A call that goes through carries no such text, so
 * comparing with the expected refusal then fails the test.
 */
const refusal = async (name: string, args: unknown[]) => (await term.call(name, args)).body.error;
/**
 * qty is what the order now asks for and sentQty what the kitchen already has: line(1, 3) is a
 * reduction from three to one, line(4, 3) an addition of one.
 */
const line = (qty: number, sentQty = 0) =>
  new CartLine({ productId: 1, name: 'Chips', price: 200, cost: 80, qty, sentQty, kitchen: true }).toJson();

// The main till is seeded, started and serving before the terminal joins, because the join needs
// it to answer and brings the users that the login after it relies on.
beforeAll(async () => {
  const mainDir = folder((db) => {
    for (const [k, v] of [
      ['business_name', 'Hoteli Kuu'],
      ['sync_role', 'main'],
      ['sync_key', KEY],
      ['restaurant_mode', '1'],
    ])
      AppDb.setSetting(k, v);
    db.prepare(
      "INSERT INTO products (id, productName, productSalePrice, productPurchasePrice, productStock) VALUES (1, 'Chips', 200, 80, 50)",
    ).run();
    // The role is looked up by name, so the seed does not depend on the ids the database gives its
    // roles.
    const user = db.prepare(
      'INSERT INTO users (id, name, pin_hash, role_id, active) VALUES (?, ?, ?, (SELECT id FROM roles WHERE name = ?), 1)',
    );
    // These ids and PINs are used again below: 2 is the cashier who stays logged in on the
    // terminal, 3 the manager who approves, 1 the owner.
    user.run(1, 'Olive', hashPin('1111'), 'Owner');
    user.run(2, 'Cate', hashPin('2222'), 'Cashier');
    user.run(3, 'Mo', hashPin('3333'), 'Manager');
  });
  main = await spawnTill({ dataDir: mainDir, syncHost: MAIN });
  expect((await main.call('App.run', [])).body).toEqual({ ok: null });
  await untilSyncServes(main, MAIN, KEY);
  // This folder is made second and holds no users, which is why App.run and Sync.join work here
  // before anyone has logged in.
  term = await spawnTill({ dataDir: folder(() => AppDb.setSetting('sync_device', 'Waiter 1')), syncHost: TERM });
  expect((await term.call('App.run', [])).body).toEqual({ ok: null });
  expect(await ok(term, 'Sync.join', [MAIN, KEY])).toBeNull();
  // The users came with the main till's data: the terminal now asks for a login, and the cashier logs in.
  expect(await ok(term, 'Session.login', [2, '2222'])).toBeNull();
});

afterAll(async () => {
  // Either till can still be unset when beforeAll failed early, hence the optional calls. Both
  // processes end before their folders are removed.
  await term?.kill('SIGKILL');
  await main?.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

test('a cashier on the terminal deletes a held sale only with a manager approval, as on the main till', async () => {
  const held = await ok(term, 'Repo.holdSale', [null, 'Mama Pendo', [line(2)], null]);
  expect(heldRows()).toEqual([{ id: held, order_type: 'hold' }]);
  // The two delete calls are tried one after the other, since each is a way to the same row and
  // has to refuse by itself.
  expect(await refusal('Repo.deleteOrder', [held])).toBe(CASHIER_REFUSED);
  expect(await refusal('Repo.deleteHeld', [held])).toBe(CASHIER_REFUSED);
  expect(heldRows()).toEqual([{ id: held, order_type: 'hold' }]);
  // The manager's PIN buys a token for void_items while the cashier stays logged in; the token
  // goes along with the one delete that follows.
  const { token } = await ok(term, 'Session.approve', ['void_items', 3, '3333', 'Delete held sale Mama Pendo']);
  expect(await ok(term, 'Repo.deleteOrder', [held], { 'x-approval': token })).toBeNull();
  expect(heldRows()).toEqual([]);
});

test("the main till's own route deletes a held sale only in the name of its user who holds void_items", async () => {
  const held = await ok(term, 'Repo.holdSale', [null, 'Baba Juma', [line(1)], null]);
  // Nobody named, a user without the right, and an id that no user has: all three get the same
  // answer and leave the row in place.
  for (const body of [{}, { by: 2 }, { by: 99 }]) {
    expect(await deleteOnMain(held, body)).toEqual({ status: 500, text: JSON.stringify({ error: HELD_DELETE_TEXT }) });
  }
  expect(heldRows()).toEqual([{ id: held, order_type: 'hold' }]);
  expect(await deleteOnMain(held, { by: 3 })).toEqual({ status: 200, text: JSON.stringify({ ok: true }) });
  expect(heldRows()).toEqual([]);
});

test('a held sale billed on the terminal is gone from the main till', async () => {
  const held = await ok(term, 'Repo.holdSale', [null, 'Mzee', [line(1)], null]);
  // line() returns JSON while Totals needs a CartLine, so the line is turned back into one first.
  const l = CartLine.fromJson(line(1));
  const totals = new Totals([l]);
  const sale = {
    lines: [l.toJson()],
    note: null,
    partyId: null,
    payments: [new Pay('Cash', totals.total).toJson()],
    totals: totals.toJson(),
    vatPercent: 0,
    heldId: held,
  };
  expect(typeof (await ok(term, 'Checkout.saveSale', ['checkout-rights-0001', sale]))).toBe('number');
  // Read once with no waiting, so the held row has to be gone by the time the checkout has
  // answered.
  expect(heldRows()).toEqual([]);
});

test('a line reduced below what the kitchen has needs void_items when it is sent and when it is stored', async () => {
  const order = await ok(term, 'Repo.holdSale', [null, 'Table 4', [line(3, 3)], null, { orderType: 'dine_in' }]);
  // One is below the three already sent, so the cashier is refused both on the way to the kitchen
  // and when storing the order.
  expect(await refusal('Kitchen.send', ['Table 4', [line(1, 3)]])).toBe(CASHIER_REFUSED);
  expect(await refusal('Repo.holdSale', [order, 'Table 4', [line(1, 3)], null, { orderType: 'dine_in' }])).toBe(CASHIER_REFUSED);
  // More of a dish, or a part bill that lowers what the kitchen has with the quantity, asks for nothing.
  expect(await ok(term, 'Repo.holdSale', [order, 'Table 4', [line(4, 3)], null, { orderType: 'dine_in' }])).toBe(order);
  expect(await ok(term, 'Repo.holdSale', [order, 'Table 4', [line(2, 2)], null, { orderType: 'dine_in' }])).toBe(order);
  const { token } = await ok(term, 'Session.approve', ['void_items', 3, '3333', 'Reduce Chips already sent to the kitchen']);
  // The stored line now stands at two sent, so one is a fresh reduction and needs the approval
  // token.
  expect(await ok(term, 'Repo.holdSale', [order, 'Table 4', [line(1, 2)], null, { orderType: 'dine_in' }], { 'x-approval': token })).toBe(
    order,
  );
  // The same reduction stored again is not a new one.
  expect(await ok(term, 'Repo.holdSale', [order, 'Table 4', [line(1, 2)], null, { orderType: 'dine_in' }])).toBe(order);
  // No approval goes with this delete and it is expected to pass: the order was stored as dine_in,
  // whereas the one refused in the first test was a plain hold.
  expect(await ok(term, 'Repo.deleteOrder', [order])).toBeNull();
});

test('add-ons, variants, promotions, price lists and quantity prices are refused on the terminal like products', async () => {
  // The owner logs in so that a refusal cannot come from a cashier's missing rights: the expected
  // text is the one about being a terminal.
  expect(await ok(term, 'Session.login', [1, '1111'])).toBeNull();
  const cases: [string, unknown[]][] = [
    ['More.saveModifier', [{ product_id: 1, group_name: 'Extras', name: 'Cheese', price: 50 }, null]],
    ['More.deleteModifier', [1]],
    ['More.copyModifiers', [1, [2]]],
    ['More.createVariants', [1, [['Small', 'Large']]]],
    ['Repo.savePromotion', [{ name: 'Half price', type: 'percent', value: 50, active: 1 }, null]],
    ['Repo.deletePromotion', [1]],
    ['More.savePriceList', ['Hotels', null, 10]],
    ['More.deletePriceList', [1]],
    ['More.setListPrice', [1, 1, 150]],
    ['More.saveTiers', [1, [[10, 180]]]],
  ];
  // The name is compared together with the answer, so a failure shows which call was let through.
  for (const [name, args] of cases) expect([name, await refusal(name, args)]).toEqual([name, TERMINAL_TEXT]);
  // Puts the cashier back, the login that beforeAll leaves and the other tests count on.
  expect(await ok(term, 'Session.login', [2, '2222'])).toBeNull();
});
