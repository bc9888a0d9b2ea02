/*
 * Checks how a sale is recorded by writing it to a till's database and reading the tables back
 * with plain SQL, so the assertions see what was stored rather than what a function reports. Tests
 * start on the till that freshTill prepares, insert the products, vouchers, customers or shifts
 * they need, record mostly through sell, and then compare rows. Refusal tests also count rows
 * afterwards, because a sale is written whole or not at all. Expected dates and the expiry cases
 * rely on the till's clock standing at 10:00 on 31 Jul 2026.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as Sync from '../sync/index.js';
import * as Business from '../../lib/business.js';
import { Pay, Totals } from '../../lib/cart.js';
import * as Repo from '../repo/index.js';
import { addBatch, addParty, addProduct, all, count, freshTill, get, insert, line, sell } from '../repo/repoTesting.js';

let cleanup: () => void;
// Whole-table counts, rows fetched without a WHERE and numbers such as INV-00001 hold only on a
// till with no earlier sales, so tests must not share one. The function freshTill returns is kept
// for afterEach to run.
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * Ordered by id, which is the order writePayments inserts them, so a comparison also proves that
 * the payments keep the order in which they were given.
 */
const payments = (id: number) =>
  all('SELECT paymentType, amount FROM sale_payments WHERE sale_id = ? ORDER BY id', id).map((r) => [r.paymentType, r.amount]);
const saleRow = (id: number) => get('SELECT * FROM sales WHERE id = ?', id);

describe('payments, change and due', () => {
  // Columns after the name: the sale's total, the payments handed in, whether a customer is on the
  // sale, the payment rows expected, then paidAmount, change, due and the joined payment type.
  // Take 'a payment taken to 0': Card 900 and Cash 50 against 850 leave 100 of change; the cash
  // gives its 50 first and so gets no row, and the card is charged the other 50 and ends at 900 in
  // its row because the expected row says so.
  test.each([
    ['cash with change', 850, [['Cash', 1000]], false, [['Cash', 850]], 850, 150, 0, 'Cash'],
    [
      'change off the cash after M-Pesa',
      850,
      [
        ['M-Pesa', 500],
        ['Cash', 500],
      ],
      false,
      [
        ['M-Pesa', 500],
        ['Cash', 350],
      ],
      850,
      150,
      0,
      'M-Pesa+Cash',
    ],
    [
      'change off the cash before M-Pesa',
      850,
      [
        ['Cash', 500],
        ['M-Pesa', 500],
      ],
      false,
      [
        ['Cash', 350],
        ['M-Pesa', 500],
      ],
      850,
      150,
      0,
      'Cash+M-Pesa',
    ],
    [
      'no cash: change off the last payment',
      850,
      [
        ['Card', 500],
        ['M-Pesa', 500],
      ],
      false,
      [
        ['Card', 500],
        ['M-Pesa', 350],
      ],
      850,
      150,
      0,
      'Card+M-Pesa',
    ],
    [
      'a payment taken to 0 is not recorded',
      850,
      [
        ['Card', 900],
        ['Cash', 50],
      ],
      false,
      [['Card', 900]],
      850,
      100,
      0,
      'Card',
    ],
    [
      'a payment of 0 is not recorded',
      850,
      [
        ['Cash', 0],
        ['M-Pesa', 850],
      ],
      false,
      [['M-Pesa', 850]],
      850,
      0,
      0,
      'M-Pesa',
    ],
    ['part paid by a customer', 1000, [['Cash', 400]], true, [['Cash', 400]], 400, 0, 600, 'Cash'],
    ['nothing paid by a customer', 1000, [], true, [], 0, 0, 1000, 'Credit'],
    ['nothing paid, no customer', 1000, [], false, [], 0, 0, 1000, 'Credit'],
    ['a total of 0', 0, [], false, [], 0, 0, 0, 'Cash'],
    [
      'change in whole cents, off the cash',
      873.8,
      [
        ['M-Pesa', 500],
        ['Cash', 500],
      ],
      false,
      [
        ['M-Pesa', 500],
        ['Cash', 373.8],
      ],
      873.8,
      126.2,
      0,
      'M-Pesa+Cash',
    ],
    ['a due in whole cents', 1000, [['Cash', 873.8]], true, [['Cash', 873.8]], 873.8, 0, 126.2, 'Cash'],
    ['a tenth of a cent short is exact', 850, [['Cash', 849.9995]], true, [['Cash', 849.9995]], 849.9995, 0, 0, 'Cash'],
  ] as const)('%s', async (_n, total, pays, withParty, wantPays, paid, change, due, type) => {
    // The customer starts with a due of 50, so a due that replaced the old balance instead of
    // adding to it would show.
    const party = withParty ? addParty({ due: 50 }) : null;
    const id = await sell(
      [line({ price: total })],
      pays.map(([t, a]) => [t, a] as [string, number]),
      { partyId: party },
    );
    expect(payments(id)).toEqual(wantPays);
    // With change, paidAmount is what was handed over less the change: 1000 - 150 = 850. Without
    // change the sum is stored unrounded, which is why 849.9995 comes back as it went in, with a
    // due of 0 since the shortfall is under the tolerance.
    expect(saleRow(id)).toMatchObject({ paidAmount: paid, change_amount: change, dueAmount: due, paymentType: type, totalAmount: total });
    // Part paid, 1000 - 400 leaves 600, so the customer goes from 50 to 650. In the case that is a
    // tenth of a cent short the due is 0 and the balance stays at 50.
    if (party) expect(get('SELECT due FROM parties WHERE id = ?', party).due).toBe(50 + due);
  });

  test('change is never taken from a voucher: the voucher pays its whole amount', async () => {
    const v = insert('vouchers', { code: 'GV-AAAAAA', amount: 1000, balance: 1000 });
    // The voucher hands over 900 for a sale of 850. Its payment row keeps the 900 although
    // paidAmount is 900 - 50 = 850, so for a voucher the payment rows can add up to more than the
    // sale's paidAmount.
    const id = await sell([line({ price: 850 })], [new Pay('Voucher', 900, null, v)]);
    expect(payments(id)).toEqual([['Voucher', 900]]);
    expect(saleRow(id)).toMatchObject({ paidAmount: 850, change_amount: 50 });
    // The balance falls by the amount in the payment row, 1000 - 900 = 100, and voucher_uses holds
    // the same 900. The three must agree, or the voucher's history would not explain its balance.
    expect(get('SELECT balance FROM vouchers').balance).toBe(100);
    expect(all('SELECT voucher_id, sale_id, amount FROM voucher_uses')).toEqual([{ voucher_id: v, sale_id: id, amount: 900 }]);
  });
});

describe('the sale row and its lines', () => {
  test('columns, profit after the discount share, line notes and the log', async () => {
    const p = addProduct({ productStock: 10, productPurchasePrice: 40 });
    insert('modifiers', { product_id: p, name: 'Cheese', price: 50 });
    const lines = [
      line({
        productId: p,
        name: 'Burger',
        price: 150,
        cost: 40,
        qty: 2,
        discount: 10,
        mods: [{ name: 'Cheese', price: 50 }],
        note: 'well done',
        promo: 'Lunch',
      }),
      line({ name: 'Delivery', price: 220, cost: 0, isService: true }),
    ];
    // The figures run: (150 - 10) × 2 + 220 = 500, less 50 gives 450, 10% service adds 45, 16% VAT
    // on 495 adds 79.2, and the tip of 20 comes last without VAT, for 594.2.
    const totals = new Totals(lines, { discount: 50, servicePercent: 10, vatPercent: 16, tip: 20 });
    const id = await Repo.saveSale({
      lines,
      note: 'call first',
      partyId: null,
      payments: [new Pay('Cash', 1000)],
      totals,
      vatPercent: 16,
      orderType: 'delivery',
      tableName: 'T4',
      prescription: '{"patient":"A"}',
    });
    // The whole-sale discount is spread over the lines in proportion: 50 / 500 takes a tenth off
    // each. Profit is then 45 of service + (280 × 0.9 - 80) + 220 × 0.9 = 45 + 172 + 198 = 415;
    // VAT and tip have no part in it.
    const share = 50 / 500;
    const profit = totals.service + (140 * 2 * (1 - share) - 80) + 220 * (1 - share);
    expect(saleRow(id)).toMatchObject({
      invoiceNumber: 'INV-00001',
      saleDate: '2026-07-31T10:00:00.000',
      subTotal: 500,
      discountAmount: 50,
      vat_percent: 16,
      vat_amount: totals.vat,
      totalAmount: totals.total,
      service_charge: 45,
      tip: 20,
      note: 'call first',
      user_name: 'Owner',
      device: null,
      shift_id: null,
      order_type: 'delivery',
      table_name: 'T4',
      prescription: '{"patient":"A"}',
      returnAmount: 0,
      created_at: '2026-07-31T10:00:00.000',
    });
    // Compared with a tolerance because the code and the test may round their floating-point steps
    // differently.
    expect(saleRow(id).lossProfit).toBeCloseTo(profit, 9);
    // A line's note joins the add-on text and the typed note with ' · ' and leaves out an empty
    // part, so a line with neither stores '' and not null. Serials do the opposite: a line without
    // them stores null.
    expect(
      all(
        'SELECT product_id, productName, price, discount, quantities, productPurchasePrice, unit_factor, promo, note, serials FROM sale_details ORDER BY id',
      ),
    ).toEqual([
      {
        product_id: p,
        productName: 'Burger',
        price: 150,
        discount: 10,
        quantities: 2,
        productPurchasePrice: 40,
        unit_factor: 1,
        promo: 'Lunch',
        note: 'Cheese · well done',
        serials: null,
      },
      {
        product_id: null,
        productName: 'Delivery',
        price: 220,
        discount: 0,
        quantities: 1,
        productPurchasePrice: 0,
        unit_factor: 1,
        promo: null,
        note: '',
        serials: null,
      },
    ]);
    // 10 - 2 units at factor 1. The cheese names no ingredient and the delivery has no product, so
    // neither takes stock.
    expect(get('SELECT productStock FROM products WHERE id = ?', p).productStock).toBe(8);
    expect(get('SELECT action, details, user_name FROM activity_log')).toEqual({
      action: 'Sale',
      details: `#${id} KES 594.2`,
      user_name: 'Owner',
    });
  });

  test('the activity entry commits with the sale: it rolls back with the caller, and a failing entry never fails the sale', async () => {
    const db = AppDb.db();
    const sale = {
      lines: [line()],
      note: null,
      partyId: null,
      payments: [new Pay('Cash', 100)],
      totals: new Totals([line()]),
      vatPercent: 0,
    };
    // The transaction _recordSale opens joins the one already held here, so the later throw must
    // take the sale and its log entry with it. _recordSale is used because it is synchronous;
    // saveSale is async and goes on to steps meant for after the commit.
    expect(() =>
      db.transaction(() => {
        Repo._recordSale(sale);
        throw new Error('the caller fails after the sale');
      })(),
    ).toThrow('the caller fails');
    expect([count('sales'), count('activity_log')]).toEqual([0, 0]);

    // The trigger makes each insert into activity_log fail. The entry is written inside the sale's
    // transaction, so without a savepoint of its own this failure could undo the sale as well.
    db.exec("CREATE TRIGGER no_log BEFORE INSERT ON activity_log BEGIN SELECT RAISE(ABORT, 'log refused'); END");
    const id = await sell([line({ price: 30 })], [['Cash', 30]]);
    expect([saleRow(id).totalAmount, count('sale_details'), count('sale_payments'), count('activity_log')]).toEqual([30, 1, 1, 0]);
    db.exec('DROP TRIGGER no_log');
    await sell([line()], [['Cash', 100]]);
    // Finding one entry shows that the refused one was not kept for later, and id + 1 shows that
    // the sale before it really took its place in the sequence.
    expect(all('SELECT action, details FROM activity_log')).toEqual([{ action: 'Sale', details: `#${id + 1} KES 100` }]);
  });

  test('the newest open shift takes the sale; a replayed sale keeps its terminal, invoice and user and gets no shift', async () => {
    insert('shifts', { opened_at: '2026-07-31T08:00:00.000' });
    const newer = insert('shifts', { opened_at: '2026-07-31T09:00:00.000' });
    // This closed shift is inserted last and so has the highest id. openShiftId picks by id and
    // does not look at opened_at, so the closed_at condition is what keeps this shift out.
    insert('shifts', { opened_at: '2026-07-31T07:00:00.000', closed_at: '2026-07-31T07:30:00.000' });
    expect(Repo.openShiftId(AppDb.db())).toBe(newer);
    const here = await sell([line()], [['Cash', 100]]);
    // Passing a device is what marks a sale as replayed. It then gets no shift, because the open
    // shift belongs to this till's own sales, and the invoice number given is used instead of
    // drawing the next one. Month 6 is July, as JavaScript counts months from 0.
    const replayed = await sell([line()], [['Cash', 100]], {
      device: 'Till 2',
      invoiceNumber: 'T2-00007',
      userName: 'Wanjiru',
      date: new Date(2026, 6, 30, 18, 5),
    });
    expect(saleRow(here)).toMatchObject({ shift_id: newer, invoiceNumber: 'INV-00001' });
    expect(saleRow(replayed)).toMatchObject({
      shift_id: null,
      device: 'Till 2',
      invoiceNumber: 'T2-00007',
      user_name: 'Wanjiru',
      saleDate: '2026-07-30T18:05:00.000',
    });
  });
});

describe('vouchers', () => {
  // Must be called inside a running test, since it inserts a row. That is why the table below
  // holds functions that build the payment: the table itself is evaluated before beforeEach has
  // made a till.
  const voucher = (balance = 100, extra = {}) => insert('vouchers', { code: 'GV-7KQ2MD', amount: 100, balance, ...extra });

  test.each([
    ['over the balance', () => new Pay('Voucher', 100.002, null, voucher()), 'Voucher GV-7KQ2MD has only KES 100 left'],
    ['not there', () => new Pay('Voucher', 10, null, 999), 'Voucher not found'],
    ['cancelled', () => new Pay('Voucher', 10, null, voucher(100, { active: 0 })), 'Voucher GV-7KQ2MD is cancelled'],
    ['expired', () => new Pay('Voucher', 10, null, voucher(100, { expiry: '2026-07-30' })), 'Voucher GV-7KQ2MD expired 30 Jul 2026'],
  ])('a voucher %s is refused and nothing is written', async (_n, pay, message) => {
    // Stock, a batch, a customer and a held order are set up so that each place a sale would touch
    // has a known value to compare with. Two units at 100 against 50 in cash and the voucher would
    // also leave a due.
    const p = addProduct({ productStock: 5 });
    const b = addBatch(p, '2027-01-01', 5);
    const party = addParty();
    const held = insert('held_sales', { data: '[]' });
    const voucherPay = pay();
    // When writePayments refuses a voucher, the sale row and the cash payment are already
    // inserted, so the zero counts below depend on the transaction rolling back.
    await expect(sell([line({ productId: p, qty: 2 })], [['Cash', 50], voucherPay], { partyId: party, heldId: held })).rejects.toThrow(
      message,
    );
    for (const t of ['sales', 'sale_payments', 'sale_details', 'voucher_uses', 'sync_outbox', 'activity_log']) expect(count(t)).toBe(0);
    expect(get('SELECT productStock FROM products').productStock).toBe(5);
    expect(get('SELECT qty_left FROM product_batches WHERE id = ?', b).qty_left).toBe(5);
    expect(get('SELECT due FROM parties').due).toBe(0);
    expect(count('held_sales')).toBe(1);
    // The case with id 999 creates no voucher, so there is no balance to read.
    if (voucherPay.voucherId !== 999) expect(get('SELECT balance FROM vouchers').balance).toBe(100);
  });

  test('a tenth of a cent over the balance is accepted; a replayed sale is never refused and skips a missing voucher', async () => {
    const v = voucher();
    // 100.0005 is within the tolerance, while 100.002 in the table above is not. The amount is
    // charged as given, which takes the balance slightly below zero: 100 - 100.0005 = -0.0005.
    await sell([line()], [new Pay('Voucher', 100.0005, null, v)]);
    expect(get('SELECT balance FROM vouchers').balance).toBeCloseTo(-0.0005, 9);
    // The voucher is already spent, yet the replay charges it again because voucherProblem is
    // asked only for a till's own sales. The payment naming 999 keeps its payment row but makes no
    // voucher use, so the two uses counted are one from each sale.
    await sell([line({ price: 200 })], [new Pay('Voucher', 100.002, null, v), new Pay('Voucher', 99.998, null, 999)], { device: 'Till 2' });
    expect(count('sales')).toBe(2);
    expect(count('voucher_uses')).toBe(2);
  });
});

describe('stock', () => {
  test('batches go earliest expiry first, undated last, ties by id; stock goes down by the whole quantity', async () => {
    const p = addProduct({ productStock: 20 });
    // All still good on the till's day (31 Jul 2026).
    const a = addBatch(p, '2027-03-01', 4);
    const b = addBatch(p, null, 10);
    const c = addBatch(p, '2027-01-10', 3);
    const d = addBatch(p, '2027-01-10', 2);
    // The earliest date of all but nothing left in it, so it must be passed over without affecting
    // the others.
    const empty = addBatch(p, '2023-01-01', 0);
    // Six units: 3 from c, 2 from d, which has the same date but a later id, and 1 from a, leaving
    // a at 3. The undated b is not reached.
    await sell([line({ productId: p, qty: 6 })], [['Cash', 600]]);
    const left = () => Object.fromEntries(all('SELECT id, qty_left FROM product_batches').map((r) => [r.id, r.qty_left]));
    expect(left()).toEqual({ [a]: 3, [b]: 10, [c]: 0, [d]: 0, [empty]: 0 });
    // The batches hold 13 and the sale wants 30. They stop at 0 while productStock takes the whole
    // quantity, 20 - 6 - 30 = -16, so after overselling the batches no longer add up to the stock.
    await sell([line({ productId: p, qty: 30 })], [['Cash', 3000]]);
    expect(left()).toEqual({ [a]: 0, [b]: 0, [c]: 0, [d]: 0, [empty]: 0 });
    expect(get('SELECT productStock FROM products').productStock).toBe(-16);
  });

  // The till's day is 31 Jul 2026: a batch dated that day is still good, one dated the day before has expired.
  test.each<[string, [string | null, number][], number, number[]]>([
    [
      'good batches before an expired one that dates first',
      [
        ['2026-07-20', 5],
        ['2026-09-01', 40],
      ],
      6,
      [5, 34],
    ],
    [
      'undated good stock before an expired batch',
      [
        ['2026-07-30', 5],
        [null, 10],
      ],
      4,
      [5, 6],
    ],
    [
      'a batch on its expiry day is still good',
      [
        ['2026-07-31', 3],
        ['2026-12-01', 3],
      ],
      2,
      [1, 3],
    ],
    [
      'expired batches only once the good ones are empty, oldest first',
      [
        ['2026-07-01', 2],
        ['2026-06-01', 2],
        ['2027-01-01', 3],
      ],
      6,
      [1, 0, 0],
    ],
  ])('a sale takes good batches first: %s', async (_n, batches, sold, left) => {
    const p = addProduct({ productStock: 100 });
    // The ids stay in the order of the case, so the quantities left are compared by position. In
    // the last case six units take the 3 good ones, then 2 from 1 June, then 1 from 1 July, which
    // gives 1, 0, 0.
    const ids = batches.map(([expiry, n]) => addBatch(p, expiry, n));
    await sell([line({ productId: p, qty: sold })], [['Cash', 10000]]);
    expect(ids.map((id) => get('SELECT qty_left FROM product_batches WHERE id = ?', id).qty_left)).toEqual(left);
  });

  test('a sale tells which expired batches it would take, as the sale then takes them', async () => {
    const panadol = addProduct({ productName: 'Panadol', productStock: 100 });
    const b12 = insert('product_batches', { product_id: panadol, batch_no: 'B12', expiry_date: '2026-07-20', quantity: 5, qty_left: 5 });
    addBatch(panadol, '2027-01-01', 3);
    const cough = addProduct({ product_type: 'made' });
    insert('recipes', { product_id: cough, ingredient_id: panadol, quantity: 1 });
    // 2 + 1 (the recipe's) of Panadol: 3 from the good batch, then 2 from B12 (the lines add up per product).
    const takes = [
      { productId: panadol, qty: 4 },
      { productId: cough, qty: 1 },
    ];
    // Four sold directly and one through the recipe make 5 of the same product. The good batch
    // covers 3, so 2 come from B12. Looked at line by line the shortfall would be 1, which is why
    // the quantities are added up first.
    expect(Repo._expiredTakes(AppDb.db(), takes)).toEqual([{ productId: panadol, batchNo: 'B12', expiry: '2026-07-20', qty: 2 }]);
    expect(Repo._expiredTakes(AppDb.db(), [{ productId: panadol, qty: 3 }])).toEqual([]);
    await sell([line({ productId: panadol, qty: 4 }), line({ productId: cough, isMade: true })], [['Cash', 10000]]);
    // 5 - 2 = 3 also shows that the two _expiredTakes calls took nothing themselves: had they done
    // so, less would be left here.
    expect(get('SELECT qty_left FROM product_batches WHERE id = ?', b12).qty_left).toBe(3);
  });

  test.each([
    ['yield 4', 4, 6, 3],
    ['yield 0 counts as 1', 0, 6, 12],
  ])('a made product takes its recipe: %s', async (_n, recipeYield, sold, flourTaken) => {
    // Flour taken is quantity × sold / yield: 2 × 6 / 4 = 3. A yield of 0 is treated as 1, giving
    // 12, and so avoids a division by zero.
    const flour = addProduct({ productStock: 100 });
    const bread = addProduct({ product_type: 'made', recipe_yield: recipeYield, productStock: 7 });
    insert('recipes', { product_id: bread, ingredient_id: flour, quantity: 2 });
    await sell([line({ productId: bread, qty: sold, isMade: true })], [['Cash', 10000]]);
    expect(get('SELECT productStock FROM products WHERE id = ?', flour).productStock).toBe(100 - flourTaken);
    // The made product's own stock stays at 7; its ingredients are taken in its place.
    expect(get('SELECT productStock FROM products WHERE id = ?', bread).productStock).toBe(7);
  });

  test('recipes explode through five levels: a recipe that holds itself takes nothing more', async () => {
    const salt = addProduct();
    const levels = [0, 1, 2, 3, 4, 5].map(() => addProduct({ product_type: 'made' }));
    // Each level needs one salt and one of the next level, so every level that is opened shows up
    // as exactly one salt. The last level has no next one and gets itself as an ingredient below.
    levels.forEach((m, i) => {
      insert('recipes', { product_id: m, ingredient_id: salt, quantity: 1 });
      if (i < 5) insert('recipes', { product_id: m, ingredient_id: levels[i + 1], quantity: 1 });
    });
    // Without a limit on depth this recipe would be followed forever. It sits at the first level
    // that is no longer opened, so neither this row nor that level's salt is taken.
    insert('recipes', { product_id: levels[5], ingredient_id: levels[5], quantity: 1 });
    await sell([line({ productId: levels[0] })], [['Cash', 100]]);
    // levels 0 to 4 each take one salt; the made product met at level 5 takes nothing
    expect(get('SELECT productStock FROM products WHERE id = ?', salt).productStock).toBe(-5);
  });

  test('packs take their factor, add-on ingredients their quantity per unit whatever the factor; services and stockTaken take nothing', async () => {
    const juice = addProduct({ productStock: 100, pack_qty: 6 });
    const ice = addProduct({ productStock: 10 });
    const svc = addProduct({ product_type: 'service', productStock: 0 });
    const mods = [
      { name: 'Ice', price: 0, ingredient_id: ice, ingredient_qty: 0.5 },
      { name: 'Straw', price: 0, ingredient_id: null, ingredient_qty: 1 },
    ];
    for (const m of mods) insert('modifiers', { product_id: juice, ...m });
    // Juice goes down by 3 × 6 = 18 to 82. Ice goes down by 0.5 × 3 = 1.5 to 8.5, since an add-on
    // is counted per unit sold and not per piece in the pack. The straw names no ingredient and
    // takes nothing.
    await sell([line({ productId: juice, qty: 3, factor: 6, mods }), line({ productId: svc, isService: true })], [['Cash', 1000]]);
    expect(all('SELECT productStock FROM products ORDER BY id').map((r) => r.productStock)).toEqual([82, 8.5, 0]);
    // Without stockTaken these 3 units at factor 1 would bring the juice to 79.
    await sell([line({ productId: juice, qty: 3 })], [['Cash', 300]], { stockTaken: true });
    expect(get('SELECT productStock FROM products WHERE id = ?', juice).productStock).toBe(82);
  });
});

describe('serial numbers', () => {
  test('serials in stock or reserved are sold to the customer, also when the stock was already taken', async () => {
    const phone = addProduct({ track_serial: 1, productStock: 3 });
    const party = addParty();
    for (const [serial, status] of [
      ['A1', 'in_stock'],
      ['A2', 'reserved'],
      ['A3', 'in_stock'],
    ])
      insert('serials', { product_id: phone, serial, status });
    // writeLines marks serials outside the block that stockTaken skips, so they become sold while
    // productStock stays at 3. A reserved serial has to be accepted here, as well as one in stock.
    const id = await sell([line({ productId: phone, qty: 2, trackSerial: true, serials: ['A1', 'A2'] })], [['Cash', 200]], {
      partyId: party,
      stockTaken: true,
    });
    expect(all('SELECT serial, status, sale_id, party_id, sold_at FROM serials ORDER BY id')).toEqual([
      { serial: 'A1', status: 'sold', sale_id: id, party_id: party, sold_at: '2026-07-31T10:00:00.000' },
      { serial: 'A2', status: 'sold', sale_id: id, party_id: party, sold_at: '2026-07-31T10:00:00.000' },
      { serial: 'A3', status: 'in_stock', sale_id: null, party_id: null, sold_at: null },
    ]);
    expect(get('SELECT serials FROM sale_details').serials).toBe('A1, A2');
    expect(get('SELECT productStock FROM products').productStock).toBe(3);
  });

  test.each([
    ['sold already', ['A1'], 1, 'Serial number A1 of Item is not in stock'],
    ['of another product', ['B1'], 1, 'Serial number B1 of Item is not in stock'],
    ['twice in the sale', ['A2', 'A2'], 2, 'Serial number A2 is in the sale twice'],
    ['one short', ['A2'], 2, 'Serial items must have one serial number each'],
  ])('a serial %s is refused before anything is written', async (_n, serials, qty, message) => {
    // A1 is sold, A2 can be sold, and B1 is in stock but under another product, so the lookup has
    // to match product and serial together. In the 'twice' case two serials for a quantity of 2
    // satisfy the count, and the repeat is caught by the set of serials already seen.
    const phone = addProduct({ track_serial: 1 });
    const other = addProduct();
    insert('serials', { product_id: phone, serial: 'A1', status: 'sold' });
    insert('serials', { product_id: phone, serial: 'A2', status: 'in_stock' });
    insert('serials', { product_id: other, serial: 'B1', status: 'in_stock' });
    await expect(sell([line({ productId: phone, qty, trackSerial: true, serials })], [['Cash', 100]])).rejects.toThrow(message);
    expect(count('sales')).toBe(0);
  });
});

describe('customers', () => {
  test.each([
    ['earned and redeemed', 100, 1250, 50, 12, 62],
    ['never below 0', 10, 1250, 50, 12, 0],
  ])('loyalty points %s', async (_n, before, total, redeemed, earned, after) => {
    // One point per 100 spent, whole points only: 1250 gives 12. Then 100 + 12 - 50 = 62, while 10
    // + 12 - 50 = -28 is held at 0.
    Business.apply({ ...Business.profile(), loyaltyOn: true, pointsPerAmount: 100 });
    const party = addParty({ loyalty_points: before });
    const id = await sell([line({ price: total })], [['Cash', total]], { partyId: party, pointsRedeemed: redeemed });
    // The sale row keeps the full 50 redeemed even where the customer's balance was held at 0, so
    // the points on sales need not add up to that balance.
    expect(saleRow(id)).toMatchObject({ points_earned: earned, points_redeemed: redeemed });
    expect(get('SELECT loyalty_points FROM parties').loyalty_points).toBe(after);
  });

  test('a walk-in sale earns no points; a customer who is not there is refused', async () => {
    Business.apply({ ...Business.profile(), loyaltyOn: true });
    expect(saleRow(await sell([line({ price: 1250 })], [['Cash', 1250]])).points_earned).toBe(0);
    // Refused by checkSale before the transaction opens. The sale is unpaid, so its due would
    // otherwise be booked to no one; the one sale counted next is the walk-in's.
    await expect(sell([line()], [], { partyId: 42 })).rejects.toThrow('Customer not found');
    expect(count('sales')).toBe(1);
  });
});

describe('held orders and terminals', () => {
  test('a billed held order on this till is deleted with the sale', async () => {
    const held = insert('held_sales', { data: '[]' });
    await sell([line()], [['Cash', 100]], { heldId: held });
    expect(count('held_sales')).toBe(0);
  });

  test.each([
    ['shared orders off: the local held order goes and the message carries none', '0', 0, null],
    ['held orders on the main till: the message carries the held id', '1', 1, 'held'],
  ])('a terminal queues the sale with its own prefix: %s', async (_n, shared, heldLeft, heldInMessage) => {
    // The settings are saved first and Sync.load is called after them, so that the sale below runs
    // with this role, prefix and device.
    for (const [k, v] of [
      ['sync_role', 'terminal'],
      ['sync_prefix', 'T1'],
      ['sync_device', 'Till 2'],
      ['sync_shared_orders', shared],
    ])
      AppDb.setSetting(k, v);
    Sync.load();
    const held = insert('held_sales', { data: '[]' });
    const party = addParty();
    const l = line({ price: 850 });
    // The total is 850, so the 150 of change comes off the cash and leaves 350. With shared orders
    // on, saveSale also asks the main till to drop the order; an error from that call is caught,
    // so the id still comes back.
    const id = await sell([l], [['M-Pesa', 500], new Pay('Cash', 500, 'drawer')], { partyId: party, heldId: held, note: 'n' });
    expect(saleRow(id)).toMatchObject({ invoiceNumber: 'T1-00001', device: 'Till 2' });
    // With shared orders the id belongs to an order on the main till, so the local row that
    // happens to have the same id must stay. Otherwise the order is this till's own and goes with
    // the sale.
    expect(count('held_sales')).toBe(heldLeft);
    const item = get('SELECT uid, kind, data FROM sync_outbox');
    expect(item.kind).toBe('sale');
    expect(String(item.uid)).toMatch(/^Till 2:\d+:\d+$/);
    const msg = JSON.parse(String(item.data));
    // Comparing the key list as an array checks the order too, which toMatchObject below would not
    // notice.
    expect(Object.keys(msg)).toEqual([
      'lines',
      'totals',
      'vatPercent',
      'payments',
      'partyId',
      'note',
      'date',
      'pointsRedeemed',
      'orderType',
      'tableName',
      'heldId',
      'prescription',
      'invoice',
      'user',
    ]);
    // The message carries the payments after the change, cash 350 and not 500, so the main till
    // settles the same 850 without finding change a second time.
    expect(msg).toMatchObject({
      lines: [l.toJson()],
      totals: { subTotal: 850, discount: 0, service: 0, vat: 0, tip: 0, total: 850 },
      payments: [
        { type: 'M-Pesa', amount: 500, ref: null, voucherId: null },
        { type: 'Cash', amount: 350, ref: 'drawer', voucherId: null },
      ],
      partyId: party,
      note: 'n',
      date: '2026-07-31T10:00:00.000',
      pointsRedeemed: 0,
      heldId: heldInMessage ? held : null,
      invoice: 'T1-00001',
      user: 'Owner',
    });
  });

  test('the main till numbers with INV and queues nothing; mainOnly refuses only on a terminal', async () => {
    AppDb.setSetting('sync_role', 'main');
    // The prefix is set on purpose: the number still starts with INV, so the role decides the
    // numbering and a leftover prefix does not.
    AppDb.setSetting('sync_prefix', 'T1');
    Sync.load();
    expect(saleRow(await sell([line()], [['Cash', 100]])).invoiceNumber).toBe('INV-00001');
    expect(count('sync_outbox')).toBe(0);
    expect(() => Repo.mainOnly()).not.toThrow();
    AppDb.setSetting('sync_role', 'terminal');
    Sync.load();
    // Matching the name as well as the text pins down the kind of error, not just its wording.
    expect(() => Repo.mainOnly()).toThrow(
      expect.objectContaining({ name: 'SyncError', message: 'This phone is a terminal. Do this on the main till.' }),
    );
  });
});

describe('bad arguments are refused before anything is written', () => {
  const l = () => line();
  // Each case is a function, so the sale starts inside its test and not while the table is being
  // built. The payments 105 and -5 add up to exactly the total of 100, so a check on the sum alone
  // would let them through.
  test.each([
    ['a payment that is not a number', () => sell([l()], [['Cash', NaN]]), 'The Cash payment is not a number'],
    [
      'a payment below 0',
      () =>
        sell(
          [l()],
          [
            ['Cash', 105],
            ['Cash', -5],
          ],
        ),
      'A payment cannot be below 0',
    ],
    ['a payment without a type', () => sell([l()], [['', 5]]), 'Every payment needs a payment type'],
    ['a line price that is not a number', () => sell([line({ price: Infinity })], []), 'price is not a number'],
    ['a negative total', () => sell([line({ price: -5 })], []), 'A sale cannot total less than 0'],
    ['negative points', () => sell([l()], [], { pointsRedeemed: -1 }), 'Points redeemed must be 0 or more'],
    [
      'an add-on ingredient that is not an id',
      () => sell([line({ mods: [{ name: 'Ice', ingredient_id: 'x', ingredient_qty: 1 }] })], []),
      'must be a whole number',
    ],
  ])('%s', async (_n, run, message) => {
    // The recording code throws synchronously, but saveSale is async, so the caller sees a
    // rejected promise.
    await expect(run()).rejects.toThrow(message);
    expect(count('sales')).toBe(0);
  });
});

describe('a checkout saved once', () => {
  test('a token kept with a sale recorded before answers with that sale; a new token is kept with its sale in the same place', async () => {
    const first = await sell([line({ name: 'Repair', price: 250, cost: 0 })], [['Cash', 250]]);
    // As a till wrote the token of a sale it recorded before checkout shared the forms' save-once.
    insert('checkout_tokens', { token: 'kept-from-before-0001', sale_id: first, created_at: '2026-01-02T10:00:00.000' });
    // The token is looked up before anything is checked or written, and saveSale then returns at
    // once, so a repeat also skips the steps that follow a commit.
    expect(await sell([line({ name: 'Repair', price: 250, cost: 0 })], [['Cash', 250]], { checkoutToken: 'kept-from-before-0001' })).toBe(
      first,
    );
    expect(count('sales')).toBe(1);

    const second = await sell([line({ name: 'Tea', price: 40, cost: 10 })], [['Cash', 40]], { checkoutToken: 'a-new-checkout-0002' });
    expect(await sell([line({ name: 'Tea', price: 40, cost: 10 })], [['Cash', 40]], { checkoutToken: 'a-new-checkout-0002' })).toBe(second);
    expect(count('sales')).toBe(2);
    expect(all('SELECT token, sale_id FROM checkout_tokens ORDER BY sale_id')).toEqual([
      { token: 'kept-from-before-0001', sale_id: first },
      { token: 'a-new-checkout-0002', sale_id: second },
    ]);
    // Sales keep their tokens in checkout_tokens, so the table save_tokens has to stay empty.
    expect(count('save_tokens')).toBe(0);
  });

  test('a sale that fails leaves its token free, so the retry records it', async () => {
    const p = addProduct({ productName: 'Phone', productPurchasePrice: 100, productStock: 5 });
    const v = insert('vouchers', { code: 'GV-000001', amount: 100, balance: 100, active: 0, created_at: '2026-01-01T00:00:00.000' });
    const lines = [line({ productId: p, name: 'Phone', price: 150, cost: 100 })];
    await expect(
      sell(lines, [new Pay('Voucher', 100, null, v), new Pay('Cash', 50)], { checkoutToken: 'retried-checkout-0003' }),
    ).rejects.toThrow('Voucher GV-000001 is cancelled');
    // A token row left behind by the refused sale would make the retry look already recorded, and
    // the sale would be lost.
    expect(count('checkout_tokens')).toBe(0);
    // The retry pays differently under the same token, which works because a token stands for the
    // checkout and not for its contents.
    const id = await sell(lines, [['Cash', 150]], { checkoutToken: 'retried-checkout-0003' });
    expect(get('SELECT sale_id FROM checkout_tokens WHERE token = ?', 'retried-checkout-0003')).toEqual({ sale_id: id });
  });
});
