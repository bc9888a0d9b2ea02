// Stock changed by hand: adjustments, counts, stock files, and the movement and batch rows they leave behind.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { dayEnd, dayStart, isoOf, nowIso, qty, toD } from '../../lib/format.js';
import { now } from '../../lib/clock.js';
import { mainOnly, stmt } from '../repo/shared.js';
import type { ProductBatchRow, ProductRow, StockAdjustmentRow } from '../rows.js';
import { _consumeBatches } from './stock.js';
import { Refusal } from '../../lib/errors.js';
import { STOCK } from '../../lib/settings.js';
import { NOT_STOCKED, priceRefusal } from '../../lib/products.js';
import { cellOf, readDate } from '../../lib/stockFiles.js';
import { parseRecords } from '../csv.js';
import {
  CodeIndex,
  cellsRefusal,
  MAX_ROWS,
  numberCell,
  productByFileCode,
  RefusedRows,
  TOO_MANY_ROWS,
  type FileRecord,
  type Refused,
} from '../catalogue/fileRows.js';

// A change of stock smaller than this is no change.
const NO_CHANGE = 0.0005;
const counts = (q: number): boolean => q !== 0 && Math.abs(q) >= NO_CHANGE;

export { NOT_STOCKED };

type Stocked = Pick<ProductRow, 'productName' | 'productPurchasePrice' | 'productStock' | 'product_type' | 'has_variants'>;

const stocked = (p: Pick<ProductRow, 'product_type' | 'has_variants'>): boolean => p.product_type === 'single' && toD(p.has_variants) !== 1;

function readProduct(db: AppDb.Db, productId: number): Stocked | undefined {
  return stmt<Stocked, [number]>(
    db,
    'SELECT productName, productPurchasePrice, productStock, product_type, has_variants FROM products WHERE id = ?',
  ).get(productId);
}

// One movement inside the caller's transaction; gives the activity log's line, written once the whole save commits.
function move(db: AppDb.Db, productId: number, p: Stocked, quantity: number, reason: string, note: string | null): string {
  const at = nowIso();
  stmt(
    db,
    'INSERT INTO stock_adjustments (product_id, productName, quantity, cost, reason, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(productId, p.productName, quantity, toD(p.productPurchasePrice), reason, note, Session.name(), at);
  stmt(db, 'UPDATE products SET productStock = productStock + ?, updated_at = ? WHERE id = ?').run(quantity, at, productId);
  if (quantity < 0) _consumeBatches(db, productId, -quantity);
  return `${reason}: ${qty(quantity)} on product #${productId}`;
}

// One log line per product, written together: twenty thousand lines each committed alone take tens of seconds.
function logAll(lines: string[]): void {
  if (lines.length === 0) return;
  try {
    AppDb.db().transaction(() => {
      for (const l of lines) Session.log('Stock adjusted', l);
    })();
  } catch {
    // the log never fails its caller, whose stock is already saved
  }
}

/** Changes one product's stock by a signed quantity and records the movement; stock may go below zero. */
export function adjustStock(productId: number, quantity: number, reason: string, opts: { note?: string | null } = {}): void {
  mainOnly();
  if (!Number.isFinite(quantity)) throw new Refusal('The quantity is not a number');
  const db = AppDb.db();
  const line = db.transaction(() => {
    const p = readProduct(db, productId);
    if (!p) throw new Refusal(`Product #${productId} not found`);
    return move(db, productId, p, quantity, reason, opts.note ?? null);
  })();
  logAll([line]);
}

/**
 * Adjusts several products by one reason, in the order given, as one transaction: a failure at any product leaves
 * none of them adjusted. Only stocked products take a movement; any other is refused with the picker's text.
 */
export function adjustMany(quantities: Map<number, number> | [number, number][], reason: string, note: string | null): void {
  mainOnly();
  const db = AppDb.db();
  const lines = db.transaction(() => {
    const out: string[] = [];
    for (const [id, q] of quantities) {
      if (!Number.isFinite(q)) throw new Refusal('The quantity is not a number');
      if (!counts(q)) continue;
      const p = readProduct(db, id);
      if (!p) throw new Refusal(`Product #${id} not found`);
      if (!stocked(p)) throw new Refusal(`${p.productName}: ${NOT_STOCKED}`);
      out.push(move(db, id, p, q, reason, note));
    }
    return out;
  })();
  logAll(lines);
}

/**
 * Corrects every stocked product whose stock differs from its count, against the stock at this moment, as one
 * transaction; gives the number corrected. A count of a product gone or no longer stocked (made a service, given
 * variants) is left out: its stock is not the shelf's to correct.
 */
export function stockTake(countsById: Map<number, number> | [number, number][]): number {
  mainOnly();
  const db = AppDb.db();
  const lines = db.transaction(() => {
    const out: string[] = [];
    for (const [id, counted] of countsById) {
      if (!Number.isFinite(counted)) throw new Refusal('The count is not a number');
      const p = readProduct(db, id);
      if (!p || !stocked(p)) continue;
      const diff = counted - toD(p.productStock);
      if (!counts(diff)) continue;
      out.push(move(db, id, p, diff, 'Stock take', null));
    }
    return out;
  })();
  logAll(lines);
  return lines.length;
}

/** A row of a stock file: lower-cased, trimmed headers to cell text. */
export type StockRow = Record<string, string>;

const ALIASES = {
  code: ['code', 'barcode', 'productcode', 'sku'],
  name: ['name', 'product', 'product name', 'productname', 'item'],
  quantity: ['quantity', 'qty', 'stock', 'counted', 'count'],
  buying: ['buying_price', 'buying price', 'cost', 'purchase_price'],
  selling: ['selling_price', 'selling price', 'price', 'sale_price'],
  batch: ['batch', 'batch_no', 'lot'],
  expiry: ['expiry', 'expiry_date', 'expires'],
} as const;

const field = (row: StockRow, f: keyof typeof ALIASES): string => cellOf(row, ALIASES[f]);

/** An expiry as typed in a file (day first or ISO) as YYYY-MM-DD, or none. */
export const _expiryDate = readDate;

type Counted = { changed: number; notFound: string[] } & Refused;

/**
 * Reads a stock file into the catalogue as one transaction: quantities are counted levels (asCount) or additions.
 * Gives the number of products changed, the names (or codes) that matched no stocked product, and the rows refused
 * with their reasons (a quantity or price that is no number or negative, an expiry that is no date, a spreadsheet
 * error value, a selling price below the buying price); the other rows are imported.
 */
export function importStock(
  rows: readonly StockRow[] | readonly FileRecord[],
  asCount: boolean,
  { decimalComma = false }: { decimalComma?: boolean } = {},
): Counted {
  mainOnly();
  const db = AppDb.db();
  const records: FileRecord[] = rows.map((r, i) =>
    typeof (r as FileRecord).row === 'number' && typeof (r as FileRecord).cells === 'object'
      ? (r as FileRecord)
      : { row: i + 2, cells: r as StockRow },
  );
  const result = db.transaction(() => {
    let changed = 0;
    const notFound: string[] = [];
    const refused = new RefusedRows();
    const index = new CodeIndex(db);
    for (const { row: n, cells: row } of records) {
      const outcome = stockRow(db, row, asCount, decimalComma, index);
      if (outcome === 'skipped') continue;
      if (outcome === 'changed') changed++;
      else if (outcome !== 'same') {
        if ('notFound' in outcome) notFound.push(outcome.notFound);
        else refused.add(n, outcome.refusal);
      }
    }
    return { changed, notFound, ...refused.result() };
  })();
  Session.log(
    'Stock imported',
    `${result.changed} changed${result.notFound.length ? `, ${result.notFound.length} not found` : ''}${result.refusedCount ? `, ${result.refusedCount} refused` : ''}`,
  );
  return result;
}

// One row of a stock file; nothing of a refused row is written.
function stockRow(
  db: AppDb.Db,
  row: StockRow,
  asCount: boolean,
  decimalComma: boolean,
  index: CodeIndex,
): 'skipped' | 'changed' | 'same' | { notFound: string } | { refusal: string } {
  const code = field(row, 'code');
  const name = field(row, 'name');
  const qText = field(row, 'quantity');
  // The template lists every product with an empty quantity: a row left empty is one the user did not count.
  if (qText === '') return 'skipped';
  if (code === '' && name === '') return { refusal: 'No code or name' };
  const batch = field(row, 'batch');
  const bad = cellsRefusal(row, [
    ['code', code, 200],
    ['name', name, 500],
    ['batch', batch, 200],
  ]);
  if (bad !== null) return { refusal: bad };
  const cells: Record<'quantity' | 'buying' | 'selling', number | null> = { quantity: null, buying: null, selling: null };
  const labels = { quantity: 'quantity', buying: 'buying price', selling: 'selling price' } as const;
  for (const f of ['quantity', 'buying', 'selling'] as const) {
    const cell = numberCell(field(row, f), labels[f], decimalComma);
    if ('refusal' in cell) return cell;
    // In a delivery file a negative quantity takes goods off (a delivery corrected); a count or a price never is.
    if (cell.value !== null && cell.value < 0 && (f !== 'quantity' || asCount)) return { refusal: `The ${labels[f]} is negative` };
    cells[f] = cell.value;
  }
  const expiryText = field(row, 'expiry');
  const expiry = expiryText === '' ? null : readDate(expiryText);
  if (expiryText !== '' && expiry === null)
    return { refusal: `The expiry "${expiryText}" is not a date; write it as 31/03/2027 or 2027-03-31` };
  const byCode = productByFileCode(db, index, code, name);
  if (byCode !== null && 'refusal' in byCode) return byCode;
  let p: ProductRow | undefined;
  if (byCode !== null) p = stmt<ProductRow, [number]>(db, 'SELECT * FROM products WHERE id = ?').get(byCode.id);
  if (!p && name !== '')
    p = stmt<ProductRow, [string]>(db, 'SELECT * FROM products WHERE productName = ? COLLATE NOCASE ORDER BY id LIMIT 1').get(name);
  if (!p || p.product_type !== 'single' || toD(p.has_variants) === 1) return { notFound: name !== '' ? name : code };
  const id = p.id;
  const stock = toD(p.productStock);
  let q = cells.quantity ?? 0;
  if (asCount) q -= stock;
  const at = nowIso();
  let cost = toD(p.productPurchasePrice);
  const b = cells.buying ?? 0;
  const newCost = b > 0 ? (!asCount && q > 0 && stock > 0 ? (stock * cost + q * b) / (stock + q) : b) : null;
  const sell = cells.selling !== null && cells.selling > 0 ? cells.selling : null;
  if (newCost !== null) cost = newCost;
  const price = priceRefusal({
    type: p.product_type,
    cost,
    price: sell ?? toD(p.productSalePrice),
    wholesale: toD(p.productWholeSalePrice),
    showCost: false,
  });
  if (price !== null) return { refusal: price };
  stmt(
    db,
    'UPDATE products SET updated_at = ?, productPurchasePrice = COALESCE(?, productPurchasePrice), productSalePrice = COALESCE(?, productSalePrice) WHERE id = ?',
  ).run(at, newCost, sell, id);
  if (!counts(q)) return 'same';
  stmt(
    db,
    'INSERT INTO stock_adjustments (product_id, productName, quantity, cost, reason, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)',
  ).run(id, p.productName, q, cost, asCount ? 'Stock import (count)' : 'Stock import (added)', Session.name(), at);
  stmt(db, 'UPDATE products SET productStock = productStock + ? WHERE id = ?').run(q, id);
  if (q < 0) _consumeBatches(db, id, -q);
  if (q > 0 && (batch !== '' || expiry !== null)) {
    stmt(
      db,
      'INSERT INTO product_batches (product_id, batch_no, expiry_date, quantity, qty_left, purchase_id, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    ).run(id, batch === '' ? null : batch, expiry, q, q, at);
  }
  return 'changed';
}

/** A stock file as the screens read it: its text, with its separator saying how its numbers are written. */
export function importStockFile(text: string, asCount: boolean): Counted {
  mainOnly();
  const { separator, records } = parseRecords(text);
  if (records.length === 0) throw new Refusal('empty file');
  if (records.length > MAX_ROWS) throw new Refusal(TOO_MANY_ROWS);
  return importStock(records, asCount, { decimalComma: separator === ';' });
}

/** The movement rows of the days from..to, newest first, at most 500. */
export function adjustments(from: Date, to: Date): StockAdjustmentRow[] {
  return stmt<StockAdjustmentRow, [string, string]>(
    AppDb.db(),
    'SELECT * FROM stock_adjustments WHERE created_at BETWEEN ? AND ? ORDER BY id DESC LIMIT 500',
  ).all(dayStart(from), dayEnd(to));
}

export function batches(productId: number): ProductBatchRow[] {
  return stmt<ProductBatchRow, [number]>(AppDb.db(), 'SELECT * FROM product_batches WHERE product_id = ? ORDER BY expiry_date').all(
    productId,
  );
}

/** Batches with stock left that expire within the days given, or have expired, of products still in stock. */
/** A batch that runs out of date, with what its product's list shows. */
export interface ExpiringBatch extends ProductBatchRow {
  productName: ProductRow['productName'];
  productStock: ProductRow['productStock'];
  unit: ProductRow['unit'];
  productPurchasePrice: ProductRow['productPurchasePrice'];
}

export function expiring(days: number): ExpiringBatch[] {
  const cutoff = isoOf(new Date(now().getTime() + days * 86_400_000)).slice(0, 10);
  return stmt<ExpiringBatch, [string]>(
    AppDb.db(),
    'SELECT b.*, p.productName, p.productStock, p.unit, p.productPurchasePrice FROM product_batches b JOIN products p ON p.id = b.product_id ' +
      'WHERE b.qty_left > 0 AND b.expiry_date IS NOT NULL AND b.expiry_date <= ? AND p.productStock > 0 ORDER BY b.expiry_date',
  ).all(cutoff);
}

/** The stock take's typed counts kept on this till: a JSON object from product id to the text typed, or empty text. */
export function stockTakeDraft(): string {
  return STOCK.stocktakeDraft.parse(AppDb.getSetting(STOCK.stocktakeDraft.key));
}

/** Keeps the stock take's counts; refuses anything but empty text or an object of ids to typed texts. */
export function saveStockTakeDraft(draft: string): void {
  if (draft !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(draft);
    } catch {
      throw new Refusal('The stock count could not be read');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Refusal('The stock count could not be read');
    for (const [k, v] of Object.entries(parsed)) {
      if (!/^\d+$/.test(k) || typeof v !== 'string') throw new Refusal('The stock count could not be read');
    }
  }
  AppDb.setSetting(STOCK.stocktakeDraft.key, STOCK.stocktakeDraft.text(draft));
}
