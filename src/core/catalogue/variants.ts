// Variants: one product of its own for every combination of option values, under the parent that is sold by them.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { mainOnly, stmt } from '../repo/shared.js';
import { nowIso, toD } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';
import type { ProductRow } from '../rows.js';

export type VariantParent = Pick<
  ProductRow,
  'id' | 'productName' | 'category_id' | 'unit' | 'productPurchasePrice' | 'productSalePrice' | 'productWholeSalePrice' | 'alert_qty'
>;

/** Every combination of the lists' values, the earlier lists varying slowest: S / Red, S / Blue, M / Red, M / Blue. */
export function combinations(lists: string[][]): string[][] {
  let out: string[][] = [[]];
  for (const list of lists) {
    const values = list.map((v) => v.trim()).filter((v) => v !== '');
    if (values.length === 0) continue;
    out = out.flatMap((c) => values.map((v) => [...c, v]));
  }
  return out.filter((c) => c.length > 0);
}

/** Creates the missing variants of the parent in one transaction and marks it a parent; gives the number created. */
export function createVariants(parent: VariantParent, lists: string[][]): number {
  mainOnly();
  const size = lists.reduce((n, l) => n * Math.max(1, l.filter((v) => v.trim() !== '').length), 1);
  if (size > 1000) throw new Refusal('Too many combinations: make at most 1000 variants at a time');
  const db = AppDb.db();
  const count = db.transaction(() => {
    let n = 0;
    const at = nowIso();
    for (const combo of combinations(lists)) {
      const variant = combo.join(' / ');
      const there = stmt<{ id: number }, [number, string]>(db, 'SELECT id FROM products WHERE parent_id = ? AND variant = ? LIMIT 1').get(
        parent.id,
        variant,
      );
      if (there) continue;
      stmt(
        db,
        "INSERT INTO products (productName, category_id, unit, product_type, productPurchasePrice, productSalePrice, productWholeSalePrice, alert_qty, parent_id, variant, created_at, updated_at) VALUES (?, ?, ?, 'single', ?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(
        `${parent.productName} - ${variant}`,
        parent.category_id,
        parent.unit,
        toD(parent.productPurchasePrice),
        toD(parent.productSalePrice),
        toD(parent.productWholeSalePrice),
        toD(parent.alert_qty),
        parent.id,
        variant,
        at,
        at,
      );
      n++;
    }
    const any = stmt<{ id: number }, [number]>(db, 'SELECT id FROM products WHERE parent_id = ? LIMIT 1').get(parent.id);
    if (n > 0 || any) stmt(db, 'UPDATE products SET has_variants = 1, updated_at = ? WHERE id = ?').run(at, parent.id);
    return n;
  })();
  Session.log('Variants created', `${parent.productName}: ${count}`);
  return count;
}
