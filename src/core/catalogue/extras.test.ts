/*
 * Exercises serial numbers, variants, price lists, add-ons and promotions against a new till
 * database for each test. Most cases insert rows with the repoTesting helpers, call one function,
 * then read the tables back with plain SQL, so stock, log entries and rollbacks are checked as
 * well as return values. Refusals are checked twice over: by their message and by the rows that
 * must not be there.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as More from '../more/index.js';
import * as Repo from '../repo/index.js';
import * as Sync from '../sync/index.js';
import { addParty, addProduct, all, count, freshTill, get, insert } from '../repo/repoTesting.js';
import { Refusal, SyncError } from '../../lib/errors.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill(); // the clock stands on 31 July 2026
});
afterEach(() => cleanup());

describe('warranty end', () => {
  // The columns are the case name, months, sold_at, saleDate and the expected end. The end falls
  // at midnight whatever the time of sale. Months are added to the month number and the day is
  // kept, so 31 January plus 1 becomes 31 February, which in 2026 (28 days) rolls over to 3 March.
  // From November 2026, 14 months reach January 2028.
  test.each<[string, number | string, string | null, string | null, string | null]>([
    ['a year from 15 January', 12, '2026-01-15T10:00:00.000', null, '2027-01-15T00:00:00.000'],
    ['31 January and 1 month runs over into March', 1, '2026-01-31T09:30:00.000', null, '2026-03-03T00:00:00.000'],
    ['months beyond December run into the next year', 14, '2026-11-30T12:00:00.000', null, '2028-01-30T00:00:00.000'],
    ['the sale date when the unit has no sold time', 6, null, '2026-02-10T08:00:00.000', '2026-08-10T00:00:00.000'],
    ['a fraction of a month is cut', '1.9', '2026-05-05T00:00:00.000', null, '2026-06-05T00:00:00.000'],
    ['no warranty', 0, '2026-01-15T10:00:00.000', null, null],
    ['never sold', 12, null, null, null],
    ['a sold time that does not read', 12, 'yesterday', null, null],
  ])('%s', (_n, months, soldAt, saleDate, end) => {
    // The cast only quiets the type checker: the text '1.9' still arrives as text and has to be
    // read and cut to 1 month, giving 5 June from 5 May.
    expect(More.warrantyEnd({ warranty_months: months as number, sold_at: soldAt, saleDate })).toBe(end);
  });
});

describe('adding serials by hand', () => {
  test('blanks and repeats are dropped and the stock follows in one adjustment', () => {
    const phone = addProduct({ productName: 'Phone', track_serial: 1 });
    // The split gives four pieces, 'A1', ' A2', '' and 'A1'. Trimming, dropping the blank and
    // dropping the repeat leave two, which is the count returned.
    const pieces = 'A1, A2\n\nA1'.split(/[\n,]/);
    expect(More.addSerials(phone, pieces, true)).toBe(2);
    expect(all('SELECT serial, status FROM serials ORDER BY id')).toEqual([
      { serial: 'A1', status: 'in_stock' },
      { serial: 'A2', status: 'in_stock' },
    ]);
    expect(get('SELECT productStock FROM products WHERE id = ?', phone).productStock).toBe(2);
    // One adjustment of 2, not one of 1 for each serial.
    expect(all('SELECT quantity, reason FROM stock_adjustments')).toEqual([{ quantity: 2, reason: 'Serial numbers added' }]);
  });

  test('a serial another product holds adds nothing; one sold or returned can come back', () => {
    const a = addProduct({ productName: 'A' });
    const b = addProduct({ productName: 'B' });
    insert('serials', { product_id: a, serial: 'X1', status: 'in_stock' });
    insert('serials', { product_id: a, serial: 'X2', status: 'reserved' });
    insert('serials', { product_id: a, serial: 'X3', status: 'sold' });
    insert('serials', { product_id: a, serial: 'X4', status: 'returned' });
    // Units in stock or reserved at another product block their serial. With nothing added, no
    // adjustment is written either, although the stock flag is true.
    expect(More.addSerials(b, ['X1', 'X2'], true)).toBe(0);
    expect(count('stock_adjustments')).toBe(0);
    // The lower-case x1 is accepted while product A still holds X1 in stock, so serials are
    // compared with case. The false leaves the stock alone, which is why it stays 0 after three
    // additions.
    expect(More.addSerials(b, ['X3', 'x1', 'X4'], false)).toBe(3);
    expect(get('SELECT productStock FROM products WHERE id = ?', b).productStock).toBe(0);
    expect(More.serials(b).map((s) => s.serial)).toEqual(['X3', 'x1', 'X4']);
  });

  test('a terminal is refused before anything is written', () => {
    const phone = addProduct();
    Sync.set('sync_role', 'terminal');
    expect(() => More.addSerials(phone, ['T1'], false)).toThrow(new SyncError('This phone is a terminal. Do this on the main till.'));
    expect(count('serials')).toBe(0);
  });

  test('a failing stock step takes the serials back with it', () => {
    // The stock step refuses a product that is gone; the rows written before it must go too.
    const gone = 987654;
    // The database's own message is passed on inside the Refusal, behind a prefix that says what
    // was not done.
    expect(() => More.addSerials(gone, ['Z1'], true)).toThrow(
      new Refusal('The serial numbers were not added: FOREIGN KEY constraint failed'),
    );
    expect(count('serials')).toBe(0);
  });
});

describe('serial lookup', () => {
  test('a unit with its product, sale, customer and purchase; wildcards match only themselves', () => {
    const phone = addProduct({ productName: 'Phone', warranty_months: 12 });
    const amina = addParty({ phone: '0712' });
    const sale = insert('sales', { invoiceNumber: 'INV-9', saleDate: '2026-01-15T10:00:00.000', party_id: amina });
    const purchase = insert('purchases', { invoiceNumber: 'PUR-3', purchaseDate: '2026-01-02T09:00:00.000' });
    insert('serials', { product_id: phone, serial: 'IMEI-100', status: 'sold', sale_id: sale, party_id: amina, purchase_id: purchase });
    insert('serials', { product_id: phone, serial: 'AB_1%', status: 'in_stock' });
    // Part of a serial is enough and case is ignored here, unlike when serials are added.
    const [row] = More.findSerial('imei');
    expect(row).toMatchObject({
      serial: 'IMEI-100',
      productName: 'Phone',
      invoiceNumber: 'INV-9',
      partyName: 'Amina',
      partyPhone: '0712',
      purchaseRef: 'PUR-3',
    });
    // The found row can go straight into warrantyEnd. The unit was inserted without a sold_at, so
    // the 12 months count from the sale's date, 15 January 2026.
    expect(More.warrantyEnd(row)).toBe('2027-01-15T00:00:00.000');
    // In a LIKE pattern a bare _ or % would match both units. Getting only AB_1% shows that they
    // are escaped and searched for as plain characters.
    expect(More.findSerial('_').map((r) => r.serial)).toEqual(['AB_1%']);
    expect(More.findSerial('%').map((r) => r.serial)).toEqual(['AB_1%']);
    expect(More.findSerial("' OR 1=1 --")).toEqual([]);
  });

  test('the 50 newest units only', () => {
    const p = addProduct();
    for (let i = 1; i <= 55; i++) insert('serials', { product_id: p, serial: `SN${i}`, status: 'in_stock' });
    const found = More.findSerial('SN');
    expect(found).toHaveLength(50);
    // Newest comes first, so the five left out of the 55 are SN1 to SN5.
    expect(found[0].serial).toBe('SN55');
  });
});

describe('variants', () => {
  test('S, M × Red, Blue in order with the parent copied, and a rerun making none', () => {
    const cat = insert('categories', { name: 'Wear' });
    const id = addProduct({
      productName: 'T-shirt',
      category_id: cat,
      unit: 'pc',
      productWholeSalePrice: 80,
      alert_qty: 3,
      productStock: 12,
      productCode: 'TS',
    });
    const parent = Repo.product(id)!;
    // Values are trimmed and blanks dropped, leaving S and M against Red and Blue: 2 × 2 = 4. The
    // first list changes slowest, which sets the order in which the rows are made.
    expect(
      More.createVariants(parent, [
        ['S ', '', ' M'],
        ['Red', 'Blue'],
      ]),
    ).toBe(4);
    // Category, unit, prices and alert quantity come from the parent. Stock and code do not: each
    // variant starts at 0 with no code, since its units and barcode are its own. The 60 and 100
    // are the prices addProduct gives when none are passed.
    expect(
      all(
        'SELECT productName, variant, category_id, unit, productPurchasePrice, productSalePrice, productWholeSalePrice, alert_qty, productStock, productCode FROM products WHERE parent_id = ? ORDER BY id',
        id,
      ),
    ).toEqual(
      ['S / Red', 'S / Blue', 'M / Red', 'M / Blue'].map((v) => ({
        productName: `T-shirt - ${v}`,
        variant: v,
        category_id: cat,
        unit: 'pc',
        productPurchasePrice: 60,
        productSalePrice: 100,
        productWholeSalePrice: 80,
        alert_qty: 3,
        productStock: 0,
        productCode: null,
      })),
    );
    // The parent is flagged but keeps its own 12 units; nothing is moved to the variants.
    expect(get('SELECT has_variants, productStock FROM products WHERE id = ?', id)).toEqual({ has_variants: 1, productStock: 12 });
    // The parent object was read before the first run and still shows no variants, so the existing
    // four have to be found in the database.
    expect(
      More.createVariants(parent, [
        ['S', 'M'],
        ['Red', 'Blue'],
      ]),
    ).toBe(0);
    expect(count('products')).toBe(5);
    // A run that makes nothing is logged as well, with a count of 0.
    expect(all("SELECT details FROM activity_log WHERE action = 'Variants created' ORDER BY id").map((r) => r.details)).toEqual([
      'T-shirt: 4',
      'T-shirt: 0',
    ]);
  });

  test('options without values are left out and a repeated value is made once', () => {
    const id = addProduct({ productName: 'Cap' });
    // The second list holds only blanks. It has to drop out entirely: combined as an empty list it
    // would leave no variants at all, and combined as a blank value it would spoil the names S and
    // M.
    expect(
      More.createVariants(Repo.product(id)!, [
        ['S', 'M', 'S'],
        [' ', ''],
      ]),
    ).toBe(2);
    expect(all('SELECT variant FROM products WHERE parent_id = ? ORDER BY id', id).map((r) => r.variant)).toEqual(['S', 'M']);
    const none = addProduct({ productName: 'Plain' });
    expect(More.createVariants(Repo.product(none)!, [[]])).toBe(0);
    // With no values at all the product must stay an ordinary one. The flag would take it out of
    // the stock-only and low-stock lists, which ask for has_variants = 0.
    expect(get('SELECT has_variants FROM products WHERE id = ?', none).has_variants).toBe(0);
  });
});

describe('price lists', () => {
  test('listed by name with counts; special prices replaced, removed; deleting frees the customers', () => {
    const vip = More.savePriceList(' VIP ', null, 10);
    const hotels = More.savePriceList('hotels', null, 0);
    const apple = addProduct({ productName: 'apple' });
    const banana = addProduct({ productName: 'Banana' });
    const amina = addParty({ price_list_id: vip });
    More.setListPrice(vip, banana, 50);
    More.setListPrice(vip, apple, 40);
    // Setting a price again replaces the 40 with 45 and does not add a second row, so VIP still
    // counts 2 items.
    More.setListPrice(vip, apple, 45);
    // VIP stands before hotels, so a sort by name that ignored case would fail here. The items
    // below are the other way round: apple comes before Banana, where plain byte order would put
    // the capital first.
    expect(More.priceLists().map((l) => [l.name, l.items, l.customers])).toEqual([
      ['VIP', 2, 1],
      ['hotels', 0, 0],
    ]);
    expect(More.priceListItems(vip).map((i) => [i.productName, i.price])).toEqual([
      ['apple', 45],
      ['Banana', 50],
    ]);
    // Both null and a negative price remove the special price.
    More.setListPrice(vip, apple, null);
    More.setListPrice(vip, banana, -1);
    expect(count('price_list_items')).toBe(0);
    // One item is put back so that the deletion has a row to take with it. The customer must stay,
    // with the link set to null.
    More.setListPrice(vip, apple, 30);
    More.deletePriceList(vip);
    expect(get('SELECT price_list_id FROM parties WHERE id = ?', amina).price_list_id).toBeNull();
    expect(count('price_list_items')).toBe(0);
    expect(More.priceLists().map((l) => l.id)).toEqual([hotels]);
  });

  test.each([
    [0, true],
    [100, true],
    [-1, false],
    [100.5, false],
    [NaN, false],
  ])('percent off %d accepted: %s', (pct, ok) => {
    // Both ends of the range are allowed. NaN needs its own care, because a test such as pct < 0
    // || pct > 100 is false for it and would let it through.
    if (ok) expect(More.savePriceList('Staff', null, pct)).toBeGreaterThan(0);
    else expect(() => More.savePriceList('Staff', null, pct)).toThrow('The percentage off must be from 0 to 100');
    expect(count('price_lists')).toBe(ok ? 1 : 0);
  });
});

describe('add-ons', () => {
  test('copied next to what the targets have, never to the source, in one go', () => {
    const pizza = addProduct({ productName: 'Pizza' });
    const burger = addProduct({ productName: 'Burger' });
    const cheese = addProduct({ productName: 'Cheese', unit: 'g' });
    More.saveModifier(
      { product_id: pizza, group_name: 'Extras', name: 'Extra cheese', price: 50, ingredient_id: cheese, ingredient_qty: 20 },
      null,
    );
    More.saveModifier(
      { product_id: pizza, group_name: 'Extras', name: 'No onions', price: 0, ingredient_id: null, ingredient_qty: 0 },
      null,
    );
    // The source is among the targets on purpose: it must be skipped, so pizza keeps its 2
    // add-ons.
    More.copyModifiers(pizza, [burger, pizza]);
    // Copying again does not look for equal names, so burger goes from 2 to 4.
    More.copyModifiers(pizza, [burger]);
    expect(More.modifiers(pizza)).toHaveLength(2);
    expect(More.modifiers(burger).map((m) => [m.name, m.ingredientName])).toEqual([
      ['Extra cheese', 'Cheese'],
      ['No onions', null],
      ['Extra cheese', 'Cheese'],
      ['No onions', null],
    ]);
    // Burger is a valid target and comes first, but the unknown product after it fails the whole
    // call. Burger staying at 4 shows that its new copies were rolled back.
    expect(() => More.copyModifiers(pizza, [burger, 999999])).toThrow('FOREIGN KEY constraint failed');
    expect(More.modifiers(burger)).toHaveLength(4);
  });
});

describe('promotions', () => {
  // A valid promotion by itself; each case below overrides only the fields it is about.
  const base = {
    name: 'Promo',
    type: 'percent' as const,
    value: 10,
    buy_qty: 2,
    free_qty: 1,
    min_qty: 0,
    product_id: null,
    category_id: null,
    start_date: null,
    end_date: null,
    active: 1 as const,
  };
  // The cap of 100 and the need for a value above zero hold for percent. A bogo may have value 0,
  // as it gives free units instead (here buy 2, get 1). Start and end on the same day is a valid
  // one-day promotion.
  test.each<[string, Partial<typeof base> & Record<string, unknown>, string | null]>([
    ['100 percent', { value: 100 }, null],
    ['100.5 percent', { value: 100.5 }, 'Percentage must be 100 or less'],
    ['a zero percent', { value: 0 }, 'Enter the discount'],
    ['a zero amount', { type: 'amount', value: 0 } as never, 'Enter the discount'],
    ['a bogo with no value', { type: 'bogo', value: 0 } as never, null],
    ['a blank name', { name: '  ' }, 'Give the promotion a name'],
    ['one day only', { start_date: '2026-07-31', end_date: '2026-07-31' } as never, null],
    ['ending before it starts', { start_date: '2026-08-02', end_date: '2026-08-01' } as never, 'The promotion ends before it starts'],
  ])('%s', (_n, v, error) => {
    const values = { ...base, ...v } as Repo.PromotionValues;
    if (error === null) expect(Repo.savePromotion(values, null)).toBeGreaterThan(0);
    else expect(() => Repo.savePromotion(values, null)).toThrow(new Refusal(error));
    expect(count('promotions')).toBe(error === null ? 1 : 0);
  });

  test('switched off by name and flag, logged, deleted without a log', () => {
    const id = Repo.savePromotion(base, null);
    // With an id, only the fields passed are changed: value is still 10 afterwards. Switching off
    // hides the promotion from the activeOnly list but not from the full one.
    Repo.savePromotion({ name: 'Promo', active: 0 }, id);
    expect(Repo.promotions({ activeOnly: true })).toEqual([]);
    expect(Repo.promotions()[0]).toMatchObject({ active: 0, value: 10 });
    Repo.deletePromotion(id);
    expect(count('promotions')).toBe(0);
    // Read after the deletion: the two entries come from the two saves and outlive the promotion
    // itself.
    expect(all("SELECT details FROM activity_log WHERE action = 'Promotion saved'").map((r) => r.details)).toEqual(['Promo', 'Promo']);
  });
});
