// Customer price lists: a percentage off every retail price and special prices per product, chosen on a customer.
import * as AppDb from '../db.js';
import { Refusal } from '../../lib/errors.js';
import { mainOnly, stmt } from '../repo/shared.js';
import type { PriceListItemRow, PriceListRow, ProductRow } from '../rows.js';

export interface PriceListWithCounts extends PriceListRow {
  items: number;
  customers: number;
}

export interface PriceListItemWithProduct extends PriceListItemRow {
  productName: ProductRow['productName'];
  productSalePrice: ProductRow['productSalePrice'];
  productWholeSalePrice: ProductRow['productWholeSalePrice'];
}

/** Every list with its special prices and customers counted, by name as SQLite orders text (capitals first). */
export function priceLists(): PriceListWithCounts[] {
  return stmt<PriceListWithCounts, []>(
    AppDb.db(),
    'SELECT l.*, (SELECT COUNT(*) FROM price_list_items i WHERE i.price_list_id = l.id) AS items, (SELECT COUNT(*) FROM parties p WHERE p.price_list_id = l.id) AS customers FROM price_lists l ORDER BY l.name',
  ).all();
}

// Above 100 the checkout would price goods below nothing; below 0 it would raise prices under a "discount".
const PERCENT_TEXT = 'The percentage off must be from 0 to 100';

/** Inserts a list (no id) or renames and re-percents one; gives its id. */
export function savePriceList(name: string, id: number | null, percentOff: number): number {
  mainOnly();
  const trimmed = name.trim();
  if (!trimmed) throw new Refusal('Enter a name');
  if (!(Number.isFinite(percentOff) && percentOff >= 0 && percentOff <= 100)) throw new Refusal(PERCENT_TEXT);
  const db = AppDb.db();
  if (id === null)
    return Number(stmt(db, 'INSERT INTO price_lists (name, percent_off) VALUES (?, ?)').run(trimmed, percentOff).lastInsertRowid);
  const changed = stmt(db, 'UPDATE price_lists SET name = ?, percent_off = ? WHERE id = ?').run(trimmed, percentOff, id).changes;
  if (changed === 0) throw new Refusal('This price list no longer exists');
  return id;
}

/** Returns the list's customers to normal prices and deletes it with its special prices, as one transaction. */
export function deletePriceList(id: number): void {
  mainOnly();
  const db = AppDb.db();
  db.transaction(() => {
    stmt(db, 'UPDATE parties SET price_list_id = NULL WHERE price_list_id = ?').run(id);
    stmt(db, 'DELETE FROM price_lists WHERE id = ?').run(id);
  })();
}

/** The list's special prices with their products' names and normal prices, by name whatever the case. */
export function priceListItems(listId: number): PriceListItemWithProduct[] {
  return stmt<PriceListItemWithProduct, [number]>(
    AppDb.db(),
    'SELECT i.*, p.productName, p.productSalePrice, p.productWholeSalePrice FROM price_list_items i JOIN products p ON p.id = i.product_id WHERE i.price_list_id = ? ORDER BY p.productName COLLATE NOCASE',
  ).all(listId);
}

/**
 * Replaces the product's special price on the list; none, 0 or less removes it. One transaction, so a failed insert
 * cannot leave the product without the price it had.
 */
export function setListPrice(listId: number, productId: number, price: number | null): void {
  mainOnly();
  const db = AppDb.db();
  db.transaction(() => {
    stmt(db, 'DELETE FROM price_list_items WHERE price_list_id = ? AND product_id = ?').run(listId, productId);
    if (price !== null && Number.isFinite(price) && price > 0)
      stmt(db, 'INSERT INTO price_list_items (price_list_id, product_id, price) VALUES (?, ?, ?)').run(listId, productId, price);
  })();
}
