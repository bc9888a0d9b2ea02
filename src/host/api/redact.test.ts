// Over real HTTP as a cashier without view_profit or staff: no reply holds a buying price, a cost, profit or
// commission, and the host still prices the sale with its own buying prices.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { CartLine, Totals } from '../../lib/cart.js';
import { callApi, useTestHost } from '../testing.js';

/**
 * Calls the product, sale and quotation operations as a cashier and then as an owner, and compares
 * what each may read. The data is made once for the whole file, so the tests share one soap, one
 * gift box and whatever sales were saved before them. The cashier's session is started in
 * beforeAll and stays current through the describe block; the tests after it start their own.
 * Where a reply must hide something, the checks also make sure it still holds rows, so an empty
 * answer cannot pass.
 */
const host = useTestHost();
const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;
// A buying price no other figure of the shop has, so that it cannot hide under another name.
const COST = 61.25;
let soap = 0;

/**
 * The cash paid, 1,000, is more than any sale here comes to, so no sale is refused for being
 * underpaid. The totals are worked out from the lines, as a screen would send them.
 */
const checkout = (lines: CartLine[]) => ({
  lines: lines.map((l) => l.toJson()),
  note: null,
  partyId: null,
  payments: [{ type: 'Cash', amount: 1000, ref: null, voucherId: null }],
  totals: new Totals(lines, {}).toJson(),
  vatPercent: 0,
});

beforeAll(() => {
  const db = AppDb.db();
  soap = Number(
    db
      .prepare(
        "INSERT INTO products (productName, productCode, productSalePrice, productPurchasePrice, productStock, commission_percent) VALUES ('Soap', 'S-1', 100, ?, 9, 7.5)",
      )
      .run(COST).lastInsertRowid,
  );
  // A gift box made of one soap: its recipe cost is the soap's buying price.
  const box = Number(
    db.prepare("INSERT INTO products (productName, product_type, productSalePrice) VALUES ('Soap gift box', 'made', 300)").run()
      .lastInsertRowid,
  );
  // With a quantity of 1 the box's recipe cost equals COST exactly, so a leak through recipe_cost
  // shows up as the same figure the replies are searched for.
  db.prepare('INSERT INTO recipes (product_id, ingredient_id, quantity) VALUES (?, ?, 1)').run(box, soap);
  const role = Number(db.prepare("INSERT INTO roles (name, permissions) VALUES ('Till', 'sell,quotations')").run().lastInsertRowid);
  db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiru', 'x', ?)").run(role);
  Session.load();
  Session._start({ name: 'Wanjiru', roleName: 'Till', permissions: 'sell,quotations' } as Session.LoginRow);
});
afterAll(() => {
  AppDb.db().prepare('DELETE FROM users').run();
  Session.load();
});

describe('a cashier without view_profit', () => {
  test('reads no buying price, cost, profit or commission in any product, catalogue, sale or quotation reply', async () => {
    // The line as a cashier's screen makes it from the catalogue it was sent: no cost in it.
    const line = new CartLine({ productId: soap, name: 'Soap', price: 100, cost: 0, qty: 2 });
    const saleId = (await call('Checkout.saveSale', 'redact-test-checkout-1', checkout([line]))).ok as number;
    // The host priced the sale with its own buying price, whatever the screen sent.
    expect(AppDb.db().prepare('SELECT productPurchasePrice, lossProfit FROM sale_details').get()).toEqual({
      productPurchasePrice: COST,
      lossProfit: 200 - 2 * COST,
    });
    const quotationId = (
      await call('Repo.saveQuotation', '2026-12-31T00:00:00.000', null, [line.toJson()], null, null, new Totals([line], {}).toJson(), 0)
    ).ok as number;
    // The keys name each reply in the assertion messages, so a failure tells which operation
    // leaked.
    const replies = {
      productPicks: await call('Repo.productPicks', ''),
      productPicksSearched: await call('Repo.productPicks', 'soap'),
      stockTakeProducts: await call('Repo.stockTakeProducts'),
      recipeProducts: await call('Repo.recipeProducts'),
      goodsNames: await call('Repo.goodsNames'),
      productByCode: await call('Repo.productByCode', 'S-1'),
      lookupCode: await call('Repo.lookupCode', 'S-1'),
      typedCode: await call('Pos.typedCode', 'S-1'),
      catalogueSince: await call('Pos.catalogueSince', null, null),
      productForForm: await call('Repo.productForForm', soap),
      sale: await call('Repo.sale', saleId),
      quotation: await call('Repo.quotation', quotationId),
    };
    for (const [name, r] of Object.entries(replies)) {
      expect(r.error, name).toBeUndefined();
      const text = JSON.stringify(r.ok);
      // Each reply must mention the product; without this an empty list would satisfy the two
      // checks that follow.
      expect(text, name).toContain('Soap');
      // The quotes around cost limit that part to a field with exactly that name, so a longer name
      // that merely contains the word does not match.
      expect(text, name).not.toMatch(/productPurchasePrice|recipe_cost|lossProfit|"cost"|commission/);
      expect(text, name).not.toContain(String(COST));
    }
  });

  test('the line editor asks the host whether a price is below the buying price', async () => {
    // The comparison is strict: 61 is below 61.25, while a price equal to the buying price is not.
    expect((await call('Pos.belowCost', soap, 1, 61)).ok).toBe(true);
    expect((await call('Pos.belowCost', soap, 1, COST)).ok).toBe(false);
    // A pack of six costs six units.
    expect((await call('Pos.belowCost', soap, 6, 300)).ok).toBe(true);
    // An id that no product has answers false and not an error.
    expect((await call('Pos.belowCost', soap + 1000, 1, 1)).ok).toBe(false);
  });

  test('a sale below the buying price is refused although the screen sent no cost', async () => {
    // Against the cost of 0 on this line a price of 50 would look profitable; only the host's own
    // 61.25 makes it a loss.
    const line = new CartLine({ productId: soap, name: 'Soap', price: 50, cost: 0 });
    expect((await call('Checkout.saveSale', 'redact-test-checkout-2', checkout([line]))).error).toBe(
      'Below buying price: Soap. Lower the discount or raise the price.',
    );
  });
});

test('the owner reads buying prices and profit', async () => {
  Session._start({ name: 'Owner', roleName: 'Owner', permissions: '*' } as Session.LoginRow);
  const p = (await call('Repo.productByCode', 'S-1')).ok;
  expect(p).toMatchObject({ productPurchasePrice: COST, commission_percent: 7.5 });
  const stocked = (await call('Repo.stockTakeProducts')).ok as { fields: string[]; rows: unknown[][] };
  // These lists come as field names plus rows of bare values, so a value is found by its field's
  // position. Redacting has to remove a column from both parts, or the later values would be read
  // under the wrong names.
  expect(stocked.rows[0][stocked.fields.indexOf('productPurchasePrice')]).toBe(COST);
  const recipes = (await call('Repo.recipeProducts')).ok as { fields: string[]; rows: unknown[][] };
  // The made product is the gift box, whose one soap gives it a recipe cost of 61.25.
  expect(recipes.rows[0][recipes.fields.indexOf('recipe_cost')]).toBe(COST);
  const cat = (await call('Pos.catalogueSince', null, null)).ok as { cols: string[] };
  expect(cat.cols).toContain('productPurchasePrice');
});

test('a catalogue copy made for one viewer is replaced whole for another', async () => {
  Session._start({ name: 'Owner', roleName: 'Owner', permissions: '*' } as Session.LoginRow);
  const owner = (await call('Pos.catalogueSince', null, null)).ok as { epoch: string; rev: number; cols: string[] };
  expect(owner.cols).toContain('productPurchasePrice');
  // The same viewer asking again with its own epoch and revision gets no rows, because nothing has
  // changed since.
  expect((await call('Pos.catalogueSince', owner.epoch, owner.rev)).ok).toMatchObject({ full: false, rows: [] });
  Session._start({ name: 'Cashier', roleName: 'Cashier', permissions: 'sell' } as Session.LoginRow);
  // The cashier sends the owner's epoch and revision, as a till would after a change of user. An
  // answer of changes only would leave the buying prices in the copy already held, so a full one
  // without that column is required.
  const cashier = (await call('Pos.catalogueSince', owner.epoch, owner.rev)).ok as { full: boolean; cols: string[]; rows: unknown[][] };
  expect(cashier.full).toBe(true);
  expect(cashier.cols).not.toContain('productPurchasePrice');
  expect(cashier.rows.length).toBeGreaterThan(0);
});
