// What the checkout reads beside the sale itself: earlier uses of an M-Pesa code and the controlled medicines of a cart.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { stmt } from '../repo/shared.js';
import type { ProductRow, SaleRow } from '../rows.js';

/**
 * The invoice of an earlier sale paid with this M-Pesa code, or null. A reuse is written to the activity log, since a
 * forwarded or old message is how a payment is faked. The code is only ever a bound value.
 */
export function mpesaCodeUse(code: string): string | null {
  const r = stmt<Pick<SaleRow, 'invoiceNumber'>, [string]>(
    AppDb.db(),
    'SELECT s.invoiceNumber FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id WHERE sp.reference = ? COLLATE NOCASE LIMIT 1',
  ).get(code);
  if (!r) return null;
  const invoice = r.invoiceNumber;
  Session.log('M-Pesa code reused', `${code} (already on ${invoice})`);
  return invoice;
}

/** The names of the controlled medicines among the products. */
export function controlledNames(productIds: number[]): string[] {
  const ids = [...new Set(productIds)];
  if (ids.length === 0) return [];
  const rows = AppDb.db()
    .prepare<number[], Pick<ProductRow, 'productName'>>(
      `SELECT productName FROM products WHERE controlled = 1 AND id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(...ids);
  return rows.map((r) => r.productName);
}
