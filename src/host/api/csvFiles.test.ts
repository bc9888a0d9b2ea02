// Every CSV file the screens offer, as a spreadsheet opens it: text the user typed never starts a formula, and the
// till's own numbers (negative ones included) stay numbers.
import { describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import { parse } from '../../lib/csv.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
/**
 * Drops the HTTP status and keeps the body, which carries the answer under ok or a message under
 * error.
 */
const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;

/**
 * Fetches an offered file with the till's token and flattens it, so a check asks whether a cell
 * occurs anywhere in the file, whatever its row or column.
 */
async function cells(offered: { url: string }): Promise<string[]> {
  const res = await fetch(`http://127.0.0.1:${host.till.port}${offered.url}`, { headers: { 'x-till-token': host.till.token } });
  return parse(await res.text()).flat();
}

/**
 * The quotes and the comma inside the formula also need CSV quoting: a file that wrote them raw
 * would split this cell, and the exact match below would fail.
 */
const EVIL = '=HYPERLINK("http://evil.example","Click")';
const month = ['2026-01-01T00:00:00.000', '2030-12-31T00:00:00.000'];

/**
 * The cases share one set of rows, put in by whichever case runs first; seeding again would
 * duplicate them.
 */
let seeded = false;
function seed(): void {
  const db = AppDb.db();
  const cat = db.prepare("INSERT INTO categories (name) VALUES ('@Offers')").run().lastInsertRowid;
  // Stock of -2 at a buying price of 10 gives the -20.0 expected of the stock list.
  db.prepare(
    'INSERT INTO products (productName, productCode, category_id, unit, productPurchasePrice, productSalePrice, productStock, alert_qty) ' +
      "VALUES (?, '+254700', ?, '-kg', 10, 15, -2, 5)",
  ).run(EVIL, cat);
  // The due amount carries a floating-point tail that the sales file must show as -0.2.
  db.prepare(
    'INSERT INTO sales (invoiceNumber, saleDate, totalAmount, subTotal, dueAmount, user_name) ' +
      "VALUES ('INV-1', '2026-03-05T12:00:00.000', 100, 100, -0.1999999999999993, ?)",
  ).run("=cmd|' /C calc'!A0");
  seeded = true;
}

describe('the files the screens offer', () => {
  test.each<[string, unknown[], string[]]>([
    ['Csv.productsFile', [], [`'${EVIL}`, "'+254700", "'@Offers", "'-kg", '-2.0']],
    ['Csv.reorderFile', [], [`'${EVIL}`, "'+254700", "'-kg", '-2.0']],
    ['Csv.stockTemplate', [], [`'${EVIL}`, "'+254700"]],
    ['Csv.stockList', [{ search: '', level: 'all', categoryId: null }], [`'${EVIL}`, "'+254700", "'@Offers", "'-kg", '-2.0', '-20.0']],
    ['Csv.reorder', [], [`'${EVIL}`]],
    ['More.salesCsv', month, ["'=cmd|' /C calc'!A0", '-0.2']],
    [
      'Csv.share',
      [
        'stock-take-2026-07-31.csv',
        [
          ['product', 'system', 'difference'],
          [EVIL, -2, -0.5],
          ['@Sum', 1, 2],
        ],
      ],
      [`'${EVIL}`, '-2', '-0.5', "'@Sum"],
    ],
  ])('%s', async (op, args, expected) => {
    if (!seeded) seed();
    const answer = await call(op, ...args);
    expect(answer.error).toBeUndefined();
    // The sales export puts its file under ok.file, the others answer with the file itself.
    const all = await cells(op === 'More.salesCsv' ? answer.ok.file : answer.ok);
    for (const e of expected) expect(all).toContain(e);
    // Anything a spreadsheet would run is after an apostrophe; what starts with "-" is one of the till's numbers.
    expect(all.filter((c) => /^[=+@\t\r]/.test(c) || (/^-/.test(c) && !/^-\d+(\.\d+)?$/.test(c)))).toEqual([]);
  });
});
