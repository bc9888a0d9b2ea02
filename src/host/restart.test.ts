// A till killed and started again, with a page still open that kept its token: until someone logs in with a PIN,
// nothing the page sends may change, sell or hand out anything.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as AppDb from '../core/db.js';
import { setDataDir } from '../core/platform/folders.js';
import { hashPin } from '../core/session/pins.js';
import { CartLine, Totals } from '../lib/cart.js';
import { spawnTill, type TillProcess } from './tillProcess.js';

const dir = mkdtempSync(join(tmpdir(), 'brovikat-restart-'));
let till: TillProcess;
let token = '';

/** A shop with an owner, a cashier who may only sell, and one product. */
function seed(): void {
  setDataDir(dir);
  const db = AppDb.db();
  AppDb.setSetting('business_name', 'Duka Moja');
  const role = (name: string) => Number((db.prepare('SELECT id FROM roles WHERE name = ?').get(name) as { id: number }).id);
  const user = db.prepare('INSERT INTO users (id, name, pin_hash, role_id, active) VALUES (?, ?, ?, ?, 1)');
  user.run(1, 'Olive', hashPin('1111'), role('Owner'));
  user.run(2, 'Cate', hashPin('2222'), role('Cashier'));
  db.prepare(
    "INSERT INTO products (id, productName, productSalePrice, productPurchasePrice, productStock) VALUES (1, 'Soap', 100, 60, 5)",
  ).run();
  AppDb.close();
}

function discountedSale() {
  const lines = [new CartLine({ productId: 1, name: 'Soap', price: 100, cost: 60, qty: 1 })];
  return {
    lines: lines.map((l) => l.toJson()),
    note: null,
    partyId: null,
    payments: [{ type: 'Cash', amount: 70, ref: null, voucherId: null }],
    totals: new Totals(lines, { discount: 30 }).toJson(),
    vatPercent: 0,
  };
}

beforeAll(async () => {
  seed();
  till = await spawnTill({ dataDir: dir });
  expect((await till.call('App.run', [])).body).toEqual({ ok: null });
  token = await till.pageToken();
  expect((await till.call('Session.login', [2, '2222'], token)).body).toEqual({ ok: null });
  // The cashier was refused the discount before the power went.
  expect((await till.call('Checkout.saveSale', ['checkout-before-kill-1', discountedSale()], token)).body.error).toBe(
    'Your role (Cashier) is not allowed to do this. Ask the owner.',
  );
  await till.kill('SIGKILL');
  till = await spawnTill({ dataDir: dir });
  // The page left open still holds the token, which the till keeps across restarts on purpose.
  expect(await till.pageToken()).toBe(token);
});

afterAll(async () => {
  await till?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['Business.set', ['business_name', 'Taken over']],
  ['Backups.make', []],
  ['Repo.deleteProduct', [1]],
  ['Checkout.saveSale', ['checkout-after-kill-1', discountedSale()]],
  ['Session.saveUser', [true, null, 'Mallory', '', 1, { pin: '9999' }]],
])('after a restart, before any page runs start-up, %s is refused and changes nothing', async (name, args) => {
  const r = await till.call(name, args, token);
  expect([r.status, r.body]).toEqual([401, { error: 'Log in first', type: 'Error' }]);
  const db = new Database(join(dir, 'databases', 'brovikat_ruririd.db'), { readonly: true });
  try {
    expect(db.prepare("SELECT value FROM settings WHERE key = 'business_name'").get()).toEqual({ value: 'Duka Moja' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 1 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
  } finally {
    db.close();
  }
});

test('the mirror the open page reads says a login is wanted, and the login works as before', async () => {
  const m = (await till.call('App.mirror', [], token)).body.ok;
  expect([m.session.enabled, m.session.user, m.session.perms]).toEqual([true, null, []]);
  // The business as the file has it, so the page goes to the login and not to the set-up form.
  expect(m.business.businessName).toBe('Duka Moja');
  expect((await till.call('Session.login', [2, '2222'], token)).body).toEqual({ ok: null });
  expect((await till.call('Checkout.saveSale', ['checkout-after-login', discountedSale()], token)).body.error).toBe(
    'Your role (Cashier) is not allowed to do this. Ask the owner.',
  );
});
