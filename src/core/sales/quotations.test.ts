/*
 * Saves quotations, edits them and converts them into sales on a fresh till for each test, then
 * reads the stored rows back. A conversion rebuilds its lines from the saved quotation, so the
 * tests follow prices, discount and VAT from the first save to the sale. They also check that a
 * refused or repeated conversion leaves the sales and the quotation's converted mark as they were.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Refusal } from '../../lib/errors.js';
import * as Repo from '../repo/index.js';
import * as AppDb from '../db.js';
import { Totals } from '../../lib/cart.js';
import { addParty, addProduct, all, count, freshTill, get, line } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * Months count from 0, so 7 is August; the time is local and is stored as local ISO text.
 */
const until = new Date(2026, 7, 30, 10, 0, 0);

test('a quotation is numbered once, edited in place and converted into a sale with the same totals', async () => {
  const p = addProduct({ productName: 'Cement', productPurchasePrice: 600, productStock: 10 });
  const party = addParty();
  const lines = [line({ productId: p, name: 'Cement', price: 800, cost: 600, qty: 2 })];
  const id = Repo.saveQuotation(until, null, lines, 'Site A', party, new Totals(lines, { discount: 100, vatPercent: 16 }), 16);
  const first = get('SELECT * FROM quotations WHERE id = ?', id);
  // 2 × 800 less the discount of 100 is 1500; 16% of that is 240, which gives 1740.
  expect(first).toMatchObject({
    quotation_no: 'Q-00001',
    discountAmount: 100,
    vat_amount: 240,
    totalAmount: 1740,
    expire_date: '2026-08-30T10:00:00.000',
  });

  lines.push(line({ name: 'Delivery', price: 300, cost: 0 }));
  const later = new Date(2026, 8, 1, 9, 0, 0);
  // Passing the id updates the row in place. The number and the quotation date are not among the
  // updated columns, so both keep their first values.
  expect(Repo.saveQuotation(later, id, lines, 'Site B', party, new Totals(lines, { vatPercent: 16 }), 16)).toBe(id);
  expect(get('SELECT quotation_no, quotation_date, expire_date, note FROM quotations WHERE id = ?', id)).toEqual({
    quotation_no: 'Q-00001',
    quotation_date: first.quotation_date,
    expire_date: '2026-09-01T09:00:00.000',
    note: 'Site B',
  });
  // An edit deletes the stored lines and inserts the whole list again, so Cement appears once and
  // not twice.
  expect(all('SELECT productName, quantities FROM quotation_details ORDER BY id')).toEqual([
    { productName: 'Cement', quantities: 2 },
    { productName: 'Delivery', quantities: 1 },
  ]);
  // The cost is joined from the product and not saved with the line, so Delivery, which has no
  // product, reads null although its line said 0.
  expect(Repo.quotation(id).items).toMatchObject([{ cost: 600 }, { cost: null }]);

  const saleId = await Repo.convertQuotation(id, 1500, 'Cash');
  // The edit dropped the discount: 1600 + 300 = 1900, plus 16% (304) is 2204. Paying 1500 leaves
  // 704 due, which is allowed because the quotation has a customer.
  expect(get('SELECT totalAmount, dueAmount, quotation_id, note FROM sales WHERE id = ?', saleId)).toEqual({
    totalAmount: 2204,
    dueAmount: 704,
    quotation_id: id,
    note: 'Site B',
  });
  expect(get('SELECT is_converted, sale_id FROM quotations WHERE id = ?', id)).toEqual({ is_converted: 1, sale_id: saleId });
});

test('saving over a quotation that is gone fails and writes nothing', () => {
  const lines = [line()];
  // The update matches no row and throws before any line is inserted.
  expect(() => Repo.saveQuotation(until, 99, lines, null, null, new Totals(lines), 0)).toThrow('Quotation not found');
  expect(count('quotation_details')).toBe(0);
});

describe('converting', () => {
  const quote = (partyId: number | null = null) => {
    const p = addProduct({ productName: 'Cement', productPurchasePrice: 600, productStock: 10 });
    const lines = [line({ productId: p, name: 'Cement', price: 800, cost: 600, qty: 2 })];
    return { product: p, id: Repo.saveQuotation(until, null, lines, null, partyId, new Totals(lines), 0) };
  };

  test('a quotation converted twice makes one sale and takes the stock once', async () => {
    const { product, id } = quote();
    // Neither call is awaited yet, but convertQuotation has no await inside, so the first finishes
    // its transaction before the second starts and finds the quotation converted.
    const first = Repo.convertQuotation(id, 1600, 'Cash');
    const second = Repo.convertQuotation(id, 1600, 'Cash');
    expect(await first).toBeGreaterThan(0);
    await expect(second).rejects.toThrow('This quotation was already converted to a sale');
    expect(count('sales')).toBe(1);
    expect(get('SELECT productStock FROM products WHERE id = ?', product).productStock).toBe(8);
    expect(get('SELECT is_converted, sale_id FROM quotations WHERE id = ?', id)).toEqual({ is_converted: 1, sale_id: await first });
  });

  test('a walk-in pays in full; a refused rule leaves no sale and the quotation open', async () => {
    const { id } = quote();
    await expect(Repo.convertQuotation(id, 1599.99, 'Cash')).rejects.toThrow('This quotation has no customer, so it must be paid in full.');
    // The check runs inside the transaction before the sale is recorded, so its refusal leaves the
    // quotation free to be converted below.
    await expect(
      Repo.convertQuotation(id, 1600, 'Cash', () => {
        throw new Refusal('No');
      }),
    ).rejects.toThrow('No');
    expect(count('sales')).toBe(0);
    expect(get('SELECT is_converted, sale_id FROM quotations WHERE id = ?', id)).toEqual({ is_converted: 0, sale_id: null });
    // more than the total gives change
    const saleId = await Repo.convertQuotation(id, 2000, 'Cash');
    expect(get('SELECT change_amount, dueAmount FROM sales WHERE id = ?', saleId)).toEqual({ change_amount: 400, dueAmount: 0 });
  });

  test('a line whose product was deleted since is sold as a custom item at the quoted price', async () => {
    const { product, id } = quote();
    // With the product gone, the join gives no product type, and the conversion then drops the
    // product id while keeping the quoted name and price.
    AppDb.db().prepare('DELETE FROM products WHERE id = ?').run(product);
    const saleId = await Repo.convertQuotation(id, 1600, 'Cash');
    expect(get('SELECT product_id, productName, price, quantities FROM sale_details WHERE sale_id = ?', saleId)).toEqual({
      product_id: null,
      productName: 'Cement',
      price: 800,
      quantities: 2,
    });
  });

  test('a customer’s quotation for nothing paid is a credit sale of the whole total', async () => {
    const party = addParty();
    const { id } = quote(party);
    const saleId = await Repo.convertQuotation(id, 0, 'Cash');
    // Although Cash was passed, a payment of 0 leaves the whole 1600 due, and the same amount is
    // added to the customer's balance.
    expect(get('SELECT paymentType, dueAmount FROM sales WHERE id = ?', saleId)).toEqual({ paymentType: 'Credit', dueAmount: 1600 });
    expect(get('SELECT due FROM parties WHERE id = ?', party).due).toBe(1600);
  });
});
