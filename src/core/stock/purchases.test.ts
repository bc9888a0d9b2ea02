/*
 * Runs purchases, purchase orders and saves under a form token against a real database, then reads
 * the rows back to see what was written. Each test starts on its own new till, adds the parties
 * and products it needs, saves through the same entry points as the app and compares stock, dues,
 * batches, serials and logs. Refusals are checked twice: by their message and by the tables being
 * left as they were. The expected timestamps count on a clock standing at 2026-07-31 10:00, and
 * the expected user is Owner.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as Sync from '../sync/index.js';
import * as Repo from '../repo/index.js';
import * as More from '../more/index.js';
import { CartLine, decodeLines } from '../../lib/cart.js';
import { addParty, addProduct, all, count, freshTill, get, insert } from '../repo/repoTesting.js';
import { saveOnce } from '../saveOnce.js';

let cleanup: () => void;
// A new till for each test is what lets the tests expect PUR-00001, PO-00001 and row counts of 0
// outright.
beforeEach(() => {
  cleanup = freshTill();
});
// The arrow reads the variable when the hook runs. Passing cleanup itself would hand over
// undefined, since this line is reached before the first beforeEach has set it.
afterEach(() => cleanup());

/**
 * The due is what is owed before the test acts, so a test can show that a purchase adds to the
 * balance and does not replace it.
 */
const supplier = (due = 0) => addParty({ name: 'Bidco', type: 'Supplier', due });
const partyDue = (id: number) => Number(get('SELECT due FROM parties WHERE id = ?', id).due);
const product = (id: number) =>
  get('SELECT productStock, productPurchasePrice, productSalePrice, updated_at FROM products WHERE id = ?', id);

/** A purchase line as the form makes it: the product's line with what was typed. */
function bought(
  productId: number | null,
  o: { price?: number; qty?: number; salePrice?: number; batch?: string; expiry?: string | null; serials?: string[] } = {},
) {
  // The typed name and the cost of 0 differ from the product's row on purpose: tests expecting the
  // row's name show that the purchase does not trust the line for it. With nothing given, a line
  // comes to 1 x 50, which is why several tests pay exactly 50.
  const l = new CartLine({ productId, name: 'Typed name', price: o.price ?? 50, cost: 0, qty: o.qty ?? 1, serials: o.serials ?? [] });
  // A sale price of 0 stands for none typed, and the purchase then leaves the product's selling
  // price alone.
  return l.with({ salePrice: o.salePrice ?? 0, batch: o.batch ?? '', expiry: o.expiry ?? null });
}

/**
 * What a test passes is spread last and so wins over the defaults. The defaults pay nothing and
 * name no supplier, so a purchase with a total above 0 needs one or the other added, or it is
 * refused as credit.
 */
const save = (lines: CartLine[], o: Partial<Omit<Repo.PurchaseInput, 'lines'>> = {}) =>
  Repo.savePurchase({ lines, discount: 0, paid: 0, paymentType: 'Cash', partyId: null, orderId: null, ...o });

describe('a purchase', () => {
  test('raises stock, adds a batch with its expiry, takes the last price paid as the cost and owes the rest', () => {
    const s = supplier(100);
    const milk = addProduct({ productName: 'Milk 500ml', productPurchasePrice: 60, productSalePrice: 80, productStock: 4 });
    const rice = addProduct({ productName: 'Rice 2kg', productPurchasePrice: 200, productSalePrice: 260, productStock: 0 });
    // Rice is on two lines with different prices, and only the first has a selling price and a
    // batch, to show how lines of one product combine.
    const id = save(
      [
        bought(milk, { price: 55, qty: 10, expiry: '2026-09-30' }),
        bought(rice, { price: 210, qty: 3, salePrice: 280, batch: ' R-7 ' }),
        bought(rice, { price: 205, qty: 2 }),
      ],
      { partyId: s, paid: 800, discount: 20, paymentType: 'M-Pesa' },
    );
    // 550 + 630 + 410 - 20 = 1570; 800 paid, 770 owed on top of the 100 owed before.
    expect(get('SELECT * FROM purchases WHERE id = ?', id)).toMatchObject({
      invoiceNumber: 'PUR-00001',
      party_id: s,
      purchaseDate: '2026-07-31T10:00:00.000',
      discountAmount: 20,
      totalAmount: 1570,
      paidAmount: 800,
      dueAmount: 770,
      paymentType: 'M-Pesa',
      user_name: 'Owner',
    });
    expect(partyDue(s)).toBe(870);
    // Stock is 4 + 10 = 14. The cost is the 55 just paid, not the average with the old stock,
    // which would be (4 x 60 + 10 x 55) / 14, about 56.43. The selling price stays 80 because the
    // line gave none.
    expect(product(milk)).toEqual({
      productStock: 14,
      productPurchasePrice: 55,
      productSalePrice: 80,
      updated_at: '2026-07-31T10:00:00.000',
    });
    // The later line's buying price stands; the selling price of the line that had one.
    expect(product(rice)).toMatchObject({ productStock: 5, productPurchasePrice: 205, productSalePrice: 280 });
    // Three lines make two batches: the second rice line has neither batch number nor expiry and
    // gets none. Batches therefore cover 3 of the 5 rice in stock, and the batch number is stored
    // trimmed.
    expect(all('SELECT product_id, batch_no, expiry_date, quantity, qty_left, purchase_id FROM product_batches ORDER BY id')).toEqual([
      { product_id: milk, batch_no: null, expiry_date: '2026-09-30', quantity: 10, qty_left: 10, purchase_id: id },
      { product_id: rice, batch_no: 'R-7', expiry_date: null, quantity: 3, qty_left: 3, purchase_id: id },
    ]);
    // The details keep each line as it was bought, so rice shows both 210 and 205 although the
    // product ends at 205. The name is the product's, not the typed one.
    expect(
      Repo.purchaseItems(id).map((r) => [r.productName, r.productPurchasePrice, r.productSalePrice, r.quantities, r.batch_no]),
    ).toEqual([
      ['Milk 500ml', 55, 0, 10, null],
      ['Rice 2kg', 210, 280, 3, 'R-7'],
      ['Rice 2kg', 205, 0, 2, null],
    ]);
    expect(get("SELECT details FROM activity_log WHERE action = 'Purchase'").details).toBe(`#${id}`);
    expect(count('stock_adjustments')).toBe(0);
  });

  // Each row gives the title, the amount typed, then the paid and due amounts stored for a total
  // of 3 x 100 = 300. The stored payment is held between 0 and the total.
  test.each([
    ['below 0 counts as 0: all of it owed', -50, 0, 300],
    ['above the total is stored as the total, nothing owed', 500, 300, 0],
    ['exactly the total', 300, 300, 0],
  ])('an amount paid %s', (_n, paid, paidAmount, dueAmount) => {
    // A supplier is needed because the first row leaves the whole 300 on credit.
    const s = supplier(10);
    const p = addProduct();
    const id = save([bought(p, { price: 100, qty: 3 })], { partyId: s, paid });
    expect(get('SELECT totalAmount, paidAmount, dueAmount FROM purchases WHERE id = ?', id)).toEqual({
      totalAmount: 300,
      paidAmount,
      dueAmount,
    });
    // Paying 500 for 300 leaves the earlier 10 owed: the extra 200 does not pay off older debt.
    expect(partyDue(s)).toBe(10 + dueAmount);
  });

  test('serials come in as in-stock rows of the purchase; a discount of the whole gross leaves nothing to pay', () => {
    const phone = addProduct({ productName: 'Phone', track_serial: 1 });
    // A serial sold before may be bought back; only one that is in stock now is refused.
    insert('serials', { product_id: phone, serial: 'OLD', status: 'sold' });
    // The gross is 3 x 9000 = 27000, and a discount equal to it is allowed. With a total of 0
    // nothing is on credit, so no supplier is needed.
    const id = save([bought(phone, { price: 9000, qty: 3, serials: ['A1', 'A2', 'OLD'] })], { discount: 27000 });
    // OLD comes last by id although its sold row was inserted first, so the returning piece gets a
    // new row id.
    expect(all('SELECT serial, status, purchase_id FROM serials WHERE purchase_id IS NOT NULL ORDER BY id')).toEqual([
      { serial: 'A1', status: 'in_stock', purchase_id: id },
      { serial: 'A2', status: 'in_stock', purchase_id: id },
      { serial: 'OLD', status: 'in_stock', purchase_id: id },
    ]);
    expect(get('SELECT totalAmount, paidAmount, dueAmount FROM purchases').totalAmount).toBe(0);
    expect(product(phone).productStock).toBe(3);
  });

  test('the twelfth purchase is PUR-00012; the list is newest first within the days asked, with the supplier name', () => {
    const s = supplier();
    const p = addProduct();
    // The dates run from 11 July for PUR-1 to 21 July for PUR-11, so only the last two fall inside
    // the days asked for below.
    for (let i = 1; i <= 11; i++)
      insert('purchases', { invoiceNumber: `PUR-${i}`, purchaseDate: `2026-07-${String(i + 10).padStart(2, '0')}T09:00:00.000` });
    const id = save([bought(p)], { partyId: s, paid: 50 });
    expect(get('SELECT invoiceNumber FROM purchases WHERE id = ?', id).invoiceNumber).toBe('PUR-00012');
    // Months count from 0, so 6 is July. The end is given as midnight of the 31st, yet the
    // purchase made at 10:00 that day is listed: both days count whole. Purchases without a
    // supplier stay in the list with a null name.
    const rows = Repo.purchases(new Date(2026, 6, 20), new Date(2026, 6, 31));
    expect(rows.map((r) => [r.invoiceNumber, r.partyName])).toEqual([
      ['PUR-00012', 'Bidco'],
      ['PUR-11', null],
      ['PUR-10', null],
    ]);
    // The query is written out here and not taken from Repo.purchases, so a change to the filter
    // or order there has to be made here too for this check to keep its meaning.
    const plan = AppDb.db()
      .prepare('EXPLAIN QUERY PLAN SELECT * FROM purchases WHERE purchaseDate BETWEEN ? AND ? ORDER BY purchaseDate DESC LIMIT 500')
      .all('a', 'b') as { detail: string }[];
    expect(plan.map((r) => r.detail).join(' ')).toMatch(/USING INDEX purchases_date/);
  });

  // Each row gives the title, a function making the lines, the other purchase fields and the
  // message. The lines come from a function because the table is built before any till is open,
  // when no product can be added yet. The test puts a good line of 5 x 50 in front, hence the
  // total of 250 + 100 = 350 in the discount message.
  test.each([
    ['no lines', () => [], {}, 'Add at least one product'],
    [
      'a discount above the lines',
      (p: number) => [bought(p, { price: 100 })],
      { discount: 400 },
      "The discount (KES 400) is more than the lines' total (KES 350)",
    ],
    ['a negative discount', (p: number) => [bought(p)], { discount: -1 }, 'The discount cannot be below 0'],
    [
      'a quantity that is not a number',
      (p: number) => [bought(p), bought(p, { qty: Number.NaN })],
      {},
      'Enter the quantity bought of Item',
    ],
    ['a quantity of 0', (p: number) => [bought(p, { qty: 0 })], {}, 'Enter the quantity bought of Item'],
    ['a negative buying price', (p: number) => [bought(p, { price: -1 })], {}, 'The buying price of Item cannot be below 0'],
    [
      'a selling price under the buying price',
      (p: number) => [bought(p, { price: 100, salePrice: 90 })],
      {},
      'The selling price (KES 90) is below the new buying price (KES 100). Raise it first.',
    ],
    ['an expiry that is no date', (p: number) => [bought(p, { expiry: '2026-02-30' })], {}, 'The expiry date of Item is not a date'],
    [
      'a service',
      () => [bought(addProduct({ product_type: 'service' }))],
      {},
      'Only stock products can be purchased (buy the ingredients instead)',
    ],
    [
      'a recipe',
      () => [bought(addProduct({ product_type: 'made' }))],
      {},
      'Only stock products can be purchased (buy the ingredients instead)',
    ],
    ['a parent of variants', () => [bought(addProduct({ has_variants: 1 }))], {}, 'Choose one of its variants (search for it by name)'],
    ['credit without a supplier', (p: number) => [bought(p, { price: 100 })], { paid: 40 }, 'Choose a supplier to buy on credit'],
    ['a customer as the supplier', (p: number) => [bought(p)], { paid: 50, partyId: -1 }, 'Choose supplier'],
    ['an unknown payment type', (p: number) => [bought(p)], { paid: 50, paymentType: 'Gold' }, 'Unknown payment type Gold'],
    [
      'a tracked product without serials',
      () => [bought(addProduct({ track_serial: 1 }), { qty: 2 })],
      {},
      'Enter the serial numbers of Item',
    ],
    [
      'fewer serials than pieces',
      () => [bought(addProduct({ track_serial: 1 }), { qty: 2, serials: ['Z1'] })],
      {},
      'Item: 2 bought but 1 serial numbers given',
    ],
    [
      'a serial already in stock',
      () => {
        const t = addProduct({ track_serial: 1 });
        // S8 is acceptable and S9 is not, so the refusal comes on the second serial of the line.
        insert('serials', { product_id: t, serial: 'S9', status: 'in_stock' });
        return [bought(t, { qty: 2, serials: ['S8', 'S9'] })];
      },
      {},
      'Serial S9 of Item is already in stock',
    ],
    [
      'one serial on two lines',
      () => {
        // S7 is not in stock beforehand: the second line clashes with the first line of the same
        // purchase.
        const t = addProduct({ track_serial: 1 });
        return [bought(t, { serials: ['S7'] }), bought(t, { serials: ['S7'] })];
      },
      {},
      'Serial S7 of Item is already in stock',
    ],
  ])('%s is refused and nothing is written', (_n, lines, given, message) => {
    const extra: Partial<Omit<Repo.PurchaseInput, 'lines'>> = given;
    const s = supplier(300);
    const p = addProduct({ productStock: 10 });
    // In the table -1 marks a party that is not a supplier; its real id exists only once the till
    // is open, so it is made here.
    const partyId = extra.partyId === -1 ? addParty() : (extra.partyId ?? null);
    // A good line first where there are lines: a later refusal must find nothing written.
    const sent = lines(p);
    // Paying a million covers every total, so a row is not refused for lacking a supplier unless
    // it sets its own payment. The party comes last, or the -1 from the table would win. The empty
    // case gets no good line, since that would make it a valid purchase.
    expect(() => save(sent.length ? [bought(p, { qty: 5, expiry: '2027-01-01' }), ...sent] : [], { paid: 1e6, ...extra, partyId })).toThrow(
      message,
    );
    expect(count('purchases') + count('purchase_details') + count('product_batches')).toBe(0);
    // The serial table may hold the row a case planted itself, so the check is that no serial
    // belongs to a purchase, not that there are none.
    expect(count('serials')).toBe(all('SELECT 1 FROM serials WHERE purchase_id IS NULL').length);
    expect(product(p).productStock).toBe(10);
    expect(partyDue(s)).toBe(300);
  });

  test('a terminal records no purchase', () => {
    const p = addProduct({ productStock: 1 });
    Sync.set('sync_role', 'terminal');
    // This purchase also leaves 50 on credit with no supplier, so the message shows that the
    // terminal check comes first.
    expect(() => save([bought(p)])).toThrow('This phone is a terminal. Do this on the main till.');
    expect(count('purchases')).toBe(0);
    expect(product(p).productStock).toBe(1);
  });
});

describe('a purchase order', () => {
  // The name and the cost of 999 are wrong on purpose: a saved order must take both from the
  // product's row.
  const orderLine = (productId: number, qty: number, price: number) => new CartLine({ productId, name: 'x', price, cost: 999, qty });

  test('is numbered and logged once; an edit keeps its ref, status and creation; the lines come from the product rows', () => {
    const s = supplier();
    const oil = addProduct({ productName: 'Oil 1L', productPurchasePrice: 200, track_serial: 0 });
    const id = More.savePurchaseOrder({
      lines: [orderLine(oil, 6, 190)],
      partyId: s,
      expectedDate: '2026-08-07T15:20:00.000',
      note: ' ring first ',
      id: null,
    });
    expect(get('SELECT * FROM purchase_orders WHERE id = ?', id)).toMatchObject({
      ref: 'PO-00001',
      party_id: s,
      total: 1140,
      status: 'open',
      expected_date: '2026-08-07T00:00:00.000',
      note: 'ring first',
      user_name: 'Owner',
      created_at: '2026-07-31T10:00:00.000',
    });
    const [line] = decodeLines(More.purchaseOrders('open')[0].data);
    // The name and the cost of 200 come from the product, while the price of 190 and the quantity
    // are those typed.
    expect(line).toMatchObject({ productId: oil, name: 'Oil 1L', price: 190, cost: 200, qty: 6, trackSerial: false });
    // An edit replaces the order's fields and does not merge them: the null supplier and date
    // clear what was there, and the total becomes 2 x 200 = 400.
    expect(More.savePurchaseOrder({ lines: [orderLine(oil, 2, 200)], partyId: null, expectedDate: null, note: '', id })).toBe(id);
    expect(get('SELECT ref, party_id, total, status, expected_date, created_at FROM purchase_orders WHERE id = ?', id)).toEqual({
      ref: 'PO-00001',
      party_id: null,
      total: 400,
      status: 'open',
      expected_date: null,
      created_at: '2026-07-31T10:00:00.000',
    });
    // Two saves leave one log row, because only a new order is logged.
    expect(all("SELECT details FROM activity_log WHERE action = 'Purchase order'")).toEqual([{ details: `#${id}` }]);
    expect(() =>
      More.savePurchaseOrder({
        lines: [orderLine(addProduct({ product_type: 'service' }), 1, 1)],
        partyId: null,
        expectedDate: null,
        note: '',
        id: null,
      }),
    ).toThrow('Choose a stocked product (or one of its variants)');
  });

  test('is received once: a second purchase against it, an edit and a cancel are refused and write nothing', () => {
    const s = supplier();
    const p = addProduct({ productStock: 0 });
    const id = More.savePurchaseOrder({ lines: [orderLine(p, 4, 50)], partyId: s, expectedDate: null, note: '', id: null });
    // Passing the order's id is what closes it: the purchase marks it received and stores its own
    // id on it.
    const purchase = save([bought(p, { qty: 4, price: 50 })], { partyId: s, paid: 200, orderId: id });
    expect(get('SELECT status, purchase_id FROM purchase_orders WHERE id = ?', id)).toEqual({ status: 'received', purchase_id: purchase });
    expect(More.purchaseOrders('received').map((r) => [r.id, r.partyName])).toEqual([[id, 'Bidco']]);
    expect(More.purchaseOrders('open')).toEqual([]);
    expect(() => save([bought(p, { qty: 4, price: 50 })], { partyId: s, paid: 200, orderId: id })).toThrow('PO-00001 was already received');
    expect(() => More.savePurchaseOrder({ lines: [orderLine(p, 1, 1)], partyId: s, expectedDate: null, note: '', id })).toThrow(
      'PO-00001 was already received',
    );
    expect(() => More.setOrderStatus(id)).toThrow('PO-00001 was already received');
    expect(count('purchases')).toBe(1);
    expect(product(p).productStock).toBe(4);
    // The refused edit would have made the total 1; it is still 4 x 50 = 200.
    expect(get('SELECT status, purchase_id, total FROM purchase_orders WHERE id = ?', id)).toEqual({
      status: 'received',
      purchase_id: purchase,
      total: 200,
    });
  });

  test('a cancelled order is final: it cannot be received', () => {
    const p = addProduct();
    const id = More.savePurchaseOrder({ lines: [orderLine(p, 1, 50)], partyId: null, expectedDate: null, note: '', id: null });
    More.setOrderStatus(id);
    expect(More.purchaseOrders('cancelled').map((r) => r.id)).toEqual([id]);
    // The 50 paid covers the line, so the order's state is the only reason left to refuse.
    expect(() => save([bought(p)], { paid: 50, orderId: id })).toThrow('PO-00001 is cancelled and can no longer be changed');
    expect(count('purchases')).toBe(0);
  });
});

describe('a purchase sent again under its form token', () => {
  const key = 'form-token-0123456789';
  test('is recorded once, across a restart; a save that failed leaves the token free', () => {
    const s = supplier();
    const oil = addProduct({ productName: 'Oil', productStock: 0 });
    const line = bought(oil, { qty: 3 });
    // The first try is refused (no such payment type): nothing recorded, the token still free.
    expect(() => saveOnce('purchase', key, () => save([line], { paymentType: 'Barter' as 'Cash', partyId: s }))).toThrow(
      'Unknown payment type',
    );
    // The token has to be given up together with the refused save, or the corrected try below
    // could not be recorded under it.
    expect(count('save_tokens')).toBe(0);
    const id = saveOnce('purchase', key, () => save([line], { partyId: s }));
    // Closing the database drops whatever was held by the connection, so the next call can only
    // know the token from what was stored.
    AppDb.close();
    expect(saveOnce('purchase', key, () => save([line], { partyId: s }))).toBe(id);
    expect(count('purchases')).toBe(1);
    expect(product(oil).productStock).toBe(3);
    // 3 x 50 is owed once; a second recording would make it 300.
    expect(partyDue(s)).toBe(150);
    // The same token for another kind of record is another save.
    const order = saveOnce('purchase_order', key, () =>
      More.savePurchaseOrder({ lines: [line], partyId: s, expectedDate: null, note: '', id: null }),
    );
    // The function would give -1, so getting the order's id back shows that the stored result is
    // returned for a repeated token.
    expect(saveOnce('purchase_order', key, () => -1)).toBe(order);
  });
});
