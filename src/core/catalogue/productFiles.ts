// The catalogue in and out of spreadsheets: a product file imported as one transaction, and the rows of the
// product export, the reorder list, the stock template and the stock list.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { moneyCell, parseRecords, qtyCell, type CsvCell } from '../csv.js';
import { Refusal } from '../../lib/errors.js';
import { priceRefusal } from '../../lib/products.js';
import {
  CodeIndex,
  cellsRefusal,
  MAX_ROWS,
  numberCell,
  productByFileCode,
  RefusedRows,
  tooLong,
  TOO_MANY_ROWS,
  type FileRecord,
  type Refused,
} from './fileRows.js';
import { nowIso, roundTo, toD } from '../../lib/format.js';
import {
  cellOf,
  PRODUCT_ALIASES as A,
  PRODUCT_HEADER,
  REORDER_HEADER,
  STOCK_TEMPLATE_HEADER,
  suggestedOrder,
  type FileRow,
} from '../../lib/stockFiles.js';
import { categories, _productWhere, type ProductFilter } from './catalogue.js';
import { mainOnly, stmt } from '../repo/shared.js';
import type { CategoryRow, ProductRow } from '../rows.js';

const TYPES = new Set(['single', 'service', 'made']);
// The columns an import may write; only these names ever become SQL text.
const COLUMNS = [
  'productName',
  'productCode',
  'category_id',
  'product_type',
  'unit',
  'productPurchasePrice',
  'productSalePrice',
  'productWholeSalePrice',
  'productStock',
  'alert_qty',
  'updated_at',
] as const;
type Column = (typeof COLUMNS)[number];

type Stored = Pick<
  ProductRow,
  'id' | 'product_type' | 'productPurchasePrice' | 'productSalePrice' | 'productWholeSalePrice' | 'productStock'
>;
const STORED_COLUMNS = 'id, product_type, productPurchasePrice, productSalePrice, productWholeSalePrice, productStock';

/**
 * Creates or updates one product per good row (matched by code, then by name in any letter case), creating the
 * categories it names, all in one transaction. Stock is set outright, without a movement. A row the product form
 * would refuse (no name, a price that is no number, a negative price or stock, a price below the buying price), or
 * that holds a spreadsheet's error value, is refused and listed with its row number; the other rows are imported.
 * In a file of decimal commas "13,35" is 13.35.
 */
export function importProducts(
  rows: readonly FileRow[] | readonly FileRecord[],
  { decimalComma = false }: { decimalComma?: boolean } = {},
): { added: number; updated: number } & Refused {
  mainOnly();
  const records: FileRecord[] = rows.map((r, i) => (isRecord(r) ? r : { row: i + 2, cells: r }));
  const db = AppDb.db();
  const byName = new Map<string, number>(categories().map((c) => [c.name.toLowerCase(), c.id]));
  const result = db.transaction(() => {
    let added = 0;
    let updated = 0;
    const refused = new RefusedRows();
    const index = new CodeIndex(db);
    for (const { row: n, cells: row } of records) {
      const refusal = importRow(db, row, decimalComma, index, byName);
      if (typeof refusal === 'string') refused.add(n, refusal);
      else if (refusal.added) added++;
      else updated++;
    }
    return { added, updated, ...refused.result() };
  })();
  Session.log(
    'Products imported',
    `${result.added} added, ${result.updated} updated${result.refusedCount > 0 ? `, ${result.refusedCount} refused` : ''}`,
  );
  return result;
}

function isRecord(r: FileRow | FileRecord): r is FileRecord {
  return 'row' in r && typeof r.row === 'number' && 'cells' in r && typeof r.cells === 'object';
}

// One row of a product file: written, or the reason it is refused (then nothing of it is written).
function importRow(
  db: AppDb.Db,
  row: FileRow,
  decimalComma: boolean,
  index: CodeIndex,
  byName: Map<string, number>,
): string | { added: boolean } {
  const name = cellOf(row, A.name);
  const code = cellOf(row, A.code);
  const category = cellOf(row, A.category);
  const unit = cellOf(row, A.unit);
  const type = cellOf(row, A.type).toLowerCase();
  if (name === '' && !tooLong(row)) return 'No name';
  const bad = cellsRefusal(row, [
    ['name', name, 500],
    ['code', code, 200],
    ['category', category, 200],
    ['unit', unit, 50],
  ]);
  if (bad !== null) return bad;
  const set = new Map<Column, string | number>([['productName', name]]);
  const numbers: [Column, readonly string[], string][] = [
    ['productPurchasePrice', A.buying, 'buying price'],
    ['productSalePrice', A.selling, 'selling price'],
    ['productWholeSalePrice', A.wholesale, 'wholesale price'],
    ['productStock', A.stock, 'stock'],
    ['alert_qty', A.alert, 'alert quantity'],
  ];
  const negative: [Column, string][] = [];
  for (const [col, aliases, what] of numbers) {
    const cell = numberCell(cellOf(row, aliases), what, decimalComma);
    if ('refusal' in cell) return cell.refusal;
    if (cell.value === null) continue;
    if (cell.value < 0 && col !== 'alert_qty') negative.push([col, what]);
    set.set(col, cell.value);
  }
  const byCode = productByFileCode(db, index, code, name);
  if (byCode !== null && 'refusal' in byCode) return byCode.refusal;
  // A code a spreadsheet changed names the product; its stored code is the one the scanner reads, so it stays.
  if (code !== '' && !(byCode !== null && byCode.changed)) set.set('productCode', code);
  let found: Stored | undefined;
  if (byCode !== null) found = stmt<Stored, [number]>(db, `SELECT ${STORED_COLUMNS} FROM products WHERE id = ?`).get(byCode.id);
  found ??= stmt<Stored, [string]>(
    db,
    `SELECT ${STORED_COLUMNS} FROM products WHERE productName = ? COLLATE NOCASE ORDER BY id LIMIT 1`,
  ).get(name);
  for (const [col, what] of negative) {
    // Stock runs below zero when goods are sold before they are booked in: an exported file brings that figure back
    // unchanged, and only a new negative figure is refused.
    if (!(col === 'productStock' && found && set.get(col) === roundTo(toD(found.productStock), 3))) return `The ${what} is negative`;
  }
  if (TYPES.has(type)) set.set('product_type', type);
  const priced = (col: Column, stored: unknown): number => (set.has(col) ? (set.get(col) as number) : toD(stored));
  const price = priceRefusal({
    type: String(set.get('product_type') ?? found?.product_type ?? 'single'),
    cost: priced('productPurchasePrice', found?.productPurchasePrice),
    price: priced('productSalePrice', found?.productSalePrice),
    wholesale: priced('productWholeSalePrice', found?.productWholeSalePrice),
    showCost: false,
  });
  if (price !== null) return price;
  if (category !== '') {
    const key = category.toLowerCase();
    let id = byName.get(key);
    if (id === undefined) {
      id = Number(stmt(db, 'INSERT INTO categories (name) VALUES (?)').run(category).lastInsertRowid);
      byName.set(key, id);
    }
    set.set('category_id', id);
  }
  const at = nowIso();
  set.set('updated_at', at);
  const cols = COLUMNS.filter((c) => set.has(c));
  const values = cols.map((c) => set.get(c));
  if (found) {
    stmt(db, `UPDATE products SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...values, found.id);
    return { added: false };
  }
  const id = Number(
    stmt(db, `INSERT INTO products (${cols.join(', ')}, created_at) VALUES (${cols.map(() => '?').join(', ')}, ?)`).run(...values, at)
      .lastInsertRowid,
  );
  if (code !== '') index.add(id, code);
  return { added: true };
}

/** The header row a product file needs; without it nothing of the file can be read. */
export const NEEDS_NAME = 'The file needs a header row with at least a "name" column';

/** A product file as the screens read it: its text, with its separator saying how its numbers are written. */
export function importProductFile(text: string): { added: number; updated: number } & Refused {
  mainOnly();
  const { separator, records } = parseRecords(text);
  if (records.length === 0 || !Object.hasOwn(records[0].cells, 'name')) throw new Refusal(NEEDS_NAME);
  if (records.length > MAX_ROWS) throw new Refusal(TOO_MANY_ROWS);
  return importProducts(records, { decimalComma: separator === ';' });
}

type Cells = CsvCell[];

/** The product export: every product without a parent, by name; buying prices only for those who may see them. */
export function productFileRows(showCost: boolean): Cells[] {
  const rows = stmt<
    Pick<
      ProductRow,
      | 'productName'
      | 'productCode'
      | 'unit'
      | 'product_type'
      | 'productPurchasePrice'
      | 'productSalePrice'
      | 'productWholeSalePrice'
      | 'productStock'
      | 'alert_qty'
    > & {
      categoryName: CategoryRow['name'] | null;
    },
    []
  >(
    AppDb.db(),
    'SELECT p.productName, p.productCode, c.name AS categoryName, p.unit, p.product_type, p.productPurchasePrice, p.productSalePrice, ' +
      'p.productWholeSalePrice, p.productStock, p.alert_qty FROM products p LEFT JOIN categories c ON c.id = p.category_id ' +
      'WHERE p.parent_id IS NULL ORDER BY p.productName COLLATE NOCASE',
  ).all();
  const out: Cells[] = [[...PRODUCT_HEADER]];
  for (const p of rows) {
    out.push([
      p.productName,
      p.productCode,
      p.categoryName,
      p.unit,
      p.product_type,
      showCost ? moneyCell(toD(p.productPurchasePrice)) : '',
      moneyCell(toD(p.productSalePrice)),
      moneyCell(toD(p.productWholeSalePrice)),
      qtyCell(toD(p.productStock)),
      qtyCell(toD(p.alert_qty)),
    ]);
  }
  return out;
}

/** The reorder list: the low single products with what to order; buying prices only for those who may see them. */
export function reorderRows(showCost: boolean): Cells[] {
  const w = _productWhere({ lowStockOnly: true });
  const rows = stmt<Pick<ProductRow, 'productName' | 'productCode' | 'unit' | 'productStock' | 'alert_qty' | 'productPurchasePrice'>>(
    AppDb.db(),
    `SELECT p.productName, p.productCode, p.unit, p.productStock, p.alert_qty, p.productPurchasePrice FROM products p${w.sql} ORDER BY p.productName COLLATE NOCASE`,
  ).all(...w.args);
  const out: Cells[] = [[...REORDER_HEADER]];
  for (const p of rows) {
    const n = suggestedOrder(toD(p.alert_qty), toD(p.productStock));
    out.push([
      p.productName,
      p.productCode,
      p.unit,
      qtyCell(toD(p.productStock)),
      qtyCell(toD(p.alert_qty)),
      n === 1 || n === 1_000_000_000 ? n : qtyCell(n),
      showCost ? moneyCell(toD(p.productPurchasePrice)) : '',
    ]);
  }
  return out;
}

/** The stock template with the stocked products (variants included, their parents not), by name. */
export function stockTemplateRows(): Cells[] {
  const w = _productWhere({ stockOnly: true });
  const rows = stmt<Pick<ProductRow, 'productCode' | 'productName'>>(
    AppDb.db(),
    `SELECT p.productCode, p.productName FROM products p${w.sql} ORDER BY p.productName COLLATE NOCASE`,
  ).all(...w.args);
  return [[...STOCK_TEMPLATE_HEADER], ...rows.map((p) => [p.productCode ?? '', p.productName, '', '', '', '', ''])];
}

/** A product of the stock list: what its rows, totals and files show. */
export type StockListRow = Pick<
  ProductRow,
  'id' | 'productName' | 'productCode' | 'unit' | 'productStock' | 'alert_qty' | 'productPurchasePrice' | 'productSalePrice'
> & { categoryName: CategoryRow['name'] | null };

/** The stock-keeping products of the stock list's level ("all", "low" or "out"), search and category, by name. */
export function stockList(f: { search?: string; level: 'all' | 'low' | 'out'; categoryId?: number | null }): StockListRow[] {
  const filter: ProductFilter = {
    search: f.search ?? '',
    stockOnly: f.level === 'all',
    lowStockOnly: f.level === 'low',
    outOfStock: f.level === 'out',
    categoryId: f.categoryId ?? null,
  };
  const w = _productWhere(filter);
  return stmt<StockListRow>(
    AppDb.db(),
    'SELECT p.id, p.productName, p.productCode, p.unit, p.productStock, p.alert_qty, p.productPurchasePrice, p.productSalePrice, c.name AS categoryName ' +
      `FROM products p LEFT JOIN categories c ON c.id = p.category_id${w.sql} ORDER BY p.productName COLLATE NOCASE`,
  ).all(...w.args);
}
