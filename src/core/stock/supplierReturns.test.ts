/*
 * Runs supplier returns end to end against a fresh till's database and checks the rows they leave
 * behind rather than what the functions call. A test adds a party, products, batches or serials,
 * saves a return, then reads stock, batch quantities, the supplier's balance and the stored return
 * back with SQL. The first tests follow accepted returns through these tables; the later ones send
 * refused input and check that the tables did not move. Expected references and ids count from the
 * start of an empty supplier_returns table, so the tests rely on the new till made before each of
 * them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as Sync from '../sync/index.js';
import * as More from '../more/index.js';
import { decodeLines } from '../../lib/cart.js';
import { addBatch, addParty, addProduct, all, count, freshTill, get, insert } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * The type matters: saveSupplierReturn refuses a party of any other type.
 */
const supplier = (due = 1000) => addParty({ name: 'Bidco', type: 'Supplier', due });
const stock = (id: number) => Number(get('SELECT productStock FROM products WHERE id = ?', id).productStock);
/**
 * In the order the batches were added, not by expiry, so an expected list lines up with the
 * addBatch calls.
 */
const batchesLeft = (id: number) => all('SELECT qty_left FROM product_batches WHERE product_id = ? ORDER BY id', id).map((r) => r.qty_left);
const partyDue = (id: number) => Number(get('SELECT due FROM parties WHERE id = ?', id).due);

describe('a return to the supplier', () => {
  test('takes stock out of the batches earliest expiry first, undated last, and its value off what we owe', () => {
    const s = supplier(1000);
    const oil = addProduct({ productName: 'Oil 1L', productPurchasePrice: 200, productStock: 10 });
    addBatch(oil, null, 4);
    addBatch(oil, '2027-03-01', 3);
    addBatch(oil, '2026-12-01', 3);
    // The 5 pieces take all 3 of December 2026, then 2 of the 3 of March 2027, and leave the 4
    // undated ones: 4, 1, 0 in order of adding. The value is the 180 sent, not the purchase price
    // of 200, so 5 x 180 = 900 comes off 1000 and 100 stays owed.
    const id = More.saveSupplierReturn([{ productId: oil, qty: 5, price: 180 }], '  leaking ', s, 'Cash', 'due');
    expect(stock(oil)).toBe(5);
    expect(batchesLeft(oil)).toEqual([4, 1, 0]);
    expect(partyDue(s)).toBe(100);
    const row = get('SELECT * FROM supplier_returns WHERE id = ?', id);
    expect(row).toMatchObject({
      ref: 'SR-00001',
      party_id: s,
      total: 900,
      refund_type: 'due',
      paymentType: 'Cash',
      note: 'leaking',
      user_name: 'Owner',
      created_at: '2026-07-31T10:00:00.000',
    });
    // The lines are stored encoded in one column. The return passes no factor, so the 1 is the
    // cart line's own default.
    const [line] = decodeLines(String(row.data));
    expect(line).toMatchObject({ productId: oil, name: 'Oil 1L', price: 180, qty: 5, factor: 1, serials: [] });
    expect(get("SELECT details FROM activity_log WHERE action = 'Supplier return'").details).toBe(`#${id} KES 900`);
    expect(count('stock_adjustments')).toBe(0);
  });

  test('more than is in stock and more than is owed: stock and the balance go below 0, the batches empty', () => {
    const s = supplier(100);
    const p = addProduct({ productStock: 2 });
    addBatch(p, '2026-09-01', 2);
    // Stock goes from 2 to -3 while the batch stops at 0. The value is 5 x 60 = 300, so a balance
    // of 100 becomes -200: the supplier now owes the business.
    More.saveSupplierReturn([{ productId: p, qty: 5, price: 60 }], '', s, 'Cash', 'due');
    expect(stock(p)).toBe(-3);
    expect(batchesLeft(p)).toEqual([0]);
    expect(partyDue(s)).toBe(-200);
  });

  test('a refund now leaves the balance alone and keeps the way it was paid', () => {
    const s = supplier(500);
    const p = addProduct({ productStock: 10 });
    // Here 'cash' means refunded on the spot, whichever way it was paid, so it stands beside
    // M-Pesa without conflict.
    More.saveSupplierReturn([{ productId: p, qty: 2, price: 60 }], '', s, 'M-Pesa', 'cash');
    expect(partyDue(s)).toBe(500);
    expect(get('SELECT refund_type, paymentType, total FROM supplier_returns')).toEqual({
      refund_type: 'cash',
      paymentType: 'M-Pesa',
      total: 120,
    });
  });

  test('the serials of a tracked product leave stock; the list shows the newest first with the supplier name', () => {
    const s = supplier();
    const phone = addProduct({ productName: 'Phone', track_serial: 1, productStock: 3 });
    for (const sn of ['A1', 'A2', 'A3']) insert('serials', { product_id: phone, serial: sn, status: 'in_stock' });
    // Trimming and dropping the repeat leaves A1 and A3, which matches the quantity of 2. Counted
    // as sent, three serials would be refused.
    More.saveSupplierReturn([{ productId: phone, qty: 2, price: 60, serials: [' A1', 'A3', 'A1 '] }], '', s, 'Cash', 'due');
    expect(all('SELECT serial, status FROM serials ORDER BY id')).toEqual([
      { serial: 'A1', status: 'returned' },
      { serial: 'A2', status: 'in_stock' },
      { serial: 'A3', status: 'returned' },
    ]);
    expect(stock(phone)).toBe(1);
    const second = More.saveSupplierReturn([{ productId: phone, qty: 1, price: 60, serials: ['A2'] }], '', s, 'Cash', 'due');
    // The list joins parties with a LEFT JOIN, so returns outlive their supplier and show a null
    // name.
    AppDb.db().prepare('DELETE FROM parties WHERE id = ?').run(s);
    expect(More.supplierReturns().map((r) => [r.id, r.ref, r.partyName])).toEqual([
      [second, 'SR-00002', null],
      [second - 1, 'SR-00001', null],
    ]);
  });

  // The lines come from functions because the table is built before any till exists; products can
  // be added only once the test runs.
  test.each([
    ['a negative value each', (p: number) => [{ productId: p, qty: 1, price: -5 }], 'The value each of Item cannot be below 0'],
    ['a quantity of 0', (p: number) => [{ productId: p, qty: 0, price: 5 }], 'Enter the quantity returned of Item'],
    ['no lines', () => [], 'Add at least one product'],
    ['a custom line', () => [{ productId: null, qty: 1, price: 5 }], 'Choose a stocked product'],
    ['a service', () => [{ productId: addProduct({ product_type: 'service' }), qty: 1, price: 5 }], 'Choose a stocked product'],
    ['a product with variants', () => [{ productId: addProduct({ has_variants: 1 }), qty: 1, price: 5 }], 'Choose a stocked product'],
    [
      'a tracked product without serials',
      () => [{ productId: addProduct({ track_serial: 1 }), qty: 1, price: 5 }],
      'Enter the serial numbers of Item',
    ],
    [
      'a serial that is not in stock',
      () => {
        const p = addProduct({ track_serial: 1 });
        // The serial exists and the count matches, so the refusal comes from its status alone.
        insert('serials', { product_id: p, serial: 'S9', status: 'sold' });
        return [{ productId: p, qty: 1, price: 5, serials: ['S9'] }];
      },
      'Serial S9 of Item is not in stock',
    ],
    [
      'fewer serials than pieces',
      () => {
        const p = addProduct({ track_serial: 1 });
        // This serial is in stock, so the mismatch of 1 serial against 2 pieces is what refuses
        // the return.
        insert('serials', { product_id: p, serial: 'S1', status: 'in_stock' });
        return [{ productId: p, qty: 2, price: 5, serials: ['S1'] }];
      },
      'Item: 2 returned but 1 serial numbers given',
    ],
  ])('%s is refused and nothing is written', (_n, lines, message) => {
    const s = supplier(300);
    const p = addProduct({ productStock: 10 });
    // A good line first: the refusal of a later one must undo nothing because nothing was written yet.
    const sent = [{ productId: p, qty: 1, price: 60 }, ...lines(p)];
    // The row without lines must send an empty list, since the good line alone would be a valid
    // return.
    expect(() => More.saveSupplierReturn(lines(p).length ? sent : [], '', s, 'Cash', 'due')).toThrow(message);
    expect(count('supplier_returns')).toBe(0);
    expect(stock(p)).toBe(10);
    expect(partyDue(s)).toBe(300);
  });

  test('a customer is no supplier, and a terminal records no return', () => {
    const customer = addParty();
    const p = addProduct({ productStock: 10 });
    expect(() => More.saveSupplierReturn([{ productId: p, qty: 1, price: 60 }], '', customer, 'Cash', 'due')).toThrow('Choose supplier');
    const s = supplier();
    // The role is checked before anything else, so an otherwise valid return is refused too.
    Sync.set('sync_role', 'terminal');
    expect(() => More.saveSupplierReturn([{ productId: p, qty: 1, price: 60 }], '', s, 'Cash', 'due')).toThrow(
      'This phone is a terminal. Do this on the main till.',
    );
    expect(count('supplier_returns')).toBe(0);
    expect(stock(p)).toBe(10);
  });
});
