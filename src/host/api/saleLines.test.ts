// What a screen sends of a sale is held against the till's own rows, as a cashier with only "sell" would try it.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { CartLine, Totals } from '../../lib/cart.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
/**
 * Raised on every save, so no two checkouts in this file share a token.
 */
let token = 0;
const db = () => AppDb.db();
/**
 * Id of the product made afresh before each test; save() sells it unless told otherwise.
 */
let soap = 0;

beforeAll(async () => {
  await callApi(host.till, 'App.run', []);
  const role = Number(db().prepare("INSERT INTO roles (name, permissions) VALUES ('Till', 'sell')").run().lastInsertRowid);
  db().prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiru', 'x', ?)").run(role);
  Session.load();
  Session._start({ name: 'Wanjiru', roleName: 'Till', permissions: 'sell' } as Session.LoginRow);
});
afterAll(() => {
  db().prepare('DELETE FROM users').run();
  Session.load();
});
// Rows that refer to sales and products are deleted before them. Every expected figure below
// starts from this Soap: sold at 100, bought at 80, 10 in stock.
beforeEach(() => {
  for (const t of ['checkout_tokens', 'sale_details', 'sale_payments', 'sales', 'products']) db().prepare(`DELETE FROM ${t}`).run();
  soap = Number(
    db()
      .prepare("INSERT INTO products (productName, productSalePrice, productPurchasePrice, productStock) VALUES ('Soap', 100, 80, 10)")
      .run().lastInsertRowid,
  );
});

type Pay = { type: string; amount: number; ref?: string | null; voucherId?: number | null };

/**
 * Sells one line as a screen would send it, with `init` replacing any of its fields. The totals
 * are computed from that same line and cash covers them unless payments are given, so a refusal
 * comes from the altered field and not from sums that disagree.
 */
function save(init: Partial<ConstructorParameters<typeof CartLine>[0]>, pays?: Pay[]) {
  const l = new CartLine({ productId: soap, name: 'Soap', price: 100, cost: 80, ...init });
  const totals = new Totals([l], {});
  // The defaults come before the spread, so a ref or voucherId given by the test wins.
  const payments = (pays ?? [{ type: 'Cash', amount: totals.total }]).map((p) => ({ ref: null, voucherId: null, ...p }));
  const sale = { lines: [l.toJson()], note: null, partyId: null, payments, totals: totals.toJson(), vatPercent: 0 };
  return callApi(host.till, 'Checkout.saveSale', [`checkout-token-${String(++token).padStart(4, '0')}`, sale]).then((r) => r.body);
}

const stock = () => (db().prepare('SELECT productStock FROM products WHERE id = ?').get(soap) as { productStock: number }).productStock;
const sales = () => (db().prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;

describe('a line that cannot be true of a sale is refused and nothing is written', () => {
  // The first case claims a cost of 0, under which a price of 50 would look profitable. It is
  // refused because the product's row says 80.
  test.each([
    [
      'a cost of 0 under the buying price',
      { cost: 0, price: 50 },
      undefined,
      'Below buying price: Soap. Lower the discount or raise the price.',
    ],
    ['a quantity of -3', { qty: -3 }, undefined, 'The quantity of Soap must be above 0'],
    ['a quantity of 0', { qty: 0 }, undefined, 'The quantity of Soap must be above 0'],
    ['a factor of 0', { factor: 0 }, undefined, 'Soap is not sold in packs of 0'],
    ['a factor of -5', { factor: -5 }, undefined, 'Soap is not sold in packs of -5'],
    ['a product that does not exist', { productId: 999999 }, undefined, 'Product not found: Soap'],
    ['a negative line discount', { discount: -20 }, undefined, 'The discount on Soap cannot be below 0'],
    ['a voucher payment without its voucher', {}, [{ type: 'Voucher', amount: 100 }], 'A voucher payment needs its voucher'],
    ['an add-on the product does not have', { mods: [{ name: 'Gold', price: -60 }] }, undefined, 'Gold is not an add-on of Soap'],
  ] as [string, Partial<CartLine>, Pay[] | undefined, string][])('%s', async (_n, init, pays, message) => {
    const r = await save(init, pays);
    expect(r.error).toBe(message);
    // No sale row and an untouched stock of 10 together show that the refusal left nothing half
    // done.
    expect(sales()).toBe(0);
    expect(stock()).toBe(10);
  });
});

test("cost, the service flag and the pack size come from the product's own row", async () => {
  db().prepare('UPDATE products SET pack_qty = 6 WHERE id = ?').run(soap);
  // The screen claims no cost and a service. The stored cost is still 80, giving a profit of 100 -
  // 80 = 20, and one piece leaves the stock, 10 to 9, as it would not for a service.
  const r = await save({ cost: 0, isService: true, qty: 1 });
  expect(r.error).toBeUndefined();
  expect(db().prepare('SELECT productPurchasePrice, lossProfit FROM sale_details').get()).toEqual({
    productPurchasePrice: 80,
    lossProfit: 20,
  });
  expect(stock()).toBe(9);
  // A factor of 6 matches pack_qty, so one pack takes six pieces: 9 - 6 = 3. The price of 600
  // stays above the pack's buying price, 6 x 80 = 480.
  expect((await save({ factor: 6, price: 600, cost: 1 })).error).toBeUndefined();
  expect(stock()).toBe(3);
});

test('an M-Pesa code pays for one sale only', async () => {
  const mpesa = (ref: string) => [{ type: 'M-Pesa', amount: 100, ref }];
  expect((await save({}, mpesa('QK12AB34CD'))).error).toBeUndefined();
  const first = (db().prepare('SELECT invoiceNumber FROM sales').get() as { invoiceNumber: string }).invoiceNumber;
  // The same code in small letters is still recognised, and the message shows it in capitals with
  // the invoice that used it first.
  expect((await save({}, mpesa('qk12ab34cd'))).error).toBe(`QK12AB34CD was already used on ${first}. Do not accept it again.`);
  // Two pieces cost 200 and the two payments of 100 cover them exactly, so the repeated code is
  // the only thing wrong.
  expect((await save({ qty: 2 }, [...mpesa('ZZ99XX88YY'), ...mpesa('ZZ99XX88YY')])).error).toBe('ZZ99XX88YY is already on this sale');
  expect(sales()).toBe(1);
});
