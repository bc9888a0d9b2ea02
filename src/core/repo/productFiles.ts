// The catalogue in and out of spreadsheets: a product file imported as one transaction, and the rows of the
// product export, the reorder list, the stock template and the stock list.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { decText, nowIso, toD } from '../../lib/format.js';
import {
  cellOf,
  fileNumber,
  groupedNumber,
  PRODUCT_ALIASES as A,
  PRODUCT_HEADER,
  REORDER_HEADER,
  STOCK_TEMPLATE_HEADER,
  suggestedOrder,
  type FileRow,
} from '../../lib/stockFiles.js';
import { categories, _productWhere, type ProductFilter } from './catalogue.js';
import { mainOnly, stmt } from './shared.js';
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

/**
 * Creates or updates one product per named row (matched by code, then by name in any letter case), creating the
 * categories it names, all in one transaction. Stock is set outright, without a movement.
 */
export function importProducts(rows: readonly FileRow[]): { added: number; updated: number } {
  mainOnly();
  const db = AppDb.db();
  const byName = new Map<string, number>(categories().map((c) => [c.name.toLowerCase(), c.id]));
  const result = db.transaction(() => {
    let added = 0;
    let updated = 0;
    for (const row of rows) {
      const name = cellOf(row, A.name);
      if (name === '') continue;
      const code = cellOf(row, A.code);
      const category = cellOf(row, A.category);
      const type = cellOf(row, A.type).toLowerCase();
      const set = new Map<Column, string | number>([['productName', name]]);
      if (code !== '') set.set('productCode', code);
      if (category !== '') {
        const key = category.toLowerCase();
        let id = byName.get(key);
        if (id === undefined) {
          id = Number(stmt(db, 'INSERT INTO categories (name) VALUES (?)').run(category).lastInsertRowid);
          byName.set(key, id);
        }
        set.set('category_id', id);
      }
      if (TYPES.has(type)) set.set('product_type', type);
      const unit = cellOf(row, A.unit);
      if (unit !== '') set.set('unit', unit);
      const numbers: [Column, readonly string[]][] = [
        ['productPurchasePrice', A.buying],
        ['productSalePrice', A.selling],
        ['productWholeSalePrice', A.wholesale],
        ['productStock', A.stock],
      ];
      for (const [col, aliases] of numbers) {
        const t = cellOf(row, aliases);
        if (t !== '') set.set(col, fileNumber(t));
      }
      const alert = cellOf(row, A.alert);
      if (alert !== '') set.set('alert_qty', groupedNumber(alert));
      const at = nowIso();
      set.set('updated_at', at);
      let found: Pick<ProductRow, 'id'> | undefined;
      if (code !== '')
        found = stmt<Pick<ProductRow, 'id'>, [string]>(db, 'SELECT id FROM products WHERE productCode = ? ORDER BY id LIMIT 1').get(code);
      found ??= stmt<Pick<ProductRow, 'id'>, [string]>(
        db,
        'SELECT id FROM products WHERE productName = ? COLLATE NOCASE ORDER BY id LIMIT 1',
      ).get(name);
      const cols = COLUMNS.filter((c) => set.has(c));
      const values = cols.map((c) => set.get(c));
      if (found) {
        stmt(db, `UPDATE products SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...values, found.id);
        updated++;
      } else {
        stmt(db, `INSERT INTO products (${cols.join(', ')}, created_at) VALUES (${cols.map(() => '?').join(', ')}, ?)`).run(...values, at);
        added++;
      }
    }
    return { added, updated };
  })();
  Session.log('Products imported', `${result.added} added, ${result.updated} updated`);
  return result;
}

type Cells = (string | number | null)[];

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
      showCost ? decText(toD(p.productPurchasePrice)) : '',
      decText(toD(p.productSalePrice)),
      decText(toD(p.productWholeSalePrice)),
      decText(toD(p.productStock)),
      decText(toD(p.alert_qty)),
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
      decText(toD(p.productStock)),
      decText(toD(p.alert_qty)),
      n === 1 || n === 1_000_000_000 ? String(n) : decText(n),
      showCost ? decText(toD(p.productPurchasePrice)) : '',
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
