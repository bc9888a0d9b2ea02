// A checkout's save-once token holds across a crash: the till is killed right after it recorded the sale, and the
// page that was left open sends the same save again to the restarted till.
import { afterEach, expect, test } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { spawnTill, type TillProcess } from '../tillProcess.js';
import { CartLine } from '../../lib/cart.js';

let till: TillProcess | null = null;
const dir = mkdtempSync(join(tmpdir(), 'brovikat-restart-'));
afterEach(async () => {
  await till?.kill();
  rmSync(dir, { recursive: true, force: true });
});

const sale = {
  lines: [new CartLine({ productId: null, name: 'Repair', price: 250, cost: 0 }).toJson()],
  note: null,
  partyId: null,
  payments: [{ type: 'Cash', amount: 300, ref: null, voucherId: null }],
  totals: { subTotal: 250, discount: 0, service: 0, vat: 0, tip: 0, total: 250 },
  vatPercent: 0,
};

test('the same checkout sent again after a SIGKILL and a restart returns the recorded sale, and the file holds one', async () => {
  till = await spawnTill({ dataDir: dir });
  const page = await till.pageToken();
  expect((await till.call('App.run', [], page)).body).toEqual({ ok: null });
  const first = await till.call('Checkout.saveSale', ['left-open-checkout-0001', sale], page);
  expect(first.body.error).toBeUndefined();
  expect(typeof first.body.ok).toBe('number');
  await till.kill('SIGKILL');

  till = await spawnTill({ dataDir: dir });
  // The page from before the crash still reaches the till: its token is kept for the data folder.
  expect((await till.call('App.run', [], page)).body).toEqual({ ok: null });
  const again = await till.call('Checkout.saveSale', ['left-open-checkout-0001', sale], page);
  expect(again.body).toEqual({ ok: first.body.ok });
  const other = await till.call('Checkout.saveSale', ['left-open-checkout-0002', sale], page);
  expect(other.body.ok).toBe(first.body.ok + 1);
  await till.kill();

  const db = new Database(join(dir, 'databases', 'brovikat_ruririd.db'), { readonly: true });
  expect(db.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 2 });
  expect(db.prepare('SELECT token, sale_id FROM checkout_tokens ORDER BY sale_id').all()).toEqual([
    { token: 'left-open-checkout-0001', sale_id: first.body.ok },
    { token: 'left-open-checkout-0002', sale_id: first.body.ok + 1 },
  ]);
  db.close();
  // Only the till's own user may read the page token.
  expect(statSync(join(dir, 'page-token')).mode & 0o777).toBe(0o600);
});
