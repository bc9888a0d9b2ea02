// What a sale's lines and payments claim, held against the till's own rows. The screens send whole lines, and a
// line's cost, service flag, pack size and add-ons decide profit, stock and the below-cost rule, so those are taken
// from the stored product; what cannot be true of a sale is refused before anything is written.
import { CartLine, Pay, QTY_EPS } from '../../lib/cart.js';
import { Refusal } from '../../lib/errors.js';
import { qty } from '../../lib/format.js';
import type { ModifierRow, ProductRow } from '../rows.js';
import { RECIPE_COST } from '../catalogue/catalogue.js';
import { stmt, type Db } from '../repo/shared.js';

// Only what a line needs, for all the sale's products in one read; the recipe's cost is worked out for made products alone.
const PRODUCTS =
  'SELECT p.id, p.productName, p.category_id, p.product_type, p.productPurchasePrice, p.productSalePrice, p.productWholeSalePrice, ' +
  `p.pack_unit, p.pack_qty, p.pack_price, p.kitchen, p.track_serial, CASE WHEN p.product_type = 'made' THEN ${RECIPE_COST} END AS recipe_cost ` +
  'FROM products p WHERE p.id IN (SELECT value FROM json_each(?))';
type LineProduct = Pick<
  ProductRow,
  | 'id'
  | 'productName'
  | 'category_id'
  | 'product_type'
  | 'productPurchasePrice'
  | 'productSalePrice'
  | 'productWholeSalePrice'
  | 'pack_unit'
  | 'pack_qty'
  | 'pack_price'
  | 'kitchen'
  | 'track_serial'
> & { recipe_cost: number | null };

// The rules and the sale's own checks both hold the lines against the rows; the second look finds them done.
const trusted = new WeakSet<CartLine>();

/** An M-Pesa transaction code as the confirmation message gives it; other references are the cashier's own words. */
const MPESA_CODE = /^[A-Z0-9]{10}$/;

/**
 * Checks each line and replaces what it says of its product with what the product's row says. `stockTaken`: the
 * lines' stock already left (goods set aside), so a pack size changed since stands as it was taken rather than
 * refusing the sale that hands them over. `replayed`: a terminal's sale that the main till records; the goods are
 * gone whatever this till's rows say now, so a product or add-on it no longer has, or a pack size it changed, is
 * recorded as the terminal sold it, and each such difference is told to `replayed`.
 */
export function _trustLines(db: Db, lines: CartLine[], opts: { stockTaken?: boolean; replayed?: (difference: string) => void } = {}): void {
  const ids = [...new Set(lines.filter((l) => !trusted.has(l) && l.productId !== null).map((l) => l.productId))];
  const rows = new Map(
    ids.length
      ? stmt<LineProduct, [string]>(db, PRODUCTS)
          .all(JSON.stringify(ids))
          .map((r) => [r.id, r] as const)
      : [],
  );
  for (const l of lines) {
    if (trusted.has(l)) continue;
    if (!(l.qty > QTY_EPS)) throw new Refusal(`The quantity of ${l.name} must be above 0`);
    if (l.discount < 0) throw new Refusal(`The discount on ${l.name} cannot be below 0`);
    if (l.productId === null) {
      trusted.add(l);
      continue;
    }
    const row = rows.get(l.productId);
    if (!row && opts.replayed) {
      // Kept with its name, price and cost as sold; no stock of this till can move for it.
      opts.replayed(`${l.name} is no longer a product here: recorded without stock`);
      l.productId = null;
      l.trackSerial = false;
      l.mods = l.mods.map((m) => ({ ...m, ingredient_id: null, ingredient_qty: 0 }));
      trusted.add(l);
      continue;
    }
    if (!row) throw new Refusal(`Product not found: ${l.name}`);
    let stored = CartLine.fromProduct(row, { pack: Math.abs(l.factor - 1) > QTY_EPS });
    if (Math.abs(stored.factor - l.factor) > QTY_EPS) {
      const asSold = (opts.stockTaken || opts.replayed !== undefined) && l.factor > 0;
      if (!asSold) throw new Refusal(`${l.name} is not sold in packs of ${qty(l.factor)}`);
      opts.replayed?.(`${l.name} was sold in packs of ${qty(l.factor)}, which this till no longer has: stock taken as sold`);
      const unit = CartLine.fromProduct(row);
      stored = unit.with({ cost: unit.cost * l.factor, minPrice: unit.minPrice * l.factor, factor: l.factor });
    }
    l.cost = stored.cost;
    l.isService = stored.isService;
    l.isMade = stored.isMade;
    l.factor = stored.factor;
    l.minPrice = stored.minPrice;
    l.trackSerial = stored.trackSerial;
    if (l.mods.length > 0) {
      const offered = stmt<ModifierRow, [number]>(db, 'SELECT * FROM modifiers WHERE product_id = ? ORDER BY id').all(l.productId);
      l.mods = l.mods.map((m) => {
        const own = offered.filter((o) => o.name === m.name);
        const match = own.find((o) => o.price === m.price) ?? own[0];
        if (!match && opts.replayed) {
          opts.replayed(`${String(m.name)} is no longer an add-on of ${l.name}: recorded as sold, without its stock`);
          return { ...m, ingredient_id: null, ingredient_qty: 0 };
        }
        if (!match) throw new Refusal(`${String(m.name)} is not an add-on of ${l.name}`);
        return { ...m, name: match.name, price: match.price, ingredient_id: match.ingredient_id, ingredient_qty: match.ingredient_qty };
      });
    }
    trusted.add(l);
  }
}

/** A voucher payment must name its voucher, and an M-Pesa code pays for one sale only. */
export function _checkPayments(db: Db, payments: Pay[]): void {
  const codes = new Set<string>();
  for (const p of payments) {
    if (p.type === 'Voucher' && p.voucherId === null) throw new Refusal('A voucher payment needs its voucher');
    const code = p.type === 'M-Pesa' && p.amount > 0 ? (p.ref ?? '').trim().toUpperCase() : '';
    if (!MPESA_CODE.test(code)) continue;
    if (codes.has(code)) throw new Refusal(`${code} is already on this sale`);
    codes.add(code);
    const used = stmt<{ invoiceNumber: string }, [string]>(
      db,
      'SELECT s.invoiceNumber FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id WHERE sp.reference = ? COLLATE NOCASE LIMIT 1',
    ).get(code);
    if (used) throw new Refusal(`${code} was already used on ${used.invoiceNumber}. Do not accept it again.`);
  }
}
