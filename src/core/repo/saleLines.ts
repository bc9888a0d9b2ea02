// What a sale's lines and payments claim, held against the till's own rows. The screens send whole lines, and a
// line's cost, service flag, pack size and add-ons decide profit, stock and the below-cost rule, so those are taken
// from the stored product; what cannot be true of a sale is refused before anything is written.
import { CartLine, Pay, QTY_EPS } from '../../lib/cart.js';
import { Refusal } from '../../lib/errors.js';
import { qty } from '../../lib/format.js';
import type { ModifierRow } from '../rows.js';
import { product } from './catalogue.js';
import { stmt, type Db } from './shared.js';

/** An M-Pesa transaction code as the confirmation message gives it; other references are the cashier's own words. */
const MPESA_CODE = /^[A-Z0-9]{10}$/;

/** Checks each line and replaces what it says of its product with what the product's row says. */
export function _trustLines(db: Db, lines: CartLine[]): void {
  for (const l of lines) {
    if (!(l.qty > QTY_EPS)) throw new Refusal(`The quantity of ${l.name} must be above 0`);
    if (l.discount < 0) throw new Refusal(`The discount on ${l.name} cannot be below 0`);
    if (l.productId === null) continue;
    const row = product(l.productId);
    if (!row) throw new Refusal(`Product not found: ${l.name}`);
    const stored = CartLine.fromProduct(row, { pack: Math.abs(l.factor - 1) > QTY_EPS });
    if (Math.abs(stored.factor - l.factor) > QTY_EPS) throw new Refusal(`${l.name} is not sold in packs of ${qty(l.factor)}`);
    l.cost = stored.cost;
    l.isService = stored.isService;
    l.isMade = stored.isMade;
    l.factor = stored.factor;
    l.minPrice = stored.minPrice;
    l.trackSerial = stored.trackSerial;
    if (l.mods.length === 0) continue;
    const offered = stmt<ModifierRow, [number]>(db, 'SELECT * FROM modifiers WHERE product_id = ? ORDER BY id').all(l.productId);
    l.mods = l.mods.map((m) => {
      const own = offered.filter((o) => o.name === m.name);
      const match = own.find((o) => o.price === m.price) ?? own[0];
      if (!match) throw new Refusal(`${String(m.name)} is not an add-on of ${l.name}`);
      return { ...m, name: match.name, price: match.price, ingredient_id: match.ingredient_id, ingredient_qty: match.ingredient_qty };
    });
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
