// The product and stock files as they come back from a spreadsheet: files exactly as LibreOffice Calc and Excel
// write them, read the way the screens read a picked file (its bytes decoded, then its text sent to the host).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as Repo from '../repo/index.js';
import { fileBytes, fileText } from '../../lib/csv.js';
import { refusedText } from '../../lib/stockFiles.js';
import { addProduct, all, count, freshTill, get, insert } from '../repo/repoTesting.js';

/**
 * Holds the function freshTill returns, so that afterEach can run it; each test sets up its own
 * products and leaves none to the next.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

/**
 * Reads the raw bytes, with no encoding named, and lets fileText decode them. Reading the fixture
 * as UTF-8 text here would skip the decoding that the Windows-1252 test depends on.
 */
const fixture = (name: string): string => fileText(readFileSync(join(import.meta.dirname, '__fixtures__', name)));
/**
 * A snapshot to compare before and after an import. The order by id lets two snapshots be matched
 * by index, and the LEFT JOIN keeps a product without a category. The timestamps are not selected,
 * so a row written again with the same values still compares equal.
 */
const catalogue = () =>
  all(
    'SELECT p.id, p.productName, p.productCode, c.name AS category, p.unit, p.product_type, p.productPurchasePrice, p.productSalePrice, ' +
      'p.productWholeSalePrice, p.productStock, p.alert_qty FROM products p LEFT JOIN categories c ON c.id = p.category_id ORDER BY p.id',
  );
const category = (name: string): number => insert('categories', { name });

// The catalogue the Calc file was exported from.
function shop(): Record<string, number> {
  const offers = category('Offers');
  const drinks = category('Drinks');
  const groceries = category('Groceries');
  // The values in v are spread last, so they can override the default unit: the latte is sold by
  // the cup, the others by the piece.
  const item = (productName: string, productCode: string | null, category_id: number, v: Record<string, string | number>) =>
    addProduct({ productName, productCode, category_id, unit: 'pcs', ...v });
  // Gives each product's id under a short key. The codes are picked for what a spreadsheet does to
  // them: "0012345" loses its zeros when taken as a number, long barcodes get shortened to
  // scientific notation, and "T250" stays text.
  return {
    promo: item('=1+1 Promo pack', null, offers, {
      productPurchasePrice: 50,
      productSalePrice: 80,
      productWholeSalePrice: 0,
      productStock: 4,
      alert_qty: 0,
    }),
    latte: item('Café latte', null, drinks, {
      unit: 'cup',
      productPurchasePrice: 40,
      productSalePrice: 150,
      productWholeSalePrice: 0,
      productStock: 0,
      alert_qty: 0,
    }),
    oil: item('Cooking oil 1L', '1234567890123', groceries, {
      productPurchasePrice: 250,
      productSalePrice: 320,
      productWholeSalePrice: 300,
      productStock: 10,
      alert_qty: 2,
    }),
    maize: item('Maize flour 2kg', '0012345', groceries, {
      productPurchasePrice: 150,
      productSalePrice: 185,
      productWholeSalePrice: 175,
      productStock: 30,
      alert_qty: 5,
    }),
    // Two barcodes of one maker: the shortened "6.1611E+12" fits both, and the row's name tells which it is.
    sugar: item('Sugar 1kg', '6161100000011', groceries, {
      productPurchasePrice: 140,
      productSalePrice: 170,
      productWholeSalePrice: 160,
      productStock: 50,
      alert_qty: 10,
    }),
    salt: item('Salt 500g', '6161100000028', groceries, {
      productPurchasePrice: 20,
      productSalePrice: 30,
      productWholeSalePrice: 0,
      productStock: 9,
      alert_qty: 1,
    }),
    tea: item('Tea leaves 250g', 'T250', drinks, {
      productPurchasePrice: 90,
      productSalePrice: 120,
      productWholeSalePrice: 0,
      productStock: 8,
      alert_qty: 2,
    }),
  };
}

describe('an export read back by the import', () => {
  test('names a spreadsheet would run as formulas go out after an apostrophe and come back unchanged', () => {
    // The first five begin with a character that can start a formula or, for the tab, hide one.
    // The last has an apostrophe of its own, which the import must not take for the added one and
    // strip.
    const names = ['=1+1 Promo pack', '+254 Airtime', '-10% Soap', '@home Kit', '\tTabbed', "'Tis the season"];
    for (const n of names)
      addProduct({ productName: n, productCode: n.startsWith('+') ? '+254700' : null, productSalePrice: 100.5, productStock: -2 });
    const before = catalogue();
    const text = fileText(fileBytes(Repo.productFileRows(true)));
    // The rows come sorted by the stored name, not by insertion or by the guarded text: "'Tis"
    // stands second because an apostrophe sorts after a tab and before "+". It gets no second
    // apostrophe. The code "+254700" is guarded like a name, while the stock -2.0 is a figure and
    // goes out bare.
    expect(text.split('\r\n').slice(1)).toEqual([
      "'\tTabbed,,,,single,60.0,100.5,0.0,-2.0,0.0",
      "'Tis the season,,,,single,60.0,100.5,0.0,-2.0,0.0",
      "'+254 Airtime,'+254700,,,single,60.0,100.5,0.0,-2.0,0.0",
      "'-10% Soap,,,,single,60.0,100.5,0.0,-2.0,0.0",
      "'=1+1 Promo pack,,,,single,60.0,100.5,0.0,-2.0,0.0",
      "'@home Kit,,,,single,60.0,100.5,0.0,-2.0,0.0",
    ]);
    // A stock below zero is the till's own figure: exported as it stands, and an unchanged row may bring it back.
    const r = Repo.importProductFile(text);
    // A row counts as updated once it finds its product, even when it changes nothing.
    expect([r.added, r.updated]).toEqual([0, 6]);
    expect(catalogue()).toEqual(before);
  });

  test('figures as the screens show them: money to cents, quantities to three decimals', () => {
    // Each value has a tail that floating point leaves behind. 1.005 is really stored a little
    // below that, so plain rounding of the binary value would give 1.00; the export must give
    // 1.01. Likewise 0.1 + 0.2 is 0.30000000000000004 and must go out as 0.3.
    addProduct({
      productName: 'Nails',
      productPurchasePrice: 126.19999999999999,
      productSalePrice: 1.005,
      productWholeSalePrice: 0,
      productStock: 38.72727272727273,
      alert_qty: 0.1 + 0.2,
    });
    expect(fileText(fileBytes(Repo.productFileRows(true))).split('\r\n')[1]).toBe('Nails,,,,single,126.2,1.01,0.0,38.727,0.3');
  });
});

describe('a file as Calc saves it again', () => {
  test('zeros dropped, scientific notation and a changed price: codes kept, one price changed, error cells refused', () => {
    const ids = shop();
    const before = catalogue();
    const r = Repo.importProductFile(fixture('calc-resaved-products.csv'));
    // Row numbers count the header as row 1, as a spreadsheet shows them, so the user can find the
    // refused row in the file.
    expect(r).toEqual({
      added: 0,
      updated: 5,
      refused: [
        { row: 7, reason: 'The name "Err:509" is a spreadsheet error, not a value' },
        { row: 8, reason: 'The code "#NAME?" is a spreadsheet error, not a value' },
      ],
      refusedCount: 2,
    });
    const after = catalogue();
    // The index found before the import still fits afterwards, because nothing was added and both
    // snapshots are in id order. Only the sugar's price may differ, 170 before and 175 after;
    // every other row must match in full, including the maize code with its zeros.
    const sugar = before.findIndex((p) => p.id === ids.sugar);
    expect(after[sugar]).toEqual({ ...before[sugar], productSalePrice: 175 });
    expect(after.filter((_, i) => i !== sugar)).toEqual(before.filter((_, i) => i !== sugar));
    expect(all("SELECT id FROM products WHERE productName LIKE 'Err%' OR productCode LIKE '#%'")).toEqual([]);
    expect(all('SELECT details FROM activity_log').at(-1)).toEqual({ details: '0 added, 5 updated, 2 refused' });
  });

  // 6161100000011 and 6161100000028 both shorten to 6.1611E+12, and "Sugar 2kg" is the name of
  // neither product, so nothing settles which is meant. 9.87654E+12 stands for 9876540000000,
  // which no product in the shop has; taking it as a new code would store digits the spreadsheet
  // had already rounded away.
  test.each<[string, string, string]>([
    [
      'a shortened code that fits two products and names neither',
      'Sugar 2kg,6.1611E+12',
      'The code "6.1611E+12" fits more than one product; write the code in full',
    ],
    [
      'a scientific code that fits no product',
      'Sugar 2kg,9.87654E+12',
      'The code "9.87654E+12" is in scientific notation and fits no product; format the code column as text',
    ],
  ])('%s is refused, never made into a product', (_n, line, reason) => {
    shop();
    const before = catalogue();
    expect(Repo.importProductFile(`name,code,selling_price\r\n${line},200\r\n`).refused).toEqual([{ row: 2, reason }]);
    // Neither a new product nor the price of 200 may get through: a refused row leaves the whole
    // catalogue as it was.
    expect(catalogue()).toEqual(before);
  });

  // The pairs are equal as numbers but not as text: 1E5 and 1.00E+05 are both 100000, and
  // 000100000 is the same number with leading zeros.
  test.each<[string, string]>([
    ['1E5', '100000'],
    ['1.00E+05', '100000'],
    ['100000', '000100000'],
  ])('the code %s finds the product whose code is %s, which keeps it', (code, stored) => {
    const id = addProduct({ productName: 'Box', productCode: stored });
    // The name differs from the stored one, so only the code can find the product. The lines end
    // in a bare \n here and in \r\n elsewhere; both are read.
    expect(Repo.importProductFile(`name,code,selling_price\n${'Box renamed'},${code},250\n`)).toMatchObject({ added: 0, updated: 1 });
    // Name and price are taken from the file, but the stored code wins over the file's spelling of
    // it.
    expect(get('SELECT productName, productCode, productSalePrice FROM products WHERE id = ?', id)).toEqual({
      productName: 'Box renamed',
      productCode: stored,
      productSalePrice: 250,
    });
  });
});

describe('decimal commas', () => {
  // With ";" between the cells, a comma is the decimal mark and a dot groups thousands, so
  // 1.234,50 becomes 1234.5.
  test('a ";" file reads 13,35 as 13.35 and 1.234,50 as 1234.5', () => {
    expect(Repo.importProductFile(fixture('calc-decimal-comma-products.csv'))).toMatchObject({ added: 2, refusedCount: 0 });
    expect(
      all('SELECT productName, productPurchasePrice, productSalePrice, productWholeSalePrice, productStock FROM products ORDER BY id'),
    ).toEqual([
      { productName: 'Tomatoes', productPurchasePrice: 10.5, productSalePrice: 13.35, productWholeSalePrice: 12, productStock: 29.5 },
      { productName: 'Rice 25kg', productPurchasePrice: 1150, productSalePrice: 1234.5, productWholeSalePrice: 1200, productStock: 12 },
    ]);
  });

  test('a ";" stock file: quantities with decimal commas, day-first expiries, a code without its zeros; bad rows listed', () => {
    const ids = shop();
    // Tomatoes and rice are added without a code, so their rows have no code to be found by.
    const tomatoes = addProduct({ productName: 'Tomatoes', productStock: 1, productPurchasePrice: 10, productSalePrice: 14 });
    const rice = addProduct({ productName: 'Rice 25kg', productStock: 0 });
    const r = Repo.importStockFile(fixture('calc-decimal-comma-stock.csv'), false);
    expect(r).toEqual({
      changed: 4,
      notFound: [],
      refused: [
        { row: 6, reason: 'The expiry "2027/31/03" is not a date; write it as 31/03/2027 or 2027-03-31' },
        { row: 7, reason: 'The quantity "abc" is not a number' },
        { row: 8, reason: 'The code "Err:509" is a spreadsheet error, not a value' },
      ],
      refusedCount: 3,
    });
    // The quantities are added to the stock, not set: maize 30 + 29.5 = 59.5, tomatoes 1 + 3.25 =
    // 4.25, rice 0 + 2 = 2 and sugar 50 + 1 = 51.
    expect(
      [ids.maize, tomatoes, rice, ids.sugar].map((id) => get('SELECT productCode, productStock FROM products WHERE id = ?', id)),
    ).toEqual([
      { productCode: '0012345', productStock: 59.5 },
      { productCode: null, productStock: 4.25 },
      { productCode: null, productStock: 2 },
      { productCode: '6161100000011', productStock: 51 },
    ]);
    // Each accepted row also leaves one batch holding the quantity it added, not the new stock.
    // Expiries are stored as year-month-day, and a row without a batch number keeps null.
    expect(all('SELECT product_id, batch_no, expiry_date, quantity FROM product_batches ORDER BY id')).toEqual([
      { product_id: ids.maize, batch_no: 'B1', expiry_date: '2027-03-31', quantity: 29.5 },
      { product_id: tomatoes, batch_no: null, expiry_date: '2027-03-31', quantity: 3.25 },
      { product_id: rice, batch_no: null, expiry_date: '2027-03-31', quantity: 2 },
      { product_id: ids.sugar, batch_no: null, expiry_date: '2027-03-31', quantity: 1 },
    ]);
  });

  // "2,500" is a proper group of three digits, but "13,35" is not. It is refused rather than read
  // as 1335 or 13.35, and row A is still imported.
  test('in a "," file a comma groups thousands only', () => {
    const r = Repo.importProductFile('name,selling_price,stock\r\nA,"1,234.50","2,500"\r\nB,"13,35",1\r\n');
    expect(r.refused).toEqual([{ row: 3, reason: 'The selling price "13,35" is not a number' }]);
    expect(get("SELECT productSalePrice, productStock FROM products WHERE productName = 'A'")).toEqual({
      productSalePrice: 1234.5,
      productStock: 2500,
    });
  });
});

describe('a Windows-1252 file', () => {
  test('is read with its letters: the existing "Café latte" is updated, not made again', () => {
    shop();
    // Guards the fixture itself: é is the single byte E9 in Windows-1252 but C3 A9 in UTF-8. If
    // the file were saved again as UTF-8, the test would pass without testing anything.
    expect(readFileSync(join(import.meta.dirname, '__fixtures__', 'calc-resaved-products.csv')).includes(0xe9)).toBe(true);
    Repo.importProductFile(fixture('calc-resaved-products.csv'));
    // The pattern stops before the accented letter, so a second product with a wrongly decoded
    // name would show up too.
    expect(all("SELECT productName FROM products WHERE productName LIKE 'Caf%'")).toEqual([{ productName: 'Café latte' }]);
  });
});

describe('a file with bad rows', () => {
  test('its good rows are imported and its bad rows listed with their row numbers and reasons', () => {
    const r = Repo.importProductFile(fixture('bad-rows-products.csv'));
    // Rows 2 and 5 are the good ones; with the seven refused they account for rows 2 to 10.
    expect(r).toEqual({
      added: 2,
      updated: 0,
      refused: [
        { row: 3, reason: 'The selling price "abc" is not a number' },
        { row: 4, reason: 'No name' },
        { row: 6, reason: 'The buying price is negative' },
        { row: 7, reason: 'Selling price is below the buying price' },
        { row: 8, reason: 'The stock is negative' },
        { row: 9, reason: 'The name "#DIV/0!" is a spreadsheet error, not a value' },
        { row: 10, reason: 'The selling price "13,35" is not a number' },
      ],
      refusedCount: 7,
    });
    expect(all('SELECT productName, productSalePrice FROM products ORDER BY id')).toEqual([
      { productName: 'Soap', productSalePrice: 55 },
      { productName: 'Milk 500ml', productSalePrice: 1234.5 },
    ]);
    // Refused rows make no category (Bakery, Drinks): only the good rows' own.
    expect(all('SELECT name FROM categories ORDER BY id').map((c) => c.name)).toEqual(['General', 'Household', 'Dairy']);
  });

  test('the first 50 are listed, then "and N more"; one cell over the size limit refuses its row alone', () => {
    // Row 2 has a cell one character over the limit, row 3 is good, and the loop adds 52 bad rows
    // from row 4 on. That makes 53 refused, of which 50 are listed.
    const lines = ['name,selling_price,note', `Big,10,${'x'.repeat(2001)}`, 'Fine,10,ok'];
    for (let i = 0; i < 52; i++) lines.push(`Bad ${i},abc,`);
    const r = Repo.importProductFile(lines.join('\n'));
    expect([r.added, r.refusedCount, r.refused.length]).toEqual([1, 53, 50]);
    expect(r.refused[0]).toEqual({ row: 2, reason: 'A cell is longer than 2000 characters' });
    // The list is already cut to 50, so the full count is passed along for the closing line: 53 -
    // 50 = 3.
    const text = refusedText(r.refused, r.refusedCount).split('\n');
    expect(text).toHaveLength(51);
    expect(text[1]).toBe('Row 4: The selling price "abc" is not a number');
    expect(text.at(-1)).toBe('and 3 more');
  });

  test('a file without a "name" header refuses as a whole, with the words the screens show', () => {
    // Without a name column no row can be read, so the import throws instead of returning a list
    // of refused rows.
    expect(() => Repo.importProductFile('product,price\nSoap,5\n')).toThrow('The file needs a header row with at least a "name" column');
    expect(count('products')).toBe(0);
  });
});
